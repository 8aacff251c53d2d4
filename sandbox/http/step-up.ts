// Step-up: a sensitive admin write carries the signed-in administrator's own password in
// X-Admin-Password. Admin routes name `stepUp(ctx)` as their preHandler; the admin guard has already
// run. Wrong passwords count like failed sign-ins of that account.
import type { FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { adminAccountKey } from '../domain/admin/attempts';
import { verifySecret } from '../domain/passwords';
import { forbidden } from '../domain/refusal';
import { reserveAttempt } from './attempts';
import { currentUser } from './require-user';

export const STEP_UP_HEADER = 'x-admin-password';
// The console clears its cached password on a refusal containing either text, so both name them.
export const STEP_UP_MISSING = 'X-Admin-Password header required — Admin password incorrect or missing';
export const STEP_UP_WRONG = 'Admin password incorrect';

export function stepUp(ctx: SandboxContext) {
  return async (request: FastifyRequest) => {
    const admin = currentUser(request);
    const given = request.headers[STEP_UP_HEADER];
    if (typeof given !== 'string' || given === '') throw forbidden(STEP_UP_MISSING);
    const attempt = reserveAttempt(ctx, adminAccountKey(admin), request.ip);
    if (!(await verifySecret(given, admin.password_hash))) {
      attempt.failed();
      throw forbidden(STEP_UP_WRONG);
    }
    attempt.succeeded();
  };
}

// The one guard of every admin route: the user guard (a valid, unexpired token of a live account), then
// the administrator role read from the account itself, so a demoted account loses access at once.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../../context';
import { forbidden } from '../../http/errors';
import { currentUser, requireUser } from '../../http/require-user';

export const ADMIN_ROLE_REQUIRED = 'Admin role required';

export function requireAdmin(ctx: SandboxContext) {
  const signedIn = requireUser(ctx);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    await signedIn(request, reply);
    if (currentUser(request).role !== 'admin') throw forbidden(ADMIN_ROLE_REQUIRED);
  };
}

// The one guard of every admin route: the user guard (a valid, unexpired token of a live account), then
// the administrator role as the account holds it now (the session check reads it on every request), so a
// demoted account loses access at once.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { forbidden } from '../domain/refusal';
import { guard, requireUser } from './require-user';

export const ADMIN_ROLE_REQUIRED = 'Admin role required';

export function requireAdmin(ctx: SandboxContext) {
  const signedIn = requireUser(ctx);
  return guard('admin', (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    signedIn(request, reply, (err) => {
      if (err) return done(err);
      done(request.authRole === 'admin' ? undefined : forbidden(ADMIN_ROLE_REQUIRED));
    });
  });
}

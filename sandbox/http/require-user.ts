import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import type { Role, UserRow } from '../db/users';
import { userById } from '../db/users';
import { liveSession } from '../domain/sessions';
import { unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An API route anyone may call; every other API route carries a guard (see guard()). */
    public?: boolean;
  }
  interface FastifyRequest {
    authUserId: number;
    authRole: Role | null;
    /** The full account row, read on the first currentUser() call of the request. */
    authUser: UserRow | null;
  }
}

/** Who a guard lets through. */
export type Access = 'user' | 'partner' | 'admin';

/**
 * Marks a hook as a route's sign-in guard, so that the route table shows which routes are guarded and how
 * (the route table test holds each to its refusals, and every unmarked API route to being declared public).
 */
export function guard<H extends object>(access: Access, hook: H): H & { access: Access } {
  return Object.assign(hook, { access });
}

/** Options of an API route that needs no sign-in: the sign-in steps themselves, prices, announcements. */
export const PUBLIC_ROUTE = { config: { public: true } };

export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1] ?? null;
}

/**
 * onRequest hook: runs before body validation, so an unauthenticated caller learns nothing about the body.
 * Missing, bad or expired tokens, gone or blocked accounts and ended sessions are all 401. It reads only
 * the session's three columns; routes that need more of the account ask currentUser().
 */
export function requireUser(ctx: SandboxContext) {
  // A callback hook: the check is synchronous, and it runs on every authenticated request.
  return guard('user', (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    const token = bearerToken(request);
    if (!token) return done(unauthorized('Missing token — sign in again'));
    const session = liveSession(ctx, token);
    if ('refusal' in session) return done(unauthorized(session.refusal));
    request.authUserId = session.userId;
    request.authRole = session.role;
    done();
  });
}

/** The signed-in user's id, for a route guarded by requireUser. */
export function currentUserId(request: FastifyRequest): number {
  if (!request.authUserId) throw unauthorized('Missing token — sign in again');
  return request.authUserId;
}

/** The signed-in user's whole row, for a route guarded by requireUser. */
export function currentUser(request: FastifyRequest): UserRow {
  request.authUser ??= userById(request.server.sandbox.db, currentUserId(request));
  if (!request.authUser) throw unauthorized('Account not found — sign in again');
  return request.authUser;
}

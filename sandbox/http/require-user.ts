import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { type UserRow, userById } from '../db/users';
import { unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    authUser: UserRow | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1] ?? null;
}

/** Resolves a session token to a live account: missing, bad or expired tokens, and gone or blocked accounts, are all 401. */
export async function userFromToken(
  ctx: SandboxContext,
  token: string | null | undefined,
): Promise<UserRow | null> {
  if (!token) return null;
  const claims = await ctx.sessions.verify(token);
  if (!claims) return null;
  const user = userById(ctx.db, claims.userId);
  return user && !user.blocked ? user : null;
}

/** onRequest hook: runs before body validation, so an unauthenticated caller learns nothing about the body. */
export function requireUser(ctx: SandboxContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request);
    if (!token) throw unauthorized('Missing token — sign in again');
    const claims = await ctx.sessions.verify(token);
    if (!claims) throw unauthorized('Invalid or expired token — sign in again');
    const user = userById(ctx.db, claims.userId);
    if (!user) throw unauthorized('Account not found — sign in again');
    if (user.blocked) throw unauthorized('Account blocked');
    request.authUser = user;
  };
}

/** The signed-in user of a route guarded by requireUser. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.authUser) throw unauthorized('Missing token — sign in again');
  return request.authUser;
}

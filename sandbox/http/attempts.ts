// The one way a route reserves an attempt at a secret: counted before the check runs, refused with 429
// (before any hashing) while the key or the client address is out of attempts. A refusal says "locked"
// only when settled failures lock it; one held back behind attempts still being checked says "busy".
import type { SandboxContext } from '../context';
import { type Attempt, BUSY_TEXT, tooManyAttemptsText } from '../domain/attempts';
import { HttpError } from './errors';

/** The refusal of a reservation that came back empty: the lock with its wait, or busy. */
export function heldBack(
  ctx: SandboxContext,
  key: string,
  ip: string,
  locked: (waitMs: number) => HttpError = (waitMs) => new HttpError(429, tooManyAttemptsText(waitMs)),
): HttpError {
  const wait = ctx.limiter.retryAfter(key, ip);
  return wait > 0 ? locked(wait) : new HttpError(429, BUSY_TEXT);
}

export function reserveAttempt(ctx: SandboxContext, key: string, ip: string): Attempt {
  const attempt = ctx.limiter.reserve(key, ip);
  if (!attempt) throw heldBack(ctx, key, ip);
  return attempt;
}

// The one way a route reserves an attempt at a secret: counted before the check runs, refused with 429
// (before any hashing) while the key or the client address is out of attempts.
import type { SandboxContext } from '../context';
import { type Attempt, tooManyAttemptsText } from '../domain/attempts';
import { HttpError } from './errors';

export function reserveAttempt(ctx: SandboxContext, key: string, ip: string): Attempt {
  const attempt = ctx.limiter.reserve(key, ip);
  if (!attempt) throw new HttpError(429, tooManyAttemptsText(ctx.limiter.retryAfter(key, ip)));
  return attempt;
}

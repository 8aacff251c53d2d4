// The administrators' password guesses (the admin sign-in and the step-up check) count under the same
// limiter, account key and texts as a user's sign-in, so neither door gives more guesses than the other.
// Every limiter call of the admin side goes through here.
import type { SandboxContext } from '../../context';
import type { UserRow } from '../../db/users';
import { HttpError } from '../../http/errors';
import { type Attempt, tooManyAttemptsText } from '../attempts';

/** The account key the user sign-in counts under: one counter per account, whichever door is used. */
export const adminAccountKey = (u: Pick<UserRow, 'id'>) => `u:${u.id}`;

/** Counts the attempt before it is checked; 429, before any hashing, when the key or address is out. */
export function reserveAttempt(ctx: SandboxContext, key: string, ip: string): Attempt {
  const attempt = ctx.limiter.reserve(key, ip);
  if (!attempt) throw new HttpError(429, tooManyAttemptsText(ctx.limiter.retryAfter(key, ip)));
  return attempt;
}

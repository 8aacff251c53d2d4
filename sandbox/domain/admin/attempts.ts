// The administrators' password guesses (the admin sign-in and the step-up check) count under the same
// limiter, account key and texts as a user's sign-in, so neither door gives more guesses than the other.
// Every limiter call of the admin side is here.
import type { SandboxContext } from '../../context';
import type { UserRow } from '../../db/users';
import { HttpError } from '../../http/errors';
import { tooManyAttemptsText } from '../attempts';

/** The account key the user sign-in counts under: one counter per account, whichever door is used. */
export const adminAccountKey = (u: Pick<UserRow, 'id'>) => `u:${u.id}`;

/** 429 while the key or the address is over its limit. */
export function refuseWhileLimited(ctx: SandboxContext, key: string, ip: string): void {
  const wait = ctx.limiter.retryAfter(key, ip);
  if (wait > 0) throw new HttpError(429, tooManyAttemptsText(wait));
}

export function countFailure(ctx: SandboxContext, key: string, ip: string): void {
  ctx.limiter.fail(key, ip);
}

export function clearFailures(ctx: SandboxContext, key: string): void {
  ctx.limiter.clearAccount(key);
}

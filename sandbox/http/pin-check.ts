// The transaction PIN, wherever a route asks for it (sends, the app lock, later value-moving routes).
// Wrong PINs count like failed sign-ins, under one counter per account (and the client address's), so no
// route is a side door for guessing. Each check is reserved before the hash runs, so parallel requests
// cannot get more PINs checked than the limit.
import type { SandboxContext } from '../context';
import type { UserRow } from '../db/users';
import { verifySecret } from '../domain/passwords';
import { heldBack } from './attempts';
import { badRequest, forbidden, HttpError } from './errors';

/** The counter of wrong PINs of an account, wherever a PIN is asked. */
export const pinKey = (user: Pick<UserRow, 'id'>) => `pin:${user.id}`;

function pinLocked(waitMs: number, what: string): HttpError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new HttpError(
    429,
    `Too many wrong PINs. ${what} is locked for ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}

/** The locked-out refusal, checked before any other work of the route. */
export function refuseWhilePinLocked(ctx: SandboxContext, user: UserRow, ip: string, what: string): void {
  const wait = ctx.limiter.retryAfter(pinKey(user), ip);
  if (wait > 0) throw pinLocked(wait, what);
}

/**
 * Throws "Wrong PIN" (403, not 401: the pages take a 401 for a lost session), or the lock when the
 * account or address is out of attempts; `what` names the locked action in that refusal.
 */
export async function checkPin(
  ctx: SandboxContext,
  user: UserRow,
  pinText: string,
  ip: string,
  what: string,
): Promise<void> {
  const pin = pinText.trim();
  if (!pin) throw badRequest('PIN is required');
  const attempt = ctx.limiter.reserve(pinKey(user), ip);
  if (!attempt) throw heldBack(ctx, pinKey(user), ip, (waitMs) => pinLocked(waitMs, what));
  if (!(await verifySecret(pin, user.pin_hash))) {
    attempt.failed();
    throw forbidden('Wrong PIN');
  }
  attempt.succeeded();
}

// The transaction PIN, wherever a route asks for it (sends, the app lock, later value-moving routes).
// Wrong PINs count like failed sign-ins, under one counter per account, so no route is a side door
// for guessing.
import type { SandboxContext } from '../context';
import type { UserRow } from '../db/users';
import { verifySecret } from '../domain/passwords';
import { badRequest, forbidden, HttpError } from './errors';

function pinLockText(waitMs: number, what: string): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many wrong PINs. ${what} is locked for ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** The locked-out refusal, checked before any other work of the route. */
export function refuseWhilePinLocked(ctx: SandboxContext, user: UserRow, ip: string, what: string): void {
  const wait = ctx.limiter.retryAfter(`pin:${user.id}`, ip);
  if (wait > 0) throw new HttpError(429, pinLockText(wait, what));
}

/** Throws "Wrong PIN" (403, not 401: the pages take a 401 for a lost session) and counts the failure. */
export async function checkPin(
  ctx: SandboxContext,
  user: UserRow,
  pinText: string,
  ip: string,
): Promise<void> {
  const pin = pinText.trim();
  if (!pin) throw badRequest('PIN is required');
  const key = `pin:${user.id}`;
  if (!(await verifySecret(pin, user.pin_hash))) {
    ctx.limiter.fail(key, ip);
    throw forbidden('Wrong PIN');
  }
  ctx.limiter.clearAccount(key);
}

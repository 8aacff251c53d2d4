import type { SandboxContext } from '../context';
import { stmt } from '../db/connection';
import { sessionStateOf } from '../db/users';

// Every session token carries its account's session generation; raising the generation ends every session
// issued before, everywhere at once: requests with those tokens get 401, half-done sign-ins are cancelled
// and open realtime channels are closed. Whatever changes a credential or shuts an account out calls
// endSessions.

export function endSessions(ctx: SandboxContext, userId: number): void {
  stmt(ctx.db, 'UPDATE users SET session_gen = session_gen + 1 WHERE id = ?').run(userId);
  ctx.tempTokens.burnAll(userId);
  ctx.realtime?.dropUser(userId);
}

/** Blocks or unblocks an account; a block ends its sessions (an unblock does not bring them back). */
export function setBlocked(ctx: SandboxContext, userId: number, blocked: boolean): boolean {
  const changed = stmt(ctx.db, 'UPDATE users SET blocked = ? WHERE id = ?').run(blocked ? 1 : 0, userId);
  if (changed.changes === 0) return false;
  if (blocked) endSessions(ctx, userId);
  return true;
}

/** The account behind a live session: valid token, account still there, not blocked, generation current. */
export function liveSession(
  ctx: SandboxContext,
  token: string,
): { userId: number; role: 'user' | 'admin'; gen: number } | { refusal: string } {
  const claims = ctx.sessions.verify(token);
  if (!claims) return { refusal: 'Invalid or expired token — sign in again' };
  const state = sessionStateOf(ctx.db, claims.userId);
  if (!state) return { refusal: 'Account not found — sign in again' };
  if (state.blocked) return { refusal: 'Account blocked' };
  if (state.session_gen !== claims.gen) return { refusal: 'Session ended — sign in again' };
  return { userId: claims.userId, role: state.role, gen: claims.gen };
}

import type { SandboxContext } from '../context';
import { type Db, stmt } from '../db/connection';
import { type SessionState, sessionStateOf } from '../db/users';

// Every session token carries its account's session generation; raising the generation ends every session
// issued before, everywhere at once: requests with those tokens get 401, half-done sign-ins are cancelled
// and open realtime channels are closed. Whatever changes a credential or shuts an account out calls
// endSessions. A sign-out ends one session alone (endSession): its id is kept as ended until the token
// would have expired anyway.

export function endSessions(ctx: SandboxContext, userId: number): void {
  stmt(ctx.db, 'UPDATE users SET session_gen = session_gen + 1 WHERE id = ?').run(userId);
  ctx.tempTokens.burnAll(userId);
  ctx.realtime?.dropUser(userId);
}

/** Ends one session: its token is refused from now on and its realtime channels are closed. */
export function endSession(ctx: SandboxContext, session: { sid: string; exp: number }): void {
  const db = ctx.db;
  stmt(db, 'DELETE FROM ended_sessions WHERE expires_at <= ?').run(Math.floor(ctx.now() / 1000));
  stmt(db, 'INSERT OR IGNORE INTO ended_sessions (sid, expires_at) VALUES (?, ?)').run(
    session.sid,
    session.exp,
  );
  ctx.realtime?.dropSession(session.sid);
}

const sessionEnded = (ctx: SandboxContext, sid: string) =>
  !!stmt(ctx.db, 'SELECT 1 FROM ended_sessions WHERE sid = ?').get(sid);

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
): { userId: number; role: 'user' | 'admin'; gen: number; sid: string; exp: number } | { refusal: string } {
  const claims = ctx.sessions.verify(token);
  if (!claims) return { refusal: 'Invalid or expired token — sign in again' };
  const state = keptSessionState(ctx.db, claims.userId);
  if (!state) return { refusal: 'Account not found — sign in again' };
  if (state.blocked) return { refusal: 'Account blocked' };
  if (state.session_gen !== claims.gen || sessionEnded(ctx, claims.sid))
    return { refusal: 'Session ended — sign in again' };
  return { userId: claims.userId, role: state.role, gen: claims.gen, sid: claims.sid, exp: claims.exp };
}

// The session check runs on every authenticated request, and an account's role, block and generation
// change rarely. Each account's state is kept from its first read until a write to its row, whichever code
// makes it: a temporary trigger of this connection tells the cache, so nothing has to remember to. Reads
// inside a transaction are never kept, since it may yet be rolled back.
const kept = new WeakMap<Db, Map<number, SessionState | null>>();
const KEPT_ACCOUNTS = 10_000;

function statesOf(db: Db): Map<number, SessionState | null> {
  let states = kept.get(db);
  if (!states) {
    const map = new Map<number, SessionState | null>();
    db.function('mz_session_changed', { deterministic: false }, (id) => {
      map.delete(Number(id));
      return null;
    });
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS mz_session_update AFTER UPDATE OF role, blocked, session_gen ON users
        BEGIN SELECT mz_session_changed(OLD.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS mz_session_delete AFTER DELETE ON users
        BEGIN SELECT mz_session_changed(OLD.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS mz_session_insert AFTER INSERT ON users
        BEGIN SELECT mz_session_changed(NEW.id); END;`);
    kept.set(db, map);
    states = map;
  }
  return states;
}

function keptSessionState(db: Db, userId: number): SessionState | null {
  if (db.inTransaction) return sessionStateOf(db, userId);
  const states = statesOf(db);
  if (states.has(userId)) return states.get(userId) ?? null;
  const state = sessionStateOf(db, userId);
  if (states.size >= KEPT_ACCOUNTS) states.clear();
  states.set(userId, state);
  return state;
}

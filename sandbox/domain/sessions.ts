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
  if (state.session_gen !== claims.gen || keptSessionEnded(ctx.db, claims.sid))
    return { refusal: 'Session ended — sign in again' };
  return { userId: claims.userId, role: state.role, gen: claims.gen, sid: claims.sid, exp: claims.exp };
}

// The session check runs on every authenticated request, while an account's role, block and generation
// and a session's sign-out change rarely; on a file-backed database even a lookup by key costs more than
// the rest of a small read. So each account's state and each session's sign-out are read once and kept
// until a write to their rows, whichever code makes it: temporary triggers of this connection tell the
// cache, so nothing has to remember to. A trigger only drops what is kept, so a write that is rolled back
// costs one more read, never a stale answer; reads inside a transaction are never kept, since it may yet
// be rolled back.
interface Kept {
  accounts: Map<number, SessionState | null>;
  /** Whether a session id was ended by its sign-out. */
  ended: Map<string, boolean>;
}
const kept = new WeakMap<Db, Kept>();
// Each map is emptied when it reaches this many entries: a bound on memory, not a policy.
const KEPT_ENTRIES = 10_000;

function keptOf(db: Db): Kept {
  let k = kept.get(db);
  if (!k) {
    const fresh: Kept = { accounts: new Map(), ended: new Map() };
    db.function('mz_session_changed', { deterministic: false }, (id) => {
      fresh.accounts.delete(Number(id));
      return null;
    });
    db.function('mz_session_ended', { deterministic: false }, (sid) => {
      fresh.ended.delete(String(sid));
      return null;
    });
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS mz_session_update AFTER UPDATE OF role, blocked, session_gen ON users
        BEGIN SELECT mz_session_changed(OLD.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS mz_session_delete AFTER DELETE ON users
        BEGIN SELECT mz_session_changed(OLD.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS mz_session_insert AFTER INSERT ON users
        BEGIN SELECT mz_session_changed(NEW.id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS mz_ended_insert AFTER INSERT ON ended_sessions
        BEGIN SELECT mz_session_ended(NEW.sid); END;
      CREATE TEMP TRIGGER IF NOT EXISTS mz_ended_update AFTER UPDATE ON ended_sessions
        BEGIN SELECT mz_session_ended(OLD.sid), mz_session_ended(NEW.sid); END;
      CREATE TEMP TRIGGER IF NOT EXISTS mz_ended_delete AFTER DELETE ON ended_sessions
        BEGIN SELECT mz_session_ended(OLD.sid); END;`);
    kept.set(db, fresh);
    k = fresh;
  }
  return k;
}

function keptRead<K, V>(db: Db, map: Map<K, V>, key: K, read: () => V): V {
  if (db.inTransaction) return read();
  if (map.has(key)) return map.get(key) as V;
  const value = read();
  if (map.size >= KEPT_ENTRIES) map.clear();
  map.set(key, value);
  return value;
}

function keptSessionState(db: Db, userId: number): SessionState | null {
  return keptRead(db, keptOf(db).accounts, userId, () => sessionStateOf(db, userId));
}

function keptSessionEnded(db: Db, sid: string): boolean {
  return keptRead(
    db,
    keptOf(db).ended,
    sid,
    () => !!stmt(db, 'SELECT 1 FROM ended_sessions WHERE sid = ?').get(sid),
  );
}

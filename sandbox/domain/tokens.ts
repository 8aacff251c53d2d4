import { createHash, createHmac, createSecretKey, randomBytes, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Db } from '../db/connection';
import type { Role } from '../db/users';
import type { Clock } from './clock';

export const SESSION_TTL_SECONDS = 7 * 24 * 3600;

export interface SessionClaims {
  userId: number;
  role: Role;
  /** The account's session generation when the token was issued; a later one ends this session. */
  gen: number;
  /** This session's own id, which its sign-out ends without touching the account's other sessions. */
  sid: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

export interface SessionTokens {
  issue(user: { id: number; role: Role; session_gen: number }): Promise<string>;
  /** The claims of a valid, unexpired token, else null. */
  verify(token: string): SessionClaims | null;
}

// The one header this service issues, as SignJWT encodes it: anything else (another algorithm, "none",
// critical extensions) is refused without a look at the signature.
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function jsonOf(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// A token whose signature checked out once always will; its expiry is still checked on every use.
const VERIFIED_CACHE_SIZE = 10_000;

const SID = /^[A-Za-z0-9_-]{16,64}$/;

// Tokens are standard HS256 JWTs (jose signs them); they are checked here synchronously with a key
// imported once, and remembered once verified, since every authenticated request pays for this check.
export function createSessionTokens(secret: Uint8Array, now: Clock): SessionTokens {
  const key = createSecretKey(secret);
  const verified = new Map<string, SessionClaims>();

  const check = (token: string): SessionClaims | null => {
    const dot = token.indexOf('.');
    const last = token.lastIndexOf('.');
    if (dot <= 0 || last === dot || token.slice(0, dot) !== HEADER) return null;
    const expected = Buffer.from(createHmac('sha256', key).update(token.slice(0, last)).digest('base64url'));
    const given = Buffer.from(token.slice(last + 1));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const payload = jsonOf(token.slice(dot + 1, last));
    if (!payload) return null;
    const { exp, sub, gen, sid } = payload;
    const userId = Number(sub);
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    if (typeof sub !== 'string' || !Number.isSafeInteger(userId) || userId <= 0) return null;
    if (typeof gen !== 'number' || !Number.isSafeInteger(gen) || gen < 0) return null;
    if (typeof sid !== 'string' || !SID.test(sid)) return null;
    return { userId, role: payload.role === 'admin' ? 'admin' : 'user', gen, sid, exp };
  };

  return {
    issue(user) {
      const iat = Math.floor(now() / 1000);
      return new SignJWT({
        role: user.role,
        gen: user.session_gen,
        sid: randomBytes(16).toString('base64url'),
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(user.id))
        .setIssuedAt(iat)
        .setExpirationTime(iat + SESSION_TTL_SECONDS)
        .sign(key);
    },
    verify(token) {
      let claims = verified.get(token);
      if (!claims) {
        const fresh = check(token);
        if (!fresh) return null;
        if (verified.size >= VERIFIED_CACHE_SIZE) verified.clear();
        verified.set(token, fresh);
        claims = fresh;
      }
      if (!(Math.floor(now() / 1000) < claims.exp)) return null;
      return claims;
    },
  };
}

// Temporary tokens carry a sign-in between the password step and the second factor.

export type TempKind = 'totp' | '2fa';
export const TEMP_TOKEN_TTL_MS = 5 * 60_000;
export const TEMP_TOKEN_MAX_ATTEMPTS = 5;

export interface TempTokenRow {
  token_hash: string;
  user_id: number;
  kind: TempKind;
  expires_at: number;
  attempts: number;
  used: number;
}

export interface TempTokens {
  issue(userId: number, kind: TempKind): string;
  /** The live row for a raw token of this kind: unknown, expired, used or burnt tokens give null. */
  find(raw: string, kind: TempKind): TempTokenRow | null;
  /** Counts a wrong code; true when that burnt the token. */
  fail(row: TempTokenRow): boolean;
  /** Ends the token for good, e.g. when the code it waits for can no longer arrive. */
  burn(row: TempTokenRow): void;
  /** Ends every unfinished sign-in of the account. */
  burnAll(userId: number): void;
  /** Marks the token used; false when another request used it first. */
  consume(row: TempTokenRow): boolean;
  hasLive(userId: number, kind: TempKind): boolean;
}

const hashToken = (raw: string) => createHash('sha256').update(raw).digest('hex');

export function createTempTokens(db: Db, now: Clock): TempTokens {
  const purge = db.prepare('DELETE FROM temp_tokens WHERE expires_at < ?');
  const insert = db.prepare(
    'INSERT INTO temp_tokens (token_hash, user_id, kind, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const read = db.prepare(
    'SELECT token_hash, user_id, kind, expires_at, attempts, used FROM temp_tokens WHERE token_hash = ?',
  );
  // Counted in SQL, not from the row read earlier: parallel wrong codes each count.
  const countFailure = db.prepare(
    `UPDATE temp_tokens SET attempts = attempts + 1, used = (attempts + 1 >= ?) OR used
     WHERE token_hash = ? RETURNING used`,
  );
  const burn = db.prepare('UPDATE temp_tokens SET used = 1 WHERE token_hash = ?');
  const burnAll = db.prepare('UPDATE temp_tokens SET used = 1 WHERE user_id = ? AND used = 0');
  const consume = db.prepare('UPDATE temp_tokens SET used = 1 WHERE token_hash = ? AND used = 0');
  const live = db.prepare(
    'SELECT 1 FROM temp_tokens WHERE user_id = ? AND kind = ? AND used = 0 AND expires_at > ?',
  );
  return {
    issue(userId, kind) {
      const t = now();
      purge.run(t - 24 * 3600_000);
      const raw = randomBytes(32).toString('base64url');
      insert.run(hashToken(raw), userId, kind, t + TEMP_TOKEN_TTL_MS, t);
      return raw;
    },
    find(raw, kind) {
      if (!raw) return null;
      const row = read.get(hashToken(raw)) as TempTokenRow | undefined;
      if (!row || row.kind !== kind || row.used || row.expires_at <= now()) return null;
      return row;
    },
    fail(row) {
      const after = countFailure.get(TEMP_TOKEN_MAX_ATTEMPTS, row.token_hash) as { used: number } | undefined;
      return !after || after.used === 1;
    },
    burn(row) {
      burn.run(row.token_hash);
    },
    burnAll(userId) {
      burnAll.run(userId);
    },
    consume(row) {
      return consume.run(row.token_hash).changes === 1;
    },
    hasLive(userId, kind) {
      return !!live.get(userId, kind, now());
    },
  };
}

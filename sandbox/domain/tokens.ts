import { createHash, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Db } from '../db/connection';
import type { Role } from '../db/users';
import type { Clock } from './clock';

export const SESSION_TTL_SECONDS = 7 * 24 * 3600;

export interface SessionClaims {
  userId: number;
  role: Role;
}

export interface SessionTokens {
  issue(user: { id: number; role: Role }): Promise<string>;
  /** The claims of a valid, unexpired token, else null. */
  verify(token: string): Promise<SessionClaims | null>;
}

export function createSessionTokens(key: Uint8Array, now: Clock): SessionTokens {
  return {
    issue(user) {
      const iat = Math.floor(now() / 1000);
      return new SignJWT({ role: user.role })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(user.id))
        .setIssuedAt(iat)
        .setExpirationTime(iat + SESSION_TTL_SECONDS)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(now()),
          requiredClaims: ['sub', 'exp'],
        });
        const userId = Number(payload.sub);
        if (!Number.isSafeInteger(userId) || userId <= 0) return null;
        return { userId, role: payload.role === 'admin' ? 'admin' : 'user' };
      } catch {
        return null;
      }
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
  /** Marks the token used; false when another request used it first. */
  consume(row: TempTokenRow): boolean;
  hasLive(userId: number, kind: TempKind): boolean;
}

const hashToken = (raw: string) => createHash('sha256').update(raw).digest('hex');

export function createTempTokens(db: Db, now: Clock): TempTokens {
  return {
    issue(userId, kind) {
      const t = now();
      db.prepare('DELETE FROM temp_tokens WHERE expires_at < ?').run(t - 24 * 3600_000);
      const raw = randomBytes(32).toString('base64url');
      db.prepare(
        'INSERT INTO temp_tokens (token_hash, user_id, kind, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(hashToken(raw), userId, kind, t + TEMP_TOKEN_TTL_MS, t);
      return raw;
    },
    find(raw, kind) {
      if (!raw) return null;
      const row = db.prepare('SELECT * FROM temp_tokens WHERE token_hash = ?').get(hashToken(raw)) as
        | TempTokenRow
        | undefined;
      if (!row || row.kind !== kind || row.used || row.expires_at <= now()) return null;
      return row;
    },
    fail(row) {
      const attempts = row.attempts + 1;
      const burnt = attempts >= TEMP_TOKEN_MAX_ATTEMPTS;
      db.prepare('UPDATE temp_tokens SET attempts = ?, used = ? WHERE token_hash = ?').run(
        attempts,
        burnt ? 1 : 0,
        row.token_hash,
      );
      return burnt;
    },
    burn(row) {
      db.prepare('UPDATE temp_tokens SET used = 1 WHERE token_hash = ?').run(row.token_hash);
    },
    consume(row) {
      return (
        db.prepare('UPDATE temp_tokens SET used = 1 WHERE token_hash = ? AND used = 0').run(row.token_hash)
          .changes === 1
      );
    },
    hasLive(userId, kind) {
      return !!db
        .prepare('SELECT 1 FROM temp_tokens WHERE user_id = ? AND kind = ? AND used = 0 AND expires_at > ?')
        .get(userId, kind, now());
    },
  };
}

/*
 * Issues and checks six-digit one-time codes, keeping only a keyed hash of each in otp_codes.
 * Issuing retires the family's live codes and inserts a new row, so a check reads just the newest
 * row of that family. That row carries the state both sides share: expiry, wrong tries and the
 * used flag.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { type Db, stmt } from '../db/connection';
import type { Clock } from './clock';

export const OTP_TYPES = [
  'register',
  'verify_email',
  '2fa_login',
  'reset_password',
  'reset_pin',
  '2fa_setup',
] as const;
export type OtpType = (typeof OTP_TYPES)[number];

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;

/** ok, or why the code was refused. */
export type OtpCheck = 'ok' | 'wrong' | 'exhausted' | 'expired' | 'none';

export const OTP_REFUSALS: Record<Exclude<OtpCheck, 'ok'>, string> = {
  wrong: 'Invalid code',
  exhausted: 'Too many wrong codes — request a new one',
  expired: 'Code expired — request a new one',
  none: 'Invalid or expired code',
};

// The registration code and the sign-in verification code confirm the same thing: either one will do,
// and a new one of either kind replaces the other.
function family(type: OtpType): OtpType[] {
  return type === 'register' || type === 'verify_email' ? ['register', 'verify_email'] : [type];
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

export interface OtpCodes {
  /** A fresh 6-digit code; any earlier code of the same kind for this address stops working. */
  issue(email: string, type: OtpType): string;
  check(email: string, type: OtpType, code: string): OtpCheck;
  /** Kills every live code of the kind (e.g. once the address is confirmed by other means). */
  revoke(email: string, type: OtpType): void;
}

export function createOtpCodes(db: Db, now: Clock, key: Buffer): OtpCodes {
  // The keyed hash ties a code to its address; the type is left out, since the row lookup selects
  // it.
  const digest = (email: string, code: string) =>
    createHmac('sha256', key).update(`${email.toLowerCase()}|${code}`).digest();
  const inFamily = (type: OtpType) => {
    const types = family(type);
    // One placeholder per type, so 'register' gives "?, ?" and both names are bound as parameters.
    return { sql: types.map(() => '?').join(', '), types };
  };

  const revoke = (email: string, type: OtpType) => {
    const f = inFamily(type);
    stmt(db, `UPDATE otp_codes SET used = 1 WHERE email = ? AND type IN (${f.sql}) AND used = 0`).run(
      email,
      ...f.types,
    );
  };

  return {
    issue(email, type) {
      // The upper bound is exclusive, and padding keeps leading zeros: 42 becomes "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const t = now();
      // If the insert fails, the revocation rolls back too and the earlier code keeps working.
      db.transaction(() => {
        revoke(email, type);
        stmt(
          db,
          'INSERT INTO otp_codes (email, type, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(email, type, digest(email, code).toString('hex'), t + OTP_TTL_MS, t);
      })();
      return code;
    },
    check(email, type, code) {
      const f = inFamily(type);
      const row = stmt(
        db,
        `SELECT * FROM otp_codes WHERE email = ? AND type IN (${f.sql}) ORDER BY id DESC LIMIT 1`,
      ).get(email, ...f.types) as CodeRow | undefined;
      if (!row) return 'none';
      // Tested before the used flag, because the last wrong try sets that as well and would
      // otherwise answer 'none'.
      if (row.attempts >= OTP_MAX_ATTEMPTS) return 'exhausted';
      if (row.used) return 'none';
      // A code is already expired at the exact instant of expires_at.
      if (row.expires_at <= now()) return 'expired';
      const expected = Buffer.from(row.code_hash, 'hex');
      if (timingSafeEqual(digest(email, code.trim()), expected)) {
        // The used = 0 condition lets a code succeed once; a check that finds it already spent
        // changes no row and gets 'none'.
        const won = stmt(db, 'UPDATE otp_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes;
        return won === 1 ? 'ok' : 'none';
      }
      const attempts = row.attempts + 1;
      // With 4 tries stored, another wrong code makes 5, marks the row used and answers
      // 'exhausted' at once.
      const dead = attempts >= OTP_MAX_ATTEMPTS;
      stmt(db, 'UPDATE otp_codes SET attempts = ?, used = ? WHERE id = ?').run(
        attempts,
        dead ? 1 : 0,
        row.id,
      );
      return dead ? 'exhausted' : 'wrong';
    },
    revoke,
  };
}

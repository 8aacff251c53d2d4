import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/connection';
import { isoAt } from '../clock';

// Backup codes for a lost authenticator: ten per setup, shown once, kept as keyed hashes, each good for one
// sign-in. A new setup replaces the whole set.

export const BACKUP_CODE_COUNT = 10;
/**
 * "1234-5678": digits only, so that the sign-in's number keypad can type them. Eight digits against the
 * five guesses per quarter hour the sign-in limiter allows an account.
 */
export function newBackupCode(): string {
  const s = String(randomInt(100_000_000)).padStart(8, '0');
  return `${s.slice(0, 4)}-${s.slice(4)}`;
}

/** Typed codes may come with or without the dash or blanks. */
export function normalBackupCode(text: string): string | null {
  const bare = text.replace(/[\s-]/g, '');
  return /^\d{8}$/.test(bare) ? bare : null;
}

export interface BackupCodes {
  /** Replaces the user's codes; answers the new ones in clear, the only time they exist so. */
  replace(userId: number, now: number): string[];
  /** Marks a matching unused code as used; true when one was. */
  use(userId: number, typed: string, now: number): boolean;
  remaining(userId: number): number;
  clear(userId: number): void;
}

export function createBackupCodes(db: Db, key: Buffer): BackupCodes {
  const hash = (bare: string) => createHmac('sha256', key).update(bare).digest('base64');
  const del = db.prepare('DELETE FROM totp_backup_codes WHERE user_id = ?');
  const ins = db.prepare('INSERT INTO totp_backup_codes (user_id, code_hash, created_at) VALUES (?, ?, ?)');
  const unused = db.prepare(
    'SELECT id, code_hash FROM totp_backup_codes WHERE user_id = ? AND used_at IS NULL',
  );
  const markUsed = db.prepare('UPDATE totp_backup_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const count = db
    .prepare('SELECT COUNT(*) FROM totp_backup_codes WHERE user_id = ? AND used_at IS NULL')
    .pluck();
  return {
    replace(userId, now) {
      const codes = Array.from({ length: BACKUP_CODE_COUNT }, newBackupCode);
      db.transaction(() => {
        del.run(userId);
        for (const c of codes) ins.run(userId, hash(c.replace('-', '')), isoAt(now));
      })();
      return codes;
    },
    use(userId, typed, now) {
      const bare = normalBackupCode(typed);
      if (!bare) return false;
      const want = Buffer.from(hash(bare));
      const rows = unused.all(userId) as { id: number; code_hash: string }[];
      const hit = rows.find((r) => {
        const have = Buffer.from(r.code_hash);
        return have.length === want.length && timingSafeEqual(have, want);
      });
      // The update's own condition makes two racing sign-ins with one code succeed once.
      return !!hit && markUsed.run(isoAt(now), hit.id).changes === 1;
    },
    remaining(userId) {
      return Number(count.get(userId));
    },
    clear(userId) {
      del.run(userId);
    },
  };
}

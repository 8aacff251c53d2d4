import { type Db, stmt } from '../../db/connection';

// What the referral screens read: the user's coin ledger, their referrals, the leaderboard, and the
// console's list of every referral.

// A referral counts as active once the referred user holds a matrix position that was paid for.
const ACTIVATED = "status IN ('active', 'completed')";

/** The user's latest coin movements, newest first. */
export function coinLedgerOf(db: Db, userId: number, limit: number): unknown[] {
  return stmt(
    db,
    `SELECT id, type, amount, balance_after, source, status, created_at FROM referral_ledger
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(userId, limit);
}

export interface BoardRow {
  id: number;
  username: string;
  active: number;
  earned: number;
}

/** Everyone with at least one referral, by active referrals, then coins earned, then seniority. */
export function referralBoard(db: Db): BoardRow[] {
  return stmt(
    db,
    `SELECT u.id, u.username,
       (SELECT COUNT(*) FROM users r WHERE r.referred_by = u.id AND EXISTS
          (SELECT 1 FROM matrix_positions m WHERE m.user_id = r.id AND m.${ACTIVATED})) AS active,
       (SELECT COALESCE(SUM(l.amount), 0) FROM referral_ledger l
          WHERE l.user_id = u.id AND l.type = 'credit' AND l.source = 'referral') AS earned
     FROM users u
     WHERE u.role = 'user' AND EXISTS (SELECT 1 FROM users r WHERE r.referred_by = u.id)
     ORDER BY active DESC, earned DESC, u.id ASC`,
  ).all() as BoardRow[];
}

export interface ReferralRow {
  username: string;
  email: string;
  created_at: string;
  active_matrices: number;
}

/** The accounts the user referred, newest first, with their paid positions. */
export function referralsOf(db: Db, userId: number): ReferralRow[] {
  return stmt(
    db,
    `SELECT u.username, u.email, u.created_at,
       (SELECT COUNT(*) FROM matrix_positions m WHERE m.user_id = u.id AND m.${ACTIVATED}) AS active_matrices
     FROM users u WHERE u.referred_by = ? ORDER BY u.created_at DESC, u.id DESC`,
  ).all(userId) as ReferralRow[];
}

/** The coins the user earned by referring. */
export function referralCoinsOf(db: Db, userId: number): number {
  return (
    stmt(
      db,
      `SELECT COALESCE(SUM(amount), 0) AS n FROM referral_ledger
       WHERE user_id = ? AND type = 'credit' AND source = 'referral'`,
    ).get(userId) as { n: number }
  ).n;
}

/** Every referral of the platform, newest first, with the referrer and the referred user's paid positions. */
export function everyReferral(db: Db): { active_matrices: number }[] {
  return stmt(
    db,
    `SELECT u.id, r.username AS referrer_name, r.referral_code AS referrer_code, u.username, u.email,
       (SELECT COUNT(*) FROM matrix_positions m WHERE m.user_id = u.id AND m.${ACTIVATED})
         AS active_matrices,
       u.created_at
     FROM users u JOIN users r ON r.id = u.referred_by
     ORDER BY u.created_at DESC, u.id DESC`,
  ).all() as { active_matrices: number }[];
}

/** All the coins the platform has paid for referrals. */
export function referralCoinsPaid(db: Db): number {
  return stmt(
    db,
    "SELECT COALESCE(SUM(amount), 0) FROM referral_ledger WHERE type = 'credit' AND source = 'referral'",
  )
    .pluck()
    .get() as number;
}

/*
 * Statements are prepared once per database handle and shared by two read-only methods. One picks
 * a single position, then uses its id and parent id to look up the upline, contributions and
 * downlines; the other gets its whole list from one joined query. Stored amounts are text holding
 * whole units, so sums and comparisons are done in BigInt and turned into numbers last.
 */
import type { Db } from '../../db/connection';
import { usdNumber } from './tiers';

// What the matrix screens read: the current position with its upline, contributions and downlines, and
// the list of all of a user's positions. Amounts go out as dollar numbers, as the screens read them.

interface PositionRow {
  id: number;
  user_id: number;
  matrix_code: string;
  tier: number;
  level: number;
  parent_id: number | null;
  status: string;
  received: string;
  required: string;
  created_at: string;
}

/**
 * `from_user` is the position's owner and `to_user` the upline's owner, null for a position placed
 * without an upline.
 */
interface HistoryRow extends PositionRow {
  completed_at: string | null;
  from_user: string;
  to_user: string | null;
}

/**
 * BigInt throws on text such as "12.5", so the amount columns must hold whole units.
 */
const money = (units: string) => usdNumber(BigInt(units));

/**
 * In SQLite `status = 'completed'` sorts as 0 or 1, so with 7 and 9 completed and 8 active,
 * `current` returns 8; once 8 completes it returns 9.
 */
export function createReads(db: Db) {
  // The unfinished position if there is one, else the latest finished one.
  const current = db.prepare(
    `SELECT id, user_id, matrix_code, tier, level, parent_id, status, received, required, created_at
     FROM matrix_positions WHERE user_id = ? ORDER BY status = 'completed', id DESC LIMIT 1`,
  );
  const parent = db.prepare(
    `SELECT p.id, p.user_id, u.username, u.display_name, p.matrix_code, p.level, p.tier, p.status,
       (SELECT address FROM wallets w WHERE w.user_id = p.user_id AND w.chain = 'EVM') AS evm_address
     FROM matrix_positions p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
  );
  // `amount` is the full entry price, before the fee; what the upline's owner was paid is in
  // `paid`, which is not read here.
  const contributions = db.prepare(
    `SELECT amount, downline_user_id, closing_path, upline_plan, downline_plan, created_at
     FROM matrix_contributions WHERE matrix_id = ? ORDER BY id`,
  );
  // The left join keeps a downline that has no contribution row, with a null amount.
  const downlines = db.prepare(
    `SELECT d.user_id, u.username, u.display_name, d.matrix_code, d.status, c.amount
     FROM matrix_positions d JOIN users u ON u.id = d.user_id
     LEFT JOIN matrix_contributions c ON c.matrix_id = d.parent_id AND c.downline_matrix_id = d.id
     WHERE d.parent_id = ? ORDER BY d.id`,
  );
  const history = db.prepare(
    `SELECT p.id, p.matrix_code, p.tier, p.level, p.parent_id, p.status, p.received, p.required, p.created_at,
       p.completed_at, me.username AS from_user, uu.username AS to_user
     FROM matrix_positions p JOIN users me ON me.id = p.user_id
     LEFT JOIN matrix_positions up ON up.id = p.parent_id LEFT JOIN users uu ON uu.id = up.user_id
     WHERE p.user_id = ? ORDER BY p.id DESC LIMIT ?`,
  );

  return {
    // With 50 dollars required and 25 received, `remaining` is 25; it stops at zero if more came
    // in than required.
    my(userId: number) {
      const m = current.get(userId) as PositionRow | undefined;
      if (!m) return { matrix: null };
      const received = BigInt(m.received);
      const required = BigInt(m.required);
      return {
        matrix: {
          id: m.id,
          matrix_code: m.matrix_code,
          status: m.status,
          level: m.level,
          parent_id: m.parent_id,
          tier: m.tier,
          created_at: m.created_at,
        },
        parent: m.parent_id ? (parent.get(m.parent_id) ?? null) : null,
        received: usdNumber(received),
        required: usdNumber(required),
        remaining: usdNumber(required > received ? required - received : 0n),
        tier: m.tier,
        contributions: (contributions.all(m.id) as { amount: string }[]).map(({ amount, ...rest }) => ({
          ...rest,
          contribution_amount: money(amount),
        })),
        downlines: (downlines.all(m.id) as { amount: string | null }[]).map(({ amount, ...rest }) => ({
          ...rest,
          contribution_amount: amount === null ? null : money(amount),
        })),
      };
    },

    // The text `required` is taken out of the row and put back as a number, while `received` goes
    // out only as `received_amount`.
    history(userId: number, limit: number) {
      return (history.all(userId, limit) as HistoryRow[]).map(({ received, required, ...r }) => ({
        ...r,
        received_amount: money(received),
        required_amount: money(required),
        amount: r.tier,
        required: money(required),
      }));
    },
  };
}

import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { stmt } from '../db/connection';
import { amountToNumber } from '../domain/amounts';
import { USD_DECIMALS } from '../domain/assets';
import { currentUserId, requireUser } from '../http/require-user';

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

const usd = (text: string) => amountToNumber(BigInt(text), USD_DECIMALS);

export function registerMatrixRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/api/matrix/my', { onRequest: requireUser(ctx) }, async (request) => {
    const userId = currentUserId(request);
    // The open position if there is one, else the latest finished one.
    const m = stmt(
      ctx.db,
      `SELECT * FROM matrix_positions WHERE user_id = ?
         ORDER BY status = 'completed', created_at DESC, id DESC LIMIT 1`,
    ).get(userId) as PositionRow | undefined;
    if (!m) return { matrix: null };

    const parent = m.parent_id
      ? (stmt(
          ctx.db,
          `SELECT p.id, p.user_id, u.username, u.display_name, p.matrix_code, p.level, p.tier, p.status,
               (SELECT address FROM wallets w WHERE w.user_id = p.user_id AND w.chain = 'EVM') AS evm_address
             FROM matrix_positions p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
        ).get(m.parent_id) ?? null)
      : null;
    const contributions = (
      stmt(
        ctx.db,
        `SELECT amount, downline_user_id, closing_path, upline_plan, downline_plan, created_at
           FROM matrix_contributions WHERE matrix_id = ? ORDER BY id`,
      ).all(m.id) as { amount: string; [k: string]: unknown }[]
    ).map(({ amount, ...rest }) => ({ ...rest, contribution_amount: usd(amount) }));
    const downlines = (
      stmt(
        ctx.db,
        `SELECT d.user_id, u.username, u.display_name, d.matrix_code, d.status,
             (SELECT COALESCE(GROUP_CONCAT(c.amount), '') FROM matrix_contributions c
              WHERE c.matrix_id = ? AND c.downline_matrix_id = d.id) AS amounts
           FROM matrix_positions d JOIN users u ON u.id = d.user_id
           WHERE d.parent_id = ? ORDER BY d.created_at, d.id`,
      ).all(m.id, m.id) as { amounts: string; [k: string]: unknown }[]
    ).map(({ amounts, ...rest }) => {
      const sum = amounts ? amounts.split(',').reduce((s, a) => s + BigInt(a), 0n) : 0n;
      return { ...rest, contribution_amount: amountToNumber(sum, USD_DECIMALS) };
    });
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
      parent,
      received: usd(m.received),
      required: usd(m.required),
      remaining: amountToNumber(required > received ? required - received : 0n, USD_DECIMALS),
      tier: m.tier,
      contributions,
      downlines,
    };
  });
}

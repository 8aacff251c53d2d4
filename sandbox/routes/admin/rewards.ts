// The reward side for administrators: every referral with its totals, the vault redemptions and their
// decision (confirm with the payout's hash, or reject with the coins back — each once), and the agents
// with their commissions.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import { agentEarnings, remainingOf, usd } from '../../domain/agent-earnings';
import { VC } from '../../domain/assets';
import { decideRedemption } from '../../domain/referral/redemptions';
import { badRequest } from '../../http/errors';
import { Text, WholeNumber } from '../../http/schema';
import { stepUp } from '../../http/step-up';
import { limitQuery } from '../limit';

const Params = Type.Object({ id: WholeNumber('Redemption id', 1, 2 ** 31 - 1) });
const ConfirmBody = Type.Object({ tx_hash: Text('tx_hash', 100) });
const CommissionQuery = limitQuery(200);
export const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

export function registerAdminRewardRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // A referral is active once the referred user holds a paid position, as on the user's own screens.
  const referrals = ctx.db.prepare(
    `SELECT u.id, r.username AS referrer_name, r.referral_code AS referrer_code, u.username, u.email,
       (SELECT COUNT(*) FROM matrix_positions m WHERE m.user_id = u.id AND m.status IN ('active', 'completed'))
         AS active_matrices,
       u.created_at
     FROM users u JOIN users r ON r.id = u.referred_by
     ORDER BY u.created_at DESC, u.id DESC`,
  );
  const coinsPaid = ctx.db
    .prepare(
      "SELECT COALESCE(SUM(amount), 0) FROM referral_ledger WHERE type = 'credit' AND source = 'referral'",
    )
    .pluck();

  app.get('/api/admin/referrals', async () => {
    const rows = referrals.all() as { active_matrices: number }[];
    return {
      referrals: rows,
      total: rows.length,
      active: rows.filter((r) => r.active_matrices > 0).length,
      totalCoins: coinsPaid.get() as number,
    };
  });

  app.post<{ Params: Static<typeof Params>; Body: Static<typeof ConfirmBody> }>(
    '/api/admin/redemptions/:id/confirm',
    { preHandler: stepUp(ctx), schema: { params: Params, body: ConfirmBody } },
    async (request) => {
      const txHash = request.body.tx_hash.trim();
      if (!TX_HASH.test(txHash)) throw badRequest('tx_hash must be 0x followed by 64 hexadecimal digits');
      const r = decideRedemption(ctx, request.params.id, {
        status: 'confirmed',
        txHash: txHash.toLowerCase(),
      });
      return { message: 'Confirmed', redemption: r };
    },
  );

  app.post<{ Params: Static<typeof Params> }>(
    '/api/admin/redemptions/:id/reject',
    { preHandler: stepUp(ctx), schema: { params: Params } },
    async (request) => {
      const r = decideRedemption(ctx, request.params.id, { status: 'rejected' });
      return { message: `Rejected — ${r.coins} VC refunded`, redemption: r };
    },
  );

  const agents = ctx.db.prepare(
    `SELECT a.user_id AS id, u.username, u.email, a.agent_code, a.level,
       (SELECT b.amount FROM balances b WHERE b.user_id = a.user_id AND b.asset = ?) AS vault
     FROM agents a JOIN users u ON u.id = a.user_id ORDER BY a.created_at DESC, a.user_id DESC`,
  );
  app.get('/api/agent/list', async () => {
    const earnings = agentEarnings(ctx.db);
    const rows = agents.all(VC) as { id: number; vault: string | null }[];
    return {
      agents: rows.map(({ vault, ...a }) => {
        const e = earnings.get(a.id) ?? { earned: 0n, redeemed: 0n };
        return {
          ...a,
          total_usdt: usd(e.earned),
          redeemed_usdt: usd(e.redeemed),
          remaining_usdt: usd(remainingOf(e)),
          vault_balance: Number(vault ?? 0),
        };
      }),
    };
  });

  const commissions = ctx.db.prepare(
    `SELECT a.username AS agent_name, c.agent_user_id, c.level, c.amount, f.username AS from_name,
       c.from_user_id, c.matrix_id, c.created_at
     FROM agent_commissions c JOIN users a ON a.id = c.agent_user_id LEFT JOIN users f ON f.id = c.from_user_id
     ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
  );

  app.get<{ Querystring: Static<typeof CommissionQuery> }>(
    '/api/agent/commissions/all',
    { schema: { querystring: CommissionQuery } },
    async (request) => ({
      commissions: (commissions.all(request.query.limit ?? 20) as { amount: string }[]).map((c) => ({
        ...c,
        amount: usd(BigInt(c.amount)),
      })),
    }),
  );
}

import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { VC, VC_PER_USDT } from '../domain/assets';
import { currentUser, requireUser } from '../http/require-user';
import { limitQuery } from './limit';

// A referral counts as active once the referred user holds a matrix position that was paid for.
const ACTIVATED = "status IN ('active', 'completed')";

export function registerReferralRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get<{ Querystring: { limit?: number } }>(
    '/api/referral/ledger',
    { onRequest: requireUser(ctx), schema: { querystring: limitQuery(200) } },
    async (request) => {
      const user = currentUser(request);
      const balance = Number(ctx.ledger.balance(user.id, VC));
      const ledger = ctx.db
        .prepare(
          `SELECT id, type, amount, balance_after, source, status, created_at FROM referral_ledger
           WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(user.id, request.query.limit ?? 50);
      return { balance, usdtValue: balance / VC_PER_USDT, ledger };
    },
  );

  app.get('/api/referral/stats', { onRequest: requireUser(ctx) }, async (request) => {
    const user = currentUser(request);
    const referrals = ctx.db
      .prepare(
        `SELECT u.username, u.email, u.created_at,
           (SELECT COUNT(*) FROM matrix_positions m WHERE m.user_id = u.id AND m.${ACTIVATED}) AS active_matrices
         FROM users u WHERE u.referred_by = ? ORDER BY u.created_at DESC, u.id DESC`,
      )
      .all(user.id) as { username: string; email: string; created_at: string; active_matrices: number }[];
    const earned = ctx.db
      .prepare(
        `SELECT COALESCE(SUM(amount), 0) AS n FROM referral_ledger
         WHERE user_id = ? AND type = 'credit' AND source = 'referral'`,
      )
      .get(user.id) as { n: number };
    return {
      totalReferrals: referrals.length,
      activeReferrals: referrals.filter((r) => r.active_matrices > 0).length,
      coinsEarned: earned.n,
      referrals,
    };
  });
}

import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { stmt } from '../db/connection';
import { VC, VC_PER_USDT } from '../domain/assets';
import { currentUserId, requireUser } from '../http/require-user';
import { limitQuery } from './limit';

// A referral counts as active once the referred user holds a matrix position that was paid for.
const ACTIVATED = "status IN ('active', 'completed')";

export function registerReferralRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get<{ Querystring: { limit?: number } }>(
    '/api/referral/ledger',
    { onRequest: requireUser(ctx), schema: { querystring: limitQuery(200) } },
    async (request) => {
      const userId = currentUserId(request);
      const balance = Number(ctx.ledger.balance(userId, VC));
      const ledger = stmt(
        ctx.db,
        `SELECT id, type, amount, balance_after, source, status, created_at FROM referral_ledger
           WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      ).all(userId, request.query.limit ?? 50);
      return { balance, usdtValue: balance / VC_PER_USDT, ledger };
    },
  );

  app.get('/api/referral/stats', { onRequest: requireUser(ctx) }, async (request) => {
    const userId = currentUserId(request);
    const referrals = stmt(
      ctx.db,
      `SELECT u.username, u.email, u.created_at,
           (SELECT COUNT(*) FROM matrix_positions m WHERE m.user_id = u.id AND m.${ACTIVATED}) AS active_matrices
         FROM users u WHERE u.referred_by = ? ORDER BY u.created_at DESC, u.id DESC`,
    ).all(userId) as { username: string; email: string; created_at: string; active_matrices: number }[];
    const earned = stmt(
      ctx.db,
      `SELECT COALESCE(SUM(amount), 0) AS n FROM referral_ledger
         WHERE user_id = ? AND type = 'credit' AND source = 'referral'`,
    ).get(userId) as { n: number };
    return {
      totalReferrals: referrals.length,
      activeReferrals: referrals.filter((r) => r.active_matrices > 0).length,
      coinsEarned: earned.n,
      referrals,
    };
  });
}

import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { stmt } from '../db/connection';
import { forbidden } from '../http/errors';
import { currentUserId, requireUser } from '../http/require-user';

export function registerPartnerRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/api/partner/me', { onRequest: requireUser(ctx) }, async (request) => {
    const userId = currentUserId(request);
    if (!stmt(ctx.db, 'SELECT 1 FROM partners WHERE user_id = ?').get(userId))
      throw forbidden('Not a partner');
    const counts = stmt(
      ctx.db,
      `SELECT COUNT(*) AS total, COALESCE(SUM(manual_hold = 1), 0) AS held
         FROM agents WHERE partner_user_id = ?`,
    ).get(userId) as { total: number; held: number };
    const stats = {
      totalAgents: counts.total,
      activeAgents: counts.total - counts.held,
      holdAgents: counts.held,
      // Partner commissions and redemptions are not simulated yet: the balance stays at zero.
      partnerBalance: 0,
      redeemable: 0,
      minRedeem: Number(ctx.env.PARTNER_MIN_REDEEM) || 100,
      month: new Date(ctx.now()).toISOString().slice(0, 7),
      totalNewUsers: 0,
      totalActivatedIds: 0,
    };
    return { partner: true, stats, ...stats };
  });
}

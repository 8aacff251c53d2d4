// The reads behind the admin dashboard: its figures, the platform wallet's balances and the newest
// redemptions (the matrix list is the matrix section's).
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import { dashboardFigures, redemptions } from '../../domain/admin/dashboard';
import { formatAmount } from '../../domain/amounts';
import { ASSET_CODES, ASSETS } from '../../domain/assets';
import { walletsOf } from '../../domain/wallet-addresses';
import { currentUser } from '../../http/require-user';
import { limitQuery } from '../limit';

const ListQuery = limitQuery(200);

export function registerAdminDashboardRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/api/admin/dashboard', async () => dashboardFigures(ctx.db, ctx.now()));

  // The sandbox keeps no books for an index-0 wallet of its own: the platform wallet the console shows
  // is the signed-in administrator's account.
  app.get('/api/balance/admin', async (request) => {
    const admin = currentUser(request);
    const held = ctx.ledger.balances(admin.id);
    return {
      balances: Object.fromEntries(
        ASSET_CODES.map((a) => [a, { balance: formatAmount(held[a], ASSETS[a].decimals), success: true }]),
      ),
      wallets: walletsOf(ctx.db, admin.id),
    };
  });

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/api/admin/redemptions',
    { schema: { querystring: ListQuery } },
    async (request) => ({ redemptions: redemptions(ctx.db, request.query.limit ?? 50) }),
  );
}

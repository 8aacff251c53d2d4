// The reads behind the admin dashboard: its figures, the platform wallet's balances and the newest
// redemptions (the matrix list is the matrix section's).
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { formatAmount } from '../../../common/amount-text';
import type { SandboxContext } from '../../context';
import { dashboardFigures, redemptions } from '../../domain/admin/dashboard';
import { ASSET_CODES, ASSETS } from '../../domain/assets';
import { isoAt } from '../../domain/clock';
import { ensurePlatformWallets, PLATFORM_USER_ID, walletsOf } from '../../domain/wallet-addresses';
import { limitQuery } from '../limit';

const ListQuery = limitQuery(200);

export function registerAdminDashboardRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/api/admin/dashboard', async () => dashboardFigures(ctx.db, ctx.now()));

  // The platform wallet: key index 0 of the tree, its books under the platform's account.
  app.get('/api/balance/admin', async () => {
    ensurePlatformWallets(ctx.db, ctx.custody.tree(), isoAt(ctx.now()));
    const held = ctx.ledger.balances(PLATFORM_USER_ID);
    return {
      balances: Object.fromEntries(
        ASSET_CODES.map((a) => [a, { balance: formatAmount(held[a], ASSETS[a].decimals), success: true }]),
      ),
      wallets: walletsOf(ctx.db, PLATFORM_USER_ID),
    };
  });

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/api/admin/redemptions',
    { schema: { querystring: ListQuery } },
    async (request) => ({ redemptions: redemptions(ctx.db, request.query.limit ?? 50) }),
  );
}

import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { formatAmount } from '../domain/amounts';
import { ASSET_CODES, ASSETS } from '../domain/assets';
import { chainHistoryOf } from '../domain/chain-history';
import { currentUser, requireUser } from '../http/require-user';
import { p2pInrPerUsdt, pricesAt } from '../outside/price-feed';

export function registerBalanceRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/api/balance/me', { onRequest: requireUser(ctx) }, async (request) => {
    const held = ctx.ledger.balances(currentUser(request).id);
    // `success` reports a chain read; balances here are the sandbox's own books, so reads always succeed.
    const balances = Object.fromEntries(
      ASSET_CODES.map((a) => [a, { balance: formatAmount(held[a], ASSETS[a].decimals), success: true }]),
    );
    return { balances };
  });

  app.get('/api/balance/history/me', { onRequest: requireUser(ctx) }, async (request) => {
    ctx.confirmations.settleDue();
    return { history: chainHistoryOf(ctx.db, currentUser(request).id) };
  });

  app.get('/api/balance/prices', async () => pricesAt(ctx.now()));

  app.get('/api/balance/binance-p2p', async () => ({ price: p2pInrPerUsdt(ctx.now()), source: 'sandbox' }));
}

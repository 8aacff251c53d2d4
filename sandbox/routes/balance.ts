import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { formatAmount } from '../../common/amount-text';
import type { SandboxContext } from '../context';
import { ASSET_CODES, ASSETS } from '../domain/assets';
import { chainHistoryOf } from '../domain/chain-history';
import { sendKeptJson } from '../http/kept-json';
import { currentUserId, PUBLIC_ROUTE, requireUser } from '../http/require-user';
import { p2pInrPerUsdt, pricesAt } from '../outside/price-feed';

// The reply's shape, so the most frequent read of the pages is written by a compiled serializer.
const BalanceReply = Type.Object({
  balances: Type.Object(
    Object.fromEntries(
      ASSET_CODES.map((a) => [a, Type.Object({ balance: Type.String(), success: Type.Boolean() })]),
    ),
  ),
});

export function registerBalanceRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // The ledger hands out the same record until the balances change; its formatted answer goes with it.
  const answers = new WeakMap<object, { balances: Record<string, unknown> }>();
  app.get(
    '/api/balance/me',
    { onRequest: requireUser(ctx), schema: { response: { 200: BalanceReply } } },
    // Not async: this read awaits nothing, and a promise per request is measurable here.
    (request, reply) => {
      const held = ctx.ledger.balances(currentUserId(request));
      let answer = answers.get(held);
      if (!answer) {
        // `success` reports a chain read; balances here are the sandbox's own books, so reads always succeed.
        answer = {
          balances: Object.fromEntries(
            ASSET_CODES.map((a) => [
              a,
              { balance: formatAmount(held[a], ASSETS[a].decimals), success: true },
            ]),
          ),
        };
        answers.set(held, answer);
      }
      reply.send(answer);
    },
  );

  app.get('/api/balance/history/me', { onRequest: requireUser(ctx) }, async (request, reply) => {
    ctx.confirmations.settleDue();
    const userId = currentUserId(request);
    const answer = ctx.historyAnswers.answer(userId, 'me', () => ({
      history: chainHistoryOf(ctx.db, userId),
    }));
    return sendKeptJson(request, reply, answer);
  });

  app.get('/api/balance/prices', PUBLIC_ROUTE, async () => pricesAt(ctx.now()));

  app.get('/api/balance/binance-p2p', PUBLIC_ROUTE, async () => ({
    price: p2pInrPerUsdt(ctx.now()),
    source: 'sandbox',
  }));
}

/*
 * Serves an agent's view of referral commissions and takes redemption requests, all for signed-in
 * users. Commission amounts are summed as bigint base units and turned into dollars by usd just
 * before they go out. The summary and the redemption both look the caller up with agentOf first,
 * so a user who is no agent gets 404 from one and 403 from the other; the rates need no agent row.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import {
  AGENT_REDEEM_USD,
  agentCommissionsOf,
  agentEarningsOf,
  agentOf,
  payAgentRedemption,
  remainingOf,
  usd,
} from '../domain/agent-earnings';
import { VC } from '../domain/assets';
import { AGENT_LEVELS, agentRates } from '../domain/matrix/credits';
import { badRequest, forbidden, notFound } from '../http/errors';
import { currentUser, requireUser } from '../http/require-user';
import { WholeNumber } from '../http/schema';

const RedeemBody = Type.Object({ amount: WholeNumber('Amount', 1, 1_000_000) });

export function registerAgentRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // What an agent earns per activation at each referral step above the entrant.
  app.get('/api/agent/rates', { onRequest: requireUser(ctx) }, async () => {
    const rates = agentRates(ctx.appSettings);
    const levels: Record<string, number> = {};
    // Levels count from 1 but the array from 0: level 1 reads rates[0].
    for (let level = 1; level <= AGENT_LEVELS; level++) levels[String(level)] = usd(rates[level - 1]!);
    return { levels, total: usd(rates.reduce((a, b) => a + b, 0n)) };
  });

  app.get('/api/agent/me', { onRequest: requireUser(ctx) }, async (request) => {
    const user = currentUser(request);
    const row = agentOf(ctx.db, user.id);
    if (!row) throw notFound('Not an agent');
    // The hold flag leaves the agent row and comes back as stats.onHold.
    const { manual_hold, ...agent } = row;
    const earnings = agentEarningsOf(ctx.db, user.id);
    // All rows are read because the sums by level need them; the reply lists the first 50.
    const rows = agentCommissionsOf(ctx.db, user.id);
    // Sums in base units: adding dollar floats would drift.
    const levels = new Map<number, { cnt: number; sum: bigint }>();
    for (const r of rows) {
      const l = levels.get(r.level) ?? { cnt: 0, sum: 0n };
      l.cnt++;
      l.sum += BigInt(r.amount);
      levels.set(r.level, l);
    }
    return {
      agent,
      stats: {
        totalUsdt: usd(earnings.earned),
        redeemedUsdt: usd(earnings.redeemed),
        remainingUsdt: usd(remainingOf(earnings)),
        onHold: manual_hold === 1,
        vaultCoins: Number(ctx.ledger.balance(user.id, VC)),
        byLevel: [...levels.entries()]
          .sort(([a], [b]) => a - b)
          .map(([level, l]) => ({ level, cnt: l.cnt, sum: usd(l.sum) })),
      },
      history: rows.slice(0, 50).map((r) => ({ ...r, amount: usd(BigInt(r.amount)) })),
    };
  });

  app.post<{ Body: Static<typeof RedeemBody> }>(
    '/api/agent/redeem',
    { onRequest: requireUser(ctx), schema: { body: RedeemBody } },
    async (request, reply) => {
      const user = currentUser(request);
      const agent = agentOf(ctx.db, user.id);
      if (!agent) throw forbidden('Only agents can redeem commissions');
      // The schema admits 1 to 1,000,000, yet just the one fixed amount is accepted, so the payout
      // below is passed no amount.
      if (request.body.amount !== AGENT_REDEEM_USD)
        throw badRequest(`Agent redemptions are $${AGENT_REDEEM_USD} each`);
      if (agent.manual_hold) throw forbidden('Redemptions are on hold for this agent — contact your partner');
      reply.code(201);
      return payAgentRedemption(ctx, user.id);
    },
  );
}

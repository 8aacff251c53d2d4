// The reward side for administrators: every referral with its totals, the vault redemptions and their
// decision (confirm with the payout's hash, or reject with the coins back — each once), and the agents
// with their commissions.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import {
  agentEarnings,
  agentsWithVault,
  everyCommission,
  remainingOf,
  usd,
} from '../../domain/agent-earnings';
import { VC } from '../../domain/assets';
import { everyReferral, referralCoinsPaid } from '../../domain/referral/reads';
import { decideRedemption } from '../../domain/referral/redemptions';
import { badRequest } from '../../http/errors';
import { Text, WholeNumber } from '../../http/schema';
import { stepUp } from '../../http/step-up';
import { limitQuery } from '../limit';

const Params = Type.Object({ id: WholeNumber('Redemption id', 1, 2 ** 31 - 1) });
/**
 * The length limit only keeps out oversized text. The exact form is checked in the handler, after
 * trimming.
 */
const ConfirmBody = Type.Object({ tx_hash: Text('tx_hash', 100) });
const CommissionQuery = limitQuery(200);
/**
 * Anchored at both ends, so the whole value must be the hash; a longer text that contains one does
 * not pass.
 */
export const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

export function registerAdminRewardRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // A referral is active once the referred user holds a paid position, as on the user's own screens.
  app.get('/api/admin/referrals', async () => {
    // Total and active are counted from the same rows, so they agree with the list sent along. The
    // coins come from a read of their own.
    const rows = everyReferral(ctx.db);
    return {
      referrals: rows,
      total: rows.length,
      active: rows.filter((r) => r.active_matrices > 0).length,
      totalCoins: referralCoinsPaid(ctx.db),
    };
  });

  app.post<{ Params: Static<typeof Params>; Body: Static<typeof ConfirmBody> }>(
    '/api/admin/redemptions/:id/confirm',
    { preHandler: stepUp(ctx), schema: { params: Params, body: ConfirmBody } },
    async (request) => {
      // Spaces around a pasted hash are dropped before the pattern is applied, as it would refuse
      // them.
      const txHash = request.body.tx_hash.trim();
      if (!TX_HASH.test(txHash)) throw badRequest('tx_hash must be 0x followed by 64 hexadecimal digits');
      // The handler keeps no state check of its own: this call refuses a redemption that is
      // already decided or missing. The hash goes in as lower case, so the same hash typed in
      // capitals is stored identically.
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
      // The refund is part of this decision, so nothing may be credited here again; the message
      // only reports the coins of the redemption.
      const r = decideRedemption(ctx, request.params.id, { status: 'rejected' });
      return { message: `Rejected — ${r.coins} VC refunded`, redemption: r };
    },
  );

  app.get('/api/agent/list', async () => {
    // Earnings for all agents are read once and looked up by id below, instead of one query per
    // agent.
    const earnings = agentEarnings(ctx.db);
    const rows = agentsWithVault(ctx.db, VC);
    // The vault is taken out of the row and returned as a number under another name; an agent
    // without one gets 0.
    return {
      agents: rows.map(({ vault, ...a }) => {
        // An agent with no entry in the earnings counts as zero earned and zero redeemed, so the
        // conversions below always have amounts to work on.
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

  // Returns 20 commissions unless a limit is given. The amounts are read as BigInt and turned into
  // dollars on the way out.
  app.get<{ Querystring: Static<typeof CommissionQuery> }>(
    '/api/agent/commissions/all',
    { schema: { querystring: CommissionQuery } },
    async (request) => ({
      commissions: everyCommission(ctx.db, request.query.limit ?? 20).map((c) => ({
        ...c,
        amount: usd(BigInt(c.amount)),
      })),
    }),
  );
}

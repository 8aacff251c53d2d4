/*
 * Serves a signed-in user's referral data: coin ledger, share link, leaderboard, statistics and
 * the request to redeem coins. Each route runs requireUser first, which is what lets the handlers
 * take the user from the request, and then leaves the queries and the redemption to the domain
 * modules. The handlers mainly shape the answers, such as converting coins to USDT and masking
 * names.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { VC, VC_PER_USDT } from '../domain/assets';
import { coinLedgerOf, referralBoard, referralCoinsOf, referralsOf } from '../domain/referral/reads';
import { coinsOf, requestRedemption } from '../domain/referral/redemptions';
import { currentUser, requireUser } from '../http/require-user';
import { Text } from '../http/schema';
import { limitQuery } from './limit';

const RedeemBody = Type.Object({ coins: Text('Coins', 20) });

export const LEADERBOARD_SIZE = 10;

/** "demo" → "de***o": enough to recognise oneself, not enough to find someone. */
export function maskName(name: string): string {
  // Spreading splits by code point, so an emoji in a name is not cut in half.
  const chars = [...name];
  // A name of three characters would be shown whole by the longer form, so only its first is kept:
  // "abc" gives "a***", and an empty name gives "***".
  if (chars.length <= 3) return `${chars[0] ?? ''}***`;
  return `${chars.slice(0, 2).join('')}***${chars[chars.length - 1]}`;
}

export function registerReferralRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get<{ Querystring: { limit?: number } }>(
    '/api/referral/ledger',
    { onRequest: requireUser(ctx), schema: { querystring: limitQuery(200) } },
    async (request) => {
      const user = currentUser(request);
      // The ledger counts in bigint, which JSON cannot carry, hence the conversion.
      const balance = Number(ctx.ledger.balance(user.id, VC));
      const ledger = coinLedgerOf(ctx.db, user.id, request.query.limit ?? 50);
      return { balance, usdtValue: balance / VC_PER_USDT, ledger };
    },
  );

  app.get('/api/referral/my-code', { onRequest: requireUser(ctx) }, async (request) => {
    const { referral_code } = currentUser(request);
    return {
      referral_code,
      shareLink: `${ctx.publicOrigin}/login?ref=${encodeURIComponent(referral_code)}`,
    };
  });

  app.get('/api/referral/leaderboard', { onRequest: requireUser(ctx) }, async (request) => {
    const user = currentUser(request);
    // The whole ranking is read, not just the top ten, because the caller's own rank may lie below
    // the part that is shown.
    const rows = referralBoard(ctx.db);
    // Gives -1 for a user who is not ranked, which becomes a null rank below; position 0 is rank
    // 1.
    const mine = rows.findIndex((r) => r.id === user.id);
    return {
      board: rows.slice(0, LEADERBOARD_SIZE).map((r, i) => ({
        rank: i + 1,
        user: maskName(r.username),
        active: r.active,
        earned: r.earned,
        you: r.id === user.id,
      })),
      me: { rank: mine >= 0 ? mine + 1 : null },
    };
  });

  app.post<{ Body: Static<typeof RedeemBody> }>(
    '/api/referral/redeem',
    { onRequest: requireUser(ctx), schema: { body: RedeemBody } },
    async (request, reply) => {
      const user = currentUser(request);
      // The typed text is turned into a coin count first, so a malformed amount throws before any
      // redemption is requested.
      const r = requestRedemption(ctx, user.id, coinsOf(request.body.coins));
      reply.code(201);
      return {
        message: `Redemption of ${r.coins} VC requested — $${r.usdt} USDT after the ${r.fee_coins} VC fee, pending approval`,
        redemption: { id: r.id, amount: r.coins, fee: r.fee_coins, usdt: r.usdt, status: r.status },
        usdt: r.usdt,
      };
    },
  );

  app.get('/api/referral/stats', { onRequest: requireUser(ctx) }, async (request) => {
    const user = currentUser(request);
    const referrals = referralsOf(ctx.db, user.id);
    // A referral counts as active while it has at least one active matrix, so this number can fall
    // again, unlike the total.
    return {
      totalReferrals: referrals.length,
      activeReferrals: referrals.filter((r) => r.active_matrices > 0).length,
      coinsEarned: referralCoinsOf(ctx.db, user.id),
      referrals,
    };
  });
}

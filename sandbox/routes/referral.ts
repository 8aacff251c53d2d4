/*
 * Serves the signed-in account's referral data and its vault coins: ledger, referral code,
 * leaderboard, redemption and statistics. Each route runs the `requireUser` hook and then works on
 * the account from `currentUser`, so no request names the account it acts for. The reads query the
 * database directly, apart from the balance, which the ledger gives; the one change, a redemption,
 * goes to the referral domain code. Leaderboard and statistics share one test for an active
 * referral and count as earned only credits whose source is 'referral'.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { VC, VC_PER_USDT } from '../domain/assets';
import { coinsOf, requestRedemption } from '../domain/referral/redemptions';
import { currentUser, requireUser } from '../http/require-user';
import { Text } from '../http/schema';
import { limitQuery } from './limit';

/**
 * The coins stay text up to `coinsOf`, which decides whether they are a whole number; the schema
 * only limits the length.
 */
const RedeemBody = Type.Object({ coins: Text('Coins', 20) });

export const LEADERBOARD_SIZE = 10;

/** "demo" → "de***o": enough to recognise oneself, not enough to find someone. */
export function maskName(name: string): string {
  // Spreading splits by code point, so a character made of two UTF-16 units, such as an emoji, is
  // not cut in half.
  const chars = [...name];
  // Two letters in front and one behind would show a three-letter name in full, so short names
  // keep only the first: "abc" becomes "a***", and an empty name "***".
  if (chars.length <= 3) return `${chars[0] ?? ''}***`;
  return `${chars.slice(0, 2).join('')}***${chars[chars.length - 1]}`;
}

interface BoardRow {
  id: number;
  username: string;
  active: number;
  earned: number;
}

// A referral counts as active once the referred user holds a matrix position that was paid for.
const ACTIVATED = "status IN ('active', 'completed')";

/**
 * The leaderboard statement is prepared once, during registration, so its tables must exist by
 * then.
 */
export function registerReferralRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get<{ Querystring: { limit?: number } }>(
    '/api/referral/ledger',
    { onRequest: requireUser(ctx), schema: { querystring: limitQuery(200) } },
    async (request) => {
      const user = currentUser(request);
      const balance = Number(ctx.ledger.balance(user.id, VC));
      // Entries written at the same moment are ordered by id, which keeps the newest first.
      const ledger = ctx.db
        .prepare(
          `SELECT id, type, amount, balance_after, source, status, created_at FROM referral_ledger
           WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(user.id, request.query.limit ?? 50);
      // The dollar value is before any redemption fee: 500 VC shows as 5.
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

  // Everyone with at least one referral, by active referrals, then coins earned, then seniority.
  const board = ctx.db.prepare(
    `SELECT u.id, u.username,
       (SELECT COUNT(*) FROM users r WHERE r.referred_by = u.id AND EXISTS
          (SELECT 1 FROM matrix_positions m WHERE m.user_id = r.id AND m.${ACTIVATED})) AS active,
       (SELECT COALESCE(SUM(l.amount), 0) FROM referral_ledger l
          WHERE l.user_id = u.id AND l.type = 'credit' AND l.source = 'referral') AS earned
     FROM users u
     WHERE u.role = 'user' AND EXISTS (SELECT 1 FROM users r WHERE r.referred_by = u.id)
     ORDER BY active DESC, earned DESC, u.id ASC`,
  );

  app.get('/api/referral/leaderboard', { onRequest: requireUser(ctx) }, async (request) => {
    const user = currentUser(request);
    // The whole ranking is read, not just the top ten, because the caller's rank is its index in
    // the full order and may lie below the board.
    const rows = board.all() as BoardRow[];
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
      const r = requestRedemption(ctx, user.id, coinsOf(request.body.coins));
      // Set only after the request went through; text that `coinsOf` refuses throws before
      // anything is booked.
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
    // The `m.` in the query qualifies the column that ACTIVATED begins with, so that fragment has
    // to keep starting with `status`.
    const referrals = ctx.db
      .prepare(
        `SELECT u.username, u.email, u.created_at,
           (SELECT COUNT(*) FROM matrix_positions m WHERE m.user_id = u.id AND m.${ACTIVATED}) AS active_matrices
         FROM users u WHERE u.referred_by = ? ORDER BY u.created_at DESC, u.id DESC`,
      )
      .all(user.id) as { username: string; email: string; created_at: string; active_matrices: number }[];
    // Summing the credits, not reading the balance, keeps the figure unchanged when coins are
    // redeemed or a bonus arrives.
    const earned = ctx.db
      .prepare(
        `SELECT COALESCE(SUM(amount), 0) AS n FROM referral_ledger
         WHERE user_id = ? AND type = 'credit' AND source = 'referral'`,
      )
      .get(user.id) as { n: number };
    // A referred user with three paid positions still counts as one active referral.
    return {
      totalReferrals: referrals.length,
      activeReferrals: referrals.filter((r) => r.active_matrices > 0).length,
      coinsEarned: earned.n,
      referrals,
    };
  });
}

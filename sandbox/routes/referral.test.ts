/*
 * Checks the referral API end to end: the coins a referrer earns when a referred user joins a
 * matrix, the masked leaderboard, and the redemption of coins for USDT with its fee and admin
 * decision. Most tests go through the HTTP routes, and `give` credits coins straight to the ledger
 * where a test needs a balance without making referrals. The fee quote and the name masking are
 * plain functions and are called directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quoteRedemption } from '../domain/referral/redemptions';
import { build, call, get, makeUser, post, type TestApp, type TestUser } from '../test-helpers';
import { maskName } from './referral';

let t: TestApp;
// A fresh sandbox per test: the leaderboard ranks every user the tests make.
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.close());

const codeOf = async (u: TestUser) =>
  (await get(t.app, '/api/referral/my-code', u.token)).body.referral_code as string;
const coins = async (u: TestUser) => (await get(t.app, '/api/referral/ledger?limit=20', u.token)).body;
const give = (u: TestUser, amount: number) =>
  t.ctx.ledger.apply({ coins: [{ userId: u.id, type: 'credit', amount, source: 'bonus' }] });
/**
 * The coins are typed unknown so that a test can also send what the route must refuse, such as a
 * number.
 */
const redeem = (u: TestUser, c: unknown) =>
  call(t.app, 'POST', '/api/referral/redeem', { body: { coins: c }, token: u.token });

describe('referral credit', () => {
  it('pays the referrer 100 VC once per referred user, even when the activation is replayed', async () => {
    const referrer = await makeUser(t.app);
    const code = await codeOf(referrer);
    expect(code).toMatch(/^MZ-[A-Z0-9]+$/);
    const friend = await makeUser(t.app, { referred_by_code: code, balances: { BSC_USDT: '100' } });
    // Both calls carry the same idempotency key, so the second is a replay: it answers 201 again
    // but must not pay the referrer another 100.
    const join = () =>
      call(t.app, 'POST', '/api/matrix/join', {
        body: { tier: 25, pin: friend.pin },
        token: friend.token,
        headers: { 'idempotency-key': 'join-once-0001' },
      });
    expect((await join()).status).toBe(201);
    expect((await join()).status).toBe(201);
    const mine = await coins(referrer);
    expect(mine.balance).toBe(100);
    expect(mine.ledger).toEqual([
      expect.objectContaining({ type: 'credit', amount: 100, source: 'referral' }),
    ]);
    const stats = (await get(t.app, '/api/referral/stats', referrer.token)).body;
    expect(stats).toMatchObject({ totalReferrals: 1, activeReferrals: 1, coinsEarned: 100 });
  });

  it('refuses an unknown referral code at registration', async () => {
    const r = await post(t.app, '/api/auth/register', {
      username: 'newbie1',
      email: 'newbie1@example.test',
      password: 'Passw0rd1',
      pin: '123456',
      referred_by_code: 'MZ-NOPE99',
    });
    expect(r).toMatchObject({ status: 400, body: { error: 'Invalid referral code' } });
  });
});

describe('leaderboard', () => {
  it('ranks by active referrals with masked names, flags the caller and gives its rank', async () => {
    const users = [];
    // Twelve accounts with one referral each, two more than the board shows, so that somebody is
    // ranked but not listed.
    for (let i = 0; i < 12; i++) users.push(await makeUser(t.app, { username: `leader${i}x`, referrals: 1 }));
    const me = users[11]!;
    // One of my referrals becomes active: that puts me first.
    const code = await codeOf(me);
    const friend = await makeUser(t.app, { referred_by_code: code, balances: { BSC_USDT: '25' } });
    expect((await post(t.app, '/api/matrix/join', { tier: 25, pin: friend.pin }, friend.token)).status).toBe(
      201,
    );
    const b = (await get(t.app, '/api/referral/leaderboard', me.token)).body;
    expect(b.board).toHaveLength(10);
    // The name leader11x keeps its first two characters and its last one.
    expect(b.board[0]).toEqual({ rank: 1, user: 'le***x', active: 1, earned: 100, you: true });
    expect(b.board.slice(1).every((r: { you: boolean }) => !r.you)).toBe(true);
    expect(b.me).toEqual({ rank: 1 });
    // Ranks come from the full list, so a user who fell off the ten-row board still learns that
    // the rank is 12.
    const other = (await get(t.app, '/api/referral/leaderboard', users[10]!.token)).body;
    expect(other.me.rank).toBe(12);
    // Without a referral the user is not in the ranking at all, and the rank is null, not a last
    // place.
    const nobody = await makeUser(t.app);
    expect((await get(t.app, '/api/referral/leaderboard', nobody.token)).body.me).toEqual({ rank: null });
  });

  it.each([
    ['demo', 'de***o'],
    ['abc', 'a***'],
    ['ab', 'a***'],
  ])('masks %s as %s', (name, masked) => expect(maskName(name)).toBe(masked));
});

describe('vault redemption', () => {
  it.each([
    [2000, 200, '18.00'],
    [2005, 201, '18.04'],
    [2500, 250, '22.50'],
    [123456, 12346, '1111.10'],
  ])('%i VC: %i VC fee, $%s net', (c, fee, usdt) => {
    // The fee is a tenth in whole coins and the rest is paid at 100 VC to the dollar. For 2005 VC
    // a tenth is 200.5, taken as 201, which leaves 1804 VC or $18.04.
    expect(quoteRedemption(c)).toEqual({ coins: c, feeCoins: fee, usdt });
  });

  it('takes the coins at once as a pending debit, and a reject gives them back', async () => {
    const u = await makeUser(t.app);
    give(u, 2500);
    // The spaces around the number are ignored, as the stored amount below shows.
    const r = await redeem(u, ' 2000 ');
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      redemption: { amount: 2000, fee: 200, usdt: '18.00', status: 'pending' },
      usdt: '18.00',
    });
    let v = await coins(u);
    // The coins are gone while the request is still pending: 2500 − 2000 = 500 VC, worth 5
    // dollars. This keeps them from being spent twice before an admin decides.
    expect(v).toMatchObject({ balance: 500, usdtValue: 5 });
    expect(v.ledger[0]).toMatchObject({
      type: 'debit',
      amount: 2000,
      balance_after: 500,
      source: 'redeem',
      status: 'pending',
    });

    const admin = await makeUser(t.app, { role: 'admin' });
    const reject = () =>
      call(t.app, 'POST', `/api/admin/redemptions/${r.body.redemption.id}/reject`, {
        token: admin.token,
        headers: { 'x-admin-password': admin.password },
      });
    const rejected = await reject();
    expect(rejected.body.redemption.status).toBe('rejected');
    v = await coins(u);
    expect(v.balance).toBe(2500);
    // A reject does not erase the debit. The old row is marked rejected and a new refund credit
    // stands above it, as the ledger lists the newest first.
    expect(v.ledger.slice(0, 2)).toEqual([
      expect.objectContaining({ type: 'credit', amount: 2000, source: 'refund', status: 'confirmed' }),
      expect.objectContaining({ type: 'debit', status: 'rejected' }),
    ]);
    // Decided once only.
    expect((await reject()).status).toBe(409);
  });

  it.each([
    ['1999', /Minimum redemption is 2000 VC/],
    ['2501', /Insufficient VC balance/],
    ['', /Enter the coins/],
    ['2000.5', /whole number/],
    ['-2000', /whole number/],
    ['1e4', /whole number/],
  ])('refuses %j with a text and moves nothing', async (typed, text) => {
    const u = await makeUser(t.app);
    // A balance of 2500 makes 2501 exactly one coin too many, while 1999 is one below the minimum.
    give(u, 2500);
    const r = await redeem(u, typed);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(text);
    expect((await coins(u)).balance).toBe(2500);
  });

  it('refuses a number where the coins are text', async () => {
    const u = await makeUser(t.app);
    // The number is not converted to text on the way in: 5000 would be an allowed amount, yet its
    // type alone gets it refused.
    expect((await redeem(u, 5000)).body).toEqual({ error: 'Coins must be a string' });
  });
});

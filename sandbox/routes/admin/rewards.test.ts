/*
 * Checks the reward routes for administrators: decisions on coin redemptions, then the lists of
 * referrals, agents and commissions. One sandbox serves all the tests, while each test gets a new
 * admin and a new user with 5000 coins, so balances start afresh but rows from earlier tests stay
 * in the lists. The redemption tests follow the coins through the user's own ledger: 2000 leave
 * when the request is made, and only a reject brings them back.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, call, get, makeUser, post, type TestApp, type TestUser } from '../../test-helpers';

let t: TestApp;
let admin: TestUser;
let user: TestUser;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());
beforeEach(async () => {
  admin = await makeUser(t.app, { role: 'admin' });
  user = await makeUser(t.app, { coins: 5000 });
});

/**
 * 32 random bytes make 64 hexadecimal digits, the length a confirm requires, and give each call a
 * different hash.
 */
const hash = () => `0x${randomBytes(32).toString('hex')}`;
/**
 * The default password is read at call time, so it belongs to the admin of the running test. An
 * undefined body is left out of the request altogether, which lets a test send none.
 */
const decide = (id: number, action: 'confirm' | 'reject', body?: unknown, password = admin.password) =>
  call(t.app, 'POST', `/api/admin/redemptions/${id}/${action}`, {
    token: admin.token,
    headers: { 'x-admin-password': password },
    ...(body === undefined ? {} : { body }),
  });
/**
 * Checks its own success, so a failed request stops the test here and not later with a missing id.
 */
const redeem = async (coins = '2000') => {
  const r = await post(t.app, '/api/referral/redeem', { coins }, user.token);
  expect(r.status, r.text).toBeLessThan(300);
  return r.body.redemption.id as number;
};
const vault = async () => (await get(t.app, '/api/referral/ledger', user.token)).body.balance as number;

describe('redemption decisions', () => {
  it('lists a request as pending, then confirms it once with its hash and moves no coins', async () => {
    const id = await redeem();
    const listed = (await get(t.app, '/api/admin/redemptions', admin.token)).body.redemptions;
    // The newest request has to come first, as the list covers every user of the sandbox. 2000
    // coins are shown as 18 dollars.
    expect(listed[0]).toMatchObject({
      id,
      username: user.username,
      amount: 2000,
      amount_usd: 18,
      status: 'pending',
    });
    const h = hash();
    expect((await decide(id, 'confirm', { tx_hash: h })).status).toBe(200);
    // The coins were taken when the request was made, 5000 - 2000 = 3000, so a confirm must leave
    // the balance where it is.
    expect(await vault()).toBe(3000);
    const row = t.ctx.db.prepare('SELECT status, tx_hash FROM vault_redemptions WHERE id = ?').get(id);
    expect(row).toEqual({ status: 'confirmed', tx_hash: h });
    // An end state: neither a second confirm nor a reject moves it.
    for (const [action, body] of [
      ['confirm', { tx_hash: hash() }],
      ['reject', undefined],
    ] as const) {
      const again = await decide(id, action, body);
      expect(again.status).toBe(409);
      expect(again.body.error).toMatch(/already confirmed/);
    }
    expect(await vault()).toBe(3000);
  });

  it('refunds a rejected request exactly once, however many rejects arrive together', async () => {
    const id = await redeem();
    expect(await vault()).toBe(3000);
    // Four at once: the step-up lets no more passwords be checked together for one account.
    const replies = await Promise.all(Array.from({ length: 4 }, () => decide(id, 'reject')));
    // Any of the four may win, so the statuses are sorted before they are compared: one success
    // and three conflicts.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    // One refund gives 3000 + 2000 = 5000; a second one would show as 7000.
    expect(await vault()).toBe(5000);
    // A rejected request cannot be confirmed afterwards, or the user would have both the coins and
    // the payout.
    expect((await decide(id, 'confirm', { tx_hash: hash() })).status).toBe(409);
    expect(await vault()).toBe(5000);
  });

  // The short hash and the one with a wrong digit are valid text, so it is the handler's pattern
  // that refuses them and not the schema.
  it.each([
    ['no body', undefined, 400],
    ['a hash too short', { tx_hash: '0x1234' }, 400],
    ['a hash with a non-hex digit', { tx_hash: `0x${'g'.repeat(64)}` }, 400],
    ['a number for the hash', { tx_hash: 5 }, 400],
  ])('refuses a confirm with %s', async (_label, body, status) => {
    const id = await redeem();
    expect((await decide(id, 'confirm', body)).status).toBe(status);
    // The refused request stays open and can still be decided with a proper hash.
    expect((await get(t.app, '/api/admin/redemptions', admin.token)).body.redemptions[0].status).toBe(
      'pending',
    );
  });

  it('asks for the step-up password on both decisions, and refuses a missing redemption', async () => {
    const id = await redeem();
    expect((await decide(id, 'reject', undefined, 'Wrong1234')).body.error).toMatch(
      /Admin password incorrect/,
    );
    expect((await decide(id, 'confirm', { tx_hash: hash() }, 'Wrong1234')).status).toBe(403);
    expect((await decide(99_999, 'reject')).status).toBe(404);
    // Still without the 2000 coins: a reject with the wrong password must not refund, nor may one
    // for another id.
    expect(await vault()).toBe(3000);
  });
});

describe('referrals and agents', () => {
  it('lists every referral with its status source and the totals', async () => {
    const code = t.ctx.db.prepare('SELECT referral_code FROM users WHERE id = ?').pluck().get(user.id);
    const active = await makeUser(t.app, { referred_by_code: code, balances: { BSC_USDT: '100' } });
    // Referred but never joins a tier, which is why the totals show two referrals and only one
    // active.
    await makeUser(t.app, { referred_by_code: code });
    expect((await post(t.app, '/api/matrix/join', { tier: 25, pin: active.pin }, active.token)).status).toBe(
      201,
    );
    const r = (await get(t.app, '/api/admin/referrals', admin.token)).body;
    // These are totals for the whole sandbox, so they hold only while no other test in this file
    // refers a user before this one.
    expect(r).toMatchObject({ total: 2, active: 1, totalCoins: 100 });
    expect(r.referrals.find((x: { username: string }) => x.username === active.username)).toMatchObject({
      referrer_name: user.username,
      referrer_code: code,
      active_matrices: 1,
    });
  });

  it('lists agents with earned, redeemed and remaining dollars, and the commissions with names', async () => {
    // Earned is 1.5 + 1 = 2.5 dollars, and with nothing redeemed the same 2.5 remains. The 250
    // coins are the vault balance, counted separately.
    const agent = await makeUser(t.app, {
      coins: 250,
      commissions: [
        { level: 1, amount: '1.5' },
        { level: 2, amount: '1' },
      ],
    });
    const { agents } = (await get(t.app, '/api/agent/list', admin.token)).body;
    // An exact match on the whole list: the many users left by earlier tests have no commissions
    // and must not appear as agents.
    expect(agents).toEqual([
      expect.objectContaining({
        id: agent.id,
        username: agent.username,
        level: 'junior',
        total_usdt: 2.5,
        redeemed_usdt: 0,
        remaining_usdt: 2.5,
        vault_balance: 250,
      }),
    ]);
    // Two commissions exist, so getting one shows that the limit works. Both belong to the same
    // agent, so the names match whichever comes first.
    const { commissions } = (await get(t.app, '/api/agent/commissions/all?limit=1', admin.token)).body;
    expect(commissions).toHaveLength(1);
    expect(commissions[0]).toMatchObject({ agent_name: agent.username, agent_user_id: agent.id });
    expect((await get(t.app, '/api/agent/commissions/all?limit=0', admin.token)).status).toBe(400);
  });
});

/*
 * Checks the admin dashboard by writing known rows and movements into the books and comparing its
 * figures with sums worked out by hand, with other lists that show the same money, and with a
 * recount of the rows. The platform wallet, matrix and redemption reads are covered too. Each test
 * gets a fresh app, an administrator and a funded platform wallet through shared variables, and
 * rows are dated back from the sandbox clock so they agree with what the service takes as today.
 * The demo block at the end builds further apps of its own, each fixed at one moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../../db/migrations';
import { isoAt } from '../../domain/clock';
import { matrixOf } from '../../domain/matrix';
import { adminCall, build, get, makeUser, post, type TestApp, type TestUser } from '../../test-helpers';

let t: TestApp;
let admin: TestUser;
// A fresh sandbox per test: the dashboard totals the books of every user and agent.
beforeEach(async () => {
  t = await build();
  admin = await makeUser(t.app, { role: 'admin', balances: { BNB: '1.5' } });
  // The platform wallet test below expects exactly these two balances back, so changing them here
  // breaks it.
  await post(t.app, '/sandbox/platform/fund', { balances: { BNB: '1.5', TRON_USDT: '20' } });
});
afterEach(() => t.close());

const DAY = 24 * 3600_000;
/**
 * Turns dollars into millionths as text, the form the amount columns are written in: 12.5 becomes
 * 12500000. Rounding removes float remainders from the product.
 */
const usd = (dollars: number) => String(Math.round(dollars * 1e6));

/**
 * Writes a position straight into the table, past the join logic, so a test can choose status, age
 * and fee freely. The required column gets twice the tier, so tier 25 is stored as 50000000. The
 * returned row id lets a commission point at its entry.
 */
function position(
  userId: number,
  code: string,
  tier: number,
  status: string,
  msAgo: number,
  fee = 0,
): number {
  return Number(
    t.ctx.db
      .prepare(
        `INSERT INTO matrix_positions (user_id, matrix_code, tier, status, required, fee, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, code, tier, status, usd(tier * 2), usd(fee), isoAt(t.clock.now() - msAgo)).lastInsertRowid,
  );
}

describe('GET /api/admin/dashboard', () => {
  it('computes the cards from the books', async () => {
    // The users total expected below is 2, because the administrator from beforeEach is not
    // counted.
    const a = await makeUser(t.app);
    const b = await makeUser(t.app);
    position(a.id, 'MX-A', 100, 'active', 0, 25);
    position(b.id, 'MX-B', 50, 'completed', 400 * DAY, 12.5);
    position(b.id, 'MX-C', 25, 'pending_payment', 0, 7.5);
    // This commission names no entry, so it counts by its own date, which is today.
    t.ctx.db
      .prepare('INSERT INTO agent_commissions (agent_user_id, level, amount, created_at) VALUES (?, 1, ?, ?)')
      .run(a.id, usd(2.5), isoAt(t.clock.now()));
    t.ctx.ledger.apply({ coins: [{ userId: a.id, type: 'credit', amount: 1500, source: 'referral' }] });

    // Profit is fees less commissions and gas. With no gas yet that is 37.5 - 2.5 = 35 in total,
    // and 25 - 2.5 = 22.5 for today and for the month.
    const r = await get(t.app, '/api/admin/dashboard', admin.token);
    expect(r.status).toBe(200);
    // Fees: what each paid entry left the platform (25 today, 12.5 long ago); the pending one pays
    // nothing yet.
    expect(r.body).toMatchObject({
      users: { total: 2 },
      matrices: { total: 3, active: 1, pending: 1 },
      idCommission: { total: 37.5, today: 25, month: 25 },
      vault: { inCirculation: 1500, redeemed: 0, redeemedUsd: 0 },
      agents: { total: 2.5, paid: 0 },
      gas: { totalUsd: 0, count: 0 },
      profit: { total: 35, today: 22.5, month: 22.5 },
    });
    // The whole list is compared, so the one pending position must be the only thing the dashboard
    // remarks on.
    expect(r.body.suggestions).toEqual(['1 matrix position awaiting payment — check the Queue']);
  });

  it('agrees with the Agents list, the agent’s own panel and the redemptions list on the same books', async () => {
    const agent = await makeUser(t.app, { agent: true });
    const user = await makeUser(t.app);
    // One entry last month and its commission, written at the entry's activation today: both count
    // in the same month, so this month is never smaller than its own day.
    const old = position(user.id, 'MX-OLD', 25, 'active', 40 * DAY, 7.5);
    // The matrix_id is what lets the dashboard date this commission by its entry. Forty days is
    // longer than any calendar month, so both lie outside the current one whatever day the clock
    // shows.
    t.ctx.db
      .prepare(
        'INSERT INTO agent_commissions (agent_user_id, level, amount, matrix_id, created_at) VALUES (?, 1, ?, ?, ?)',
      )
      .run(agent.id, usd(60), old, isoAt(t.clock.now()));
    // Together with the 20 from beforeEach the platform now holds 70 USDT, enough for the agent's
    // 50; the 20 alone would not cover it.
    await post(t.app, '/sandbox/platform/fund', { balances: { TRON_USDT: '50' } });
    expect((await post(t.app, '/api/agent/redeem', { amount: 50 }, agent.token)).status).toBe(201);

    // Of these 4000 coins half are asked back, so 2000 have to appear as pending until an
    // administrator confirms.
    t.ctx.ledger.apply({ coins: [{ userId: user.id, type: 'credit', amount: 4000, source: 'referral' }] });
    const asked = await post(t.app, '/api/referral/redeem', { coins: '2000' }, user.token);
    expect(asked.status, asked.text).toBeLessThan(300);
    // A function, because the dashboard is read once before the confirmation and once after it.
    const dash = async () => (await get(t.app, '/api/admin/dashboard', admin.token)).body;
    const list = (await get(t.app, '/api/agent/list', admin.token)).body.agents[0];
    const own = (await get(t.app, '/api/agent/me', agent.token)).body.stats;
    const before = await dash();
    // The agent earned 60 and redeemed 50, so 10 remain. The dashboard, the Agents list and the
    // agent's own panel must each arrive at these numbers.
    expect(before.agents).toEqual({ total: 60, paid: 50 });
    expect([list.total_usdt, list.redeemed_usdt, list.remaining_usdt]).toEqual([60, 50, 10]);
    expect([own.totalUsdt, own.redeemedUsdt, own.remainingUsdt]).toEqual([60, 50, 10]);
    expect(before.profit.today).toBeLessThanOrEqual(before.profit.month);
    // The entry and its commission fall 40 days back; today holds only the payout's network fee.
    const gas = before.gas.totalUsd as number;
    expect(gas).toBeGreaterThan(0);
    // Float subtraction can leave a tiny remainder, so the expected values are rounded to cents
    // before the exact comparison. With a gas of 0.3, for example, the total would be 7.5 - 60 -
    // 0.3 = -52.8.
    const cents = (x: number) => Math.round(x * 100) / 100;
    expect(before.profit).toEqual({ total: cents(7.5 - 60 - gas), today: cents(-gas), month: cents(-gas) });

    // A waiting redemption is pending, not redeemed; once confirmed it is redeemed and nothing pends.
    const red = (await get(t.app, '/api/admin/redemptions', admin.token)).body.redemptions[0];
    // The dollar value is taken from the redemptions list instead of being written out, so the two
    // reads are checked against each other.
    expect(before.vault).toMatchObject({
      redeemed: 0,
      redeemedUsd: 0,
      pending: 2000,
      pendingUsd: red.amount_usd,
    });
    // The transaction hash is 0x and 64 hex digits, the usual EVM form. The last argument is the
    // administrator's password, sent beside the token.
    const confirm = await adminCall(
      t.app,
      admin,
      'POST',
      `/api/admin/redemptions/${red.id}/confirm`,
      { tx_hash: `0x${'ab'.repeat(32)}` },
      admin.password,
    );
    expect(confirm.status, confirm.text).toBe(200);
    expect((await dash()).vault).toMatchObject({
      redeemed: 2000,
      redeemedUsd: red.amount_usd,
      pending: 0,
      pendingUsd: 0,
    });
  });

  it('counts the gas of the administrators’ own sends', async () => {
    const to = await makeUser(t.app);
    // A BNB transfer needs an EVM address, so this relies on the EVM wallet being listed first.
    const address = (await get(t.app, '/api/tx/receive/address', to.token)).body.wallets[0].address;
    const send = await t.app.inject({
      method: 'POST',
      url: '/api/tx/send',
      headers: { authorization: `Bearer ${admin.token}` },
      payload: { asset: 'BNB', to: address, amount: '0.1', pin: admin.pin },
    });
    expect(send.statusCode).toBe(200);
    const r = await get(t.app, '/api/admin/dashboard', admin.token);
    expect(r.body.gas.count).toBe(1);
    expect(r.body.gas.totalUsd).toBeGreaterThan(0);
    // No entry fees or commissions exist in this test, so the loss is exactly the gas.
    expect(r.body.profit.total).toBe(-r.body.gas.totalUsd);
  });

  it('keeps its running totals equal to a recount of the rows', async () => {
    const a = await makeUser(t.app, { coins: 700 });
    // With the one from beforeEach this makes two administrators, and the accounts before and
    // after it make two plain users: the counts expected below.
    await makeUser(t.app, { role: 'admin' });
    await makeUser(t.app, { balances: { ETH: '1' } });
    const to = (await get(t.app, '/api/tx/receive/address', a.token)).body.wallets[0].address;
    for (const asset of ['BNB', 'BNB']) {
      const r = await post(t.app, '/api/tx/send', { asset, to, amount: '0.1', pin: admin.pin }, admin.token);
      expect(r.status).toBe(200);
      // A day passes after each send, so the gas falls on different days and the recount has to
      // agree day by day, not only in the sum.
      t.clock.advance(DAY);
    }
    t.ctx.ledger.apply({ coins: [{ userId: a.id, type: 'debit', amount: 200, source: 'redeem' }] });

    // The fixed order makes two readings comparable row by row.
    const snapshot = () =>
      t.ctx.db.prepare('SELECT figure, day, amount FROM book_totals ORDER BY figure, day').all();
    // Must be read before the recount runs, because the recount writes to the same table.
    const kept = snapshot();
    // The migration that rebuilds the totals from the rows is found by the start of its name. If
    // it is renamed, this is undefined and the next line throws.
    const recount = MIGRATIONS.find((m) => m.name.startsWith('recount of the running totals'))!;
    t.ctx.db.exec(recount.up);
    expect(kept).toEqual(snapshot());
    // Equality alone would also hold for two empty readings, so three known figures are checked as
    // well. The coins are 700 credited less 200 debited, which is 500.
    expect(kept).toEqual(
      expect.arrayContaining([
        { figure: 'users', day: '', amount: 2 },
        { figure: 'admins', day: '', amount: 2 },
        { figure: 'vault_coins', day: '', amount: 500 },
      ]),
    );
    const r = await get(t.app, '/api/admin/dashboard', admin.token);
    expect(r.body).toMatchObject({ users: { total: 2 }, vault: { inCirculation: 500 }, gas: { count: 2 } });
  });

  it('says so when there is nothing yet', async () => {
    const r = await get(t.app, '/api/admin/dashboard', admin.token);
    // The administrator from beforeEach exists, yet the dashboard still says there are no users.
    expect(r.body.suggestions).toEqual(['No users yet — share the registration link']);
  });
});

describe('the other dashboard reads', () => {
  it('/api/balance/admin answers the platform wallet’s balances and addresses', async () => {
    const r = await get(t.app, '/api/balance/admin', admin.token);
    // Balances come back as decimal text in whole coins, not in the asset's smallest units.
    expect(r.body.balances.BNB).toEqual({ balance: '1.5', success: true });
    expect(r.body.balances.TRON_USDT.balance).toBe('20');
    expect(r.body.wallets.map((w: { chain: string }) => w.chain)).toEqual(['EVM', 'TRON']);
  });

  it('/api/matrix/list answers the newest positions first, at most limit', async () => {
    // Registration refuses markup user names; one stored by older data is written straight in.
    const [u, v, w] = [await makeUser(t.app), await makeUser(t.app), await makeUser(t.app)];
    t.ctx.db.prepare('UPDATE users SET username = ? WHERE id = ?').run('<b>x</b>', v.id);
    // The rows go in as old, new, mid, so that sorting by date and sorting by id give different
    // answers: the latest id first would put MX-MID ahead of MX-NEW.
    position(u.id, 'MX-OLD', 25, 'active', 2 * DAY);
    position(v.id, 'MX-NEW', 50, 'pending_payment', DAY);
    position(w.id, 'MX-MID', 25, 'completed', 1.5 * DAY);
    const r = await get(t.app, '/api/matrix/list?limit=2', admin.token);
    expect(r.body.matrices.map((m: { matrix_code: string }) => m.matrix_code)).toEqual(['MX-NEW', 'MX-MID']);
    expect(r.body.matrices[0]).toMatchObject({ username: '<b>x</b>', status: 'pending_payment', tier: 50 });
  });

  it('/api/admin/redemptions answers an empty list while the vault has none', async () => {
    expect((await get(t.app, '/api/admin/redemptions?limit=5', admin.token)).body).toEqual({
      redemptions: [],
    });
  });

  // 0 and 201 lie just past the two ends of the range; the other two are not whole numbers.
  it.each(['0', '201', '2.5', 'abc'])('refuses limit=%s with 400', async (limit) => {
    for (const path of ['/api/matrix/list', '/api/admin/redemptions']) {
      expect((await get(t.app, `${path}?limit=${limit}`, admin.token)).status).toBe(400);
    }
  });
});

describe('the demo books', () => {
  // The three moments lie at the start, a little later and well into the same month. Demo rows a
  // few days old therefore fall into the previous month in the first case and into the current one
  // in the last.
  it.each(['2027-01-02T12:00:00.000Z', '2027-01-05T12:00:00.000Z', '2027-01-20T12:00:00.000Z'])(
    'seeded on %s, give a month no smaller than its day and the Agents list the dashboard’s sums',
    async (at) => {
      const seeded = await build({ seedDemo: true, now: () => Date.parse(at) });
      // afterEach closes only t, so this second app has to be closed here, also when an
      // expectation fails.
      try {
        const admin = await makeUser(seeded.app, { role: 'admin' });
        // Someone joins Gold today, as a person trying the demo would.
        const joiner = await makeUser(seeded.app, { balances: { BSC_USDT: '25' } });
        // Joining through the domain object instead of the route allows the time of the entry to
        // be given.
        matrixOf(seeded.ctx).join(joiner.id, 25, { source: 'seed', atMs: Date.parse(at) });
        const dash = (await get(seeded.app, '/api/admin/dashboard', admin.token)).body;
        expect(dash.profit.today).toBeLessThanOrEqual(dash.profit.month);
        const agents = (await get(seeded.app, '/api/agent/list', admin.token)).body.agents as {
          total_usdt: number;
          redeemed_usdt: number;
        }[];
        const sum = (k: 'total_usdt' | 'redeemed_usdt') => agents.reduce((s, a) => s + a[k], 0);
        expect(dash.agents).toEqual({ total: sum('total_usdt'), paid: sum('redeemed_usdt') });
        // Without this, an empty agents list and a dashboard of zeros would agree and the test
        // would prove nothing.
        expect(sum('total_usdt')).toBeGreaterThanOrEqual(50);
      } finally {
        await seeded.close();
      }
    },
  );
});

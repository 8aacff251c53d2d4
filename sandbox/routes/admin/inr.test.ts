/*
 * Tests the administrator's side of the INR desk: storing the gateway keys, paying out sells,
 * deciding the status of orders and changing the desk's settings. A test first calls start, which
 * builds the app, makes an administrator and switches the desk on; the other helpers read that app
 * from shared variables and fail without it. Orders are placed through the users' own routes, so
 * the administrator's calls meet orders made the normal way. Outcomes are checked in the answer
 * and, where money is concerned, in balances, the stored order status or the gateway's payout
 * balance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { auditEntries } from '../../domain/admin/audit';
import { inrOf, NOT_CONFIGURED } from '../../domain/inr/desk';
import type { OrderStatus } from '../../domain/inr/orders';
import type { SettingKey } from '../../domain/settings';
import { build, call, get, makeUser, post, type TestApp, type TestUser } from '../../test-helpers';

let t: TestApp;
let admin: TestUser;
// If the first build fails, t is still undefined; the optional call keeps a second error from
// covering the first.
afterEach(() => t?.close());

/**
 * Exactly 32 characters, the length the route insists on.
 */
const KEY = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';

/**
 * Opens one asset, BSC, for buying and selling at manual rates, so the expected amounts do not
 * depend on the live price. The settings are written straight to the store and do not pass the
 * route's checks. With keys set to false the gateway stays unconfigured.
 */
async function start(opts: { keys?: boolean } = {}) {
  t = await build();
  admin = await makeUser(t.app, { role: 'admin', password: 'Admin1234' });
  for (const [k, v] of Object.entries({
    INR_BUY_ENABLED: 'true',
    INR_SELL_ENABLED: 'true',
    INR_BSC_BUY: 'true',
    INR_BSC_SELL: 'true',
    INR_BSC_BUY_RATE: '92.5',
    INR_BSC_SELL_RATE: '88.5',
  }))
    t.ctx.appSettings.set(k as SettingKey, v);
  if (opts.keys !== false) inrOf(t.ctx).gatewayKeys.save('AGENT01', KEY);
}

/**
 * Sends the right password unless told otherwise, so a test need not care which routes ask for it.
 * An empty string leaves the header out altogether, which differs from sending a wrong one.
 */
const adminCall = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, password = 'Admin1234') =>
  call(t.app, method, url, {
    token: admin.token,
    ...(body === undefined ? {} : { body }),
    headers: password ? { 'x-admin-password': password } : {},
  });

/**
 * Makes a user who can sell at once: USDT to sell, BNB for network fees and a registered bank
 * account, whose id is passed on as text.
 */
async function seller(): Promise<TestUser & { bank: string }> {
  const u = await makeUser(t.app, { balances: { BSC_USDT: '1000', BNB: '1' } });
  const r = await post(
    t.app,
    '/api/inr/banks',
    { account: '50100234567890', ifsc: 'HDFC0001234', name: '<b>Asha</b>', mobile: '9876543210' },
    u.token,
  );
  return { ...u, bank: String(r.body.bank.id) };
}

const sellOrder = async (u: TestUser & { bank: string }, amount = '10') => {
  const r = await post(
    t.app,
    '/api/inr/sell/order',
    { asset: 'BSC_USDT', amount, bank_account_id: u.bank, pin: u.pin },
    u.token,
  );
  // Checked here so that a failed setup shows the server's answer instead of an undefined order id
  // further on.
  expect(r.status, r.text).toBe(201);
  return r.body.order_id as string;
};
const buyOrder = async (u: TestUser, inr = '500') => {
  const r = await post(
    t.app,
    '/api/inr/buy/order',
    { inr_amount: inr, asset: 'BSC_USDT', pin: u.pin },
    u.token,
  );
  expect(r.status, r.text).toBe(201);
  return r.body.order_id as string;
};
/**
 * Reads the stored order and not an answer, so it also shows what a refused request left behind.
 */
const statusOf = (orderId: string) => inrOf(t.ctx).orders.find(orderId)!.status;
const balances = async (u: TestUser) => (await get(t.app, '/api/balance/me', u.token)).body.balances;

describe('gateway keys', () => {
  it('refuses orders until set, stores them sealed, never answers them back', async () => {
    await start({ keys: false });
    const u = await makeUser(t.app);
    expect((await adminCall('GET', '/api/admin/secure/rameepay')).body).toEqual({ configured: false });
    const refused = await post(
      t.app,
      '/api/inr/buy/order',
      { inr_amount: '500', asset: 'BSC_USDT', pin: u.pin },
      u.token,
    );
    expect(refused.status).toBe(503);
    expect(refused.body.error).toBe(NOT_CONFIGURED);

    // The spaces around the agent code must be gone when the keys are read back below. The
    // secret_iv field is accepted but not kept, which is why only two rows are expected.
    const body = { agent_code: ' AGENT01 ', secret_key: KEY, secret_iv: 'legacy' };
    // Three saves are refused in a row, for a missing password, a wrong password and a short key.
    // The read after them shows that none of them stored anything.
    expect((await adminCall('POST', '/api/admin/secure/rameepay', body, '')).status).toBe(403);
    expect((await adminCall('POST', '/api/admin/secure/rameepay', body, 'Wrong1234')).body.error).toMatch(
      /Admin password incorrect/,
    );
    const short = await adminCall('POST', '/api/admin/secure/rameepay', { ...body, secret_key: 'short' });
    expect([short.status, short.body.error]).toEqual([
      400,
      'Access Key must be exactly 32 characters, without spaces',
    ]);
    expect((await adminCall('GET', '/api/admin/secure/rameepay')).body.configured).toBe(false);

    const ok = await adminCall('POST', '/api/admin/secure/rameepay', body);
    expect(ok.status, ok.text).toBe(200);
    expect(ok.text).not.toContain(KEY);
    // Comparing the raw text makes the test fail if the answer ever gains another field.
    expect((await adminCall('GET', '/api/admin/secure/rameepay')).text).toBe('{"configured":true}');
    const rows = t.ctx.db
      .prepare("SELECT value, encrypted FROM app_settings WHERE key LIKE 'RAMEEPAY_%'")
      .all() as {
      value: string;
      encrypted: number;
    }[];
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      expect(r.encrypted).toBe(1);
      expect(r.value).toMatch(/^v1:/);
      expect(r.value).not.toContain(KEY);
      expect(r.value).not.toContain('AGENT01');
    }
    // The sealed values can be opened again, and the agent code comes back trimmed.
    expect(inrOf(t.ctx).gatewayKeys.read()).toEqual({ agentCode: 'AGENT01', accessKey: KEY });
    // Hidden from the plain settings list, absent from the audit log.
    expect((await adminCall('GET', '/api/admin/settings')).text).not.toMatch(/RAMEEPAY|v1:/);
    expect(JSON.stringify(auditEntries(t.ctx))).not.toContain(KEY);

    // The request that was answered with 503 now succeeds in the same running app, so new keys
    // take effect without a restart.
    expect((await buyOrder(u)).startsWith('MZB')).toBe(true);
  });
});

describe('payout of a sell', () => {
  it('pays once under two concurrent calls, tells the user, draws on the gateway once', async () => {
    await start();
    const u = await seller();
    const id = await sellOrder(u, '10');
    const before = (await adminCall('GET', '/api/admin/secure/inr/balance')).body.payout_balance;
    // Both calls are under way before either has answered. One must win and the other must get
    // 409, but which one is not fixed, hence the sorting and the choice of the paid answer below.
    const [a, b] = await Promise.all([
      adminCall('POST', '/api/admin/secure/inr/sell/process', { order_id: id }),
      adminCall('POST', '/api/admin/secure/inr/sell/process', { order_id: id }),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const paid = a.status === 200 ? a.body : b.body;
    // 10 USDT at the sell rate of 88.5 is 885 rupees; less 1 percent, which is 8.85, that leaves
    // 876.15.
    expect(paid.inr).toBe('876.15');
    expect(statusOf(id)).toBe('paid');
    const after = (await adminCall('GET', '/api/admin/secure/inr/balance')).body.payout_balance;
    // The balances arrive as text and are subtracted as floats, so the difference is compared to
    // two decimals only. A second payout would double it.
    expect(Number(before) - Number(after)).toBeCloseTo(876.15, 2);
    // The timed payout finds nothing left to pay.
    t.clock.advance(60_000);
    expect((await adminCall('GET', '/api/admin/secure/inr/balance')).body.payout_balance).toBe(after);
    const row = (await get(t.app, '/api/inr/my-orders?limit=5', u.token)).body.orders[0];
    expect([row.status, row.utr]).toEqual(['paid', expect.stringMatching(/^\d{12}$/)]);
    // The losing call is audited too. The outcomes are sorted because the two calls may finish in
    // either order.
    expect(
      auditEntries(t.ctx)
        .filter((e) => e.target === id)
        .map((e) => e.outcome)
        .sort(),
    ).toEqual(['ok', 'refused']);
  });

  // The orders are made by functions that run after start, since no app exists yet when this table
  // is built.
  it.each([
    ['a buy order', async () => buyOrder(await makeUser(t.app)), /only sells are paid out/],
    ['an unknown order', async () => 'MZS404', /not found/],
    [
      'a failed sell',
      async () => {
        const id = await sellOrder(await seller());
        await adminCall('POST', '/api/admin/secure/inr/orders/status', { order_id: id, status: 'failed' });
        return id;
      },
      /failed — nothing to pay out/,
    ],
  ])('refuses %s', async (_label, make, text) => {
    await start();
    const r = await adminCall('POST', '/api/admin/secure/inr/sell/process', { order_id: await make() });
    // The exact status is left open; the error text is what tells the three cases apart.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.error).toMatch(text);
  });
});

describe('status decisions', () => {
  // A pending order can be decided either way, while a failed or expired one can only be reopened.
  // To mark a failed order paid therefore takes two calls, first pending and then paid. Paid and
  // cancelled orders are final.
  const CASES: [from: OrderStatus, to: 'paid' | 'failed' | 'pending', ok: boolean][] = [
    ['pending', 'paid', true],
    ['pending', 'failed', true],
    ['pending', 'pending', false],
    ['failed', 'pending', true],
    ['expired', 'pending', true],
    ['failed', 'paid', false],
    ['expired', 'failed', false],
    ['paid', 'pending', false],
    ['paid', 'failed', false],
    ['cancelled', 'pending', false],
    ['cancelled', 'paid', false],
  ];
  it.each(CASES)('%s → %s allowed: %s, and no balance moves', async (from, to, ok) => {
    await start();
    const u = await seller();
    const id = await buyOrder(u);
    // A new order is pending. Other starting states are set directly in the order store, because
    // the route does not accept all of them as a target, cancelled for one.
    if (from !== 'pending') {
      const o = inrOf(t.ctx).orders.find(id)!;
      inrOf(t.ctx).orders.move(o, from, {}, t.clock.now());
    }
    // Read after the setup and before the decision, so a difference could only come from the
    // decision itself.
    const held = await balances(u);
    const r = await adminCall('POST', '/api/admin/secure/inr/orders/status', { order_id: id, status: to });
    if (ok) {
      expect(r.status, r.text).toBe(200);
      expect(r.body.to).toBe(to);
    } else {
      expect(r.status).toBe(409);
      expect(r.body.error).toMatch(new RegExp(`^Order ${id} is ${from} — only`));
    }
    expect(statusOf(id)).toBe(ok ? to : from);
    // This holds for a buy marked paid as well: crediting the user is a separate request.
    expect(await balances(u)).toEqual(held);
  });

  it('keeps a reopened sell for the administrator: the timer never pays it', async () => {
    await start();
    const u = await seller();
    const id = await sellOrder(u);
    // The sell has to fail first, because setting a pending order to pending is refused.
    await adminCall('POST', '/api/admin/secure/inr/orders/status', { order_id: id, status: 'failed' });
    await adminCall('POST', '/api/admin/secure/inr/orders/status', { order_id: id, status: 'pending' });
    // An hour is sixty times the minute the payout test above gives the timer, so a timed payout
    // would have happened by now.
    t.clock.advance(3600_000);
    const list = (await adminCall('GET', '/api/admin/secure/inr/orders?status=pending')).body.orders;
    expect(list.map((o: { ramee_orderid: string }) => o.ramee_orderid)).toEqual([id]);
    expect(list[0].username).toBe(u.username);
    // The payout succeeds only if the order is still unpaid, which confirms that the timer left it
    // alone.
    expect((await adminCall('POST', '/api/admin/secure/inr/sell/process', { order_id: id })).status).toBe(
      200,
    );
  });

  it('lets no kept "paid" notice pay a buy again once the administrator has failed and reopened it', async () => {
    await start();
    const u = await makeUser(t.app);
    const id = await buyOrder(u, '925');
    // The notice is properly made and signed, and deliver sends the same one each time, so the
    // second refusal cannot be due to a bad signature.
    const { notice, signature } = inrOf(t.ctx).notices.make(id, 'paid');
    const deliver = () =>
      call(t.app, 'POST', '/api/inr/webhook', {
        body: notice,
        headers: { 'x-gateway-signature': signature },
      });
    expect((await deliver()).status).toBe(200);
    await adminCall('POST', '/api/admin/secure/inr/orders/status', { order_id: id, status: 'failed' });
    await adminCall('POST', '/api/admin/secure/inr/orders/status', { order_id: id, status: 'pending' });
    // The order is pending again and would fit the notice, so it is the record of the first
    // delivery that stops this one.
    expect(await deliver()).toMatchObject({
      status: 409,
      body: { error: 'Gateway notice already received' },
    });
    // The first notice no longer counts after the reopening, so the user's claim finds no verified
    // payment and the balance stays at 0.
    const claim = await post(t.app, '/api/inr/buy/credit', { order_id: id }, u.token);
    expect(claim.body.error).toMatch(/not verified yet/);
    expect((await balances(u)).BSC_USDT.balance).toBe('0');
  });
});

describe('desk settings', () => {
  // Most values sit at a limit or just past it: rates stay under a million with two decimals, a
  // spread goes up to 50 and a fee up to 10. The value 200000 is refused as the minimum but
  // accepted as the maximum. Switches take lower-case true, and a manual rate may be cleared.
  it.each([
    ['INR_BSC_BUY_RATE', '999999.99', true],
    ['INR_BSC_BUY_RATE', '999999.999', false],
    ['INR_BSC_BUY_RATE', '1000000', false],
    ['INR_BSC_BUY_RATE', '0', false],
    ['INR_BSC_BUY_RATE', '', true],
    ['INR_ETH_SPREAD', '50', true],
    ['INR_ETH_SPREAD', '50.01', false],
    ['INR_SELL_FEE', '10', true],
    ['INR_SELL_FEE', '10.5', false],
    ['INR_MIN', '100.5', false],
    ['INR_MIN', '200000', false],
    ['INR_MAX', '50', false],
    ['INR_MAX', '200000', true],
    ['INR_FLOAT_HDINDEX', '0', true],
    ['INR_FLOAT_HDINDEX', '9999', false],
    ['INR_FLOAT_HDINDEX', '-1', false],
    ['INR_TRX_SELL', 'TRUE', false],
    ['INR_TRX_SELL', 'true', true],
  ])('%s = "%s" accepted: %s', async (key, value, ok) => {
    await start();
    // Undefined when the key has no row yet; a refused write must leave that unchanged too.
    const before = t.ctx.db.prepare('SELECT value FROM app_settings WHERE key = ?').pluck().get(key);
    const r = await adminCall('PUT', '/api/admin/settings', { key, value });
    expect(r.status, r.text).toBe(ok ? 200 : 400);
    const now = t.ctx.db.prepare('SELECT value FROM app_settings WHERE key = ?').pluck().get(key);
    expect(now).toBe(ok ? value : before);
  });

  it('accepts the float index of an existing account wallet and shows that wallet', async () => {
    await start();
    const u = await makeUser(t.app);
    // Any one row will do, because the account's EVM and TRON wallets share an index, as the last
    // check of this test shows.
    const idx = t.ctx.db
      .prepare('SELECT hd_index FROM wallets WHERE user_id = ?')
      .pluck()
      .get(u.id) as number;
    // Until the setting is saved the float is index 0, the index of the platform wallet.
    expect((await adminCall('GET', '/api/admin/secure/rameepay/float')).body).toMatchObject({
      hd_index: 0,
      wallets: [
        { chain: 'EVM', hd_index: 0 },
        { chain: 'TRON', hd_index: 0 },
      ],
    });
    // The table above has 9999 refused for this setting; this index belongs to an account's wallet
    // and passes.
    expect(
      (await adminCall('PUT', '/api/admin/settings', { key: 'INR_FLOAT_HDINDEX', value: String(idx) }))
        .status,
    ).toBe(200);
    const f = (await adminCall('GET', '/api/admin/secure/rameepay/float')).body;
    expect(f.hd_index).toBe(idx);
    expect(f.wallets.map((w: { hd_index: number }) => w.hd_index)).toEqual([idx, idx]);
  });

  it('gives the live rate and the per-asset rates the desk really uses', async () => {
    await start();
    const live = (await adminCall('GET', '/api/balance/wazirx-usdtinr')).body;
    // The live prices are not fixed, so they are only required to be positive, while the desk's
    // own rates are known exactly from start.
    for (const k of ['buy', 'sell', 'our_buy', 'our_sell']) expect(live[k]).toBeGreaterThan(0);
    expect([live.our_buy, live.our_sell]).toEqual([92.5, 88.5]);
    const { assets } = (await adminCall('GET', '/api/balance/inr-assets')).body;
    expect(Object.keys(assets)).toEqual(['BSC', 'TRC', 'ETH', 'BNB', 'POL', 'TRX']);
    // TRC has no manual rate: the live price plus the default spread of 4.
    expect(Number(assets.TRC.buy)).toBeCloseTo(Number(assets.TRC.wxSell) + 4, 2);
    // BSC has manual rates from start, so neither the live price nor the spread enters here.
    expect(assets.BSC).toMatchObject({ buy: '92.5', sell: '88.5' });
  });
});

describe('bad bodies', () => {
  // Covers missing fields, wrong types, characters that are not allowed and a status that
  // administrators may not set.
  it.each([
    ['POST', '/api/admin/secure/inr/sell/process', {}],
    ['POST', '/api/admin/secure/inr/sell/process', { order_id: 12 }],
    ['POST', '/api/admin/secure/inr/sell/process', { order_id: 'a b<c>' }],
    ['POST', '/api/admin/secure/inr/orders/status', { order_id: 'MZB1', status: 'cancelled' }],
    ['POST', '/api/admin/secure/inr/orders/status', { order_id: 'MZB1' }],
    ['POST', '/api/admin/secure/rameepay', { agent_code: 'A', secret_key: ['x'] }],
    ['POST', '/api/admin/secure/rameepay', { agent_code: 'a b', secret_key: KEY }],
    ['PUT', '/api/admin/settings', { key: 'INR_MIN' }],
    ['PUT', '/api/admin/settings', { key: 'INR_MIN', value: 5 }],
    ['GET', '/api/admin/secure/inr/orders?status=bogus', undefined],
  ] as const)('%s %s %j is a 400', async (method, url, body) => {
    // No orders are created, yet the well-formed order id in the status cases also ends in 400:
    // the body is checked before an order is looked up.
    await start();
    const r = await adminCall(method, url, body);
    expect(r.status, r.text).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });
});

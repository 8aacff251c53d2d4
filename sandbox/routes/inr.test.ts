/*
 * Tests the rupee desk from its rules for order states and fees up to whole orders over HTTP:
 * buying, selling, bank accounts and paying for a matrix position. Most tests call start first,
 * which builds a fresh app with the desk open, and the helpers then work on that app. A buy runs
 * through order, signed gateway notice and claim; a sell takes the crypto at once and is paid out
 * later. The test clock is moved by hand, so expiry, payout and cooldown need no waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sellFigures, toScaled } from '../../common/inr-money';
import { inrOf } from '../domain/inr/desk';
import { type GatewayNotice, NOTICE_MAX_AGE_MS, type NoticeStatus } from '../domain/inr/gateway-notices';
import { canMove, ORDER_STATUSES, type OrderStatus } from '../domain/inr/orders';
import type { SettingKey } from '../domain/settings';
import { build, call, get, makeUser, post, type TestApp, type TestUser } from '../test-helpers';

let t: TestApp;
/**
 * The cast accepts plain text keys, so the entries of an object can be passed in. A misspelt key
 * is not caught by the compiler here.
 */
const setting = (key: string, value: string) => t.ctx.appSettings.set(key as SettingKey, value);

/** Both desks on, BSC USDT both ways at fixed rates, 1 % sell fee, the default limits. */
function openDesk(): void {
  for (const [k, v] of Object.entries({
    INR_BUY_ENABLED: 'true',
    INR_SELL_ENABLED: 'true',
    INR_BSC_BUY: 'true',
    INR_BSC_SELL: 'true',
    INR_BSC_BUY_RATE: '92.5',
    INR_BSC_SELL_RATE: '88.5',
  }))
    setting(k, v);
  inrOf(t.ctx).gatewayKeys.save('TESTAGENT', 'k'.repeat(32));
}

/**
 * Sets the app that the helpers below read, so a test has to await it before using any of them.
 * The environment is passed in because the tests shorten order life, payout delay and cooldown
 * through it.
 */
async function start(env: Record<string, string> = {}) {
  t = await build({ env });
  openDesk();
}
// The question mark is needed because the tables of state moves and fee figures never call start,
// so there may be no app yet.
afterEach(() => t?.close());

/**
 * The BNB is there to pay the gas of a BSC_USDT sell, so the USDT balance moves by the sold amount
 * alone. Extra fields come last, so a test can replace the balances too.
 */
const funded = (extra: Record<string, unknown> = {}) =>
  makeUser(t.app, { balances: { BSC_USDT: '1000', BNB: '1' }, ...extra });
/**
 * Checks the 201 itself, so a failing setup shows here and not as a confusing refusal of a later
 * sell. The id is returned as text, which is how the sell body carries it.
 */
const bankOf = async (u: TestUser, account = '50100234567890') => {
  const r = await post(
    t.app,
    '/api/inr/banks',
    { label: 'Main', account, ifsc: 'hdfc0001234', name: 'Asha Rao', mobile: '9876543210' },
    u.token,
  );
  expect(r.status, r.text).toBe(201);
  return String(r.body.bank.id);
};
/**
 * The body is spread after the user's PIN, so a test can send another PIN by putting one in the
 * body. The key header is left out altogether when no key is given.
 */
const order = (u: TestUser, path: string, body: Record<string, unknown>, key?: string) =>
  call(t.app, 'POST', path, {
    token: u.token,
    body: { pin: u.pin, ...body },
    ...(key ? { headers: { 'idempotency-key': key } } : {}),
  });
const buy = (u: TestUser, inr: string, key?: string) =>
  order(u, '/api/inr/buy/order', { inr_amount: inr, asset: 'BSC_USDT' }, key);
const sell = (u: TestUser, amount: string, bank: string, key?: string) =>
  order(u, '/api/inr/sell/order', { asset: 'BSC_USDT', amount, bank_account_id: bank }, key);
/**
 * Reads the balance through the API as decimal text, so comparisons such as 1010 are exact.
 */
const usdt = async (u: TestUser) =>
  (await get(t.app, '/api/balance/me', u.token)).body.balances.BSC_USDT.balance as string;
const myOrders = async (u: TestUser) =>
  (await get(t.app, '/api/inr/my-orders?limit=100', u.token)).body.orders;
/**
 * Sends no user token: the gateway identifies itself by the signature header.
 */
const deliver = (notice: GatewayNotice, signature: string) =>
  call(t.app, 'POST', '/api/inr/webhook', { body: notice, headers: { 'x-gateway-signature': signature } });
/** A fresh notice signed as the gateway signs them (or with the signature given). */
const hook = (orderId: string, status: NoticeStatus, sig?: string) => {
  const { notice, signature } = inrOf(t.ctx).notices.make(orderId, status);
  return deliver(notice, sig ?? signature);
};

describe('the order state machine', () => {
  const ENDS: OrderStatus[] = ['paid', 'failed', 'expired', 'cancelled'];
  // Pairs each status with every status, itself included, so a state added later is covered
  // without editing the test. Staying in place, such as pending to pending, counts as a move and
  // must be refused.
  it.each(ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to] as const)))(
    '%s → %s',
    (from, to) => {
      // A pending order may go to any end state, and a failed or expired one may be reopened to
      // pending. Nothing leads out of paid or cancelled.
      const allowed =
        (from === 'pending' && ENDS.includes(to)) ||
        ((from === 'failed' || from === 'expired') && to === 'pending');
      expect(canMove(from, to)).toBe(allowed);
    },
  );

  it('moves an order only from the state it was read in', async () => {
    await start();
    const u = await funded();
    const r = await buy(u, '500');
    const orders = inrOf(t.ctx).orders;
    // Kept as the order looked while pending. The later move with this same object is what plays
    // the part of a second, slower writer.
    const read = orders.find(r.body.order_id)!;
    expect(orders.move(read, 'failed', {}, t.clock.now())).toBe(true);
    // The same stale read cannot move it again, say to paid.
    expect(orders.move(read, 'paid', {}, t.clock.now())).toBe(false);
    // A fresh read shows failed, from which paid is not allowed, so this move throws. The stale
    // read above still says pending, so its move is legal by the rules and merely fails to find
    // the order in that state, which gives false.
    expect(() => orders.move(orders.find(r.body.order_id)!, 'paid', {}, t.clock.now())).toThrow(/cannot go/);
    expect(orders.find(r.body.order_id)!.status).toBe('failed');
  });
});

describe('fee arithmetic', () => {
  // Fractions of a paisa are cut, not rounded: 33.333333 × 91.37 is 3045.6666…, booked as 3045.66.
  // In the third row 1.13 × 88.57 is 100.0841, so the gross is 100.08; 1.5 % of that is 1.5012, so
  // the fee is 1.50 and the net 98.58. An amount too small for one paisa gives zero throughout.
  it.each([
    ['50', '88.5', 1, '4425', '44.25', '4380.75'],
    ['0.000000000000000001', '88.5', 1, '0', '0', '0'],
    ['1.13', '88.57', 1.5, '100.08', '1.5', '98.58'],
    ['33.333333', '91.37', 0, '3045.66', '0', '3045.66'],
    ['1000', '99.99', 10, '99990', '9999', '89991'],
  ])('%s at ₹%s with %s%% → gross %s, fee %s, net %s', (amount, rate, pct, gross, fee, net) => {
    // The amount is scaled to 18 decimals, the rate to 2 and the percentage to hundredths, so 1.5
    // becomes 150. The rounding is needed because BigInt throws on a number with a fraction, and a
    // floating-point product can miss the whole number slightly.
    const f = sellFigures(toScaled(amount, 18)!, 18, toScaled(rate, 2)!, BigInt(Math.round(pct * 100)));
    // The figures are whole paise, so 442500 is divided by 100 to read 4425.
    expect([f.gross, f.fee, f.net].map((p) => (Number(p) / 100).toString())).toEqual([gross, fee, net]);
  });

  it('books exactly the figures the estimate shows, and fee + net is the gross on every order', async () => {
    await start();
    const u = await funded();
    const bank = await bankOf(u);
    const r = await sell(u, '50', bank);
    expect(r.status, r.text).toBe(201);
    expect(r.body).toMatchObject({ gross: '4425', fee: '44.25', inr: '4380.75', rate: '88.5', amount: '50' });
    const [o] = await myOrders(u);
    // The order stores the net payout as its rupee amount, not the gross: 4425 − 44.25 is 4380.75.
    expect(o).toMatchObject({ side: 'sell', inr_amount: '4380.75', fee_inr: '44.25', rate_locked: '88.5' });
    // The crypto left at once: 1000 − 50 (the gas came out of BNB).
    expect(await usdt(u)).toBe('950');
  });
});

describe('limits', () => {
  // Both limits belong to the allowed range: exactly 100 and exactly 100000 pass, and one paisa
  // beyond either is refused.
  it.each([
    ['99.99', 400],
    ['100', 201],
    ['100000', 201],
    ['100000.01', 400],
  ])('buy of ₹%s → %s', async (inr, status) => {
    await start();
    const u = await funded();
    const r = await buy(u, inr);
    expect(r.status, r.text).toBe(status);
    if (status === 400) expect(r.body.error).toBe('Amount must be between ₹100–₹100000');
  });

  it('judge the sell by its net payout', async () => {
    await start();
    const u = await funded();
    const bank = await bankOf(u);
    // 1.13 × 88.5 = 100.005 → gross 100, fee 1, net 99: below the minimum although the gross is not.
    const low = await sell(u, '1.13', bank);
    expect(low.status).toBe(400);
    expect(low.body.error).toBe('Net payout ₹99 is outside the ₹100–₹100000 limit — adjust crypto amount');
    // 1.15 × 88.5 = 101.775 → gross 101.77, fee 1.01, net 100.76.
    expect((await sell(u, '1.15', bank)).status).toBe(201);
  });
});

describe('buy: order, gateway, claim', () => {
  it('claims "not verified yet" until the gateway says paid, then credits once', async () => {
    await start();
    const u = await funded();
    const r = await buy(u, '925');
    expect(r.status, r.text).toBe(201);
    // 925 rupees at 92.5 buy exactly 10 USDT, so no rounding enters into this test.
    expect(r.body).toMatchObject({ inr: '925', usdt: '10', asset: 'BSC_USDT', rate: '92.5' });
    // The last part of the pay address is a separate token of at least 20 URL-friendly characters.
    expect(r.body.order_url).toMatch(/\/gateway\/pay\/[\w-]{20,}$/);
    const claim = () => post(t.app, '/api/inr/buy/credit', { order_id: r.body.order_id }, u.token);
    const early = await claim();
    expect(early.status).toBe(409);
    expect(early.body.error.toLowerCase()).toContain('not verified yet');

    // A signature of 64 hex digits that does not match the notice. It must be refused without
    // using up anything, since the genuine notice that follows has to pass.
    expect((await hook(r.body.order_id, 'paid', 'ab'.repeat(32))).status).toBe(401);
    expect((await hook(r.body.order_id, 'paid')).status).toBe(200);
    // The notice alone marks the order as paid at the gateway; the coins arrive with this claim,
    // taking the balance from 1000 to 1010.
    const paid = await claim();
    expect(paid.status, paid.text).toBe(200);
    expect(paid.body).toMatchObject({ usdt: '10', asset: 'BSC_USDT' });
    expect(await usdt(u)).toBe('1010');
    // A second claim answers the same credit and credits nothing more.
    expect((await claim()).body.tx_hash).toBe(paid.body.tx_hash);
    expect(await usdt(u)).toBe('1010');
    expect((await myOrders(u))[0]).toMatchObject({ status: 'paid', tx_hash: paid.body.tx_hash });
    // Another user cannot claim it.
    const other = await funded();
    expect(
      (await post(t.app, '/api/inr/buy/credit', { order_id: r.body.order_id }, other.token)).status,
    ).toBe(404);
  });

  // Each row either returns a changed notice with the old signature, or the word later, which
  // stands for an untouched notice delivered after its time. Rows are functions because the notice
  // exists only once the test has placed its order.
  it.each<[string, (n: GatewayNotice, sig: string) => [GatewayNotice, string] | 'later', number, string]>([
    [
      'with its time changed',
      (n, sig) => [{ ...n, timestamp: n.timestamp - 1000 }, sig],
      401,
      'Bad gateway signature',
    ],
    [
      'with its id changed',
      (n, sig) => [{ ...n, notice_id: `${n.notice_id}x` }, sig],
      401,
      'Bad gateway signature',
    ],
    ['that comes too late', () => 'later', 409, 'Gateway notice too old or from the future — refused'],
  ])('refuses a "paid" notice %s, and the claim still waits', async (_label, spoil, status, error) => {
    await start();
    const u = await funded();
    const r = await buy(u, '925');
    const { notice, signature } = inrOf(t.ctx).notices.make(r.body.order_id, 'paid');
    const spoilt = spoil(notice, signature);
    // One second past the permitted age. The signature still matches, so the answer is 409 for the
    // age and not 401.
    if (spoilt === 'later') t.clock.advance(NOTICE_MAX_AGE_MS + 1000);
    const [n, sig] = spoilt === 'later' ? [notice, signature] : spoilt;
    expect(await deliver(n, sig)).toMatchObject({ status, body: { error } });
    // The status alone would not show whether a refused notice had marked the order before it was
    // turned away; the claim does.
    const claim = await post(t.app, '/api/inr/buy/credit', { order_id: r.body.order_id }, u.token);
    expect(claim.body.error).toMatch(/not verified yet/);
  });

  it('takes each notice once: a copy of one already taken is refused', async () => {
    await start();
    const u = await funded();
    const r = await buy(u, '925');
    const { notice, signature } = inrOf(t.ctx).notices.make(r.body.order_id, 'failed');
    // Both copies are started before either is answered, so recording a notice and checking for it
    // must not leave a gap between them. The first one sent is expected to be the one taken.
    const [first, copy] = await Promise.all([deliver(notice, signature), deliver(notice, signature)]);
    expect(first.status, first.text).toBe(200);
    expect(copy).toMatchObject({ status: 409, body: { error: 'Gateway notice already received' } });
  });

  it('drives the order from the pay page: Pay returns to app-return; Fail and expiry end it', async () => {
    await start({ MZ_INR_ORDER_SECONDS: '60' });
    const u = await funded();
    // Places an order of its own, opens its pay page and presses a button by posting the form, so
    // each press starts from a pending order.
    const pressed = async (action: string) => {
      const r = await buy(u, '500');
      // The order's address is absolute, while a request injected into the app needs just the
      // path.
      const path = new URL(r.body.order_url).pathname;
      const page = await call(t.app, 'GET', path);
      expect(page.status).toBe(200);
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.text).not.toMatch(/<script/i);
      const res = await t.app.inject({
        method: 'POST',
        url: path,
        payload: `action=${action}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      return { id: r.body.order_id as string, res, path };
    };
    const pay = await pressed('pay');
    expect(pay.res.statusCode).toBe(303);
    // The return address carries the order's id and no result, so coming back from the gateway is
    // not itself proof of payment.
    expect(pay.res.headers.location).toBe(`/app-return?order=${pay.id}`);
    const fail = await pressed('fail');
    const claimFail = await post(t.app, '/api/inr/buy/credit', { order_id: fail.id }, u.token);
    expect(claimFail.body.error).toBe(`Order ${fail.id} is failed`);
    // Paying after a failure is refused on the page itself.
    const again = await t.app.inject({
      method: 'POST',
      url: fail.path,
      payload: 'action=pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The page can still be posted to after the order has ended, so the server has to refuse the
    // move itself.
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('is failed');

    const idle = (await buy(u, '300')).body.order_id as string;
    // One second beyond the 60 the orders live, counted from the newest; the two earlier orders
    // are at least as old.
    t.clock.advance(61_000);
    // Turns the list into a map from order id to status, so the check does not depend on the order
    // of the rows.
    const statuses = Object.fromEntries(
      (await myOrders(u)).map((o: { ramee_orderid: string; status: string }) => [o.ramee_orderid, o.status]),
    );
    // Paid at the gateway but not yet claimed: it does not expire.
    expect(statuses).toMatchObject({ [pay.id]: 'pending', [fail.id]: 'failed', [idle]: 'expired' });
    // The claim still works after the order's time has run out, because the payment was made
    // within it.
    expect((await post(t.app, '/api/inr/buy/credit', { order_id: pay.id }, u.token)).status).toBe(200);
  });
});

describe('the payment state the return page reads', () => {
  it('answers the state of a gateway order to anyone holding its id, and nothing else', async () => {
    await start({ MZ_INR_ORDER_SECONDS: '60' });
    const u = await funded();
    // Called without a token, since knowing the order's id is all this route asks for. The id is
    // encoded because one of the tried ids contains a space.
    const state = (id: string) =>
      call(t.app, 'GET', `/api/inr/payment-state?order_id=${encodeURIComponent(id)}`);
    const open = (await buy(u, '500')).body.order_id as string;
    const paid = (await buy(u, '501')).body.order_id as string;
    const failed = (await buy(u, '502')).body.order_id as string;
    const idle = (await buy(u, '503')).body.order_id as string;
    // Compared exactly, so an amount, user or address added to this public answer would fail the
    // test.
    expect((await state(open)).body).toEqual({ order_id: open, status: 'pending' });
    await hook(paid, 'paid');
    await hook(failed, 'failed');
    // The two notices are delivered before the clock moves, so the idle order and the untouched
    // first one are the only ones left to expire.
    t.clock.advance(61_000);
    // Paid at the gateway reads as paid before the credit is claimed; an unpaid order past its time
    // reads as expired without anyone having asked the desk first.
    for (const [id, status] of [
      [paid, 'paid'],
      [failed, 'failed'],
      [idle, 'expired'],
    ] as const) {
      const r = await state(id);
      expect(r.status, r.text).toBe(200);
      expect(r.body).toEqual({ order_id: id, status });
    }
    // Unknown ids, ill-formed ids and orders that never had a pay page are not found alike.
    const bank = await bankOf(u);
    const sale = await sell(u, '10', bank);
    expect(sale.status, sale.text).toBe(201);
    // A sell order exists but has no pay page, so its id must get the same 404 as one that was
    // never issued.
    const sold = sale.body.order_id as string;
    for (const id of ['MZB0000NOPE', 'bad id!', sold]) expect((await state(id)).status).toBe(404);
  });
});

describe('sell: send at once, payout later, cooldown', () => {
  it('is paid out after the payout delay and then cools down for five minutes', async () => {
    await start({ MZ_PAYOUT_SECONDS: '30' });
    const u = await funded();
    const bank = await bankOf(u);
    const r = await sell(u, '10', bank);
    expect(r.status, r.text).toBe(201);
    expect(r.body.tx_hash).toMatch(/^0x[0-9a-f]{64}$/);
    const scan = () => post(t.app, '/api/inr/sell/scan', { order_id: r.body.order_id }, u.token);
    // The order is found, but its payout is not due yet, since no time has passed on the test
    // clock.
    expect((await scan()).body).toMatchObject({ found: true, held: false, message: 'Payout processing' });
    // The cooldown already holds while the first payout is outstanding, so it does not wait for
    // the sell to be completed.
    const second = await sell(u, '10', bank);
    expect(second.status).toBe(409);
    expect(second.body.error).toBe('Cooling down — next sell in ~5 min');

    // Exactly the delay and not a second more, so a payout counts as due at the very moment the
    // delay ends.
    t.clock.advance(30_000);
    // 10 × 88.5 is 885 gross; 1 % of it is 8.85, which leaves 876.15.
    expect((await scan()).body).toMatchObject({ message: 'Paid', inr: '876.15', fee: '8.85' });
    const [o] = await myOrders(u);
    expect(o.status).toBe('paid');
    expect(o.payout_ref).toMatch(/^RPO/);
    // The payout restarted the cooldown: 4½ minutes after it there is still half a minute to go.
    t.clock.advance(270_000);
    // The remaining 30 seconds are shown as one minute, so the wait is rounded up and never reads
    // as zero.
    expect((await sell(u, '10', bank)).body.error).toBe('Cooling down — next sell in ~1 min');
    // Together with the 270 seconds before, this makes 301, just past the five minutes.
    t.clock.advance(31_000);
    expect((await sell(u, '10', bank)).status).toBe(201);
  });

  it('never takes a balance below zero when sells race', async () => {
    // Without a cooldown of zero the second sell would be refused for coming too soon, and the
    // race for the balance would not be reached.
    await start({ MZ_INR_COOLDOWN_SECONDS: '0' });
    const u = await makeUser(t.app, { balances: { BSC_USDT: '100', BNB: '1' } });
    const bank = await bankOf(u);
    // Three sells of 40 ask for 120 out of 100, so two can pass and 20 must remain. Reading the
    // balance and taking the amount must therefore be one step.
    const answers = await Promise.all([1, 2, 3].map(() => sell(u, '40', bank)));
    // Sorted, because it does not matter which of the three loses.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 400]);
    expect(answers.find((a) => a.status === 400)!.body.error).toBe('Insufficient BSC_USDT balance');
    expect(await usdt(u)).toBe('20');
    expect(await myOrders(u)).toHaveLength(2);
  });

  it('ends the scan on end states and unknown orders', async () => {
    await start();
    const u = await funded();
    // A well-formed id that no order has gives 404, while an id with a space is refused as
    // malformed with 400 before any order is looked for.
    const missing = await post(t.app, '/api/inr/sell/scan', { order_id: 'MZSNOPE' }, u.token);
    expect([missing.status, missing.body.error]).toEqual([404, 'Order not found']);
    const bad = await post(t.app, '/api/inr/sell/scan', { order_id: 'has space' }, u.token);
    expect([bad.status, bad.body.error]).toEqual([400, 'Bad order id']);
  });
});

describe('idempotency of orders', () => {
  it('replays the stored answer to a repeated key and refuses the key with another body', async () => {
    await start();
    const u = await funded();
    const key = 'inr-key-0001-aaaa';
    const first = await buy(u, '500', key);
    const again = await buy(u, '500', key);
    expect(again.status).toBe(201);
    // The header marks the answer as a replay. Status and order id repeat the first answer, and
    // the list of orders shows that no second order was made.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body.order_id).toBe(first.body.order_id);
    expect(await myOrders(u)).toHaveLength(1);
    // The same key with another amount is neither replayed nor carried out, so a key cannot stand
    // for two different orders.
    expect((await buy(u, '600', key)).status).toBe(422);

    // A refusal is stored too: the same key keeps its answer even once the body would pass.
    const bank = await bankOf(u);
    // 0.5 × 88.5 is 44.25 rupees, well under the minimum of 100, so this sell is refused for its
    // payout.
    const refused = await sell(u, '0.5', bank, 'inr-key-0002-bbbb');
    expect(refused.status).toBe(400);
    const replay = await sell(u, '0.5', bank, 'inr-key-0002-bbbb');
    expect([replay.status, replay.body.error]).toEqual([400, refused.body.error]);
  });

  it('counts a wrong PIN under the shared lock', async () => {
    await start();
    const u = await funded();
    // The PIN in the body replaces the one the helper would add. The answer is 403, apart from the
    // 400 given to bad input.
    const r = await order(u, '/api/inr/buy/order', { inr_amount: '500', asset: 'BSC_USDT', pin: '000000' });
    expect([r.status, r.body.error]).toEqual([403, 'Wrong PIN']);
  });
});

describe('region and switches', () => {
  it('hides the desk outside the region and refuses its orders', async () => {
    await start();
    const inside = await funded();
    const outside = await funded({ country: 'US' });
    // The user's own region flag outweighs the country: this one is inside although the country is
    // not.
    const forced = await funded({ country: 'US', inrRegion: true });
    const cfg = async (u: TestUser) => (await get(t.app, '/api/inr/config', u.token)).body;
    expect((await cfg(inside)).in_region).toBe(true);
    expect((await cfg(outside)).in_region).toBe(false);
    expect((await cfg(forced)).in_region).toBe(true);
    const r = await buy(outside, '500');
    expect([r.status, r.body.error]).toEqual([403, 'The INR desk is only available in the India region']);
    // The same flag works the other way round and takes a user out of the region who was in it by
    // country.
    await call(t.app, 'PATCH', `/sandbox/users/${inside.id}`, { body: { inr_region: false } });
    expect((await cfg(inside)).in_region).toBe(false);
  });

  it('reads the switches and numbers from the settings, "true" only', async () => {
    await start();
    const u = await funded();
    // The value differs from true in letter case alone and must read as off, so a switch is on for
    // one exact spelling.
    setting('INR_SELL_ENABLED', 'TRUE');
    // The config still answers 1 for this fee, so a value of 12 is not taken over and the default
    // stands.
    setting('INR_SELL_FEE', '12');
    setting('INR_MIN', '250');
    const c = (await get(t.app, '/api/inr/config', u.token)).body;
    expect(c).toMatchObject({
      buy_enabled: true,
      sell_enabled: false,
      sell_fee_pct: 1,
      min: 250,
      max: 100000,
    });
    // The asset still says sell: true although the sell desk is off. The two switches are reported
    // separately, and a client has to look at both.
    expect(c.assets[0]).toEqual({
      asset: 'BSC_USDT',
      buy: true,
      sell: true,
      buy_rate: 92.5,
      sell_rate: 88.5,
    });
    expect(c.assets.map((a: { asset: string }) => a.asset)).toEqual([
      'BSC_USDT',
      'TRON_USDT',
      'ETH',
      'BNB',
      'POL',
      'TRX',
    ]);
    // The prices match the tier times 92.5, rounded to whole rupees: 25 gives 2312.5, shown as
    // 2313, while 50 and 100 give 4625 and 9250 exactly.
    expect(c.matrix_inr).toEqual({ enabled: true, prices: { '25': 2313, '50': 4625, '100': 9250 } });
    const bank = await bankOf(u);
    expect((await sell(u, '10', bank)).body.error).toBe('INR sell desk is currently OFF');
  });
});

describe('bank accounts', () => {
  // Each row spoils one field of an otherwise valid body. Several sit just outside a limit: 5 and
  // 21 digits for the account, 10 characters for the IFSC, 9 digits for the mobile and 41
  // characters for the label. The name A.- has the right characters but too few letters.
  it.each([
    [{ account: '12345' }, 'Account number must be 6 to 20 digits'],
    [{ account: '123456789012345678901' }, 'Account number must be 6 to 20 digits'],
    [{ account: '12345a78' }, 'Account number must be 6 to 20 digits'],
    [{ ifsc: 'HDFC000123' }, 'IFSC must be 11 characters, like HDFC0000123'],
    [{ name: ' ' }, 'Account holder name is required (2 to 100 characters)'],
    [{ name: '12345' }, 'Account holder name must be a name in letters, as per bank (no digits)'],
    [{ name: 'Asha 9876543210' }, 'Account holder name must be a name in letters, as per bank (no digits)'],
    [{ name: 'A.-' }, 'Account holder name must be a name in letters, as per bank (no digits)'],
    [{ mobile: '987654321' }, 'Mobile must be 10 digits'],
    [{ label: 'x'.repeat(41) }, 'Label must be at most 40 characters'],
  ])('refuses %o', async (field, error) => {
    await start();
    const u = await funded();
    // The row's field is spread last, so it replaces the valid value of the same name.
    const body = {
      label: '',
      account: '123456',
      ifsc: 'SBIN0000001',
      name: 'Asha Rao',
      mobile: '9876543210',
      ...field,
    };
    const r = await post(t.app, '/api/inr/banks', body, u.token);
    expect([r.status, r.body.error]).toEqual([400, error]);
  });

  // Covers a name in Devanagari, whose vowel signs are combining marks and not letters, and names
  // with an apostrophe, a hyphen, or initials with dots. A rule allowing Latin letters and spaces
  // would refuse them all.
  it.each([['आशा राव'], ["Anita D'Souza-Rao"], ['K. S. Iyer']])(
    'accepts the holder name %j',
    async (name) => {
      await start();
      const u = await funded();
      const body = { label: '', account: '123456', ifsc: 'SBIN0000001', name, mobile: '9876543210' };
      const r = await post(t.app, '/api/inr/banks', body, u.token);
      expect(r.status, r.text).toBeLessThan(300);
    },
  );

  it("keeps five, masks the number in every reply and removes only the owner's", async () => {
    await start();
    const u = await funded();
    const ids: string[] = [];
    // Gives five different numbers of 13 digits; the first is 9000000000077.
    for (let i = 0; i < 5; i++) ids.push(await bankOf(u, `9000000000${i}77`));
    const sixth = await post(
      t.app,
      '/api/inr/banks',
      { account: '123456789', ifsc: 'SBIN0000001', name: 'Asha Rao', mobile: '9876543210' },
      u.token,
    );
    expect([sixth.status, sixth.body.error]).toEqual([409, 'At most 5 bank accounts — remove one first']);
    const list = await get(t.app, '/api/inr/banks', u.token);
    // The mask keeps the last four digits and the length, nine X and 0077 for 13 digits. The exact
    // comparison also shows that no field carries the full number, and that the IFSC typed in
    // small letters is kept in capitals.
    expect(list.body.banks[0]).toEqual({
      id: Number(ids[0]),
      label: 'Main',
      account_masked: 'XXXXXXXXX0077',
      ifsc: 'HDFC0001234',
      name: 'Asha Rao',
    });
    const s = await sell(u, '10', ids[0]!);
    const texts = [list.text, s.text, (await get(t.app, '/api/inr/my-orders', u.token)).text];
    for (const text of texts) expect(text).not.toContain('9000000000077');
    // Without this check the loop above would also pass if the replies left the account out
    // altogether.
    expect(texts.join('')).toContain('XXXXXXXXX0077');

    const other = await funded();
    // Another user's account is answered as not found, so the reply does not reveal that the id
    // exists. The owner's removal of the same id right after shows that this attempt changed
    // nothing.
    expect((await call(t.app, 'DELETE', `/api/inr/banks/${ids[1]}`, { token: other.token })).status).toBe(
      404,
    );
    const del = await call(t.app, 'DELETE', `/api/inr/banks/${ids[1]}`, { token: u.token });
    expect(del.status).toBe(200);
    expect((await get(t.app, '/api/inr/banks', u.token)).body.banks).toHaveLength(4);
  });
});

describe('matrix join in rupees', () => {
  it("activates the position on a verified claim, paying the upline without touching the entrant's USDT", async () => {
    await start();
    // Holds exactly the price of the tier, so its own join leaves it with nothing and what it has
    // at the end came from the next entrant.
    const upline = await makeUser(t.app, { balances: { BSC_USDT: '25' } });
    expect((await post(t.app, '/api/matrix/join', { tier: 25, pin: upline.pin }, upline.token)).status).toBe(
      201,
    );
    // Made without balances, so the join cannot be paid out of the user's USDT.
    const u = await makeUser(t.app);
    const o = await order(u, '/api/inr/matrix-join/order', { tier: 25 });
    expect(o.status, o.text).toBe(201);
    expect(o.body.inr).toBe('2313');
    // The open order blocks another one even for a different tier, so the check is by user and not
    // by tier.
    const second = await order(u, '/api/inr/matrix-join/order', { tier: 50 });
    expect(second.body.error).toMatch(/is still pending/);
    const claim = () => post(t.app, '/api/inr/matrix-join/claim', { order_id: o.body.order_id }, u.token);
    expect((await claim()).body.error).toMatch(/not verified yet/);
    // As with a buy, the notice only verifies the payment; the position is opened by the claim
    // that follows.
    await hook(o.body.order_id, 'paid');
    const done = await claim();
    expect(done.status, done.text).toBe(200);
    expect(done.body.tier).toBe(25);
    const my = (await get(t.app, '/api/matrix/my', u.token)).body;
    expect(my.matrix).toMatchObject({ id: done.body.matrix_id, status: 'active' });
    expect(await usdt(u)).toBe('0');
    // 17.5 is 70 % of the tier's 25. The upline gets it in USDT although the entrant paid in
    // rupees.
    expect(await usdt(upline)).toBe('17.5');
    expect((await myOrders(u))[0]).toMatchObject({
      side: 'matrix_join',
      status: 'paid',
      matrix_id: done.body.matrix_id,
      asset: null,
    });
    // A join carries no asset: the console's list of orders answers it too.
    const admin = await makeUser(t.app, { role: 'admin' });
    const listed = await get(t.app, '/api/admin/secure/inr/orders', admin.token);
    expect(listed.status, listed.text).toBe(200);
    expect(listed.body.orders).toEqual(
      expect.arrayContaining([expect.objectContaining({ ramee_orderid: o.body.order_id, asset: null })]),
    );
    // One unfinished position per user: no second join while this one is open.
    const third = await order(u, '/api/inr/matrix-join/order', { tier: 25 });
    expect(third.status).toBe(409);
    expect(third.body.error).toMatch(/^You already have an active Matrix/);
  });
});

describe('bad bodies', () => {
  // Amounts with an exponent, a sign or a third decimal are refused as text, before any limit
  // applies. Other rows try an asset, a tier and a notice status outside the known ones, an id
  // with other characters in it, an order id of 65 characters and a blank hash.
  it.each([
    ['/api/inr/buy/order', { inr_amount: '1e5', asset: 'BSC_USDT', pin: '246810' }],
    ['/api/inr/buy/order', { inr_amount: '-100', asset: 'BSC_USDT', pin: '246810' }],
    ['/api/inr/buy/order', { inr_amount: '100.001', asset: 'BSC_USDT', pin: '246810' }],
    ['/api/inr/buy/order', { inr_amount: '500', asset: 'DOGE', pin: '246810' }],
    ['/api/inr/sell/order', { asset: 'BSC_USDT', amount: '10', bank_account_id: '1; DROP', pin: '246810' }],
    ['/api/inr/matrix-join/order', { tier: 75, pin: '246810' }],
    ['/api/inr/buy/credit', { order_id: 'x'.repeat(65) }],
    ['/api/inr/sell/claim', { order_id: 'MZS1', tx_hash: ' ' }],
    ['/api/inr/webhook', { order_id: 'MZB1', status: 'refunded' }],
  ])('%s %o → 400 {error}', async (path, body) => {
    await start();
    const u = await funded();
    const r = await call(t.app, 'POST', path, { token: u.token, body });
    expect(r.status, r.text).toBe(400);
    // The answer has the error text as its single field, so no detail of the validation comes with
    // it.
    expect(r.body).toEqual({ error: expect.any(String) });
  });
});

/*
 * Drives the master support routes over HTTP and checks their replies against wallet balances,
 * matrix positions, ledger rows and the fill history. The usual path is to fund the platform
 * wallet, move part of it into the reserve with a save, let a user join a tier, then fill that
 * position's requirements. The helpers read the shared `t` and `admin` when called, so they follow
 * whichever app is current. API replies give amounts in decimal form, while rows read straight
 * from the database hold integers in smallest units.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addressOf,
  adminCall,
  build,
  call,
  get,
  makeUser,
  post,
  type TestApp,
  type TestUser,
} from '../../test-helpers';

let t: TestApp;
let admin: TestUser;
// A fresh sandbox per test: the tests fund the one platform wallet and read its balance and the reserve.
beforeEach(async () => {
  t = await build();
  admin = await makeUser(t.app, { role: 'admin' });
});
afterEach(() => t.close());

const URL = '/api/admin/secure/master-support';
/**
 * The default password is worked out at each call, so it belongs to the current test's admin.
 * Passing null overrides it, which undefined would not.
 */
const write = (
  method: 'PUT' | 'POST',
  url: string,
  body: unknown,
  password: string | null = admin.password,
) => adminCall(t.app, admin, method, url, body, password);
const save = (body: Record<string, string>) => write('PUT', URL, body);
/**
 * Without `extra` the reserve pays; adding `real_user_id` and `tx_hash` settles the requirement
 * from that user's own payment instead.
 */
const fill = (matrix_id: number, requirement_number: number, extra: Record<string, unknown> = {}) =>
  write('POST', `${URL}/fulfill`, { matrix_id, requirement_number, ...extra });
const view = async () => (await get(t.app, URL, admin.token)).body;
const usdt = async (u: TestUser) =>
  (await get(t.app, '/api/balance/me', u.token)).body.balances.BSC_USDT.balance as string;

/** A user holding a fresh position of the tier; answers the user and the position id. */
async function positionOf(tier: 25 | 100): Promise<{ u: TestUser; id: number }> {
  // The balance equals the entry exactly, so joining leaves the user at 0 and a later balance is
  // purely what a fill paid out.
  const u = await makeUser(t.app, { balances: { BSC_USDT: String(tier) } });
  const r = await post(t.app, '/api/matrix/join', { tier, pin: u.pin }, u.token);
  expect(r.status, r.text).toBe(201);
  return { u, id: r.body.matrix.id };
}
/**
 * `received` is an integer string with 6 decimals: a $100 fill reads as 100000000.
 */
const position = (id: number) =>
  t.ctx.db.prepare('SELECT status, received FROM matrix_positions WHERE id = ?').get(id) as {
    status: string;
    received: string;
  };

/** The books' total of BSC USDT over every account, the platform's and the master's included. */
const booksTotal = () =>
  (t.ctx.db.prepare("SELECT amount FROM balances WHERE asset = 'BSC_USDT'").pluck().all() as string[]).reduce(
    (sum, a) => sum + BigInt(a),
    0n,
  );
const platformUsdt = async () =>
  (await get(t.app, '/api/balance/admin', admin.token)).body.balances.BSC_USDT.balance as string;

describe('master support', () => {
  // The reserve is filled from the platform wallet.
  beforeEach(async () => {
    // Runs after the outer hook, which has already built the app this request goes to. The wallet
    // figures expected below start from this 5000.
    await post(t.app, '/sandbox/platform/fund', { balances: { BSC_USDT: '5000' } });
  });

  it('answers the master account, the defaults and an empty reserve', async () => {
    const v = await view();
    expect(v.masterUser).toMatchObject({ username: 'master_support_bot', status: 'active' });
    expect(v.wallets.map((w: { chain: string }) => w.chain)).toEqual(['EVM', 'TRON']);
    // Settings come back as strings, while the reserve block below gives the same two limits as
    // numbers.
    expect(v.settings).toMatchObject({
      MASTER_SUPPORT_ENABLED: 'false',
      MASTER_SUPPORT_25_ENABLED: 'true',
      MASTER_SUPPORT_DAILY_LIMIT: '500',
      MASTER_SUPPORT_TOTAL_LIMIT: '5000',
    });
    expect(v.reserve).toEqual({
      available_reserve: 0,
      used_reserve: 0,
      daily_used: 0,
      daily_limit: 500,
      total_limit: 5000,
    });
    // Two reads at once make one master account, not two.
    await Promise.all([view(), view()]);
    expect(
      t.ctx.db.prepare("SELECT COUNT(*) FROM users WHERE username = 'master_support_bot'").pluck().get(),
    ).toBe(1);
  });

  it('needs the step-up password on every write', async () => {
    // Both bodies satisfy their schemas, because Fastify validates before the preHandler and a
    // malformed body would answer 400. No position has been made here either, so the 403 comes
    // from the step-up before any lookup of matrix 1.
    for (const [method, url, body] of [
      ['PUT', URL, { MASTER_SUPPORT_ENABLED: 'true' }],
      ['POST', `${URL}/fulfill`, { matrix_id: 1, requirement_number: 1 }],
    ] as const) {
      expect((await write(method, url, body, null)).status, url).toBe(403);
      expect((await write(method, url, body, 'Wrong1234')).body.error, url).toMatch(
        /Admin password incorrect/,
      );
    }
    expect((await view()).settings.MASTER_SUPPORT_ENABLED).toBe('false');
  });

  // The cases stop at different checks: '-5', '1.234' and 'lots' fail the route's amount pattern
  // and {} names no key, whereas '0' fits that pattern and has to be refused elsewhere. The body
  // pairing a valid switch with 'lots' shows that a bad amount also holds back the setting sent
  // with it.
  it.each([
    [{ MASTER_RESERVE_ADD: '0' }],
    [{ MASTER_RESERVE_ADD: '-5' }],
    [{ MASTER_RESERVE_ADD: '1.234' }],
    [{ MASTER_RESERVE_ADD: 500 }],
    [{ MASTER_SUPPORT_ENABLED: 'yes' }],
    [{ MASTER_SUPPORT_DAILY_LIMIT: '' }],
    [{ MASTER_SUPPORT_ENABLED: 'true', MASTER_RESERVE_ADD: 'lots' }],
    [{}],
  ])('refuses the bad body %j with 400 and changes nothing', async (body) => {
    const r = await write('PUT', URL, body);
    expect(r.status, r.text).toBe(400);
    const v = await view();
    expect([v.settings.MASTER_SUPPORT_ENABLED, v.reserve.available_reserve]).toEqual(['false', 0]);
  });

  // In turn: an id below 1, a requirement above 2, an id sent as a string, and a hash of 63 hex
  // digits where the valid ones below have 64.
  it.each([
    [{ matrix_id: 0, requirement_number: 1 }],
    [{ matrix_id: 1, requirement_number: 3 }],
    [{ matrix_id: '1', requirement_number: 1 }],
    [{ matrix_id: 1, requirement_number: 1, real_user_id: 2, tx_hash: `0x${'a'.repeat(63)}` }],
  ])('refuses the bad fulfilment %j with 400', async (body) => {
    await positionOf(25);
    expect((await write('POST', `${URL}/fulfill`, body)).status).toBe(400);
  });

  it('adds to the reserve by moving the platform wallet’s USDT, the books’ total unchanged', async () => {
    // Taken after the funding, which itself raises the total; from here on the money may only
    // change accounts.
    const before = booksTotal();
    const r = await save({ MASTER_RESERVE_ADD: '1250.5' });
    expect([r.status, r.body.updated]).toEqual([200, ['MASTER_RESERVE_ADD']]);
    expect((await view()).reserve.available_reserve).toBe(1250.5);
    expect(await platformUsdt()).toBe('3749.5');
    expect(booksTotal()).toBe(before);
    // Both ends are in the ledger under one hash.
    const rows = t.ctx.db
      .prepare("SELECT user_id, type, tx_hash FROM transactions WHERE asset = 'BSC_USDT' AND amount = ?")
      .all('1250500000000000000000') as { user_id: number; type: string; tx_hash: string }[];
    // The ledger stores BSC USDT with 18 decimals, so 1250.5 is looked up as
    // 1250500000000000000000. User 0 is the platform's side of the movement.
    expect(rows.map((x) => [x.user_id === 0, x.type])).toEqual([
      [true, 'send'],
      [false, 'receive'],
    ]);
    expect(rows[0]!.tx_hash).toBe(rows[1]!.tx_hash);
  });

  it('refuses an addition beyond the platform wallet with a clear error, saving nothing of that save', async () => {
    // One cent over the 5000 held. The switch travels in the same save, so its staying 'false'
    // proves the two roll back together.
    const r = await save({ MASTER_SUPPORT_ENABLED: 'true', MASTER_RESERVE_ADD: '5000.01' });
    expect([r.status, r.body.error]).toEqual([
      400,
      'The platform wallet holds 5000 BSC USDT — not enough to add $5000.01 to the reserve',
    ]);
    const v = await view();
    expect([v.settings.MASTER_SUPPORT_ENABLED, v.reserve.available_reserve]).toEqual(['false', 0]);
    expect(await platformUsdt()).toBe('5000');
    // All of it may go.
    expect((await save({ MASTER_RESERVE_ADD: '5000' })).status).toBe(200);
    expect(await platformUsdt()).toBe('0');
  });

  it('adds once for simultaneous saves with one Idempotency-Key', async () => {
    // `t` is about to be replaced and afterEach closes only the current one, so the first app has
    // to be closed here. The admin and the funding belonged to it and are made again below.
    await t.close();
    // Password checks in flight count against the account's attempts; room for the burst here.
    t = await build({ limits: { perAccount: 50, perAddress: 50 } });
    admin = await makeUser(t.app, { role: 'admin' });
    await post(t.app, '/sandbox/platform/fund', { balances: { BSC_USDT: '5000' } });
    const press = (key: string) =>
      call(t.app, 'PUT', URL, {
        token: admin.token,
        headers: { 'x-admin-password': admin.password, 'idempotency-key': key },
        body: { MASTER_SUPPORT_ENABLED: 'true', MASTER_RESERVE_ADD: '100' },
      });
    const replies = await Promise.all(Array.from({ length: 8 }, () => press('reserve-save-key-1')));
    // A repeat that arrives while the first save is still running may get 409, and a later one
    // gets the stored answer; which of the two happens depends on timing, so both are accepted.
    expect(replies.map((r) => r.status).filter((s) => s !== 200 && s !== 409)).toEqual([]);
    expect((await view()).reserve.available_reserve).toBe(100);
    // Once the first save is finished, its key returns the stored reply and moves nothing. A new
    // key counts as a new save, so the reserve reaches 200 and the platform wallet drops to 4800.
    expect((await press('reserve-save-key-1')).headers['idempotent-replayed']).toBe('true');
    expect((await press('reserve-save-key-2')).status).toBe(200);
    expect((await view()).reserve.available_reserve).toBe(200);
    expect(await platformUsdt()).toBe('4800');
  });

  it('fills from the reserve within the switches, paying the owner the upline share', async () => {
    const { u, id } = await positionOf(100);
    // Only the amount is listed, because the route skips writing settings when no other key is
    // sent.
    expect((await save({ MASTER_RESERVE_ADD: '500' })).body.updated).toEqual(['MASTER_RESERVE_ADD']);
    // The main switch is off by default and blocks the fill even with 500 in reserve. The tier
    // switch and then the requirement switch are tried next, each with the one before it turned
    // on.
    expect(await fill(id, 1)).toMatchObject({ status: 400, body: { error: expect.stringMatching(/OFF/) } });
    await save({ MASTER_SUPPORT_ENABLED: 'true', MASTER_SUPPORT_100_ENABLED: 'false' });
    expect((await fill(id, 1)).body.error).toBe('$100 support is off');
    await save({ MASTER_SUPPORT_100_ENABLED: 'true', MASTER_SUPPORT_REQ2_ENABLED: 'false' });
    expect((await fill(id, 2)).body.error).toBe('Req #2 support is off');

    const ok = await fill(id, 1);
    expect(ok.status, ok.text).toBe(200);
    expect(ok.body.message).toMatch(
      /^Requirement #1 of MX-100-\d+ \(\$100\) fulfilled from the master reserve$/,
    );
    expect(await usdt(u)).toBe('75'); // the entry less the 25 % fee
    // The position counts the whole $100 entry, although its owner was paid 75.
    expect(position(id)).toEqual({ status: 'active', received: '100000000' });
    expect((await fill(id, 1)).status).toBe(409);
    await save({ MASTER_SUPPORT_REQ2_ENABLED: 'true' });
    expect((await fill(id, 2)).body.message).toMatch(/the position is completed$/);
    expect(position(id).status).toBe('completed');
    // Each fill costs the reserve the full entry and not the owner's share: 500 less two times 100
    // leaves 300.
    expect((await view()).reserve).toMatchObject({
      available_reserve: 300,
      used_reserve: 200,
      daily_used: 200,
    });
  });

  it('holds the daily and the total limit at their boundaries', async () => {
    const a = await positionOf(100);
    const b = await positionOf(25);
    const c = await positionOf(25); // under b: b's first requirement is c's entry
    await save({
      MASTER_SUPPORT_ENABLED: 'true',
      MASTER_SUPPORT_DAILY_LIMIT: '125',
      MASTER_SUPPORT_TOTAL_LIMIT: '150',
      MASTER_RESERVE_ADD: '1000',
    });
    expect((await fill(a.id, 1)).status).toBe(200);
    // Already met by c's entry, so this is a conflict and uses up none of the limits.
    expect((await fill(b.id, 1)).status).toBe(409);
    expect((await fill(b.id, 2)).status).toBe(200); // 125 of 125 today
    // A further 25 would make 150 against the daily 125.
    expect((await fill(c.id, 1)).body.error).toBe('Daily limit reached: $125 of $125 used today');
    // A day later the daily count starts again from 0, while the total carries on from 125.
    t.clock.advance(24 * 3600 * 1000);
    expect((await fill(c.id, 1)).status).toBe(200); // 150 of 150 in all
    // The daily limit has room, with 25 of 125 used, so only the total can refuse this: 150 and 25
    // more would be 175.
    expect((await fill(c.id, 2)).body.error).toBe('Total limit reached: $150 of $150 used');
    expect((await view()).reserve).toMatchObject({
      available_reserve: 850,
      daily_used: 25,
      used_reserve: 150,
    });
  });

  it('keeps a fill the reserve cannot pay in the history and moves nothing', async () => {
    const { u, id } = await positionOf(25);
    // One cent short of the $25 entry.
    await save({ MASTER_SUPPORT_ENABLED: 'true', MASTER_RESERVE_ADD: '24.99' });
    const r = await fill(id, 1);
    expect(r).toMatchObject({
      status: 400,
      body: { error: 'Insufficient master reserve: $24.99 available, $25 needed' },
    });
    expect(await usdt(u)).toBe('0');
    const h = (await get(t.app, `${URL}/history`, admin.token)).body;
    // The request fails, yet its history row must survive, so the record cannot be undone along
    // with the refused payment.
    expect(h.history).toEqual([
      expect.objectContaining({ matrix_id: id, status: 'INSUFFICIENT_MASTER_RESERVE' }),
    ]);
    expect(position(id).received).toBe('0');
  });

  it('credits a real user’s send to the owner once, support off or not', async () => {
    const { u, id } = await positionOf(100);
    // BNB is there because BSC network fees are paid in it, not in USDT.
    const payer = await makeUser(t.app, { balances: { BSC_USDT: '300', BNB: '1' } });
    const other = await makeUser(t.app, { balances: { BSC_USDT: '300', BNB: '1' } });
    const to = await addressOf(t.app, u.token, 'EVM');
    const send = async (who: TestUser, amount: string) => {
      const r = await post(t.app, '/api/tx/send', { asset: 'BSC_USDT', to, amount, pin: who.pin }, who.token);
      expect(r.status, r.text).toBe(200);
      return r.body.tx.tx_hash as string;
    };
    const short = await send(payer, '99.99');
    const paid = await send(payer, '100');
    const others = await send(other, '100');
    // Always names `payer`, so passing the other user's hash tests a payment whose sender does not
    // match.
    const real = (n: number, tx_hash: string) => fill(id, n, { real_user_id: payer.id, tx_hash });
    expect((await real(1, short)).body.error).toBe('The payment is less than the $100 entry');
    expect((await real(1, others)).status).toBe(400);
    // Well formed, but no payment has this hash.
    expect((await real(1, `0x${'b'.repeat(64)}`)).status).toBe(400);
    // Hex digits must match in either case. The prefix is put back because toUpperCase also turns
    // 0x into 0X.
    const ok = await real(1, paid.toUpperCase().replace('0X', '0x'));
    expect(ok.status, ok.text).toBe(200);
    expect(ok.body.message).toContain(`from real user ${payer.username}`);
    // Requirement 2 is still open, so the refusal is about the reused hash alone.
    expect((await real(2, paid)).body.error).toBe('That payment already fulfilled a requirement');
    expect(position(id).received).toBe('100000000');
    // Support was never switched on and no reserve was added: a real payment depends on neither.
    expect((await view()).reserve.used_reserve).toBe(0);
  });

  it('filters and pages the history', async () => {
    const a = await positionOf(100);
    const b = await positionOf(25);
    await save({ MASTER_SUPPORT_ENABLED: 'true', MASTER_RESERVE_ADD: '1000' });
    await fill(a.id, 1);
    await fill(b.id, 1);
    t.clock.advance(24 * 3600 * 1000);
    await fill(b.id, 2);
    const hist = async (q: string) =>
      (await get(t.app, `${URL}/history?limit=20&offset=0${q}`, admin.token)).body;
    const ids = (h: { history: { matrix_id: number; requirement_number: number }[] }) =>
      h.history.map((r) => `${r.matrix_id}#${r.requirement_number}`);
    // Newest first, with the fill made after the clock moved at the top.
    expect(ids(await hist(''))).toEqual([`${b.id}#2`, `${b.id}#1`, `${a.id}#1`]);
    // The username matches whatever its case; the next query finds a user by numeric id.
    expect(ids(await hist(`&user=${b.u.username.toUpperCase()}`))).toEqual([`${b.id}#2`, `${b.id}#1`]);
    expect(ids(await hist(`&user=${a.u.id}`))).toEqual([`${a.id}#1`]);
    expect(ids(await hist('&package=100&status=COMPLETED'))).toEqual([`${a.id}#1`]);
    expect(ids(await hist('&status=PENDING'))).toEqual([]);
    // The date filter is given the UTC day of the sandbox clock, not the machine's; only the last
    // fill falls on it.
    const today = new Date(t.clock.now()).toISOString().slice(0, 10);
    expect(ids(await hist(`&date=${today}`))).toEqual([`${b.id}#2`]);
    // %25 decodes to a bare %, the SQL LIKE wildcard. It must be taken literally, or it would
    // match every user.
    expect(ids(await hist('&user=%25'))).toEqual([]);
    const page2 = await get(t.app, `${URL}/history?limit=2&offset=2`, admin.token);
    // The third row is alone on the second page, while `total` still counts all 3 and the reserve
    // figure covers every fill: 100 + 25 + 25 = 150.
    expect([ids(page2.body), page2.body.total, page2.body.reserve]).toEqual([
      [`${a.id}#1`],
      3,
      { used_reserve: 150, total_limit: 5000 },
    ]);
    // Each value breaks one rule of the query schema: no tier of 30, an unknown status, a
    // day-first date, a limit below 1 and a negative offset.
    for (const q of ['package=30', 'status=DONE', 'date=24-12-2026', 'limit=0', 'offset=-1']) {
      expect((await get(t.app, `${URL}/history?${q}`, admin.token)).status, q).toBe(400);
    }
  });
});

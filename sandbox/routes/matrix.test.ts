/*
 * Drives the matrix through its HTTP routes: placement in the queue, payouts, referral and agent
 * credits, automatic re-entry, refused requests and a hook that delays reads. The helpers read the
 * shared `t` when they are called, so they work only inside a running test. Results come back
 * through the API, or straight from the database where a test needs columns such as slot or
 * source. The sums rest on one split: an entry counts in full towards the position above it, while
 * that position's owner is paid less, 17.5 of 25, 37.5 of 50 and 75 of 100.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingKey } from '../domain/settings';
import { userRoom } from '../realtime';
import { build, call, get, makeUser, post, type TestApp, type TestUser } from '../test-helpers';

// Each test gets its own sandbox: placement depends on every position already in the queue.
let t: TestApp;
// A fresh sandbox per test: every entrant joins the same matrices and the tests read their positions.
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.close());

/**
 * Returns the whole reply, because tests check the status as well as the body. The PIN defaults to
 * the user's own; pass another to test a refusal.
 */
const join = (u: TestUser, tier: number, pin = u.pin) =>
  post(t.app, '/api/matrix/join', { tier, pin }, u.token);
const my = async (u: TestUser) => (await get(t.app, '/api/matrix/my', u.token)).body;
/**
 * The balance stays text, so tests compare it exactly, as '110' or '49.5', without rounding.
 */
const usdt = async (u: TestUser) =>
  (await get(t.app, '/api/balance/me', u.token)).body.balances.BSC_USDT.balance as string;
/**
 * The extra fields are spread last, so a balances entry among them would replace the amount given
 * first.
 */
const funded = (amount = '100', extra: Record<string, unknown> = {}) =>
  makeUser(t.app, { balances: { BSC_USDT: amount }, ...extra });
const codeOf = (u: TestUser) =>
  (t.ctx.db.prepare('SELECT referral_code FROM users WHERE id = ?').pluck().get(u.id) as string) ?? '';
const setting = (key: SettingKey, value: string) => t.ctx.appSettings.set(key, value);

describe('placement', () => {
  it('fills the oldest open position of the tier first, two slots each, and completes it at exactly twice its entry', async () => {
    const [a, b, c, d, e] = [await funded(), await funded(), await funded(), await funded(), await funded()];
    const placed: Record<
      string,
      { parent_id: number | null; level: number; slot: number | null; id: number }
    > = {};
    // The joins run one after another on purpose: the order of arrival decides the tree. Here a
    // gets b and c below it, then b gets d and e.
    for (const [name, u] of Object.entries({ a, b, c, d, e })) {
      const r = await join(u, 25);
      expect(r.status, r.text).toBe(201);
      placed[name] = r.body.matrix;
    }
    expect(placed.a).toMatchObject({ parent_id: null, level: 1, slot: null });
    expect(placed.b).toMatchObject({ parent_id: placed.a!.id, level: 2, slot: 1 });
    expect(placed.c).toMatchObject({ parent_id: placed.a!.id, level: 2, slot: 2 });
    expect(placed.d).toMatchObject({ parent_id: placed.b!.id, level: 3, slot: 1 });
    expect(placed.e).toMatchObject({ parent_id: placed.b!.id, level: 3, slot: 2 });

    // A collected two entries of 25: completed and closed, at 50 of 50; paid 70% of each.
    const mine = await my(a);
    expect(mine).toMatchObject({ received: 50, required: 50, remaining: 0, matrix: { status: 'completed' } });
    expect(mine.contributions.map((x: { contribution_amount: number }) => x.contribution_amount)).toEqual([
      25, 25,
    ]);
    // 100 − 25 for the entry + 2 × 17.5 from b and c = 110. The 50 received above counts the
    // entries in full, not what was paid out.
    expect(await usdt(a)).toBe('110');
    expect(await my(c)).toMatchObject({ received: 0, matrix: { status: 'active', parent_id: placed.a!.id } });
    expect((await my(b)).downlines).toHaveLength(2);

    // The completed position stays in the history, and its owner may join again: at the back of the queue.
    const again = await join(a, 25);
    expect(again.status).toBe(201);
    // The two slots of a and of b are taken by now, so c holds the oldest open position and the
    // sixth entry lands there.
    expect(again.body.matrix.parent_id).toBe(placed.c!.id);
    const hist = (await get(t.app, '/api/matrix/history?limit=50', a.token)).body.history;
    expect(
      hist.map((h: { status: string; received_amount: number }) => [h.status, h.received_amount]),
    ).toEqual([
      ['active', 0],
      ['completed', 50],
    ]);
    // The newest position comes first in the history. Its to_user is c, the owner of the position
    // above it, not the user who joined.
    expect(hist[0]).toMatchObject({ tier: 25, amount: 25, required_amount: 50, to_user: c.username });
  });

  it('keeps tiers apart and answers the split of the entry', async () => {
    const [a, b] = [await funded('200'), await funded('200')];
    expect((await join(a, 100)).body.matrix.parent_id).toBeNull();
    // The position of a at tier 100 still has both slots open, so a null parent here shows that an
    // entry of 50 is not placed under it.
    expect((await join(b, 50)).body.matrix.parent_id).toBeNull();
    const c = await funded('200');
    const r = await join(c, 100);
    expect(r.body).toMatchObject({
      matrix: { matrix_code: expect.stringMatching(/^MX-100-\d{6}$/), tier: 100 },
      payments: { fee: { amount: '25' }, net: { amount: '75' } },
    });
    // The first user paid 100 and got 75 from the third: 200 − 100 + 75 = 175. The third only
    // paid, 200 − 100 = 100.
    expect([await usdt(a), await usdt(c)]).toEqual(['175', '100']);
  });

  it('one unfinished position per user, and the money checks, refuse before anything moves', async () => {
    const u = await funded('60');
    expect((await join(u, 25)).status).toBe(201);
    // After the first entry 35 is left, enough for another 25, so the 409 comes from the open
    // position and not from the balance.
    const second = await join(u, 25);
    expect(second.status).toBe(409);
    expect(second.body.error).toMatch(/^You already have an active Matrix MX-25-\d{6} \(active\)/);
    const poor = await funded('49.5');
    const r = await join(poor, 50);
    expect(r.body.error).toBe('Insufficient BSC USDT: need $50, you have 49.5 BSC USDT');
    // The balance of 49.5 covers tier 25, which leaves the wrong PIN as the only ground for
    // refusal.
    const wrong = await join(poor, 25, '000000');
    expect([wrong.status, wrong.body.error]).toEqual([403, 'Wrong PIN']);
    expect([await usdt(u), await usdt(poor), (await my(poor)).matrix]).toEqual(['35', '49.5', null]);
  });
});

describe('concurrent joins', () => {
  it('twelve entrants at once: no slot taken twice, no position over-filled, money conserved', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => funded('50')));
    // The requests start together and none waits for another's reply, so the joins compete for the
    // same open slots.
    const replies = await Promise.all(users.map((u) => join(u, 50)));
    expect(replies.map((r) => r.status)).toEqual(users.map(() => 201));
    const rows = t.ctx.db
      .prepare('SELECT id, parent_id, slot, received, required, status FROM matrix_positions ORDER BY id')
      .all() as { id: number; parent_id: number | null; slot: number; received: string; required: string }[];
    // A key such as '7/2' stands for slot 2 under position 7. The root is left out because it has
    // no parent; a slot given twice would make the set smaller than the list.
    const slots = rows.filter((r) => r.parent_id !== null).map((r) => `${r.parent_id}/${r.slot}`);
    expect(new Set(slots).size).toBe(slots.length);
    for (const r of rows) {
      // The amounts are stored as whole numbers in text, and BigInt compares them by value; as
      // strings, '9' would rank above '10'.
      expect(BigInt(r.received)).toBeLessThanOrEqual(BigInt(r.required));
      expect(rows.filter((x) => x.parent_id === r.id).length).toBeLessThanOrEqual(2);
    }
    // A second root would mean that a join missed an open slot and started a queue of its own.
    expect(rows.filter((r) => r.parent_id === null)).toHaveLength(1);
    // Twelve entries of 50, of which eleven paid 37.5 to an upline: 600 − 11 × 37.5 left the users.
    const total = (await Promise.all(users.map(usdt))).reduce((s, b) => s + Number(b), 0);
    // This leaves 412.5. Eleven entries fill five positions, which pay 75 each, and half of a
    // sixth, which pays 37.5.
    expect(total).toBe(12 * 50 - 600 + 11 * 37.5);
  });

  it('a double press of one user: one position, one debit, never below zero', async () => {
    const u = await funded('60');
    const replies = await Promise.all(Array.from({ length: 5 }, () => join(u, 50)));
    // Any of the five may win, so the statuses are sorted before the comparison. The balance of 60
    // covers one entry of 50, which leaves the 10 checked next.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409]);
    expect(await usdt(u)).toBe('10');
    expect(
      t.ctx.db.prepare('SELECT COUNT(*) FROM matrix_positions WHERE user_id = ?').pluck().get(u.id),
    ).toBe(1);
  });
});

describe('what an activation credits elsewhere', () => {
  it('the referrer 100 VC once, the agents 1 to 5 steps up their level rate, each told by a notice', async () => {
    const top = await makeUser(t.app, { agent: true });
    const mid = await makeUser(t.app, { referred_by_code: codeOf(top) });
    const agent = await makeUser(t.app, { agent: true, referred_by_code: codeOf(mid) });
    // The chain upwards from the entrant is agent, mid, top, so top stands three steps up. Only
    // agent and top are agents; mid is a plain user.
    const entrant = await funded('300', { referred_by_code: codeOf(agent) });
    const rates = (await get(t.app, '/api/agent/rates', entrant.token)).body;
    expect(rates).toEqual({ levels: { 1: 1.5, 2: 1, 3: 0.5, 4: 0.5, 5: 0.5 }, total: 4 });

    const io = t.ctx.realtime!.io;
    const sent: string[] = [];
    // Replaces io.to with a stub that notes the first room and the event name and sends nothing.
    // The list then shows who would have been told what.
    const spy = vi.spyOn(io, 'to').mockImplementation(((rooms: string | string[]) => ({
      emit: (event: string) => {
        sent.push(`${[rooms].flat()[0]} ${event}`);
        return true;
      },
    })) as unknown as typeof io.to);
    try {
      expect((await join(entrant, 100)).status).toBe(201);
    } finally {
      // Restored even when the join fails, so that later emits go through the real function again.
      spy.mockRestore();
    }
    const to = (u: TestUser, ...events: string[]) => events.map((e) => `${userRoom(u.id)} ${e}:update`);
    // Both sides are sorted because the order of sending does not matter, but the match is exact:
    // a notice to mid or a repeated one would fail it.
    expect(sent.sort()).toEqual(
      [
        ...to(entrant, 'balance', 'matrix'),
        ...to(agent, 'balance', 'referral'),
        ...to(top, 'balance'),
      ].sort(),
    );

    const coins = async (u: TestUser) => (await get(t.app, '/api/referral/ledger', u.token)).body.balance;
    const commissions = async (u: TestUser) =>
      (await get(t.app, '/api/agent/me', u.token)).body.stats.byLevel;
    expect(await coins(agent)).toBe(100);
    expect(await commissions(agent)).toEqual([{ level: 1, cnt: 1, sum: 1.5 }]);
    // The step of mid counts although mid earns nothing, so top is paid at the level 3 rate: 0.5%
    // of 100 is 0.5.
    expect(await commissions(top)).toEqual([{ level: 3, cnt: 1, sum: 0.5 }]);
    expect(await coins(mid)).toBe(0);

    // The entrant's second position (after the first completes) pays the agents again, the referrer not.
    for (let i = 0; i < 2; i++) expect((await join(await funded('100'), 100)).status).toBe(201);
    // Two entries of 100 reach the 200 this position requires. It has to be completed first, or
    // the next join would be refused with 409.
    expect((await my(entrant)).matrix.status).toBe('completed');
    expect((await join(entrant, 100)).status).toBe(201);
    expect(await coins(agent)).toBe(100);
    // The second activation adds another 1.5, giving 3 over two commissions. The two users who
    // filled the position have no referrer, so they add nothing here.
    expect(await commissions(agent)).toEqual([{ level: 1, cnt: 2, sum: 3 }]);
  });

  it('the upline owner hears of the contribution, and of the completion', async () => {
    const a = await funded();
    await join(a, 25);
    const b = await funded();
    const heard: [number, string[]][] = [];
    // Registered after a has joined, so only the changes caused by the join of b are heard. The
    // kinds are sorted because their order is not part of the test.
    t.ctx.ledger.onChange((userId, kinds) => heard.push([userId, kinds.sort()]));
    await join(b, 25);
    expect(heard).toEqual(
      expect.arrayContaining([
        [a.id, ['balance', 'matrix']],
        [b.id, ['balance', 'matrix']],
      ]),
    );
  });
});

describe('auto re-entry', () => {
  const status = async (u: TestUser) => (await get(t.app, '/api/matrix/auto-reentry/status', u.token)).body;
  const toggle = (u: TestUser, enabled: unknown) =>
    post(t.app, '/api/matrix/auto-reentry/toggle', { enabled }, u.token);

  it('stays locked below the weekly referrals, refusing with a 2xx that says why', async () => {
    const u = await makeUser(t.app, { referrals: 3 });
    expect(await status(u)).toMatchObject({
      enabled: false,
      canEnable: false,
      weeklyRefers: 3,
      weeklyActive: 0,
    });
    const r = await toggle(u, true);
    // The refusal arrives as status 200 with ok false, so a caller has to read ok and not rely on
    // the status.
    expect([r.status, r.body]).toEqual([
      200,
      { ok: false, error: 'Auto Re-Entry needs 4 referrals within 7 days — you have 3' },
    ]);
    expect((await status(u)).enabled).toBe(false);
    // Switching off needs no condition.
    expect((await toggle(u, false)).body).toMatchObject({ ok: true, enabled: false });
  });

  it('referrals older than 7 days do not count, and the minimum is a setting', async () => {
    const u = await makeUser(t.app, { referrals: 4 });
    expect((await status(u)).canEnable).toBe(true);
    // One second beyond seven days before the test clock's now, just outside the window. The rows
    // are rewritten directly, since the referrals were created a moment ago.
    const weekAgo = new Date(t.clock.now() - 7 * 24 * 3600_000 - 1000).toISOString();
    t.ctx.db.prepare('UPDATE users SET created_at = ? WHERE referred_by = ?').run(weekAgo, u.id);
    expect(await status(u)).toMatchObject({ canEnable: false, weeklyRefers: 0 });
    // With the minimum at zero, the user who now counts no referrals can switch it on, which shows
    // that the limit is read from the settings.
    setting('auto_reentry_min_refers', '0');
    expect((await toggle(u, true)).body).toEqual({
      ok: true,
      enabled: true,
      message: 'Auto Re-Entry enabled',
    });
  });

  it('re-enters the owner of a completed position while money and the allowance last', async () => {
    setting('auto_reentry_max_entries', '1');
    // Switches off the rule that wants an active referral. The owner's four referrals have not
    // joined, so with the rule on no re-entry would follow.
    setting('auto_reentry_block_zero', 'false');
    const owner = await funded('100', { referrals: 4 });
    expect((await toggle(owner, true)).body.ok).toBe(true);
    await join(owner, 25);
    for (let i = 0; i < 2; i++) await join(await funded('25'), 25);
    // Completed, then re-entered at once: 100 − 25 + 2 × 17.5 − 25.
    const now = await my(owner);
    expect(now.matrix).toMatchObject({ status: 'active', tier: 25 });
    expect(await usdt(owner)).toBe('85');
    expect(await status(owner)).toMatchObject({ enabled: true, entries: 1 });
    // The allowance of one is spent: the next completion leaves the owner without a new position. The
    // re-entry queued behind the two positions that filled the first one, so five entries reach it.
    for (let i = 0; i < 5; i++) await join(await funded('25'), 25);
    // The re-entry took one slot under the first of those two positions. Entries one to three fill
    // the three slots left there, and four and five complete the owner's position.
    expect((await my(owner)).matrix.status).toBe('completed');
    // 85 + 2 × 17.5 = 120, with no further 25 taken off.
    expect(await usdt(owner)).toBe('120');
    const sources = t.ctx.db
      .prepare('SELECT source FROM matrix_positions WHERE user_id = ? ORDER BY id')
      .pluck();
    expect(sources.all(owner.id)).toEqual(['wallet', 'auto']);
  });

  it('does not re-enter without an active referral while that rule is on', async () => {
    const owner = await funded('100', { referrals: 4 });
    await toggle(owner, true);
    await join(owner, 25);
    for (let i = 0; i < 2; i++) await join(await funded('25'), 25);
    // The owner holds 100 − 25 + 35 = 110, enough for another entry, so money is not what keeps
    // the position from being renewed.
    expect((await my(owner)).matrix.status).toBe('completed');
  });
});

describe('bad requests are 400, never 500', () => {
  it.each([
    ['tier not a tier', { tier: 30, pin: '246810' }],
    ['tier missing', { pin: '246810' }],
    ['pin missing', { tier: 25 }],
    ['pin blank', { tier: 25, pin: '  ' }],
    ['not an object', [25]],
  ])('join: %s', async (_label, body) => {
    const u = await funded();
    const r = await post(t.app, '/api/matrix/join', body, u.token);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    // The user could pay for a valid join, so an unchanged 100 shows that the bad request stopped
    // before any debit.
    expect(await usdt(u)).toBe('100');
  });

  it.each([
    ['toggle with a text flag', 'POST', '/api/matrix/auto-reentry/toggle', { enabled: 'yes' }],
    ['toggle without a flag', 'POST', '/api/matrix/auto-reentry/toggle', {}],
    ['history limit 0', 'GET', '/api/matrix/history?limit=0', undefined],
    ['history limit not whole', 'GET', '/api/matrix/history?limit=2.5', undefined],
    ['history limit text', 'GET', '/api/matrix/history?limit=abc', undefined],
  ] as const)('%s', async (_label, method, url, body) => {
    const u = await funded();
    // A body is sent only where the case has one. The empty object is truthy, so the case without
    // a flag still posts {} and tests the missing field.
    const r = await call(t.app, method, url, { token: u.token, ...(body ? { body } : {}) });
    expect(r.status).toBe(400);
  });

  it('reads and writes need a session', async () => {
    for (const url of ['/api/matrix/my', '/api/matrix/history', '/api/matrix/auto-reentry/status'])
      expect((await get(t.app, url)).status).toBe(401);
    // The tier and PIN are well formed, so the 401 can only come from the missing session.
    expect((await post(t.app, '/api/matrix/join', { tier: 25, pin: '246810' })).status).toBe(401);
  });
});

describe('the slow-reads test hook', () => {
  it('holds back the next matrix reads of one user only', async () => {
    // Only setTimeout is faked. Other timers and I/O stay real, so requests still go through while
    // the delay waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const [slowUser, other] = [await funded(), await funded()];
      await post(t.app, '/sandbox/matrix/slow', { userId: slowUser.id, ms: 5000, times: 1 });
      let done = false;
      // Started without an await, since it cannot finish until the clock is moved. The flag lets
      // the test look at its state without blocking on it.
      const slow = get(t.app, '/api/matrix/my', slowUser.token).then((r) => {
        done = true;
        return r;
      });
      expect((await get(t.app, '/api/matrix/my', other.token)).status).toBe(200);
      // 4000 of the 5000 ms pass and the read is still held; the next 1000 release it.
      await vi.advanceTimersByTimeAsync(4000);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect((await slow).status).toBe(200);
      // The hook was armed for one read, so this one answers without the clock moving.
      expect((await get(t.app, '/api/matrix/my', slowUser.token)).status).toBe(200);
    } finally {
      // Put back even after a failure, or the closing of the app and later tests would run on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });
});

/*
 * Drives the admin matrix routes through real requests and checks the outcome in the replies and,
 * where a reply could mislead, straight in the database. Setup goes through the same app: funded
 * users join tiers, a sandbox route creates positions waiting for payment, and the admin made in
 * the setup hook confirms or reads them. The helpers read the shared app and admin when they are
 * called, so they work only inside a test, after that hook has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isoAt } from '../../domain/clock';
import { TREE_MAX_DEPTH } from '../../domain/matrix/admin-reads';
import { build, call, get, makeUser, post, type TestApp, type TestUser } from '../../test-helpers';

let t: TestApp;
let admin: TestUser;
// A fresh sandbox per test: the tests read the matrix tree that every join fills.
beforeEach(async () => {
  t = await build();
  admin = await makeUser(t.app, { role: 'admin' });
});
afterEach(() => t.close());

/**
 * 500 USDT covers the joins made here, the dearest being tier 100. The extra fields are spread
 * last, so passing balances replaces the default rather than adding to it.
 */
const funded = (extra: Record<string, unknown> = {}) =>
  makeUser(t.app, { balances: { BSC_USDT: '500' }, ...extra });
const join = (u: TestUser, tier: number) => post(t.app, '/api/matrix/join', { tier, pin: u.pin }, u.token);
const pending = async (u: TestUser, tier: number) =>
  (await post(t.app, '/sandbox/matrix/pending', { userId: u.id, tier })).body.id as number;
/**
 * The id may be a string so that a test can send a malformed path, and the body can be replaced
 * for the same reason.
 */
const confirm = (id: number | string, body: unknown = { force: true }) =>
  call(t.app, 'POST', `/api/matrix/confirm/${id}`, { token: admin.token, body });
/**
 * Reads the stored row, so a test sees what was written and not what the reply claims.
 */
const statusOf = (id: number) =>
  t.ctx.db.prepare('SELECT status FROM matrix_positions WHERE id = ?').pluck().get(id);

describe('confirming a pending position', () => {
  it('places it under the head of its tier, pays the upline, credits the referrer once, and refuses a second confirm', async () => {
    const head = await funded();
    expect((await join(head, 100)).status).toBe(201);
    const referrer = await makeUser(t.app);
    const code = t.ctx.db.prepare('SELECT referral_code FROM users WHERE id = ?').pluck().get(referrer.id);
    // This user gets no balance, and the check on a zero wallet further down shows that confirming
    // charges nothing to it.
    const entrant = await makeUser(t.app, { referred_by_code: code });
    const id = await pending(entrant, 100);

    // While pending it holds the user's one open position and is not in the queue.
    expect((await join(await funded(), 100)).body.matrix.parent_id).toBe(
      (await get(t.app, '/api/matrix/my', head.token)).body.matrix.id,
    );
    // Read after the other user has joined under the head, because that join can pay the head too.
    // Any rise from here on comes from the confirmation alone.
    const headBefore = (await get(t.app, '/api/balance/me', head.token)).body.balances.BSC_USDT.balance;

    const r = await confirm(id);
    expect(r.status, r.text).toBe(200);
    expect(r.body.message).toMatch(/active under #/);
    expect(statusOf(id)).toBe('active');
    const headAfter = (await get(t.app, '/api/balance/me', head.token)).body.balances.BSC_USDT.balance;
    expect(Number(headAfter)).toBeGreaterThan(Number(headBefore));
    const coins = () =>
      t.ctx.db.prepare("SELECT amount FROM balances WHERE user_id = ? AND asset = 'VC'").pluck();
    expect(Number(coins().get(referrer.id))).toBe(100);
    // The entrant's wallet paid nothing: the payment was made outside it.
    expect((await get(t.app, '/api/balance/me', entrant.token)).body.balances.BSC_USDT.balance).toMatch(/^0/);

    // The second confirm must fail without side effects: the referrer still has 100 coins, where a
    // repeated credit would show more.
    const again = await confirm(id);
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/already active/);
    expect(Number(coins().get(referrer.id))).toBe(100);
  });

  // The cases hold functions instead of ids because the app does not exist yet when the table is
  // built; each one runs inside its test.
  it.each([
    ['an active position', async () => (await join(await funded(), 25)).body.matrix.id as number, 409],
    ['a missing position', async () => 99_999, 404],
  ])('refuses %s', async (_label, idOf, status) => {
    expect((await confirm(await idOf())).status).toBe(status);
  });

  it('answers bad input with 400, never 500', async () => {
    const id = await pending(await makeUser(t.app), 50);
    // In turn: a force that is no boolean, an id that is no number, an id below the minimum of 1,
    // and an array in place of an object.
    for (const [path, body] of [
      [id, { force: 'yes' }],
      ['abc', { force: true }],
      [0, { force: true }],
      [id, [1]],
    ] as const) {
      expect((await confirm(path, body)).status).toBe(400);
    }
    expect(statusOf(id)).toBe('pending_payment');
  });
});

describe('the list and the tree', () => {
  it('lists positions newest first with received, required and remaining in dollars', async () => {
    const a = await funded();
    const b = await funded();
    await join(a, 50);
    // Moves the sandbox clock on by a second, so the two positions do not share a creation time
    // and newest first has one answer.
    t.clock.advance(1000);
    await join(b, 50);
    const { matrices } = (await get(t.app, '/api/matrix/list?limit=100', admin.token)).body;
    expect(matrices[0]).toMatchObject({ username: b.username, parent_id: matrices[1].id, tier: 50 });
    // The first position needs 100 for tier 50, twice its price. The second join paid it 50, which
    // leaves 100 - 50 = 50.
    expect(matrices[1]).toMatchObject({ received_amount: 50, required_amount: 100, remaining_amount: 50 });
  });

  it('draws a deep chain down to its bound and says it was cut', async () => {
    const u = await makeUser(t.app);
    // A chain deeper than the bound, written straight into the book (placement would spread it).
    const insert = t.ctx.db.prepare(
      `INSERT INTO matrix_positions (user_id, matrix_code, tier, level, parent_id, status, received, required, created_at)
       VALUES (?, ?, 100, ?, ?, 'completed', '0', '200', ?)`,
    );
    // Null makes the first row a root; after that each new row id becomes the parent of the next
    // row, giving one child per position.
    let parent: number | null = null;
    let root = 0;
    t.ctx.db.transaction(() => {
      // With 20 rows more than the bound, the last row lies TREE_MAX_DEPTH + 19 steps below the
      // root, so the tree has to be cut.
      for (let i = 0; i < TREE_MAX_DEPTH + 20; i++) {
        parent = Number(insert.run(u.id, `DEEP-${i}`, i + 1, parent, isoAt(t.clock.now())).lastInsertRowid);
        if (i === 0) root = parent;
      }
    })();
    const r = await get(t.app, `/api/matrix/tree/${root}`, admin.token);
    expect(r.status).toBe(200);
    expect(r.body.truncated).toBe(true);
    let depth = 0;
    // Counts steps from the root, not positions: a depth of TREE_MAX_DEPTH means the root plus
    // that many levels beneath it.
    for (let e = r.body; e.downlines.length; e = e.downlines[0]) depth++;
    expect(depth).toBe(TREE_MAX_DEPTH);

    // The rows were inserted one after another, so adding to the root id lands on the row with
    // that index. Only 19 rows lie below this one, which fits within the bound and is not cut.
    const shallow = await get(t.app, `/api/matrix/tree/${root + TREE_MAX_DEPTH}`, admin.token);
    expect(shallow.body).toMatchObject({ truncated: false, matrix_code: `DEEP-${TREE_MAX_DEPTH}` });
    expect(shallow.body.downlines[0].downlines).toHaveLength(1);
  });

  it('keeps both slots of a position in slot order', async () => {
    const [a, b, c] = [await funded(), await funded(), await funded()];
    // Joined one at a time, since the order of joining decides who takes the first slot and who
    // the second.
    for (const u of [a, b, c]) await join(u, 25);
    const rootId = (await get(t.app, '/api/matrix/my', a.token)).body.matrix.id;
    const tree = (await get(t.app, `/api/matrix/tree/${rootId}`, admin.token)).body;
    expect(tree.downlines.map((d: { username: string }) => d.username)).toEqual([b.username, c.username]);
    // Both slots are filled by now, and that is why the root already reads completed.
    expect(tree).toMatchObject({ username: a.username, status: 'completed', truncated: false });
  });
});

/*
 * Drives the admin wallet routes through whole HTTP requests against an app built anew for each
 * test. The outer hooks put the app and its administrator in t and admin, which the tests and the
 * stepped helper read; the tests that fire parallel requests close that app and build their own
 * with wider attempt limits, then make the administrator again. Order matters throughout: key
 * indexes follow the order in which accounts are made, and the mnemonic can be set just until a
 * tree exists. Outcomes are mostly checked by reading balances, history and ledger back through
 * other routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keyTreeOf } from '../../domain/key-tree';
import { build, call, get, makeUser, post, type TestApp, type TestUser } from '../../test-helpers';

/**
 * The widely known development words. Tests below compare against fixed EVM addresses for index 0
 * and 1 of this tree, so other words here would break them.
 */
const JUNK = 'test test test test test test test test test test test junk';

let t: TestApp;
let admin: TestUser;
// A fresh sandbox per test: the HD wallet's words are set once per sandbox and tests set their own.
beforeEach(async () => {
  t = await build();
  admin = await makeUser(t.app, { role: 'admin' });
});
afterEach(() => t.close());

/**
 * Posts with the administrator's password in the step-up header, which plain post leaves out. The
 * default is read at each call, so it follows an admin that a test has made again.
 */
const stepped = (url: string, body: unknown, password = admin.password) =>
  call(t.app, 'POST', url, { token: admin.token, headers: { 'x-admin-password': password }, body });

describe('the one-time mnemonic', () => {
  it('sets the tree before any wallet exists, with step-up; refused for good afterwards', async () => {
    expect((await get(t.app, '/api/admin/secure/wallet', admin.token)).body.configured).toBe(false);
    const none = await post(t.app, '/api/admin/secure/wallet', { mnemonic: JUNK }, admin.token);
    expect(none.status).toBe(403);
    // The password is right here, so the request gets past the step-up and fails on the word
    // count: 3 words.
    expect((await stepped('/api/admin/secure/wallet', { mnemonic: 'one two three' })).body.error).toMatch(
      /12 or 24/,
    );
    const set = await stepped('/api/admin/secure/wallet', { mnemonic: JUNK });
    expect(set.status).toBe(200);
    expect(JSON.stringify(set.body)).not.toContain('junk');
    const wallets = (await get(t.app, '/api/wallet/admin', admin.token)).body.wallets;
    expect(wallets[0]).toEqual({
      chain: 'EVM',
      address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
      hd_index: 0,
    });
    // The administrator made before the tree got index 1.
    const own = await get(t.app, `/api/admin/users/${admin.id}/balance`, admin.token);
    expect(own.body.evmAddress).toBe('0x70997970C51812dc3A010C7d01b50e0d17dc79C8');
    // Even the same words are refused, since the check is on whether a tree exists, not on what it
    // holds.
    const again = await stepped('/api/admin/secure/wallet', { mnemonic: JUNK });
    expect([again.status, again.body.error]).toEqual([
      409,
      expect.stringMatching(/already configured.*never be replaced/),
    ]);
    const status = (await get(t.app, '/api/admin/secure/wallet', admin.token)).body;
    expect(status).toEqual({ configured: true, status: 'Configured ✓', updated_at: expect.any(String) });
  });

  it('is refused once a user account has made the tree', async () => {
    // The administrator from the outer hook does not make the tree, as the test above shows by
    // still setting it; an ordinary account does.
    await makeUser(t.app);
    expect((await stepped('/api/admin/secure/wallet', { mnemonic: JUNK })).status).toBe(409);
  });
});

describe('treasury sends', () => {
  beforeEach(async () => {
    // Set before any ordinary account is made, because makeUser would otherwise bring a tree of
    // its own and the addresses could not be compared with keyTreeOf(JUNK).
    t.ctx.custody.set(JUNK);
    await post(t.app, '/sandbox/platform/fund', { balances: { TRX: '100', BNB: '1' } });
  });

  it('pay from index 0 or a named index, need the password each time and reach the history and the ledger', async () => {
    const u = await makeUser(t.app, { balances: { TRX: '50' } });
    const to = (await get(t.app, `/api/admin/users/${u.id}/balance`, admin.token)).body.tronAddress;
    expect(
      (await post(t.app, '/api/admin/wallet/send', { asset: 'TRX', to, amount: '1' }, admin.token)).status,
    ).toBe(403);
    expect(
      (await stepped('/api/admin/wallet/send', { asset: 'TRX', to, amount: '1' }, 'Nope12345')).status,
    ).toBe(403);
    const sent = await stepped('/api/admin/wallet/send', { asset: 'TRX', to, amount: '10' });
    expect(sent.status).toBe(200);
    expect(sent.body.tx.from_address).toBe(keyTreeOf(JUNK).address('TRON', 0));
    const platform = (await get(t.app, '/api/balance/admin', admin.token)).body.balances.TRX.balance;
    expect(platform).toBe('89.7'); // 10 and the 0.3 network fee
    const history = (await get(t.app, '/api/balance/history', admin.token)).body;
    expect(history.history.TRON[0]).toMatchObject({ type: 'OUT', value: '10' });
    expect(Object.keys(history.history)).toEqual(['BNB', 'ETH', 'POL', 'TRON']);
    expect(history.evm).toBe('0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
    const ledger = (await get(t.app, '/api/admin/transactions?limit=50', admin.token)).body.transactions;
    // One transfer gives two ledger rows: the platform's, under user id 0, and the receiver's.
    const mine = ledger.find((r: { user_id: number }) => r.user_id === 0);
    expect(mine).toMatchObject({ type: 'send', is_admin: true, to_username: u.username, amount: '10' });
    const theirs = ledger.find((r: { user_id: number }) => r.user_id === u.id);
    expect(theirs).toMatchObject({ type: 'receive', is_admin: false, username: u.username });

    // From the user's index (a named key index), and an index nobody holds.
    const back = await stepped('/api/admin/wallet/send', {
      asset: 'TRX',
      to: keyTreeOf(JUNK).address('TRON', 0),
      amount: '5',
      fromHdIndex: 2,
    });
    // Index 0 is the platform, 1 the administrator and 2 this user, whose 50 TRX and the 10 just
    // received cover the 5 and the fee.
    expect(back.body.tx.from_address).toBe(to);
    // Index 99 is within the schema's range, so it is the wallet lookup that refuses it.
    expect(
      (await stepped('/api/admin/wallet/send', { asset: 'TRX', to, amount: '1', fromHdIndex: 99 })).status,
    ).toBe(404);
  });

  it('20 at once over the balance never take it below zero', async () => {
    // Password checks in flight count against the account's attempts; room for all 20 here.
    await t.close();
    // The new app goes into t so that the outer afterEach closes it; the administrator, the funds
    // and the user must be made again in it.
    t = await build({ limits: { perAccount: 50, perAddress: 50 } });
    admin = await makeUser(t.app, { role: 'admin' });
    await post(t.app, '/sandbox/platform/fund', { balances: { BNB: '1' } });
    const u = await makeUser(t.app);
    const to = (await get(t.app, `/api/admin/users/${u.id}/balance`, admin.token)).body.evmAddress;
    // Together these ask for 2 BNB out of 1. One send costs 0.1 and a fee of 0.00002, so 9 take
    // 0.90018 and a tenth would need 1.0002.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        stepped('/api/admin/wallet/send', { asset: 'BNB', to, amount: '0.1' }),
      ),
    );
    const ok = replies.filter((r) => r.status === 200).length;
    expect(ok).toBeLessThan(20);
    expect(
      replies.filter((r) => r.status !== 200 && r.status !== 400).map((r) => [r.status, r.body.error]),
    ).toEqual([]);
    const left = Number((await get(t.app, '/api/balance/admin', admin.token)).body.balances.BNB.balance);
    expect(left).toBeGreaterThanOrEqual(0);
    // What is left must match the sends that answered 200: with 9 of them, 1 - 0.90018 = 0.09982.
    // The tolerance takes up float rounding.
    expect(left).toBeCloseTo(1 - ok * (0.1 + 0.00002), 8);
  });

  it('refuse bad bodies with 400', async () => {
    // The password is right each time, so a 403 cannot take the place of the 400. The schema stops
    // some of these, such as the empty body and the key index of -1.
    for (const body of [
      {},
      { asset: 'TRX', to: 'T', amount: '1' },
      { asset: 'TRX', to: 5, amount: '1' },
      { asset: 'DOGE', to: 'x', amount: '1' },
      { asset: 'TRX', to: 'x', amount: '1', fromHdIndex: -1 },
    ]) {
      const r = await stepped('/api/admin/wallet/send', body);
      expect([r.status, typeof r.body.error]).toEqual([400, 'string']);
    }
  });
});

describe('the live lookup', () => {
  it('answers one user’s chain history by e-mail or user name, 404 for nobody', async () => {
    const u = await makeUser(t.app, { balances: { BNB: '1' } });
    await post(t.app, '/sandbox/deposit', {
      address: (await get(t.app, `/api/admin/users/${u.id}/balance`, admin.token)).body.evmAddress,
      asset: 'BSC_USDT',
      amount: '7',
    });
    const r = await get(t.app, `/api/balance/history?user=${encodeURIComponent(u.email)}`, admin.token);
    expect(r.body.user).toMatchObject({ username: u.username, email: u.email });
    expect(Object.keys(r.body.history)).toEqual(['BNB', 'ETH', 'POL', 'TRON']);
    expect((await get(t.app, '/api/balance/history?user=nobody-here', admin.token)).status).toBe(404);
    // The platform counts as nobody in this lookup; its own history comes from the same route
    // without user.
    expect((await get(t.app, '/api/balance/history?user=platform', admin.token)).status).toBe(404);
  });
});

describe('the two admin sends with an Idempotency-Key', () => {
  it.each([
    ['the treasury send', (_payer: TestUser) => '/api/admin/wallet/send'],
    ['the send for a user', (payer: TestUser) => `/api/admin/users/${payer.id}/send`],
  ])('%s moves the coins once for a burst of presses with one key', async (_label, urlOf) => {
    // Password checks in flight count against the account's attempts; room for the burst here.
    await t.close();
    t = await build({ limits: { perAccount: 50, perAddress: 50 } });
    admin = await makeUser(t.app, { role: 'admin' });
    await post(t.app, '/sandbox/platform/fund', { balances: { BNB: '1' } });
    const payer = await makeUser(t.app, { balances: { BNB: '1' } });
    const receiver = await makeUser(t.app);
    const to = (await get(t.app, `/api/admin/users/${receiver.id}/balance`, admin.token)).body.evmAddress;
    const press = (key: string) =>
      call(t.app, 'POST', urlOf(payer), {
        token: admin.token,
        headers: { 'x-admin-password': admin.password, 'idempotency-key': key },
        body: { asset: 'BNB', to, amount: '0.1' },
      });
    const replies = await Promise.all(Array.from({ length: 8 }, () => press('double-press-key-1')));
    expect(replies.map((r) => r.status).filter((s) => s !== 200 && s !== 409)).toEqual([]);
    const held = async () =>
      (await get(t.app, `/api/admin/users/${receiver.id}/balance`, admin.token)).body.balances.BNB.balance;
    expect(await held()).toBe('0.1');
    // A later press with the key (its answer lost) is told the first outcome; a new key is a new send.
    const hashes = new Set(replies.filter((r) => r.status === 200).map((r) => r.body.tx.tx_hash));
    const again = await press('double-press-key-1');
    expect([again.status, again.headers['idempotent-replayed'], hashes.has(again.body.tx.tx_hash)]).toEqual([
      200,
      'true',
      true,
    ]);
    // Every 200 of the burst named the same transaction; a size of 0 would mean that none
    // succeeded.
    expect(hashes.size).toBe(1);
    expect((await press('double-press-key-2')).status).toBe(200);
    expect(await held()).toBe('0.2');
  });
});

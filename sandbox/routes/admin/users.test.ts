/*
 * Runs the administrator's user management against one shared app: search and user cards, then the
 * writes that need the step-up password. Each test makes its own administrator and users, but
 * accounts from earlier tests stay in the database, so searches use distinctive names. The stepped
 * helper adds the password header to a request, and most effects are then confirmed through
 * ordinary routes, such as signing in, reading a balance or using a mailed code. The key test goes
 * further and derives the address from the returned key independently.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checksumEvmAddress } from '../../../common/address';
import { auditEntries } from '../../domain/admin/audit';
import { build, call, get, lastCode, makeUser, post, type TestApp, type TestUser } from '../../test-helpers';

let t: TestApp;
let admin: TestUser;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());
beforeEach(async () => {
  admin = await makeUser(t.app, { role: 'admin' });
});

/**
 * The default password is evaluated on each call, so it belongs to the administrator of the
 * current test. Passing another one exercises the refusal.
 */
const stepped = (method: 'GET' | 'POST', url: string, body?: unknown, password = admin.password) =>
  call(t.app, method, url, { token: admin.token, headers: { 'x-admin-password': password }, body });

describe('the user list', () => {
  it('finds by e-mail, user name or phone, at most 20 with the total, never the platform account', async () => {
    // With 22 matches and a page of 20, the page length and the total must differ, which shows
    // that the total is not just the number of rows returned.
    for (let i = 0; i < 22; i++)
      await makeUser(t.app, { username: `findme${i}`, email: `f${i}@example.test` });
    await makeUser(t.app, { username: 'phoneuser', phone: '+919812345678' });
    const all = await get(t.app, '/api/admin/users?search=findme&limit=20', admin.token);
    expect(all.body.users).toHaveLength(20);
    expect(all.body.total).toBe(22);
    expect(
      (await get(t.app, '/api/admin/users?search=f3%40example', admin.token)).body.users[0].username,
    ).toBe('findme3');
    // The digits come from the middle of the number, so a match anywhere in the phone counts, not
    // just at its start.
    expect((await get(t.app, '/api/admin/users?search=98123', admin.token)).body.users[0].username).toBe(
      'phoneuser',
    );
    // %25 decodes to a percent sign, so this looks for the literal text 100% and must find
    // nothing.
    expect((await get(t.app, '/api/admin/users?search=100%25', admin.token)).body.total).toBe(0);
    const plain = await get(t.app, '/api/admin/users?limit=20', admin.token);
    expect(plain.body.users.map((u: { id: number }) => u.id)).not.toContain(0);
    // The newest account comes first. toEqual fixes the exact set of fields, so a list row that
    // also gave away the phone, for example, would fail here.
    expect(plain.body.users[0]).toEqual({
      id: expect.any(Number),
      username: 'phoneuser',
      email: expect.any(String),
      role: 'user',
      status: 'active',
      total_coins: 0,
    });
    // A limit above 20 is refused rather than cut down to 20.
    expect((await get(t.app, '/api/admin/users?limit=21', admin.token)).status).toBe(400);
  });

  it('opens a card with wallets and balances, 404 for the platform account or a missing user', async () => {
    const u = await makeUser(t.app, { balances: { POL: '10' } });
    const card = await get(t.app, `/api/admin/users/${u.id}`, admin.token);
    expect(card.body.user).toMatchObject({ id: u.id, username: u.username, status: 'active' });
    expect(card.body.wallets.map((w: { chain: string }) => w.chain)).toEqual(['EVM', 'TRON']);
    const bal = await get(t.app, `/api/admin/users/${u.id}/balance`, admin.token);
    expect(bal.body.balances.POL.balance).toBe('10');
    expect(bal.body.evmAddress).toBe(card.body.wallets[0].address);
    // Id 0 lies below the accepted range and is refused as a bad parameter, while 9999 is a valid
    // id that no account has.
    expect((await get(t.app, '/api/admin/users/0', admin.token)).status).toBe(400);
    expect((await get(t.app, '/api/admin/users/9999', admin.token)).status).toBe(404);
  });
});

describe('writes on a user', () => {
  it.each([
    ['POST', '/block'],
    ['POST', '/unblock'],
    ['POST', '/promote'],
    ['POST', '/send'],
    ['POST', '/reset-password'],
    ['POST', '/reset-pin'],
    ['GET', '/private-key?chain=EVM'],
  ] as const)('%s %s needs the step-up password', async (method, path) => {
    const u = await makeUser(t.app);
    // One body carries the fields of every POST route in the table. The schema is checked before
    // the password, so a body lacking a required field would answer 400 and the step-up would
    // never be reached.
    const body =
      method === 'POST'
        ? { asset: 'BNB', to: '0x', amount: '1', newPassword: 'NewPass123', newPin: '135790' }
        : undefined;
    const url = `/api/admin/users/${u.id}${path}`;
    const none = await call(t.app, method, url, { token: admin.token, body });
    expect([none.status, none.body.error]).toEqual([403, expect.stringContaining('X-Admin-Password')]);
    const wrong = await stepped(method, url, body, 'Wrong-pass1');
    expect([wrong.status, wrong.body.error]).toEqual([403, 'Admin password incorrect']);
  });

  it('block ends the sessions and refuses the sign-in; unblock lets the user back in', async () => {
    const u = await makeUser(t.app);
    expect((await stepped('POST', `/api/admin/users/${u.id}/block`)).status).toBe(200);
    // The token was issued before the block, so the 401 shows that an existing session ends and
    // not only new sign-ins.
    expect((await get(t.app, '/api/balance/me', u.token)).status).toBe(401);
    const login = { identifier: u.email, password: u.password, pin: u.pin };
    const refused = await post(t.app, '/api/auth/login', login);
    // The exact status is left open; what matters is that the sign-in fails and says why.
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.body.error).toMatch(/blocked/i);
    expect(
      (await get(t.app, '/api/admin/users?search=' + u.username, admin.token)).body.users[0].status,
    ).toBe('blocked');
    // Administrators cannot block themselves.
    expect((await stepped('POST', `/api/admin/users/${admin.id}/block`)).status).toBe(400);
    expect((await stepped('POST', `/api/admin/users/${u.id}/unblock`)).status).toBe(200);
    expect((await post(t.app, '/api/auth/login', login)).body.token).toEqual(expect.any(String));
    // The audit names the route pattern with :id, not the number of the user concerned.
    const actions = auditEntries(t.ctx).map((e) => e.action);
    expect(actions).toContain('POST /api/admin/users/:id/block');
  });

  it('promotes once, and never an administrator', async () => {
    const u = await makeUser(t.app);
    const r = await stepped('POST', `/api/admin/users/${u.id}/promote`);
    expect(r.body.agent.agent_code).toMatch(/^AG-/);
    // The user's earlier token already opens the agent routes, so no new sign-in is needed after
    // the promotion.
    expect((await get(t.app, '/api/agent/me', u.token)).status).toBeLessThan(300);
    expect((await stepped('POST', `/api/admin/users/${u.id}/promote`)).status).toBe(409);
    expect((await stepped('POST', `/api/admin/users/${admin.id}/promote`)).status).toBe(400);
  });

  it('resets the PIN and password with step-up, checks their rules and mails the user a reset code', async () => {
    const u = await makeUser(t.app);
    const reset = (path: string, body: unknown) => stepped('POST', `/api/admin/users/${u.id}/${path}`, body);
    expect((await reset('reset-pin', { newPin: '12ab' })).status).toBe(400);
    expect((await reset('reset-pin', { newPin: '135790' })).body.message).toBe('PIN reset');
    // The administrator's reset also mails a code, which the user spends below to replace 135790
    // with a PIN of their own.
    const code = lastCode(t.ctx, u.email, 'reset_pin');
    expect(code).toMatch(/^\d{6}$/);
    const own = await post(t.app, '/api/auth/reset-pin', { email: u.email, otp: code, newPin: '975310' });
    expect(own.status).toBe(200);
    expect((await reset('reset-password', { newPassword: 'short' })).status).toBe(400);
    expect((await reset('reset-password', { newPassword: 'NewPass123' })).status).toBe(200);
    // This sign-in needs the administrator's new password together with the PIN the user chose, so
    // it also shows that the later password reset left the PIN alone.
    const login = await post(t.app, '/api/auth/login', {
      identifier: u.email,
      password: 'NewPass123',
      pin: '975310',
    });
    expect(login.body.token).toEqual(expect.any(String));
  });

  it.each([
    ['reset-password', { newPassword: 'Taken0ver99' }],
    ['reset-pin', { newPin: '999111' }],
  ])('never resets an administrator’s credentials through %s, not even their own', async (path, body) => {
    const other = await makeUser(t.app, { role: 'admin' });
    // Both another administrator and the caller are tried, as the rule goes by the role of the
    // target and makes no exception for one's own account.
    for (const target of [other, admin]) {
      const r = await stepped('POST', `/api/admin/users/${target.id}/${path}`, body);
      expect([r.status, r.body.error]).toEqual([403, expect.stringMatching(/Security Center/)]);
    }
    // The old credentials still sign in and still pass the step-up.
    const login = await post(t.app, '/api/auth/login', {
      identifier: other.email,
      password: other.password,
      pin: other.pin,
    });
    expect(login.body.token).toEqual(expect.any(String));
    // The value from the refused reset is offered as the other administrator's step-up password;
    // the 403 shows that it never became valid.
    const key = await call(t.app, 'GET', `/api/admin/users/${admin.id}/private-key?chain=EVM`, {
      token: other.token,
      headers: { 'x-admin-password': 'Taken0ver99' },
    });
    expect(key.status).toBe(403);
  });

  it('sends from the user’s wallet through the books', async () => {
    const u = await makeUser(t.app, { balances: { BNB: '1' } });
    const other = await makeUser(t.app);
    // The receiver is another sandbox user, so the amount can be seen arriving in that user's
    // balance.
    const to = (await get(t.app, `/api/admin/users/${other.id}/balance`, admin.token)).body.evmAddress;
    const r = await stepped('POST', `/api/admin/users/${u.id}/send`, { asset: 'BNB', to, amount: '0.5' });
    expect(r.status).toBe(200);
    expect(r.body.explorer).toMatch(/^https:\/\//);
    expect(
      (await get(t.app, `/api/admin/users/${other.id}/balance`, admin.token)).body.balances.BNB.balance,
    ).toBe('0.5');
    // Only 1 BNB was there to begin with, so sending 5 must fail.
    const over = await stepped('POST', `/api/admin/users/${u.id}/send`, { asset: 'BNB', to, amount: '5' });
    expect([over.status, over.body.error]).toEqual([400, 'Insufficient BNB balance']);
  });

  it('shows the private key of the wallet, which the address comes from, and audits the view without the key', async () => {
    const u = await makeUser(t.app);
    const r = await stepped('GET', `/api/admin/users/${u.id}/private-key?chain=EVM`);
    expect(r.headers['cache-control']).toBe('no-store');
    // slice(2) drops the 0x prefix, and false asks for the uncompressed public key: 65 bytes, of
    // which the first only marks the format.
    const pub = secp256k1.getPublicKey(hexToBytes(r.body.privateKey.slice(2)), false);
    // An EVM address is the last 20 bytes of the Keccak-256 hash of the public key. So the format
    // byte is dropped, the other 64 are hashed to 32 bytes, and the first 12 of those are cut off.
    expect(checksumEvmAddress(`0x${bytesToHex(keccak_256(pub.subarray(1)).subarray(12))}`)).toBe(
      r.body.address,
    );
    expect(r.body.hd_index).toBeGreaterThan(0);
    const tron = await stepped('GET', `/api/admin/users/${u.id}/private-key?chain=TRON`);
    expect(tron.body.address).toMatch(/^T/);
    const audit = JSON.stringify(auditEntries(t.ctx));
    expect(audit).toContain('private-key');
    // The key is searched for without its 0x prefix, so it would be found in the audit in either
    // spelling.
    expect(audit).not.toContain(r.body.privateKey.slice(2));
    expect((await stepped('GET', `/api/admin/users/${u.id}/private-key?chain=BTC`)).status).toBe(400);
  });
});

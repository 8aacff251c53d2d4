/*
 * Drives administrator sign-in over HTTP against a running sandbox app: the password step, the
 * authenticator step that follows for accounts with TOTP, and the refusals of both. Two
 * administrators are made for each test, one without an authenticator and one with it, and the
 * helpers reach the app through the shared variable t. In the two-step tests the order of calls
 * matters, because the second request needs the temp token answered by the first.
 */
import { generate } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditEntries } from '../../domain/admin/audit';
import { build, call, get, makeUser, post, type TestApp, type TestUser } from '../../test-helpers';

let t: TestApp;
// A fresh sandbox per test: the tests read the audit log of sign-ins and spend the attempt limits.
afterEach(() => t.close());

/**
 * The server checks codes against the sandbox clock, so the code is computed from that clock and
 * not from real time. The clock counts milliseconds and the generator wants whole seconds:
 * 1700000000999 becomes 1700000000.
 */
const code = (secret: string) => generate({ secret, epoch: Math.floor(t.clock.now() / 1000) });

/**
 * Decodes the middle one of the three dot-separated parts and does not check the signature; it
 * shows what a client can read from the token.
 */
const payloadOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString());
const login = (email: string, password: string) => post(t.app, '/admin/auth/login', { email, password });

describe('admin sign-in', () => {
  // Assigned in beforeEach, so tables passed to it.each can use these only inside functions that
  // run later.
  let plain: TestUser;
  let withTotp: TestUser;
  beforeEach(async () => {
    t = await build();
    plain = await makeUser(t.app, { role: 'admin' });
    withTotp = await makeUser(t.app, { role: 'admin', totp: true });
  });

  it('signs a password-only administrator in with a token whose payload carries role and exp', async () => {
    // The padded, upper-case address must still find the account: the route trims it, and the
    // lookup has to ignore case.
    const r = await login(` ${plain.email.toUpperCase()} `, plain.password);
    expect(r.status).toBe(200);
    expect(r.body.admin).toMatchObject({ id: plain.id, role: 'admin' });
    expect(r.body.user).toEqual(r.body.admin);
    expect(r.body.admin).not.toHaveProperty('password_hash');
    expect(payloadOf(r.body.token)).toMatchObject({ role: 'admin', exp: expect.any(Number) });
    expect((await get(t.app, '/api/admin/dashboard', r.body.token)).status).toBe(200);
  });

  it('asks an authenticator account for its code, keeps the temp token through a wrong code, then signs in', async () => {
    const first = await login(withTotp.email, withTotp.password);
    expect(first.body).toEqual({ requires2fa: true, tempToken: expect.any(String) });
    // Sends the same temp token each time, so the calls below follow one token through a wrong
    // code, the right code and a second use.
    const verify = (token: string) =>
      post(t.app, '/admin/auth/totp/verify-login', { tempToken: first.body.tempToken, token });
    const good = await code(withTotp.totpSecret!);
    // The wrong code must differ from the right one, so 111111 is sent if the right one happens to
    // be 000000.
    const wrong = await verify(good === '000000' ? '111111' : '000000');
    expect(wrong).toMatchObject({ status: 401, body: { error: 'Invalid authenticator code' } });
    const right = await verify(good);
    expect(right.status).toBe(200);
    expect(right.body.admin).toMatchObject({ id: withTotp.id, role: 'admin' });
    // A used temp token and a replayed code are both refused.
    expect((await verify(good)).body.error).toMatch(/temp token/);
  });

  it.each([
    ['a wrong password', () => login(plain.email, 'Wrong1234')],
    ['an unknown e-mail', () => login('nobody@example.test', 'Wrong1234')],
  ])('refuses %s with the same text', async (_label, attempt) => {
    expect(await attempt()).toMatchObject({ status: 401, body: { error: 'Invalid admin credentials' } });
  });

  it('refuses a plain user with the right password exactly like a wrong one', async () => {
    const u = await makeUser(t.app);
    // The password is correct here, so the role alone causes the refusal.
    expect(await login(u.email, u.password)).toMatchObject({
      status: 401,
      body: { error: 'Invalid admin credentials' },
    });
  });

  it('locks the account after five wrong passwords, the user sign-in included', async () => {
    // Five failures use up the limit. The sixth call has the right password and still gets 429,
    // because the attempt is reserved before the password is looked at.
    for (let i = 0; i < 5; i++) expect((await login(plain.email, 'Wrong1234')).status).toBe(401);
    expect((await login(plain.email, plain.password)).status).toBe(429);
    const userDoor = await post(t.app, '/api/auth/login', {
      identifier: plain.email,
      password: plain.password,
      pin: plain.pin,
    });
    expect(userDoor.status).toBe(429);
  });

  it.each([
    ['no body', undefined],
    ['a missing password', { email: 'a@b.test' }],
    ['an array for a body', [1, 2]],
    ['an empty e-mail', { email: ' ', password: 'x' }],
    ['an overlong e-mail', { email: `${'a'.repeat(300)}@b.test`, password: 'x' }],
  ])('answers %s with 400', async (_label, body) => {
    const r = await call(t.app, 'POST', '/admin/auth/login', {
      ...(body === undefined ? {} : { body }),
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(expect.any(String));
  });

  it.each([
    ['a missing code', { tempToken: 'x' }],
    ['an overlong temp token', { tempToken: 'x'.repeat(201), token: '123456' }],
  ])('answers the authenticator step with %s with 400', async (_label, body) => {
    expect((await post(t.app, '/admin/auth/totp/verify-login', body)).status).toBe(400);
  });

  it('refuses a user temp token at the admin authenticator step', async () => {
    const u = await makeUser(t.app, { totp: true });
    const step = await post(t.app, '/api/auth/login', {
      identifier: u.email,
      password: u.password,
      pin: u.pin,
    });
    // Both the temp token and the code are genuine, so the refusal can only come from whose token
    // it is.
    const r = await post(t.app, '/admin/auth/totp/verify-login', {
      tempToken: step.body.tempToken,
      token: await code(u.totpSecret!),
    });
    expect(r.status).toBe(401);
  });

  it('records every sign-in in the audit log, without the password', async () => {
    await login(plain.email, 'Wrong1234');
    await login(plain.email, plain.password);
    const rows = auditEntries(t.ctx);
    // The successful sign-in came second but is listed first: entries are read newest first.
    expect(rows.map((r) => [r.action, r.outcome, r.admin_id])).toEqual([
      ['admin sign-in', 'ok', plain.id],
      ['admin sign-in', 'refused', plain.id],
    ]);
    expect(JSON.stringify(rows)).not.toMatch(/Wrong1234|Passw0rd/);
  });
});

/*
 * Checks resetting a forgotten password or PIN by mailed code, and which session tokens
 * `/api/auth/me` accepts. One sandbox serves the whole run, apart from the last test, which builds
 * its own with a lower limit. To keep tests apart, the `beforeEach` moves the shared clock on and
 * makes a new user `u`. Tests may therefore push time forward freely, but must not count on an
 * empty database or a given time.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ATTEMPT_LIMITS } from '../domain/attempts';
import { SESSION_TTL_SECONDS } from '../domain/tokens';
import { build, call, get, lastCode, makeUser, post, type TestApp, type TestUser } from '../test-helpers';

let t: TestApp;
/**
 * Replaced before each test, so helpers must read it when they are called and not keep a copy.
 */
let u: TestUser;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());
beforeEach(async () => {
  // Sign-in limits count per client address, which all tests share: each starts past the window of the last.
  t.clock.advance(DEFAULT_ATTEMPT_LIMITS.windowMs);
  // Made after the clock has moved, so that the waiting does not eat into the life of the user's
  // token.
  u = await makeUser(t.app);
});

/**
 * Takes both secrets, because a sign-in needs both: a reset of one is checked together with the
 * unchanged other.
 */
const login = (password: string, pin: string) =>
  post(t.app, '/api/auth/login', { identifier: u.email, password, pin });

// The same tests run for both secrets. `field` is the name under which the new value is sent,
// `fresh` a value that meets the rule and `bad` one that breaks it with the text `badText`.
describe.each([
  {
    what: 'password',
    forgot: '/api/auth/forgot-password',
    reset: '/api/auth/reset-password',
    type: 'reset_password',
    field: 'newPassword',
    fresh: 'NewSecret9',
    bad: 'short1',
    badText: 'Password must be at least 8 characters with a letter and a number',
    // A function and not a ready value: the table is built before `u` exists, and `u` changes with
    // each test.
    signIn: (v: string) => login(v, u.pin),
    oldSignIn: () => login(u.password, u.pin),
  },
  {
    what: 'PIN',
    forgot: '/api/auth/forgot-pin',
    reset: '/api/auth/reset-pin',
    type: 'reset_pin',
    field: 'newPin',
    fresh: '975310',
    bad: '12345',
    badText: 'PIN must be exactly 6 digits',
    signIn: (v: string) => login(u.password, v),
    oldSignIn: () => login(u.password, u.pin),
  },
])('forgotten $what', (c) => {
  it('resets with the mailed code; the old value stops working and the code works once', async () => {
    // The capitals check that the account is found whatever the case; the mail is then read under
    // the stored spelling.
    expect((await post(t.app, c.forgot, { email: u.email.toUpperCase() })).status).toBe(200);
    const otp = lastCode(t.ctx, u.email, c.type)!;
    expect(otp).toMatch(/^\d{6}$/);
    const r = await post(t.app, c.reset, { email: u.email, otp, [c.field]: c.fresh });
    expect(r.status).toBe(200);
    // The old value is tried before the new one, since a successful sign-in alone would not show
    // that the old one is dead.
    expect((await c.oldSignIn()).status).toBe(401);
    expect((await c.signIn(c.fresh)).status).toBe(200);
    const again = await post(t.app, c.reset, { email: u.email, otp, [c.field]: c.fresh });
    // A used code gets another text than a wrong one, which is answered with "Invalid code"
    // further down.
    expect(again).toMatchObject({ status: 400, body: { error: 'Invalid or expired code' } });
  });

  it('answers an unknown address like a known one and mails nothing', async () => {
    const known = await post(t.app, c.forgot, { email: u.email });
    const unknown = await post(t.app, c.forgot, { email: 'nobody@example.test' });
    expect(unknown).toMatchObject({ status: 200, body: known.body });
    // The replies are alike, so only the mailbox shows the difference: nothing was sent.
    expect(t.ctx.mailer.list('nobody@example.test', 5)).toEqual([]);
  });

  it('refuses a new value that breaks the rule without using up the code', async () => {
    await post(t.app, c.forgot, { email: u.email });
    const otp = lastCode(t.ctx, u.email, c.type)!;
    // The new value has to be checked before the code is spent. The other way round, a typing slip
    // would cost the user the code and the last step here would fail.
    const bad = await post(t.app, c.reset, { email: u.email, otp, [c.field]: c.bad });
    expect(bad).toMatchObject({ status: 400, body: { error: c.badText } });
    expect((await post(t.app, c.reset, { email: u.email, otp, [c.field]: c.fresh })).status).toBe(200);
  });

  it('refuses a wrong code', async () => {
    await post(t.app, c.forgot, { email: u.email });
    const otp = lastCode(t.ctx, u.email, c.type)!;
    const wrong = otp === '000000' ? '111111' : '000000';
    const r = await post(t.app, c.reset, { email: u.email, otp: wrong, [c.field]: c.fresh });
    expect(r).toMatchObject({ status: 400, body: { error: 'Invalid code' } });
  });

  it('counts wrong codes per account across fresh codes, so new codes buy no more guesses', async () => {
    const guess = async () => {
      const otp = lastCode(t.ctx, u.email, c.type)!;
      const wrong = otp === '000000' ? '111111' : '000000';
      return post(t.app, c.reset, { email: u.email, otp: wrong, [c.field]: c.fresh });
    };
    // Two guesses per code, a fresh code each time: each code's own five tries never run out.
    const answers: number[] = [];
    // Three codes with two guesses each make six: the first five are answered with 400 and the
    // sixth is held with 429. No single code saw more than two wrong tries, so the limit must come
    // from the account.
    for (let i = 0; i < 3; i++) {
      await post(t.app, c.forgot, { email: u.email });
      answers.push((await guess()).status, (await guess()).status);
    }
    expect(answers).toEqual([400, 400, 400, 400, 400, 429]);
    await post(t.app, c.forgot, { email: u.email });
    const right = lastCode(t.ctx, u.email, c.type)!;
    // Even the right code is refused while the account's reset attempts are used up.
    expect((await post(t.app, c.reset, { email: u.email, otp: right, [c.field]: c.fresh })).status).toBe(429);
    // The sign-in is not locked by it: the reset's counter is its own.
    expect((await c.oldSignIn()).status).toBe(200);
  });

  it('clears the account lockout', async () => {
    // Locks the sign-in, and the next line proves it with the correct credentials. The clock then
    // stands still, so the final 200 is due to the reset and not to the window running out.
    for (let i = 0; i < 5; i++) await login('Wrong1234', '000000');
    expect((await login(u.password, u.pin)).status).toBe(429);
    await post(t.app, c.forgot, { email: u.email });
    const otp = lastCode(t.ctx, u.email, c.type)!;
    await post(t.app, c.reset, { email: u.email, otp, [c.field]: c.fresh });
    expect((await c.signIn(c.fresh)).status).toBe(200);
  });
});

describe('a PIN reset with the mailed code', () => {
  it('lifts the lock that earlier wrong PINs left, so the new PIN works at once', async () => {
    const verify = (pin: string) => post(t.app, '/api/auth/verify-pin', { pin }, u.token);
    // A wrong PIN here is a 403 and not a 401, as the session itself is valid. After five of them
    // even the right PIN is refused, which the next line checks before the reset is tried.
    for (let i = 0; i < 5; i++) expect((await verify('000000')).status).toBe(403);
    expect((await verify(u.pin)).body.error).toMatch(/locked/);
    await post(t.app, '/api/auth/forgot-pin', { email: u.email });
    const otp = lastCode(t.ctx, u.email, 'reset_pin')!;
    expect((await post(t.app, '/api/auth/reset-pin', { email: u.email, otp, newPin: '975310' })).status).toBe(
      200,
    );
    // The reset ended the old session; a new one sends with the new PIN.
    const fresh = await login(u.password, '975310');
    const r = await post(t.app, '/api/auth/verify-pin', { pin: '975310' }, fresh.body.token);
    expect(r.status).toBe(200);
  });
});

describe('GET /api/auth/me', () => {
  it('answers the signed-in user', async () => {
    const r = await get(t.app, '/api/auth/me', u.token);
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ id: u.id, username: u.username, email: u.email });
  });

  it('issues tokens that last seven days', async () => {
    // A token has three parts joined by dots; the middle one holds the claims as base64url JSON
    // and can be read without the key. The id travels as a string in `sub`, and the two times are
    // in seconds, so their difference is compared with a constant in seconds.
    const [, payload] = u.token.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
    expect(claims).toMatchObject({ sub: String(u.id), role: 'user' });
    expect(claims.exp - claims.iat).toBe(SESSION_TTL_SECONDS);
  });

  it.each([
    ['no token', {}],
    ['a malformed token', { authorization: 'Bearer not.a.token' }],
    ['a non-bearer scheme', { authorization: 'Basic abc' }],
  ])('refuses %s with 401', async (_label, headers) => {
    // Uses `call` because the headers are set by hand here, while `get` takes a token.
    const r = await call(t.app, 'GET', '/api/auth/me', { headers });
    expect(r.status).toBe(401);
    expect(r.body.error).toEqual(expect.any(String));
  });

  it('refuses an expired token', async () => {
    // The lifetime is in seconds and the clock in milliseconds. The extra second leads past the
    // exact moment of expiry.
    t.clock.advance(SESSION_TTL_SECONDS * 1000 + 1000);
    expect((await get(t.app, '/api/auth/me', u.token)).status).toBe(401);
  });

  it('refuses a token signed with another key', async () => {
    // The claims name an existing account and ask for the admin role, signed with a key made up
    // here. It is 32 bytes long, the least that HS256 calls for.
    const forged = await new SignJWT({ role: 'admin' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(u.id))
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(32)));
    expect((await get(t.app, '/api/auth/me', forged)).status).toBe(401);
  });

  it('refuses the token of a blocked or deleted account', async () => {
    const other = await makeUser(t.app);
    // Both tokens were valid when issued, so the account must be looked up on each request.
    // Trusting the claims alone would let blocked and deleted users go on until expiry.
    t.ctx.db.prepare('UPDATE users SET blocked = 1 WHERE id = ?').run(u.id);
    expect((await get(t.app, '/api/auth/me', u.token)).status).toBe(401);
    t.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(other.id);
    expect((await get(t.app, '/api/auth/me', other.token)).status).toBe(401);
  });
});

describe('mailed codes from one address', () => {
  it('are counted across accounts, like sign-ins', async () => {
    const t2 = await build({ limits: { perAddress: 4 } });
    try {
      // Asks for a code, then sends a wrong one from a fixed address. For an unknown e-mail
      // `lastCode` yields null, which is not "000000", so "000000" is sent and still counts as a
      // wrong code.
      const wrongReset = async (email: string) => {
        await post(t2.app, '/api/auth/forgot-password', { email });
        const otp = lastCode(t2.ctx, email, 'reset_password')!;
        return call(t2.app, 'POST', '/api/auth/reset-password', {
          body: { email, otp: otp === '000000' ? '111111' : '000000', newPassword: 'NewSecret9' },
          remoteAddress: '10.3.0.1',
        });
      };
      const [a, b, c] = [await makeUser(t2.app), await makeUser(t2.app), await makeUser(t2.app)];
      const statuses: number[] = [];
      // Four wrong codes fill the limit of 4: two for the first account, one for the second, one
      // for an unknown address. The third account is refused on its very first try, so its own
      // counter can't be the cause.
      for (const email of [a.email, a.email, b.email, 'nobody@example.test', c.email])
        statuses.push((await wrongReset(email)).status);
      expect(statuses).toEqual([400, 400, 400, 400, 429]);
      const otp = lastCode(t2.ctx, c.email, 'reset_password')!;
      const code = await call(t2.app, 'POST', '/api/auth/verify-otp', {
        body: { email: c.email, otp, type: 'register' },
        remoteAddress: '10.3.0.1',
      });
      // No code has been sent to this route from the address before, so the 429 shows that it
      // shares one count with the reset route.
      expect(code.status).toBe(429);
    } finally {
      // The `afterAll` above closes only `t`, so this sandbox has to be closed here, also when a
      // check fails.
      await t2.close();
    }
  });
});

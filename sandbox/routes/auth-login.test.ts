/*
 * Drives the sign-in routes of a sandbox app from outside and checks status, reply text and the
 * token handed back. Password and PIN come first; an account with a second factor then gets a temp
 * token, which the `finish` helpers trade for a session with an authenticator or mailed code. The
 * groups share `t`, which their own `beforeEach` must build before `login` or `totpCode` can run.
 * Time moves only through `t.clock`, so lockouts and expiry need no waiting. Where a state is
 * awkward to reach by a request, the tests write it straight into the database.
 */
import { generate } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEMP_TOKEN_TTL_MS } from '../domain/tokens';
import { build, call, get, lastCode, makeUser, post, type TestApp, type TestUser } from '../test-helpers';

/**
 * Built in each group's `beforeEach` and not once up here, because the groups need different build
 * options, such as a lower limit per address.
 */
let t: TestApp;
// A fresh sandbox per test: the tests sign in with fixed names and spend the per-address attempt limits.
afterEach(() => t.close());

/**
 * `remoteAddress` is left out of the options altogether when not given, so those calls share
 * whatever address the app sees by default.
 */
const login = (identifier: string, password: string, pin: string, remoteAddress?: string) =>
  call(t.app, 'POST', '/api/auth/login', {
    body: { identifier, password, pin },
    ...(remoteAddress ? { remoteAddress } : {}),
  });

/**
 * Works from the sandbox clock, in whole seconds, so a code stays in step after `t.clock.advance`.
 * Authenticator codes change every 30 seconds: an offset of -30 gives the code of the step before,
 * -90 that of three steps back.
 */
const totpCode = (secret: string, offsetSeconds = 0) =>
  generate({ secret, epoch: Math.floor(t.clock.now() / 1000) + offsetSeconds });

describe('POST /api/auth/login', () => {
  let u: TestUser;
  // The mixed-case name and the full +91 phone matter: the sign-in tables below type both in other
  // forms and must still reach this account.
  beforeEach(async () => {
    t = await build();
    u = await makeUser(t.app, { username: 'Carol.M', email: 'carol@example.test', phone: '+919876543210' });
  });

  // A bare number gets the default dialling code once its separators are gone: "98765 43210"
  // becomes 9876543210 and then matches the stored +919876543210.
  it.each([
    ['e-mail in another case', 'CAROL@Example.test'],
    ['user name in another case', 'carol.m'],
    ['phone as stored', '+919876543210'],
    ['phone digits without +', '919876543210'],
    ['phone with separators', '+91 98765-43210'],
    ['bare ten-digit number, with the default dialling code', '9876543210'],
    ['bare ten-digit number with separators', '98765 43210'],
    ['identifier with blanks around', '  carol@example.test  '],
  ])('signs in by %s', async (_label, identifier) => {
    // The blanks around the PIN are deliberate: a PIN is trimmed before it is compared, while a
    // password is not, as the last row of the next table shows.
    const r = await login(identifier, u.password, ` ${u.pin} `);
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ id: u.id, username: 'Carol.M', role: 'user' });
    // Using the token on another route proves that it opens a session for this very account, which
    // the login reply alone would not.
    const me = await get(t.app, '/api/auth/me', r.body.token);
    expect(me.body.user.id).toBe(u.id);
  });

  // The table is built before `beforeEach` has run, so it can't read `u` and spells the password
  // and PIN out. They must equal what `makeUser` gives Carol, or a row would fail for more than
  // the one reason it names. With a "+" the ten digits count as a complete number, so no dialling
  // code is added and Carol's phone is not found.
  it.each([
    ['a wrong password', 'carol.m', 'Wrong1234', '246810'],
    ['a wrong PIN', 'carol.m', 'Passw0rd!', '111111'],
    ['an unknown identifier', 'nobody', 'Passw0rd!', '246810'],
    ['the ten digits as an international number', '+9876543210', 'Passw0rd!', '246810'],
    ['a password with an added blank', 'carol.m', 'Passw0rd! ', '246810'],
  ])('answers %s with the same 401', async (_label, identifier, password, pin) => {
    // One text for all these causes keeps the reply from telling which part was wrong, or whether
    // the account exists.
    expect(await login(identifier, password, pin)).toMatchObject({
      status: 401,
      body: { error: 'Invalid credentials' },
    });
  });

  it('takes a bare ten-digit number for the phone under the default code before any look-alike', async () => {
    // Names of digits can no longer be registered; older ones and phones under other codes may exist.
    const byName = await makeUser(t.app, { email: 'name@example.test' });
    // After the next insert three accounts answer to the same ten digits: Carol by her +91 phone,
    // this one by name, and the third by a phone made of a "+" and those digits.
    t.ctx.db.prepare("UPDATE users SET username = '9876543210' WHERE id = ?").run(byName.id);
    const squatter = await makeUser(t.app, { email: 'squat@example.test', phone: '+9876543210' });
    // Compares the id and not just the status: if the accounts share a password and PIN, a 200
    // would not show which of them was signed in.
    expect((await login('9876543210', u.password, u.pin)).body.user?.id).toBe(u.id);
    // The squatter's own number, typed with its "+", is still theirs.
    expect((await login('+9876543210', squatter.password, squatter.pin)).body.user?.id).toBe(squatter.id);
    // A name that reads as no one's phone still signs its owner in.
    t.ctx.db.prepare('UPDATE users SET phone = NULL WHERE id IN (?, ?)').run(u.id, squatter.id);
    expect((await login('9876543210', byName.password, byName.pin)).body.user?.id).toBe(byName.id);
  });

  // The order of the checks is the point. A wrong password gets the usual 401 even here, so only
  // someone who knows the credentials learns that the account is blocked.
  it('refuses a blocked account only after the credentials check out', async () => {
    t.ctx.db.prepare('UPDATE users SET blocked = 1 WHERE id = ?').run(u.id);
    expect((await login('carol.m', 'Wrong1234', u.pin)).status).toBe(401);
    expect((await login('carol.m', u.password, u.pin)).status).toBe(403);
  });

  it('locks the account after five failures, then lets it in once the window has passed', async () => {
    for (let i = 0; i < 5; i++) expect((await login('carol.m', 'Wrong1234', u.pin)).status).toBe(401);
    // The failures used the name and this try uses the e-mail address, so the count must belong to
    // the account and not to the text typed. Correct credentials don't get past the lock either.
    const locked = await login('carol@example.test', u.password, u.pin);
    expect(locked).toMatchObject({
      status: 429,
      body: { error: 'Too many failed attempts. Try again in 15 minutes.' },
    });
    // The wait counts down from the failures: 15 - 10 leaves the 5 minutes in the text. The tries
    // refused while locked must not extend it, or the sign-in at minute 15 would still fail.
    t.clock.advance(10 * 60_000);
    expect((await login('carol.m', u.password, u.pin)).body.error).toBe(
      'Too many failed attempts. Try again in 5 minutes.',
    );
    t.clock.advance(5 * 60_000);
    expect((await login('carol.m', u.password, u.pin)).status).toBe(200);
  });

  // Eight failures in all, but never five in a row. Were the counter not cleared by the sign-in in
  // between, the first failure of the second round would be the fifth and the last sign-in would
  // get a 429.
  it('clears the account counter on a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await login('carol.m', 'Wrong1234', u.pin);
    expect((await login('carol.m', u.password, u.pin)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login('carol.m', 'Wrong1234', u.pin)).status).toBe(401);
    expect((await login('carol.m', u.password, u.pin)).status).toBe(200);
  });

  // If only real accounts were locked, a sixth try would tell them apart: 429 for a known name,
  // 401 for an unknown one.
  it('locks an unknown identifier like a known one, so a lockout reveals nothing', async () => {
    for (let i = 0; i < 5; i++) await login('ghost', 'Wrong1234', '000000');
    expect((await login('ghost', 'Wrong1234', '000000')).status).toBe(429);
  });

  it('mails a fresh code to an unverified account and flags the verification', async () => {
    // The credentials are right, so the 403 comes from the unverified address alone. The reply
    // carries the e-mail address because the user may have typed a name, and the verification
    // request below needs the address.
    const v = await makeUser(t.app, { verified: false });
    const r = await login(v.username, v.password, v.pin);
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({ requiresVerification: true, email: v.email, error: expect.any(String) });
    const code = lastCode(t.ctx, v.email, 'verify_email');
    expect(code).toMatch(/^\d{6}$/);
    const ok = await post(t.app, '/api/auth/verify-otp', { email: v.email, otp: code, type: 'verify_email' });
    expect(ok.status).toBe(200);
    expect((await login(v.username, v.password, v.pin)).body.token).toEqual(expect.any(String));
  });
});

describe('attempt limit per client address', () => {
  beforeEach(async () => {
    // Three is below the five failures that lock an account, so in this group the address limit is
    // reached first.
    t = await build({ limits: { perAddress: 3 } });
  });

  it('refuses an address after its failures across accounts, while other addresses go on', async () => {
    const a = await makeUser(t.app);
    const b = await makeUser(t.app);
    // The three failures are spread so that no account has more than one, the unknown name
    // included. The 429 that follows for correct credentials can then only come from the address.
    await login(a.username, 'Wrong1234', a.pin, '10.0.0.1');
    await login(b.username, 'Wrong1234', b.pin, '10.0.0.1');
    await login('nobody', 'Wrong1234', '000000', '10.0.0.1');
    const r = await login(b.username, b.password, b.pin, '10.0.0.1');
    expect(r).toMatchObject({
      status: 429,
      body: { error: expect.stringMatching(/^Too many failed attempts/) },
    });
    // The same account gets in from elsewhere, which shows that it was not locked itself.
    expect((await login(b.username, b.password, b.pin, '10.0.0.2')).status).toBe(200);
  });

  it('is lifted by the test hook', async () => {
    const a = await makeUser(t.app);
    for (let i = 0; i < 3; i++) await login(a.username, 'Wrong1234', a.pin, '10.0.0.9');
    expect((await login(a.username, a.password, a.pin, '10.0.0.9')).status).toBe(429);
    // Three failures don't lock the account, so the 429 before this call is the address limit, and
    // the clock has not moved. Only the reset can explain the 200 that follows.
    await post(t.app, '/sandbox/limits/reset', {});
    expect((await login(a.username, a.password, a.pin, '10.0.0.9')).status).toBe(200);
  });
});

describe('authenticator sign-in', () => {
  let u: TestUser;
  let secret: string;
  // Takes the password step and returns the temp token. `toEqual` compares the whole body, so a
  // session token handed out before the second factor would fail here.
  const start = async () => {
    const r = await login(u.username, u.password, u.pin);
    expect(r.body).toEqual({ requiresTOTP: true, tempToken: expect.any(String) });
    return r.body.tempToken as string;
  };
  const finish = (tempToken: string, token: string) =>
    post(t.app, '/api/auth/totp/verify-login', { tempToken, token });

  beforeEach(async () => {
    t = await build();
    u = await makeUser(t.app, { totp: true });
    secret = u.totpSecret!;
  });

  it('signs in with a current code, and with one a step old', async () => {
    const r = await finish(await start(), await totpCode(secret));
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ id: u.id, totp_enabled: true });
    // Two steps forward, not one. The first sign-in spent the code of step n; now the clock is at
    // n+2 and the code 30 seconds back belongs to n+1, which is unused. After only 30 seconds it
    // would be the spent code and be refused as a replay.
    t.clock.advance(60_000);
    expect((await finish(await start(), await totpCode(secret, -30))).status).toBe(200);
  });

  it('refuses a wrong code, a code three steps old, and a replayed code', async () => {
    const temp = await start();
    expect(await finish(temp, '000000')).toMatchObject({
      status: 401,
      body: { error: 'Invalid authenticator code' },
    });
    expect((await finish(temp, await totpCode(secret, -90))).status).toBe(401);
    const code = await totpCode(secret);
    // The same temp token still works after two refused codes: a wrong code counts against it but
    // does not spend it.
    expect((await finish(temp, code)).status).toBe(200);
    // A new temp token is fetched first, so the refusal is down to the code, already used within
    // its own time step.
    expect((await finish(await start(), code)).body.error).toBe('Invalid authenticator code');
  });

  it('uses a temp token once only', async () => {
    const temp = await start();
    expect((await finish(temp, await totpCode(secret))).status).toBe(200);
    // Moves on one step to get an unused code. Without this the second try would also be a replay,
    // and the refusal would not show that the temp token is spent.
    t.clock.advance(30_000);
    const again = await finish(temp, await totpCode(secret));
    expect(again.status).toBe(401);
    expect(again.body.error).toMatch(/temp token/);
  });

  it('refuses an expired or unknown temp token with a text naming the temp token', async () => {
    const temp = await start();
    t.clock.advance(TEMP_TOKEN_TTL_MS + 1);
    for (const token of [temp, 'made-up-token']) {
      // The code is computed after the clock has moved, so it is current and the temp token is the
      // only thing wrong.
      const r = await finish(token, await totpCode(secret));
      expect(r.status).toBe(401);
      expect(r.body.error).toMatch(/temp token/);
    }
  });

  it('never lets a mailed verification code stand in for the authenticator', async () => {
    const v = await makeUser(t.app, { totp: true, verified: false });
    // Verification comes before the second factor: this account has an authenticator, yet is first
    // asked to confirm its address.
    expect((await login(v.username, v.password, v.pin)).body.requiresVerification).toBe(true);
    const otp = lastCode(t.ctx, v.email, 'verify_email');
    const r = await post(t.app, '/api/auth/verify-otp', { email: v.email, otp, type: 'verify_email' });
    // The code is correct and does its work, since the next login asks for the authenticator
    // instead of the verification. It just yields no session.
    expect(r.status).toBe(403);
    expect(r.body.token).toBeUndefined();
    expect((await login(v.username, v.password, v.pin)).body.requiresTOTP).toBe(true);
  });

  it('burns the temp token on the fifth wrong code', async () => {
    const temp = await start();
    const errors: string[] = [];
    // The text changes on the fifth try itself: four answers blame the code, the fifth names the
    // temp token, which tells the caller to start over. From then on a correct code is refused
    // too.
    for (let i = 0; i < 5; i++) errors.push((await finish(temp, '000000')).body.error);
    expect(errors.slice(0, 4)).toEqual(Array(4).fill('Invalid authenticator code'));
    expect(errors[4]).toMatch(/temp token/);
    expect((await finish(temp, await totpCode(secret))).body.error).toMatch(/temp token/);
  });
});

describe('e-mail code sign-in', () => {
  let u: TestUser;
  // Unlike the authenticator step, this reply also holds the e-mail address, which the resend
  // request below is keyed by.
  const start = async () => {
    const r = await login(u.username, u.password, u.pin);
    expect(r.body).toEqual({ requires2FA: true, tempToken: expect.any(String), email: u.email });
    return r.body.tempToken as string;
  };
  const finish = (tempToken: string, otp: string) =>
    post(t.app, '/api/auth/2fa/verify-login', { tempToken, otp });

  beforeEach(async () => {
    t = await build();
    u = await makeUser(t.app, { email2fa: true });
  });

  it('signs in with the mailed code, once', async () => {
    const temp = await start();
    const code = lastCode(t.ctx, u.email, '2fa_login')!;
    // The mailed code differs from run to run, so the wrong one is picked to be different from it
    // whatever it is.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await finish(temp, wrong)).toMatchObject({ status: 401, body: { error: 'Invalid code' } });
    const r = await finish(temp, code);
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ id: u.id, twofa_enabled: true });
    expect((await finish(temp, code)).body.error).toMatch(/temp token/);
  });

  it('resends the sign-in code when the page asks for a verify_email resend', async () => {
    const temp = await start();
    const first = lastCode(t.ctx, u.email, '2fa_login')!;
    // The request names `verify_email`, but the address is verified and a sign-in is pending, so
    // what goes out is a second `2fa_login` mail. The temp token from `start` stays valid and
    // takes the new code.
    const resend = await post(t.app, '/api/auth/resend-otp', { email: u.email, type: 'verify_email' });
    expect(resend.status).toBe(200);
    const second = lastCode(t.ctx, u.email, '2fa_login')!;
    const mails = t.ctx.mailer.list(u.email, 10).filter((m) => m.type === '2fa_login');
    expect(mails).toHaveLength(2);
    // Two random codes can happen to be equal; then the first is rightly accepted, so the check is
    // skipped.
    if (first !== second) expect((await finish(temp, first)).body.error).toBe('Invalid code');
    expect((await finish(temp, second)).status).toBe(200);
  });

  it('refuses an expired temp token naming it', async () => {
    const temp = await start();
    t.clock.advance(TEMP_TOKEN_TTL_MS + 1);
    // The mail is still in the list after the expiry, so the code itself is the right one and the
    // refusal must name the temp token.
    const r = await finish(temp, lastCode(t.ctx, u.email, '2fa_login')!);
    expect(r.status).toBe(401);
    expect(r.body.error).toMatch(/temp token/);
  });
});

describe('secrets in replies', () => {
  beforeEach(async () => {
    t = await build();
  });

  it('never sends a hash or an authenticator key in any account reply', async () => {
    // The order counts: 0 registration, 1 verification, 2 Dave's own `/me`, 3 login, 4 `/me` of
    // the authenticator account. The exact comparison at the end reads index 2.
    const replies: string[] = [];
    const reg = await post(t.app, '/api/auth/register', {
      username: 'dave',
      email: 'dave@example.test',
      password: 'Secret123',
      pin: '123456',
    });
    replies.push(reg.text);
    const verified = await post(t.app, '/api/auth/verify-otp', {
      email: 'dave@example.test',
      otp: lastCode(t.ctx, 'dave@example.test'),
      type: 'register',
    });
    replies.push(verified.text, (await get(t.app, '/api/auth/me', verified.body.token)).text);
    replies.push((await login('dave', 'Secret123', '123456')).text);
    const withTotp = await makeUser(t.app, { totp: true });
    replies.push((await get(t.app, '/api/auth/me', withTotp.token)).text);

    // Read after the requests, so that the rows of both accounts are there. The replies are
    // searched for the column names and also for the stored values, which would catch a secret
    // sent under another name.
    const stored = t.ctx.db.prepare('SELECT password_hash, pin_hash, totp_secret FROM users').all() as Record<
      string,
      string | null
    >[];
    for (const text of replies) {
      expect(text).not.toMatch(/password_hash|pin_hash|totp_secret|scrypt\$/);
      for (const row of stored) for (const v of Object.values(row)) if (v) expect(text).not.toContain(v);
    }
    // Lists the reply field by field: adding a field to the account reply fails here until someone
    // has decided that it may be sent. Dave gave no country, so "IN" is the default.
    expect(JSON.parse(replies[2]!).user).toEqual({
      id: expect.any(Number),
      username: 'dave',
      display_name: null,
      email: 'dave@example.test',
      phone: null,
      country: 'IN',
      role: 'user',
      avatar_url: null,
      bio: null,
      address: null,
      referral_code: expect.stringMatching(/^MZ-[A-Z0-9]{6}$/),
      email_verified: true,
      twofa_enabled: false,
      totp_enabled: false,
      created_at: expect.any(String),
    });
  });

  it('keeps the authenticator key sealed in the database', async () => {
    const u = await makeUser(t.app, { totp: true });
    const row = t.ctx.db.prepare('SELECT totp_secret FROM users WHERE id = ?').get(u.id) as {
      totp_secret: string;
    };
    // The stored text must carry its version prefix and must not contain the key that `makeUser`
    // returned in plain form.
    expect(row.totp_secret).toMatch(/^v1:/);
    expect(row.totp_secret).not.toContain(u.totpSecret);
  });
});

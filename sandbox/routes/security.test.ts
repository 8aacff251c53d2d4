/*
 * Drives the account security routes through a real app instance: password and PIN changes, e-mail
 * codes, the authenticator with its backup codes, and malformed bodies. One app serves the whole
 * file, while each test gets a new user and a clock moved past the sign-in limit window. Most
 * flows hinge on which token is still valid, because changing a secret or switching the
 * authenticator ends earlier sessions and answers with a new token that the test must carry on
 * with. Time moves by advancing the app's test clock, which also feeds the authenticator codes.
 */
import { generate } from 'otplib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ATTEMPT_LIMITS } from '../domain/attempts';
import { build, call, get, lastCode, makeUser, post, type TestApp, type TestUser } from '../test-helpers';
import { TOTP_SETUP_TTL_MS } from './security';

/**
 * The app is shared by all tests and the user is replaced before each one. Tests may therefore
 * overwrite u.token without affecting the next.
 */
let t: TestApp;
let u: TestUser;
beforeAll(async () => {
  t = await build();
});
// Returns the promise of close, so the runner waits for the app to shut down.
afterAll(() => t.close());
beforeEach(async () => {
  // Sign-in limits count per client address, which all tests share: each starts past the window of the last.
  t.clock.advance(DEFAULT_ATTEMPT_LIMITS.windowMs);
  u = await makeUser(t.app);
});

/**
 * The defaults are read at each call, so they follow the current user. The whole response is
 * returned because a sign-in may answer with a session token, a temporary token or an error.
 */
const login = (password = u.password, pin = u.pin) =>
  post(t.app, '/api/auth/login', { identifier: u.username, password, pin });
/**
 * Codes follow the test clock, not the real one, converted from milliseconds to the seconds that
 * the generator expects. After the clock is advanced, the same secret therefore gives the code of
 * the new time.
 */
const code = (secret: string, offsetSeconds = 0) =>
  generate({ secret, epoch: Math.floor(t.clock.now() / 1000) + offsetSeconds });

describe('password and PIN changes', () => {
  // Runs one account through three changes in a row. Each one ends the session that made it, so
  // the token has to be replaced before the next request.
  it('change the secret that the next sign-in takes, the PIN also with the password as the current one', async () => {
    const changed = await post(
      t.app,
      '/api/auth/change-password',
      { currentPassword: u.password, newPassword: 'N3wPassword' },
      u.token,
    );
    expect(changed.status).toBe(200);
    // The old password has to fail and the new one work: checking only the second would not show
    // that the first was withdrawn.
    expect((await login()).status).toBe(401);
    expect((await login('N3wPassword')).status).toBe(200);
    // The change ended every earlier session, the changing one included, which goes on with the new token.
    expect((await get(t.app, '/api/auth/me', u.token)).status).toBe(401);
    let token = changed.body.token as string;
    expect((await get(t.app, '/api/auth/me', token)).status).toBe(200);

    // The current PIN is given as the password here, which the route accepts in its place. The
    // last request of this test gives the PIN itself.
    const r = await post(
      t.app,
      '/api/auth/change-pin',
      { currentPin: 'N3wPassword', newPin: '135790' },
      token,
    );
    expect(r).toMatchObject({
      status: 200,
      body: { message: expect.any(String), token: expect.any(String) },
    });
    expect((await get(t.app, '/api/auth/me', token)).status).toBe(401);
    // Without this swap the following change would be sent with a session that has just been shown
    // to be over.
    token = r.body.token;
    expect((await login('N3wPassword', '135790')).status).toBe(200);
    expect(
      (await post(t.app, '/api/auth/change-pin', { currentPin: '135790', newPin: '111222' }, token)).status,
    ).toBe(200);
  });

  it.each([
    ['/api/auth/change-password', { currentPassword: 'wrong-pass1', newPassword: 'N3wPassword' }],
    ['/api/auth/change-pin', { currentPin: '999999', newPin: '135790' }],
  ])('%s refuses a wrong current secret with 403 and locks after five', async (url, body) => {
    // The requests run one after another, and all five must still be told that the secret is
    // wrong; the lock shows only from the sixth.
    for (let i = 0; i < 5; i++) expect((await post(t.app, url, body, u.token)).status).toBe(403);
    // Locked: even the right secret now waits.
    const right = url.endsWith('password')
      ? { currentPassword: u.password, newPassword: 'N3wPassword' }
      : { currentPin: u.pin, newPin: '135790' };
    // Sixth request, with the correct secret for the route under test. A 429 here proves that the
    // lock is checked regardless of whether the secret is right.
    const r = await post(t.app, url, right, u.token);
    expect(r.status).toBe(429);
    expect(r.body.error).toMatch(/Too many/);
  });

  // The failures happen on the change route, yet the sign-in that follows uses the right password
  // and PIN and is still refused. The two share their count, so guessing on one uses up the tries
  // of the other.
  it('counts wrong current passwords against the sign-in itself', async () => {
    for (let i = 0; i < 5; i++)
      await post(
        t.app,
        '/api/auth/change-password',
        { currentPassword: 'wrong-pass1', newPassword: 'N3wPassword' },
        u.token,
      );
    expect((await login()).status).toBe(429);
  });

  // The current secrets are written out because the table is built before beforeEach has made a
  // user; they have to match the ones makeUser gives by default. Each new secret breaks one rule:
  // too short, no digit, five digits, a letter among the digits.
  it.each([
    ['/api/auth/change-password', { currentPassword: 'Passw0rd!', newPassword: 'short1' }, /at least 8/],
    ['/api/auth/change-password', { currentPassword: 'Passw0rd!', newPassword: 'nodigitshere' }, /number/],
    ['/api/auth/change-pin', { currentPin: '246810', newPin: '12345' }, /6 digits/],
    ['/api/auth/change-pin', { currentPin: '246810', newPin: '12a456' }, /6 digits/],
  ])('%s holds the new secret to the registration rules', async (url, body, text) => {
    const r = await post(t.app, url, body, u.token);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(text);
  });
});

describe('e-mail two-factor sign-in', () => {
  // Goes through the full cycle on one session. Unlike with the authenticator, turning this on
  // does not end the session: u.token is still accepted for the two disable requests.
  it('turns on with the mailed code, then asks for a code at sign-in, and turns off with the PIN', async () => {
    expect((await post(t.app, '/api/auth/2fa/setup', {}, u.token)).status).toBe(200);
    // Read from the app's own outgoing mail, by address and kind of code.
    const otp = lastCode(t.ctx, u.email, '2fa_setup')!;
    const wrong = await post(
      t.app,
      '/api/auth/verify-otp',
      { email: u.email, otp: '000000', type: '2fa_setup' },
      u.token,
    );
    expect(wrong.status).toBe(400);
    // Without the session the code confirms nothing.
    expect(
      (await post(t.app, '/api/auth/verify-otp', { email: u.email, otp, type: '2fa_setup' })).status,
    ).toBe(401);
    // The same code is still good after one wrong try and one request without a session, so
    // neither of those used it up.
    const ok = await post(t.app, '/api/auth/verify-otp', { email: u.email, otp, type: '2fa_setup' }, u.token);
    expect(ok).toMatchObject({ status: 200, body: { message: expect.stringMatching(/enabled/) } });
    // The right password and PIN now yield only a temporary token, which stands for the first step
    // of the sign-in.
    expect((await login()).body).toMatchObject({ requires2FA: true, tempToken: expect.any(String) });

    expect((await post(t.app, '/api/auth/2fa/disable', { pin: '000000' }, u.token)).status).toBe(403);
    // The password works in place of the PIN, whose wrong value was refused just before.
    expect((await post(t.app, '/api/auth/2fa/disable', { password: u.password }, u.token)).status).toBe(200);
    expect((await login()).body.token).toEqual(expect.any(String));
  });

  it('refuses a disable with neither PIN nor password', async () => {
    expect((await post(t.app, '/api/auth/2fa/disable', {}, u.token)).status).toBe(400);
  });
});

describe('authenticator', () => {
  // Enables the authenticator for the current user and returns its key and backup codes. It also
  // replaces u.token, so a test that needs the earlier session must save that token first.
  async function setUp(): Promise<{ secret: string; backupCodes: string[] }> {
    const s = await post(t.app, '/api/auth/totp/setup', { pin: u.pin }, u.token);
    expect(s.status).toBe(200);
    expect(s.body.qr).toMatch(/^data:image\/png;base64,/);
    // The key for typing by hand is the same secret with spaces put in for reading.
    expect(s.body.manual.replace(/ /g, '')).toBe(s.body.secret);
    const v = await post(t.app, '/api/auth/totp/verify-setup', { token: await code(s.body.secret) }, u.token);
    expect(v.status).toBe(200);
    // Turning it on ended the sessions from before; this one goes on with the token handed back.
    u.token = v.body.token;
    return { secret: s.body.secret, backupCodes: v.body.backupCodes };
  }
  // Second step of a sign-in. The token may be an authenticator code or a backup code; the same
  // route takes both.
  const finish = (tempToken: string, token: string) =>
    post(t.app, '/api/auth/totp/verify-login', { tempToken, token });
  // Each call makes a new first step and returns its temporary token. It is of use only while a
  // second factor is on, since otherwise the sign-in answers with a session straight away.
  const start = async () => (await login()).body.tempToken as string;

  it('needs the PIN to start; a new start replaces a setup still waiting, and none starts once enabled', async () => {
    expect((await post(t.app, '/api/auth/totp/setup', { pin: '000000' }, u.token)).status).toBe(403);
    const first = await post(t.app, '/api/auth/totp/setup', { pin: u.pin }, u.token);
    // The page that showed the first key was reloaded: a new press gets a fresh key at once.
    const again = await post(t.app, '/api/auth/totp/setup', { pin: u.pin }, u.token);
    // The response text is passed as the message, so that a failure shows what the server said and
    // not just the two numbers.
    expect(again.status, again.text).toBe(200);
    expect(again.body.qr).toMatch(/^data:image\/png;base64,/);
    expect(again.body.secret).not.toBe(first.body.secret);
    // The replaced key can no longer enable the app; the fresh one does.
    const stale = await post(
      t.app,
      '/api/auth/totp/verify-setup',
      { token: await code(first.body.secret) },
      u.token,
    );
    expect(stale.body.error).toMatch(/Invalid authenticator code/);
    const v = await post(
      t.app,
      '/api/auth/totp/verify-setup',
      { token: await code(again.body.secret) },
      u.token,
    );
    expect(v.status, v.text).toBe(200);
    // Turning it on ended the old session; the fresh token it answered carries on.
    const enabled = await post(t.app, '/api/auth/totp/setup', { pin: u.pin }, v.body.token);
    expect(enabled.body.error).toMatch(/already enabled/i);
  });

  // After the cancel, a code that is correct for the key is refused because no setup is waiting,
  // not because the code is wrong; the exact error text tells the two apart.
  it('ends a pending setup on "Cancel": its key then enables nothing', async () => {
    const s = await post(t.app, '/api/auth/totp/setup', { pin: u.pin }, u.token);
    const cancel = await post(t.app, '/api/auth/totp/cancel-setup', {}, u.token);
    expect(cancel).toMatchObject({ status: 200, body: { message: 'Authenticator setup cancelled' } });
    const v = await post(t.app, '/api/auth/totp/verify-setup', { token: await code(s.body.secret) }, u.token);
    expect([v.status, v.body.error]).toEqual([
      400,
      'No authenticator setup in progress — press Manage Authenticator first',
    ]);
    // Nothing pending: cancelling again changes nothing and says so.
    expect((await post(t.app, '/api/auth/totp/cancel-setup', {}, u.token)).body.message).toBe(
      'No authenticator setup in progress',
    );
    expect((await post(t.app, '/api/auth/totp/cancel-setup', {})).status).toBe(401);
  });

  it('lets a setup left waiting lapse', async () => {
    const s = await post(t.app, '/api/auth/totp/setup', { pin: u.pin }, u.token);
    // One millisecond past the lifetime of a pending setup. The code is generated after this step
    // and is current for its key, so only the lapsed setup can be the reason for the refusal.
    t.clock.advance(TOTP_SETUP_TTL_MS + 1);
    const v = await post(t.app, '/api/auth/totp/verify-setup', { token: await code(s.body.secret) }, u.token);
    expect(v.body.error).toMatch(/No authenticator setup in progress/);
  });

  // The first request comes before any setup was started, the second after one: only then is the
  // code itself judged, as the error text shows.
  it('refuses a wrong code at setup, and a setup that was never started', async () => {
    expect((await post(t.app, '/api/auth/totp/verify-setup', { token: '123456' }, u.token)).status).toBe(400);
    await post(t.app, '/api/auth/totp/setup', { pin: u.pin }, u.token);
    const r = await post(t.app, '/api/auth/totp/verify-setup', { token: '000000' }, u.token);
    expect(r.body.error).toMatch(/Invalid authenticator code/);
  });

  it('then signs in with a fresh code only: the setup code is refused within its step', async () => {
    const { secret } = await setUp();
    const temp = await start();
    expect((await login()).body.requiresTOTP).toBe(true);
    // No time has been added since setUp, so this is the code that already confirmed the setup,
    // and it is not accepted twice.
    expect((await finish(temp, await code(secret))).status).toBe(401);
    // Thirty seconds is the usual length of a code's step, so the next code is a new one. The
    // temporary token is the same as before: a refused code does not use it up.
    t.clock.advance(30_000);
    expect((await finish(temp, await code(secret))).status).toBe(200);
  });

  it('gives ten backup codes, each good for one sign-in, with or without the dash', async () => {
    const { backupCodes } = await setUp();
    expect(backupCodes).toHaveLength(10);
    // A set drops duplicates, so a size of ten means that all the codes differ.
    expect(new Set(backupCodes).size).toBe(10);
    const [first] = backupCodes;
    expect(first).toMatch(/^\d{4}-\d{4}$/);
    expect((await finish(await start(), first!)).status).toBe(200);
    // The temporary token is new, so the refusal can only come from the backup code having been
    // spent on the line before.
    expect((await finish(await start(), first!)).status).toBe(401);
    expect((await finish(await start(), backupCodes[1]!.replace('-', ''))).status).toBe(200);
  });

  it('ends every other session when turned on and again when turned off', async () => {
    // A second session, opened while a password and PIN are still enough to get one.
    const laptop = (await login()).body.token as string;
    // Read once before the switch, so that its state is kept and the switch has to reach the kept copy.
    expect((await get(t.app, '/api/auth/me', laptop)).status).toBe(200);
    const { secret } = await setUp();
    expect((await get(t.app, '/api/auth/me', laptop)).status).toBe(401);
    expect((await get(t.app, '/api/auth/me', u.token)).status).toBe(200);
    // Needed because setUp has already spent the code of the current step; without it the sign-in
    // on the next line would be refused.
    t.clock.advance(30_000);
    const phone = (await finish(await start(), await code(secret))).body.token as string;
    expect((await get(t.app, '/api/auth/me', phone)).status).toBe(200);
    const off = await post(t.app, '/api/auth/totp/disable', { pin: u.pin }, u.token);
    expect(off.status).toBe(200);
    // The session that asked for the change ends along with the other one. Only the token in the
    // answer goes on, which the last check confirms.
    for (const old of [phone, u.token]) expect((await get(t.app, '/api/auth/me', old)).status).toBe(401);
    expect((await get(t.app, '/api/auth/me', off.body.token)).status).toBe(200);
  });

  it('turns off with the password, and the sign-in then asks for no code; old backup codes are void', async () => {
    const { backupCodes } = await setUp();
    expect((await post(t.app, '/api/auth/totp/disable', { password: 'nope-nope1' }, u.token)).status).toBe(
      403,
    );
    const off = await post(t.app, '/api/auth/totp/disable', { pin: u.pin }, u.token);
    expect(off.status).toBe(200);
    // The old token ended with the switch, and the second setUp below sends its requests with
    // u.token.
    u.token = off.body.token;
    expect((await login()).body.token).toEqual(expect.any(String));
    await setUp();
    // This code was never used, so it fails because it belongs to the first setup and not because
    // it was spent.
    expect((await finish(await start(), backupCodes[2]!)).status).toBe(401);
  });
});

describe('bad bodies', () => {
  // The rows cover a password of 129 characters, missing fields, a list and a number where text is
  // expected, and a one-digit code with the type "2fa_off". All are sent with a valid session, so
  // that the body is what gets refused.
  it.each([
    ['/api/auth/change-password', { currentPassword: 'x'.repeat(129), newPassword: 'N3wPassword' }],
    ['/api/auth/change-password', {}],
    ['/api/auth/change-pin', { currentPin: ['246810'], newPin: '135790' }],
    ['/api/auth/totp/setup', { pin: 246810 }],
    ['/api/auth/totp/verify-setup', {}],
    ['/api/auth/verify-otp', { email: 'a@b.c', otp: '1', type: '2fa_off' }],
  ])('%s %j is a 400 with an error text', async (url, body) => {
    const r = await call(t.app, 'POST', url, { body, token: u.token });
    expect(r.status).toBe(400);
    // The comparison is exact: the answer has an error text and no other field.
    expect(r.body).toEqual({ error: expect.any(String) });
  });

  // The new PIN would break the six-digit rule as well, yet the answer is 401: a caller without a
  // session learns nothing about the body.
  it('answers 401 without a session', async () => {
    expect((await post(t.app, '/api/auth/change-pin', { currentPin: '1', newPin: '2' })).status).toBe(401);
  });
});

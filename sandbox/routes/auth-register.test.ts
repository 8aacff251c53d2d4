/*
 * Checks registration and the confirmation of the e-mail address by a mailed code, including
 * asking for another one. The requests start from `valid`, with single fields replaced, so that a
 * refusal can be traced to the field changed. `t` is built anew before each test, and codes are
 * read back from the sandbox mailer with `lastCode`. Expiry, lockout and cooldown are reached by
 * moving the sandbox clock. The verification group registers `valid` first, so its tests begin
 * with an unverified account and a code waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTronAddress } from '../../common/address';
import { OTP_TTL_MS } from '../domain/otp-codes';
import { build, get, lastCode, makeUser, post, type TestApp } from '../test-helpers';

/**
 * The capitals in the address and the small letters in the country are deliberate: the first test
 * checks that the address is echoed as typed and that the country is stored as "IN".
 */
const valid = {
  username: 'alice_01',
  email: 'Alice@Example.test',
  phone: '+919990000001',
  country: 'in',
  password: 'Secret123',
  pin: '123456',
  display_name: 'Alice',
};

/**
 * The refusal table compares these texts whole, so a change of wording in the routes has to be
 * made here as well.
 */
const USERNAME_RULE = 'Username must be 3–30 letters, digits, ".", "_" or "-"';
const USERNAME_NUMBER = 'Username must not be a number — add a letter';
const EMAIL_RULE = 'Enter a valid email address';
const DISPLAY_NAME_LONG = 'Display name must be at most 30 characters';

let t: TestApp;
// A fresh sandbox per test: the tests register the same names, addresses and phones.
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.close());

describe('POST /api/auth/register', () => {
  it('creates an unverified account with both wallets and zero balances, and mails a code', async () => {
    const r = await post(t.app, '/api/auth/register', valid);
    expect(r.status).toBe(201);
    expect(r.body).toEqual({ message: expect.any(String), email: 'Alice@Example.test' });

    // Looked up in small letters here and as typed in later tests, so finding a mail must not
    // depend on the case of the address.
    const code = lastCode(t.ctx, 'alice@example.test', 'register');
    expect(code).toMatch(/^\d{6}$/);

    const row = t.ctx.db.prepare('SELECT * FROM users WHERE username = ?').get('alice_01') as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({
      email_verified: 0,
      country: 'IN',
      phone: '+919990000001',
      display_name: 'Alice',
    });
    expect(row.referral_code).toMatch(/^MZ-[A-Z0-9]{6}$/);
    expect(row.password_hash).not.toContain('Secret123');

    // This is the first account of a new sandbox, hence index 1, which its two wallets share.
    const wallets = t.ctx.db
      .prepare('SELECT chain, address, hd_index FROM wallets WHERE user_id = ?')
      .all(row.id);
    expect(wallets).toEqual([
      { chain: 'EVM', address: expect.stringMatching(/^0x[0-9a-fA-F]{40}$/), hd_index: 1 },
      { chain: 'TRON', address: expect.stringMatching(/^T/), hd_index: 1 },
    ]);
    // The pattern above only looks at the leading T; this runs the project's own address check on
    // the whole string.
    expect(isTronAddress((wallets[1] as { address: string }).address)).toBe(true);
    const balances = t.ctx.ledger.balances(row.id as number);
    // Balances are bigints, so they are compared with `0n`; with `===` a plain 0 would never
    // match.
    expect(Object.values(balances).every((b) => b === 0n)).toBe(true);
  });

  it.each([
    ['username too short', { username: 'ab' }, USERNAME_RULE],
    ['username of 31 characters', { username: 'a'.repeat(31) }, USERNAME_RULE],
    ['username with an @', { username: 'al@ice' }, USERNAME_RULE],
    ['username with a space', { username: 'al ice' }, USERNAME_RULE],
    ['username with a line break', { username: 'al\nice' }, USERNAME_RULE],
    ['username of markup', { username: '<img src=x>' }, USERNAME_RULE],
    ['username with a Cyrillic look-alike', { username: 'd\u0435mo' }, USERNAME_RULE],
    ['username of digits alone, a phone number', { username: '9990000001' }, USERNAME_NUMBER],
    ['username of digits and dashes', { username: '999-000-0001' }, USERNAME_NUMBER],
    ['username starting with +', { username: '+9990000001' }, USERNAME_RULE],
    ['display name of 31 characters', { display_name: 'x'.repeat(31) }, DISPLAY_NAME_LONG],
    ['e-mail without a domain', { email: 'alice@' }, EMAIL_RULE],
    ['e-mail with a Cyrillic look-alike', { email: 'd\u0435mo@example.test' }, EMAIL_RULE],
    ['e-mail with a zero-width space', { email: 'de\u200bmo@example.test' }, EMAIL_RULE],
    ['e-mail with an accented domain', { email: 'demo@exämple.test' }, EMAIL_RULE],
    ['e-mail with a non-breaking space', { email: 'demo\u00a0@example.test' }, EMAIL_RULE],
    [
      'password without a digit',
      { password: 'abcdefgh' },
      'Password must be at least 8 characters with a letter and a number',
    ],
    [
      'password too short',
      { password: 'abc1234' },
      'Password must be at least 8 characters with a letter and a number',
    ],
    [
      'password without a letter',
      { password: '12345678' },
      'Password must be at least 8 characters with a letter and a number',
    ],
    ['PIN of 5 digits', { pin: '12345' }, 'PIN must be exactly 6 digits'],
    ['PIN with a letter', { pin: '12345a' }, 'PIN must be exactly 6 digits'],
    ['phone without +', { phone: '919990000001' }, 'Phone must be + and 7–15 digits'],
    ['phone too short', { phone: '+12345' }, 'Phone must be + and 7–15 digits'],
    ['country of 3 letters', { country: 'IND' }, 'Country must be a 2-letter code'],
    ['unknown referral code', { referred_by_code: 'MZ-NOPE00' }, 'Invalid referral code'],
    ['missing PIN', { pin: undefined }, 'PIN is required'],
    ['a PIN sent as a number', { pin: 123456 }, 'PIN must be a string'],
  ])('refuses %s', async (_label, change, error) => {
    // `change` is spread last so that it wins. An `undefined` PIN replaces the valid one, which is
    // how the row for the missing PIN takes the field away.
    const r = await post(t.app, '/api/auth/register', { ...valid, ...change });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error });
    // A refusal must also leave nothing behind: not even a partly created user.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  // The rows change the other unique fields as well, so that only the named one clashes; the phone
  // row keeps the phone of `valid` for the same reason. The optional fourth entry alters the first
  // registration. It is needed to show that case is ignored on the stored side too: "Alice_01" is
  // taken first and "alice_01" must then be refused.
  it.each<[string, Record<string, string>, string, Record<string, string>?]>([
    [
      'user name, any case',
      { username: 'ALICE_01', email: 'other@example.test', phone: '+919990000002' },
      'Username already taken',
    ],
    [
      'user name in another case, the first in capitals',
      { username: 'alice_01', email: 'other@example.test', phone: '+919990000002' },
      'Username already taken',
      { username: 'Alice_01' },
    ],
    [
      'e-mail, any case',
      { username: 'bob', email: 'ALICE@example.TEST', phone: '+919990000002' },
      'Email already registered',
    ],
    ['phone', { username: 'bob', email: 'bob@example.test' }, 'Phone already registered'],
  ])('refuses a duplicate %s', async (_label, change, error, first = {}) => {
    expect((await post(t.app, '/api/auth/register', { ...valid, ...first })).status).toBe(201);
    const r = await post(t.app, '/api/auth/register', { ...valid, ...change });
    expect(r.status).toBe(409);
    expect(r.body.error).toBe(error);
  });

  it('links the new account to its referrer, the code taken in any case', async () => {
    const referrer = await makeUser(t.app);
    const code = (await get(t.app, '/api/auth/me', referrer.token)).body.user.referral_code as string;
    // Codes are issued in capitals, so the lower-case form proves that the lookup ignores case.
    const r = await post(t.app, '/api/auth/register', { ...valid, referred_by_code: code.toLowerCase() });
    expect(r.status).toBe(201);
    const stats = await get(t.app, '/api/referral/stats', referrer.token);
    // The referral counts from registration on, before the new user has confirmed the address. It
    // is not active yet, as the account has no active matrices.
    expect(stats.body).toMatchObject({ totalReferrals: 1, activeReferrals: 0 });
    expect(stats.body.referrals[0]).toMatchObject({ username: 'alice_01', active_matrices: 0 });
  });
});

describe('POST /api/auth/verify-otp', () => {
  // Sends the address as typed at registration. The type defaults to the one the first code was
  // mailed under.
  const verify = (otp: string, type = 'register') =>
    post(t.app, '/api/auth/verify-otp', { email: valid.email, otp, type });

  beforeEach(async () => {
    await post(t.app, '/api/auth/register', valid);
  });

  it('confirms the address with the mailed code and signs the user in', async () => {
    const r = await verify(lastCode(t.ctx, valid.email)!);
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ username: 'alice_01', email_verified: true, role: 'user' });
    // Confirming the address signs the user in directly, so the token in the reply must work
    // without a login.
    const me = await get(t.app, '/api/auth/me', r.body.token);
    expect(me.body.user.username).toBe('alice_01');
  });

  it('accepts the code under either verification type', async () => {
    // The code was mailed as `register` and is sent here as `verify_email`: the two types stand
    // for the same confirmation.
    expect((await verify(lastCode(t.ctx, valid.email)!, 'verify_email')).status).toBe(200);
  });

  it('refuses a wrong code and still accepts the right one afterwards', async () => {
    const code = lastCode(t.ctx, valid.email)!;
    // Chosen to differ from the mailed code whatever that is, so the refusal can't turn into a
    // chance hit.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await verify(wrong)).toMatchObject({ status: 400, body: { error: 'Invalid code' } });
    expect((await verify(code)).status).toBe(200);
  });

  it('refuses a code once it has been used', async () => {
    const code = lastCode(t.ctx, valid.email)!;
    expect((await verify(code)).status).toBe(200);
    const again = await verify(code);
    expect(again.status).toBe(400);
    // The second try is answered from the state of the account and not as a wrong code, so the
    // user learns that nothing is left to do.
    expect(again.body.error).toMatch(/already verified/);
  });

  it('refuses an expired code', async () => {
    const code = lastCode(t.ctx, valid.email)!;
    // One millisecond past the lifetime is the first moment at which the code must surely be
    // refused.
    t.clock.advance(OTP_TTL_MS + 1);
    expect(await verify(code)).toMatchObject({
      status: 400,
      body: { error: 'Code expired — request a new one' },
    });
  });

  it('kills the code after five wrong tries, even for the right code', async () => {
    const code = lastCode(t.ctx, valid.email)!;
    const wrong = code === '000000' ? '111111' : '000000';
    const errors: string[] = [];
    // The limit takes effect on the fifth try itself: four plain refusals, then the text that
    // tells the user to ask for a new code.
    for (let i = 0; i < 5; i++) errors.push((await verify(wrong)).body.error);
    expect(errors).toEqual([...Array(4).fill('Invalid code'), 'Too many wrong codes — request a new one']);
    // Five wrong codes also use up the account's attempts; once they are back, this code is still dead.
    expect((await verify(code)).status).toBe(429);
    // Waits out the account's lockout, so that the next answer is about the code again. It must
    // still name the wrong tries, neither the lockout nor an expiry.
    t.clock.advance(15 * 60_000);
    expect((await verify(code)).body.error).toBe('Too many wrong codes — request a new one');
  });

  it('a resent code replaces the earlier one', async () => {
    const first = lastCode(t.ctx, valid.email)!;
    expect((await post(t.app, '/api/auth/resend-otp', { email: valid.email, type: 'register' })).status).toBe(
      200,
    );
    const second = lastCode(t.ctx, valid.email)!;
    // If chance makes both codes equal, the first one is also the valid one, so the check only
    // runs when they differ.
    if (first !== second) expect((await verify(first)).status).toBe(400);
    expect((await verify(second)).status).toBe(200);
  });
});

describe('POST /api/auth/resend-otp', () => {
  it('answers an unknown address as it answers a known one, and mails nothing', async () => {
    await post(t.app, '/api/auth/register', valid);
    const known = await post(t.app, '/api/auth/resend-otp', { email: valid.email, type: 'register' });
    const unknown = await post(t.app, '/api/auth/resend-otp', {
      email: 'nobody@example.test',
      type: 'register',
    });
    // Status and body are compared with the real answer and not with fixed values: what matters is
    // that the two can't be told apart.
    expect(unknown).toMatchObject({ status: known.status, body: known.body });
    expect(lastCode(t.ctx, 'nobody@example.test')).toBeNull();
  });

  // A verified address gets a text of its own, as a user waiting for a code that never comes would
  // be stuck.
  it('refuses a verified account clearly', async () => {
    const u = await makeUser(t.app);
    const r = await post(t.app, '/api/auth/resend-otp', { email: u.email, type: 'verify_email' });
    expect(r).toMatchObject({
      status: 400,
      body: { error: 'This email is already verified — sign in instead' },
    });
  });

  it('holds a second request during the cooldown and says how long', async () => {
    // Needs a sandbox of its own for the cooldown option. The `afterEach` above only closes `t`,
    // so this one is closed in the `finally`, even when a check fails.
    const slow = await build({ resendCooldownMs: 30_000 });
    try {
      await post(slow.app, '/api/auth/register', valid);
      const body = { email: valid.email, type: 'register' };
      // Goes through right after the registration: the first mail does not start the cooldown,
      // this resend does.
      expect((await post(slow.app, '/api/auth/resend-otp', body)).status).toBe(200);
      // 10 of the 30 seconds have passed, so the text must name the remaining 20.
      slow.clock.advance(10_000);
      const held = await post(slow.app, '/api/auth/resend-otp', body);
      expect(held).toMatchObject({
        status: 429,
        body: { error: 'Please wait 20 seconds before asking for another code' },
      });
      // Now 30 seconds have passed since the resend but only 20 since the request that was held.
      // The 200 shows that a held request does not start the wait again.
      slow.clock.advance(20_000);
      expect((await post(slow.app, '/api/auth/resend-otp', body)).status).toBe(200);
    } finally {
      await slow.close();
    }
  });
});

import { generate } from 'otplib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BUSY_TEXT, DEFAULT_ATTEMPT_LIMITS } from '../domain/attempts';
import { build, call, makeUser, post, type Reply, type TestApp, type TestUser } from '../test-helpers';

// Parallel bursts against every secret check: each request of a burst is in flight together (the hashes
// run on other threads), so a limit that is only checked before the hash and recorded after it lets
// them all through. At most the limit may ever be checked, whatever the concurrency.

const LIMIT = 5;
const OUTSIDE_EVM = `0x${'cd'.repeat(20)}`;

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

const statuses = (replies: Reply[]) => {
  const out: Record<number, number> = {};
  for (const r of replies) out[r.status] = (out[r.status] ?? 0) + 1;
  return out;
};

/** n requests at once; the last one made by last() (the right secret), the others by wrong(i). */
const burst = (n: number, wrong: (i: number) => Promise<Reply>, last: () => Promise<Reply>) =>
  Promise.all([...Array.from({ length: n - 1 }, (_, i) => wrong(i)), last()]);

describe('a parallel burst', () => {
  let u: TestUser;
  beforeEach(async () => {
    // The limits count per client address, which all tests share: each starts past the window of the last.
    t.clock.advance(DEFAULT_ATTEMPT_LIMITS.windowMs);
    u = await makeUser(t.app, { balances: { ETH: '1' } });
  });

  const login = (password: string, remoteAddress = '10.1.0.1') =>
    call(t.app, 'POST', '/api/auth/login', {
      body: { identifier: u.username, password, pin: u.pin },
      remoteAddress,
    });

  it('of 60 sign-ins has the limit checked and gives no token, even with the right password last', async () => {
    const replies = await burst(
      60,
      () => login('Wrong1234'),
      () => login(u.password),
    );
    expect(statuses(replies)).toEqual({ 401: LIMIT, 429: 60 - LIMIT });
    expect(replies.some((r) => r.body?.token)).toBe(false);
  });

  it('of 40 sends with wrong PINs moves no money, even with the right PIN last', async () => {
    const send = (pin: string) =>
      call(t.app, 'POST', '/api/tx/send', {
        token: u.token,
        body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '0.1', pin },
      });
    const replies = await burst(
      40,
      () => send('000000'),
      () => send(u.pin),
    );
    expect(statuses(replies)).toEqual({ 403: LIMIT, 429: 40 - LIMIT });
    expect(t.ctx.ledger.balance(u.id, 'ETH')).toBe(10n ** 18n);
  });

  it.each([
    [
      'sends with the right PIN',
      (i: number) =>
        call(t.app, 'POST', '/api/tx/send', {
          token: u.token,
          body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '0.001', pin: u.pin },
          headers: { 'idempotency-key': `right-pin-burst-${i}` },
        }),
    ],
    ['sign-ins with the right secrets', () => login(u.password)],
  ])('of 20 %s is never told of a lock that does not exist', async (_label, right) => {
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => right(i)));
    const held = replies.filter((r) => r.status !== 200);
    // Those held back while others were being checked are told to try again, not that they are locked.
    for (const r of held) expect(r).toMatchObject({ status: 429, body: { error: BUSY_TEXT } });
    expect(replies.length - held.length).toBeGreaterThan(0);
    expect((await right(99)).status).toBe(200);
  });

  it('of 60 PIN checks of the app lock has the limit checked', async () => {
    const verify = (pin: string) => post(t.app, '/api/auth/verify-pin', { pin }, u.token);
    const replies = await burst(
      60,
      () => verify('000000'),
      () => verify(u.pin),
    );
    expect(statuses(replies)).toEqual({ 403: LIMIT, 429: 60 - LIMIT });
  });

  it('of 400 sign-ins for unknown accounts from one address has only the address limit hashed', async () => {
    const t2 = await build({ limits: { perAddress: 30 } });
    try {
      const replies = await Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          call(t2.app, 'POST', '/api/auth/login', {
            body: { identifier: `ghost${i}`, password: 'Wrong1234', pin: '000000' },
            remoteAddress: '10.2.0.1',
          }),
        ),
      );
      // A 401 is an answer after the hashes; the 429s were refused before any.
      expect(statuses(replies)).toEqual({ 401: 30, 429: 370 });
    } finally {
      await t2.close();
    }
  });

  it('of authenticator codes has the limit checked and gives no token, even with the right code last', async () => {
    const v = await makeUser(t.app, { totp: true });
    const start = await post(t.app, '/api/auth/login', {
      identifier: v.username,
      password: v.password,
      pin: v.pin,
    });
    const tempToken = start.body.tempToken as string;
    const right = await generate({ secret: v.totpSecret!, epoch: Math.floor(t.clock.now() / 1000) });
    const wrong = right === '000000' ? '111111' : '000000';
    const finish = (token: string) => post(t.app, '/api/auth/totp/verify-login', { tempToken, token });
    const replies = await burst(
      20,
      () => finish(wrong),
      () => finish(right),
    );
    // Each check either counts against the limit or is refused before it (429, or the burnt temp token).
    const checked = replies.filter((r) =>
      /Invalid authenticator code|Too many wrong codes/.test(r.body.error),
    );
    expect(checked.length).toBeLessThanOrEqual(LIMIT);
    expect(replies.some((r) => r.body?.token)).toBe(false);
  });
});

/*
 * Exercises the PIN check endpoint against one sandbox shared by the whole suite. Each case makes
 * its own user, which keeps wrong attempts from adding up across cases, while the clock is common
 * to them and only moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, makeUser, post, type TestApp } from '../test-helpers';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

describe('POST /api/auth/verify-pin', () => {
  it('answers 2xx exactly for the right PIN', async () => {
    const u = await makeUser(t.app);
    expect((await post(t.app, '/api/auth/verify-pin', { pin: u.pin }, u.token)).status).toBe(200);
    const wrong = await post(t.app, '/api/auth/verify-pin', { pin: '000000' }, u.token);
    expect([wrong.status, wrong.body]).toEqual([403, { error: 'Wrong PIN' }]);
  });

  // The third column is just a flag for sending the new user's real token. The first row also
  // lacks a PIN, yet expects 401, so authentication must come before body validation.
  it.each([
    ['no token', {}, undefined, 401],
    ['no pin', {}, 'token', 400],
    ['a blank pin', { pin: '  ' }, 'token', 400],
    ['a pin that is not text', { pin: { digits: '123456' } }, 'token', 400],
  ])('refuses %s', async (_label, body, withToken, status) => {
    const u = await makeUser(t.app);
    const r = await post(t.app, '/api/auth/verify-pin', body, withToken ? u.token : undefined);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });

  it('locks after five wrong PINs, shares the lock with sends, and the right PIN waits it out', async () => {
    const u = await makeUser(t.app);
    for (let i = 0; i < 5; i++)
      expect((await post(t.app, '/api/auth/verify-pin', { pin: '999999' }, u.token)).status).toBe(403);
    // The sixth attempt gets 429 even with the right PIN.
    const locked = await post(t.app, '/api/auth/verify-pin', { pin: u.pin }, u.token);
    expect([locked.status, locked.body.error]).toEqual([
      429,
      'Too many wrong PINs. Unlocking is locked for 15 minutes.',
    ]);
    // The send route tests the lock before the order, so this needs no balance.
    const send = await post(
      t.app,
      '/api/tx/send',
      { asset: 'ETH', to: `0x${'ab'.repeat(20)}`, amount: '1', pin: u.pin },
      u.token,
    );
    expect(send.status).toBe(429);
    // Moves 900001 ms, one past the 15 minutes.
    t.clock.advance(15 * 60_000 + 1);
    expect((await post(t.app, '/api/auth/verify-pin', { pin: u.pin }, u.token)).status).toBe(200);
  });
});

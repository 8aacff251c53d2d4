/*
 * Checks the sandbox's own tools: the hooks that make users and inject faults, and the outbox that
 * shows sent mails as JSON or as a page. Each test gets a fresh sandbox with the hooks turned on;
 * two tests build a second one with other options and close it themselves. Faults are set through
 * the hook and then observed on ordinary routes, and only the dropped connection needs a real
 * network port.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../common/settings-model';
import { parseFaultsEnv } from '../http/faults';
import { build, call, get, post, type TestApp } from '../test-helpers';

let t: TestApp;
// A fresh sandbox per test: the mail outbox lists every mail the tests send.
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.close());

describe('test hooks', () => {
  it('are absent unless turned on, while the mail viewer stays', async () => {
    // The shared sandbox has the hooks on, so their absence needs one of its own.
    const off = await build({ testHooks: false });
    try {
      for (const [method, url] of [
        ['POST', '/sandbox/users'],
        ['POST', '/sandbox/limits/reset'],
        ['POST', '/sandbox/faults'],
        ['DELETE', '/sandbox/faults'],
        ['GET', '/sandbox/blank'],
      ] as const) {
        expect((await call(off.app, method, url, { body: {} })).status).toBe(404);
      }
      expect(await get(off.app, '/sandbox/outbox')).toMatchObject({ status: 200, body: { mails: [] } });
    } finally {
      await off.close();
    }
  });

  it('POST /sandbox/users makes a ready account with balances, role and authenticator', async () => {
    const r = await post(t.app, '/sandbox/users', {
      username: 'erin',
      email: 'erin@example.test',
      password: 'Secret123',
      pin: '135790',
      display_name: 'Erin',
      role: 'admin',
      totp: true,
      balances: { BSC_USDT: '100.25', TRX: '3' },
    });
    expect(r.status).toBe(201);
    expect(r.body.user).toMatchObject({
      username: 'erin',
      role: 'admin',
      totp_enabled: true,
      email_verified: true,
    });
    // The secret is in base32, the alphabet authenticator apps expect.
    expect(r.body.totpSecret).toMatch(/^[A-Z2-7]+$/);
    // Read back through the public API with the token from the reply, which also proves that the
    // new account is signed in.
    const balances = (await get(t.app, '/api/balance/me', r.body.token)).body.balances;
    expect(balances.BSC_USDT.balance).toBe('100.25');
    expect(balances.TRX.balance).toBe('3');
  });

  it.each([
    [{ balances: { DOGE: '1' } }, 'Unknown asset DOGE'],
    [{ balances: { ETH: '-1' } }, 'Amount must be a plain decimal number such as 12.5'],
    [{ balances: { TRX: '0.0000001' } }, 'Too many decimal places (at most 6)'],
    [{ pin: '12' }, 'PIN must be exactly 6 digits'],
  ])('POST /sandbox/users refuses %j', async (change, error) => {
    // The change is spread last over a valid user, so each case has one fault. 0.0000001 has seven
    // decimals where TRX allows six.
    const r = await post(t.app, '/sandbox/users', {
      username: 'frank',
      email: 'frank@example.test',
      password: 'Secret123',
      pin: '135790',
      ...change,
    });
    expect(r).toMatchObject({ status: 400, body: { error } });
    // Balances are refused as a whole with the account: a bad amount must not leave a user behind
    // without them.
    expect(t.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE username = 'frank'").get()).toEqual({
      n: 0,
    });
  });

  it('the outbox lists mails newest first, filtered by address', async () => {
    for (const [i, email] of ['a@example.test', 'b@example.test', 'c@example.test'].entries()) {
      await post(t.app, '/api/auth/register', {
        username: `mailer_${i}`,
        email,
        password: 'Secret123',
        pin: '123456',
      });
    }
    const mails = (await get(t.app, '/sandbox/outbox?to=A@example.test')).body.mails;
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      to: 'a@example.test',
      type: 'register',
      code: expect.stringMatching(/^\d{6}$/),
    });
    const all = (await get(t.app, '/sandbox/outbox')).body.mails as { id: number }[];
    // Ids grow with each mail, so newest first means falling ids; the list is compared with a
    // sorted copy of itself.
    expect(all.map((m) => m.id)).toEqual([...all.map((m) => m.id)].sort((x, y) => y - x));
  });
});

describe('the mail outbox page', () => {
  // Names text/html before the catch-all, as browsers do, and that is what selects the page over
  // JSON.
  const BROWSER_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
  const page = (url: string) => call(t.app, 'GET', url, { headers: { accept: BROWSER_ACCEPT } });

  beforeEach(async () => {
    for (const email of ['first@example.test', '<b>x</b>@example.test']) {
      // The user name comes from the length of the address, 18 and 21 characters here, so the two
      // accounts differ. One address holds markup on purpose, for the escaping check.
      await post(t.app, '/sandbox/users', {
        username: `m${email.length}`,
        email,
        password: 'Secret123',
        pin: '123456',
      });
      // Asking for a PIN reset sends the mail; making the user through the hook sends none, so the
      // outbox holds exactly two.
      await post(t.app, '/api/auth/forgot-pin', { email });
    }
  });

  it('is a page for a browser: newest first, each code large and in a field to copy, no script', async () => {
    const r = await page('/sandbox/outbox');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['content-security-policy']).toBe(contentSecurityPolicy(t.ctx.settings));
    expect(r.headers.vary).toMatch(/Accept/);
    // Covers script tags, inline event handlers and javascript: addresses.
    expect(r.text).not.toMatch(/<script|\son[a-z]+=|javascript:/i);
    const codes = (await get(t.app, '/sandbox/outbox')).body.mails.map((m: { code: string }) => m.code);
    expect(codes).toHaveLength(2);
    const shown = [...r.text.matchAll(/<p class="code"[^>]*>(\d{6})<\/p>/g)].map((m) => m[1]);
    // Comparing with the JSON answer checks the order as well as the codes.
    expect(shown).toEqual(codes);
    for (const code of codes) expect(r.text).toContain(`readonly value="${code}"`);
    // Markup in an address stays text.
    expect(r.text).toContain('&lt;b&gt;x&lt;/b&gt;@example.test');
    expect(r.text).not.toContain('<b>x</b>');
  });

  it('filters by address, and says when there is nothing', async () => {
    const one = await page('/sandbox/outbox?to=first@example.test');
    expect([...one.text.matchAll(/<p class="code"/g)]).toHaveLength(1);
    expect(one.text).toContain('value="first@example.test"');
    const none = await page('/sandbox/outbox?to=nobody@example.test');
    expect(none.text).toContain('No mail to <span class="mono">nobody@example.test</span> yet.');
  });

  it.each([
    ['no Accept', undefined],
    ['any type', '*/*'],
    ['JSON', 'application/json'],
    ['JSON or a page', 'application/json, text/html'],
  ])('stays JSON for %s', async (_label, accept) => {
    const r = await call(t.app, 'GET', '/sandbox/outbox', accept ? { headers: { accept } } : {});
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.body.mails).toHaveLength(2);
  });
});

describe('fault switches', () => {
  it('fail the answers under a prefix with the chosen status, and nothing else', async () => {
    await post(t.app, '/sandbox/faults', { path: '/api/balance', mode: 'fail', status: 502 });
    expect(await get(t.app, '/api/balance/prices')).toMatchObject({
      status: 502,
      body: { error: 'Injected fault' },
    });
    // The path /health lies outside the prefix and must keep working while the fault is on.
    expect((await get(t.app, '/health')).status).toBe(200);
    expect((await get(t.app, '/sandbox/faults')).body.faults).toEqual([
      { path: '/api/balance', mode: 'fail', status: 502 },
    ]);
    // Clearing the faults takes effect at once, without building the sandbox again.
    await call(t.app, 'DELETE', '/sandbox/faults');
    expect((await get(t.app, '/api/balance/prices')).status).toBe(200);
  });

  it('delay the answers under a prefix', async () => {
    await post(t.app, '/sandbox/faults', { path: '/health', mode: 'delay', ms: 150 });
    const started = performance.now();
    expect((await get(t.app, '/health')).status).toBe(200);
    // Ten milliseconds of slack under the 150 asked for, as timers and the clock do not agree
    // exactly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('drop the connection under a prefix', async () => {
    await post(t.app, '/sandbox/faults', { path: '/health', mode: 'drop' });
    // A cut connection can only be seen on a real socket. Port 0 lets the system pick a free one,
    // which is known only after listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    // No time limit of its own: a cut connection fails the request at once, and a reply that only hangs
    // must not pass as a drop.
    await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow('fetch failed');
    // Another path still answers on the same port, so the failure above was the fault and not a
    // server that is down.
    expect((await fetch(`http://127.0.0.1:${port}/api/balance/prices`)).status).toBe(200);
  });

  it.each([
    [{ path: '/api' }, 'path and mode go together'],
    [{ mode: 'fail' }, 'path and mode go together'],
    [{ path: 'api', mode: 'fail' }, 'path must start with /'],
    [{ path: '/api', mode: 'explode' }, expect.any(String)],
    [{ path: '/api', mode: 'delay', ms: 10_000_000 }, expect.any(String)],
  ])('refuse %j', async (body, error) => {
    // The cases with expect.any(String) only require that some error text is given, as the wording
    // is not fixed there.
    expect(await post(t.app, '/sandbox/faults', body)).toMatchObject({ status: 400, body: { error } });
  });

  it('can be set from the environment', async () => {
    // The number after the mode is milliseconds for delay and a status for fail. Spaces around an
    // entry are ignored, and entries that make no sense, such as "bad" without a mode or the
    // unknown mode "boom", are left out without an error.
    expect(
      parseFaultsEnv(
        '/api/balance:delay:13000, /api/tx:fail:502,/health:drop,/api/matrix/my:odd,bad,/x:boom',
      ),
    ).toEqual([
      { path: '/api/balance', mode: 'delay', ms: 13000 },
      { path: '/api/tx', mode: 'fail', status: 502 },
      { path: '/health', mode: 'drop' },
      { path: '/api/matrix/my', mode: 'odd' },
    ]);
    // The parser is tested alone above; this shows that the variable really reaches a sandbox as
    // it is built.
    const env = await build({ env: { MZ_FAULTS: '/api/balance:fail:503' } });
    try {
      expect((await get(env.app, '/api/balance/prices')).status).toBe(503);
    } finally {
      await env.close();
    }
  });
});

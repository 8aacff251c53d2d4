/*
 * Sends requests to built applications and checks that refusals and failures answer as JSON with
 * an `error` text and keep internals out of it. One application, built before the tests with an
 * error-level log collected in `logged`, serves the first two groups. The first group crosses POST
 * routes with bad bodies and asks only for a 4xx, while the second pins exact texts and headers.
 * Tests that need other build options, such as page origins or a log at level info, build an
 * application of their own and close it in `finally`.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, type TestApp } from '../test-helpers';

let t: TestApp;
/**
 * Holds the error log of the shared application in chunks as the stream receives them. It is not
 * emptied between tests, so a test looks for its own message in the joined text and doesn't count
 * entries.
 */
const logged: string[] = [];
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      logged.push(String(chunk));
      // Without this call the stream would hold back the later chunks, and `logged` would stop at
      // the first one.
      done();
    },
  });
  t = await build({ logger: { level: 'error', stream } });
  // The route is added before the first request because Fastify takes no new routes once it is
  // ready, and the first inject makes it ready. The message names a file so that a later test can
  // tell whether it reaches the caller.
  t.app.get('/api/test-only/boom', async () => {
    throw new Error('disk /var/secret.db is locked');
  });
});
afterAll(() => t.close());

const POST_ROUTES = [
  '/api/auth/register',
  '/api/auth/login',
  '/api/auth/resend-otp',
  '/api/auth/verify-otp',
  '/api/auth/totp/verify-login',
  '/api/auth/2fa/verify-login',
  '/api/auth/forgot-password',
  '/api/auth/forgot-pin',
  '/api/auth/reset-password',
  '/api/auth/reset-pin',
  '/sandbox/users',
  '/sandbox/faults',
];

const FIELDS = [
  'username',
  'email',
  'password',
  'pin',
  'identifier',
  'otp',
  'type',
  'tempToken',
  'token',
  'newPassword',
  'newPin',
  'phone',
  'country',
  'referred_by_code',
  'display_name',
  'balances',
  'path',
  'mode',
  'ms',
  'status',
];
/**
 * Gives each listed field the same value: every(null) is a record with username null, email null
 * and so on to status null. A route thus also receives names that it doesn't know.
 */
const every = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]));

const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * Payloads are raw text so that broken JSON reaches the parser unchanged. The number used is 1e308
 * because it is still finite: JSON.stringify would write 1e309, which is Infinity, as null and so
 * repeat the case of nulls.
 */
const BAD_BODIES: [label: string, payload: string, headers: Record<string, string>][] = [
  ['malformed JSON', '{"email": ', JSON_TYPE],
  ['a JSON array', '[1, 2]', JSON_TYPE],
  ['JSON null', 'null', JSON_TYPE],
  ['a JSON string', '"hello"', JSON_TYPE],
  ['an empty record', '{}', JSON_TYPE],
  ['an empty body', '', JSON_TYPE],
  ['records for every field', JSON.stringify(every({ a: 1 })), JSON_TYPE],
  ['lists for every field', JSON.stringify(every(['x'])), JSON_TYPE],
  ['nulls for every field', JSON.stringify(every(null)), JSON_TYPE],
  ['numbers for every field', JSON.stringify(every(1e308)), JSON_TYPE],
  ['booleans for every field', JSON.stringify(every(true)), JSON_TYPE],
  ['huge texts for every field', JSON.stringify(every('x'.repeat(5000))), JSON_TYPE],
  ['control characters', JSON.stringify(every('\u0000\u202e\ud800')), JSON_TYPE],
  ['a prototype key', '{"__proto__": {"admin": true}, "constructor": {"prototype": {}}}', JSON_TYPE],
  ['a form body', 'email=a%40b.c&password=x', { 'content-type': 'application/x-www-form-urlencoded' }],
  ['a text body', '{"email":"a@b.c"}', { 'content-type': 'text/plain' }],
  ['no content type', '{"email":"a@b.c"}', {}],
];

describe('bad input never gets a 500', () => {
  // Pairs each route with each body: 12 routes and 17 bodies give 204 tests, so a failure names
  // the exact pair.
  const cases = POST_ROUTES.flatMap((route) =>
    BAD_BODIES.map(([label, payload, headers]) => ({ route, label, payload, headers })),
  );
  it.each(cases)('$route with $label → 4xx with an error text', async ({ route, payload, headers }) => {
    const r = await t.app.inject({ method: 'POST', url: route, payload, headers });
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    // Parsing throws if the answer isn't JSON, so a 4xx with a plain text or HTML body fails here
    // too.
    const body = r.json();
    expect(body.error).toEqual(expect.any(String));
    // Fastify's own error codes start with FST_, and the last alternative matches a stack line
    // that points into a source file.
    expect(body.error).not.toMatch(/FST_|stack|at .*\.ts/);
  });

  it.each([
    '/api/tx/history?limit=-1',
    '/api/tx/history?limit=1e999',
    '/api/referral/ledger?limit=x',
    '/sandbox/outbox?limit=0',
    '/7.x/identicon/svg?seed=a&seed=b',
    '/api/v3/simple/price?ids=' + 'x,'.repeat(600),
  ])('GET %s → 4xx', async (url) => {
    // The token 'x' is no session token, so a guarded route may answer 401 before it looks at the
    // query. That passes as well as a 400 does.
    const r = await call(t.app, 'GET', url, { token: 'x' });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
  });
});

describe('answer shapes', () => {
  it('tells a malformed JSON body and a wrong content type apart', async () => {
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: '{',
      headers: JSON_TYPE,
    });
    expect(bad.json()).toEqual({ error: 'Malformed JSON body' });
    const text = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    expect(text.statusCode).toBe(400);
    expect(text.json()).toEqual({ error: 'Send the body as JSON with Content-Type: application/json' });
  });

  it('names the missing field in readable words', async () => {
    // Only the PIN is left out, so the refusal can be about nothing else. The next request fills
    // in all three fields and gives one the wrong type, which shows that the text uses the form's
    // label and not the key `identifier`.
    const r = await call(t.app, 'POST', '/api/auth/login', { body: { identifier: 'a', password: 'b' } });
    expect(r).toMatchObject({ status: 400, body: { error: 'PIN is required' } });
    const typed = await call(t.app, 'POST', '/api/auth/login', {
      body: { identifier: {}, password: 'b', pin: '1' },
    });
    expect(typed.body).toEqual({ error: 'Email / Username / Phone must be a string' });
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/balance/me'],
    ['DELETE', '/api/auth/me'],
  ] as const)('%s %s → 404 {error}', async (method, url) => {
    const r = await call(t.app, method, url);
    expect(r).toMatchObject({ status: 404, body: { error: 'Unknown API endpoint' } });
  });

  it('answers an unknown non-API path with 404 {error}', async () => {
    expect(await call(t.app, 'GET', '/no/such/page')).toMatchObject({
      status: 404,
      body: { error: 'Not found' },
    });
  });

  it('hides what went wrong inside a 500, and logs it', async () => {
    const r = await call(t.app, 'GET', '/api/test-only/boom');
    expect(r).toMatchObject({ status: 500, body: { error: 'Internal server error' } });
    expect(r.text).not.toContain('secret');
    expect(logged.join('')).toContain('disk /var/secret.db is locked');
  });

  it('adds the security headers to API answers', async () => {
    const r = await call(t.app, 'GET', '/health');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });

  it('gives JSON answers of the API the headers JSON needs, and documents the whole set', async () => {
    const api = await call(t.app, 'GET', '/api/balance/prices');
    expect(api.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-site',
    });
    for (const name of ['x-frame-options', 'referrer-policy', 'cross-origin-opener-policy'])
      expect(api.headers[name], name).toBeUndefined();
    const other = await call(t.app, 'GET', '/no/such/page');
    expect(other.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
  });

  it('grants CORS to its own origin and the configured page origins only, not to any loopback port', async () => {
    const own = await build({ pageOrigins: ['https://pages.example'] });
    try {
      const allowed = async (origin: string) =>
        (await call(own.app, 'GET', '/health', { headers: { origin } })).headers[
          'access-control-allow-origin'
        ];
      expect(await allowed('http://localhost:3000')).toBe('http://localhost:3000');
      expect(await allowed('https://pages.example')).toBe('https://pages.example');
      // Each of these differs from an allowed origin in one part or more: the first in its port,
      // the second in its host name although it is loopback too. An origin has to match as a
      // whole.
      for (const other of ['http://localhost:5173', 'http://127.0.0.1:3000', 'https://evil.example']) {
        expect(await allowed(other), other).toBeUndefined();
      }
    } finally {
      await own.close();
    }
  });
});

describe('the request log at level info', () => {
  it('records a gateway pay page without its token, for a read, a press and a failure', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const info = await build({ logger: { level: 'info', stream } });
    try {
      const token = 'Tk4d1n9ExampleOfAPayToken0123456789';
      // Adds a failing route under the same path prefix, so that the token is also part of the
      // address of a request that ends in an error, where the log writes more than for an ordinary
      // one.
      info.app.get('/gateway/pay/:token/boom', async () => {
        throw new Error('pay page broke');
      });
      await call(info.app, 'GET', `/gateway/pay/${token}?from=app`);
      await call(info.app, 'POST', `/gateway/pay/${token}`, { body: { action: 'pay' } });
      expect((await call(info.app, 'GET', `/gateway/pay/${token}/boom`)).status).toBe(500);
      const log = lines.join('');
      // The two positive checks matter for the last one: an empty log would not contain the token
      // either. The token's part of the path is replaced, while the query `?from=app` stays
      // readable.
      expect(log).toContain('/gateway/pay/<token>?from=app');
      expect(log).toContain('request failed');
      expect(log).not.toContain(token);
    } finally {
      await info.close();
    }
  });
});

import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, makeUser, type TestApp } from '../test-helpers';

// Every registered route, walked from the route table, so that routes added later are held to the same
// rules without a test of their own: numbers in queries and paths are whole and bounded, text fields of
// bodies take text only (no coercion), and every refusal is `{error}` naming the field as the form does.

interface Schema {
  type?: string;
  title?: string;
  minimum?: number;
  maximum?: number;
  properties?: Record<string, Schema>;
  required?: string[];
}

const routes: RouteOptions[] = [];
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await build({ onRoute: (r) => routes.push(r) });
  // An administrator's token (its account a partner too) passes the user, partner and admin guards, so that every route
  // reaches its validation.
  token = (await makeUser(t.app, { role: 'admin', partner: true })).token;
});
afterAll(() => t.close());

const methodsOf = (r: RouteOptions) => (Array.isArray(r.method) ? r.method : [r.method]);
const partOf = (r: RouteOptions, part: 'querystring' | 'params' | 'body') =>
  (r.schema?.[part] as Schema | undefined) ?? undefined;
const isNumber = (s: Schema) => s.type === 'integer' || s.type === 'number';

/** The route's path with every parameter filled with a fit value, one of them (if named) with `value`. */
function pathOf(r: RouteOptions, name?: string, value?: string): string {
  const params = partOf(r, 'params')?.properties ?? {};
  return r.url.replace(/:(\w+)/g, (_m, p: string) => {
    if (p === name) return value ?? '';
    const s = params[p];
    return s && isNumber(s) ? String(s.minimum) : 'abc';
  });
}

const ODD_NUMBERS = ['Infinity', '-Infinity', '1e309', 'NaN', '1.5', '99999999999999999999', 'abc', '', ' '];
const numericSlots = () =>
  routes.flatMap((r) =>
    (['querystring', 'params'] as const).flatMap((part) =>
      Object.entries(partOf(r, part)?.properties ?? {})
        .filter(([, s]) => isNumber(s))
        .map(([name, s]) => ({ route: r, part, name, schema: s })),
    ),
  );

async function expectRefusal(method: string, url: string, body?: unknown) {
  const r = await call(t.app, method as 'GET', url, { token, ...(body === undefined ? {} : { body }) });
  expect(r.status, `${method} ${url} → ${r.status} ${r.text}`).toBe(400);
  expect(r.body, `${method} ${url}`).toEqual({ error: expect.any(String) });
  return r.body.error as string;
}

describe('numbers in queries and paths', () => {
  it('are found on the routes that read them', () => {
    const urls = numericSlots().map((s) => s.route.url);
    expect(urls).toEqual(
      expect.arrayContaining([
        '/api/tx/history',
        '/api/referral/ledger',
        '/sandbox/outbox',
        '/sandbox/users/:id',
      ]),
    );
  });

  it('are bounded on every route', () => {
    for (const { route, name, schema } of numericSlots()) {
      expect(schema.type, `${route.url} ${name}`).toBe('integer');
      expect(Number.isFinite(schema.minimum) && Number.isFinite(schema.maximum), `${route.url} ${name}`).toBe(
        true,
      );
    }
  });

  it('refuse odd values with 400 {error} on every route, never a 5xx', async () => {
    for (const { route, part, name, schema } of numericSlots()) {
      // An empty path part would be another address altogether.
      const odd = [...ODD_NUMBERS, String(schema.minimum! - 1), String(schema.maximum! + 1)].filter(
        (v) => part === 'querystring' || v !== '',
      );
      for (const method of methodsOf(route).filter((m) => m !== 'HEAD' && m !== 'OPTIONS')) {
        for (const value of odd) {
          const url =
            part === 'params'
              ? pathOf(route, name, encodeURIComponent(value))
              : `${pathOf(route)}?${name}=${encodeURIComponent(value)}`;
          const error = await expectRefusal(method, url, method === 'GET' ? undefined : {});
          expect(error, url).toMatch(new RegExp(`^${schema.title ?? name} `));
        }
      }
    }
  });

  it('take a value within bounds', async () => {
    for (const { route, part, name, schema } of numericSlots().filter((s) =>
      methodsOf(s.route).includes('GET'),
    )) {
      const value = String(schema.maximum);
      const url = part === 'params' ? pathOf(route, name, value) : `${pathOf(route)}?${name}=${value}`;
      // Answered, or refused for another reason (no such record, another part missing), never for it.
      const reply = await call(t.app, 'GET', url, { token });
      expect(reply.status, url).toBeLessThan(500);
      if (reply.status === 400)
        expect(reply.body.error, url).not.toMatch(new RegExp(`^${schema.title ?? name} `));
    }
  });
});

describe('addresses that do not decode', () => {
  it('answer 400 {error} on every route with a path parameter, and anywhere else', async () => {
    const withParams = routes.filter((r) => r.url.includes(':') && methodsOf(r).includes('GET'));
    expect(withParams.map((r) => r.url)).toContain('/api/tx/:hash/status');
    for (const r of withParams) {
      const name = /:(\w+)/.exec(r.url)![1];
      expect(await expectRefusal('GET', pathOf(r, name, '%ZZ'))).toBe(
        'Malformed address: it does not decode',
      );
    }
    await expectRefusal('GET', '/%E0%A4%A');
  });
});

// A value of a field's own type, so that a refusal can only be about the field under test.
function sampleOf(s: { type?: unknown; enum?: unknown[]; minimum?: number }): unknown {
  if (s.enum?.length) return s.enum[0];
  if (s.type === 'integer' || s.type === 'number') return s.minimum ?? 1;
  if (s.type === 'boolean') return true;
  return 'x';
}

describe('text fields of bodies', () => {
  const bodyRoutes = () =>
    routes.flatMap((r) => {
      const body = partOf(r, 'body');
      return body?.properties ? methodsOf(r).map((method) => ({ route: r, method, body })) : [];
    });

  it('carry the label the forms give them, on every API route', () => {
    const unlabelled = bodyRoutes()
      .filter(({ route }) => route.url.startsWith('/api/'))
      .flatMap(({ route, body }) =>
        Object.entries(body.properties!)
          .filter(([, s]) => !s.title)
          .map(([name]) => `${route.url} ${name}`),
      );
    expect(unlabelled).toEqual([]);
  });

  // 0.1 + 0.2 would be coerced to the amount "0.30000000000000004"; ["0.1"] to "0.1"; true to "true".
  const NOT_TEXT: unknown[] = [0.1 + 0.2, 246810, ['0.1'], [246810], true, { text: 'x' }];

  it('refuse anything but text on every route, naming the field by its label', async () => {
    const checked: string[] = [];
    for (const { route, method, body } of bodyRoutes()) {
      const props = Object.entries(body.properties!);
      const base = Object.fromEntries(props.map(([n, s]) => [n, sampleOf(s)]));
      for (const [name, schema] of props.filter(([, s]) => s.type === 'string')) {
        for (const value of NOT_TEXT) {
          const error = await expectRefusal(method, pathOf(route), { ...base, [name]: value });
          expect(error, `${route.url} ${name} ${JSON.stringify(value)}`).toBe(
            `${schema.title} must be a string`,
          );
        }
        checked.push(`${route.url} ${name}`);
      }
    }
    expect(checked).toEqual(
      expect.arrayContaining([
        '/api/tx/send amount',
        '/api/tx/send pin',
        '/api/auth/login pin',
        '/api/auth/verify-pin pin',
        '/api/auth/reset-pin otp',
        '/api/auth/2fa/verify-login otp',
        '/api/auth/totp/verify-login token',
        '/sandbox/deposit amount',
      ]),
    );
  });
});

/*
 * Collects the options of each route while the application is built, derives requests from their
 * schemas and guard marks, and checks the answers. Helpers fill paths and bodies with fitting
 * values, so that a test can put in one wrong value and know what the refusal is about. `routes`
 * is empty until the first beforeAll has run, so whatever walks it has to run inside a test or a
 * hook. Loops over the table would pass on an empty list, which is why several tests also pin
 * known addresses or a least number of cases.
 */
import type { RouteOptions } from 'fastify';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionStateOf } from '../db/users';
import { inrOf } from '../domain/inr/desk';
import { endSessions } from '../domain/sessions';
import { addressOf, build, call, makeUser, type TestApp, type TestUser } from '../test-helpers';

// Every registered route, walked from the route table, so that routes added later are held to the same
// rules without a test of their own: numbers in queries and paths are whole and bounded, text fields of
// bodies take text only (no coercion), and every refusal is `{error}` naming the field as the form does.

interface Schema {
  /**
   * The parts of a JSON schema that the tests read. `title` is the label that a refusal is
   * expected to start with.
   */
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

/**
 * Fastify lets a route name one method or a list of them; this evens both out to a list.
 */
const methodsOf = (r: RouteOptions) => (Array.isArray(r.method) ? r.method : [r.method]);
const partOf = (r: RouteOptions, part: 'querystring' | 'params' | 'body') =>
  (r.schema?.[part] as Schema | undefined) ?? undefined;
const isNumber = (s: Schema) => s.type === 'integer' || s.type === 'number';

/** The route's path with every parameter filled with a fit value, one of them (if named) with `value`. */
function pathOf(r: RouteOptions, name?: string, value?: string): string {
  // A numeric parameter gets its minimum, so '/sandbox/users/:id' becomes '/sandbox/users/1' if
  // the minimum is 1; others get 'abc'. `value` goes in as it stands, so callers encode it
  // themselves, and the test of undecodable addresses relies on this to send '%ZZ'.
  const params = partOf(r, 'params')?.properties ?? {};
  return r.url.replace(/:(\w+)/g, (_m, p: string) => {
    if (p === name) return value ?? '';
    const s = params[p];
    return s && isNumber(s) ? String(s.minimum) : 'abc';
  });
}

/**
 * Each value would slip through a different lax reading: '1e309' overflows to Infinity, the row of
 * nines is whole but beyond the exact integers of a double, and Number() turns both '' and ' '
 * into 0, which may lie within the bounds.
 */
const ODD_NUMBERS = ['Infinity', '-Infinity', '1e309', 'NaN', '1.5', '99999999999999999999', 'abc', '', ' '];
/**
 * Lists one entry for each numeric field of a query or path. It is a function and not a constant
 * because the routes aren't known yet when the file loads.
 */
const numericSlots = () =>
  routes.flatMap((r) =>
    (['querystring', 'params'] as const).flatMap((part) =>
      Object.entries(partOf(r, part)?.properties ?? {})
        .filter(([, s]) => isNumber(s))
        .map(([name, s]) => ({ route: r, part, name, schema: s })),
    ),
  );

/**
 * Checks the whole body with toEqual, so a refusal that carries more than `error`, such as a
 * status code or an error code, fails. The text is returned for callers that also check which
 * field it names.
 */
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
      // Number.isFinite(undefined) is false, so a missing bound fails just as an infinite one
      // does. The two tests below read `minimum!` and `maximum!` and depend on this.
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
      // HEAD is left out because its answer carries no body in which to look for the error text.
      for (const method of methodsOf(route).filter((m) => m !== 'HEAD' && m !== 'OPTIONS')) {
        for (const value of odd) {
          const url =
            part === 'params'
              ? pathOf(route, name, encodeURIComponent(value))
              : `${pathOf(route)}?${name}=${encodeURIComponent(value)}`;
          const error = await expectRefusal(method, url, method === 'GET' ? undefined : {});
          // The text has to begin with the field's label and a space, or with its name if it has
          // no label. A 400 about some other field therefore doesn't pass.
          expect(error, url).toMatch(new RegExp(`^${schema.title ?? name} `));
        }
      }
    }
  });

  it('take a value within bounds', async () => {
    for (const { route, part, name, schema } of numericSlots().filter((s) =>
      methodsOf(s.route).includes('GET'),
    )) {
      // The maximum itself is the highest value allowed, so a bound that wrongly excludes its own
      // edge shows up here.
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
      // Only the first parameter is replaced by '%ZZ', which is no valid percent escape; later
      // ones keep their fitting values.
      const name = /:(\w+)/.exec(r.url)![1];
      expect(await expectRefusal('GET', pathOf(r, name, '%ZZ'))).toBe(
        'Malformed address: it does not decode',
      );
    }
    // The last escape is cut short after one digit, and the address belongs to no parameter route,
    // so the refusal must come from decoding itself.
    await expectRefusal('GET', '/%E0%A4%A');
  });
});

// A value of a field's own type, so that a refusal can only be about the field under test.
function sampleOf(s: { type?: unknown; enum?: unknown[]; minimum?: number }): unknown {
  // The enum comes before the type, since an enum field may be typed as a string too and would
  // then get 'x', which need not be on its list.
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
    // Failures are gathered in a list and compared with an empty one, so that a single run names
    // all the fields at fault and doesn't stop at the first.
    expect(unlabelled).toEqual([]);
  });

  // 0.1 + 0.2 would be coerced to the amount "0.30000000000000004"; ["0.1"] to "0.1"; true to "true".
  const NOT_TEXT: unknown[] = [0.1 + 0.2, 246810, ['0.1'], [246810], true, { text: 'x' }];

  it('refuse anything but text on every route, naming the field by its label', async () => {
    const checked: string[] = [];
    for (const { route, method, body } of bodyRoutes()) {
      const props = Object.entries(body.properties!);
      // All fields start out fitting, and the loop below overrides one at a time. Without this, a
      // missing required field could be refused first and hide the field under test.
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
    // The loop covers only what it finds in the schemas. These entries make sure that it did reach
    // the fields named here and that they are still typed as strings.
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

// Who may call each route, read from the guard hooks the route carries (the admin scope's guard is a hook
// of the scope, so its routes are listed by the scope itself).
type Access = 'user' | 'partner' | 'admin';
/**
 * The order decides the answer, because accessOf takes the first entry that matches: a route with
 * both a 'user' and an 'admin' hook counts as 'admin'.
 */
const ACCESS_ORDER: Access[] = ['admin', 'partner', 'user'];
function accessOf(r: RouteOptions): Access | null {
  // A HEAD route answers as its GET does.
  const methods = methodsOf(r).map((m) => (m === 'HEAD' ? 'GET' : m));
  if (t.app.adminRoutes.some((a) => a.url === r.url && methods.includes(a.method as 'GET'))) return 'admin';
  // Each hook option can be a function, a list or absent, so both are flattened and the gaps
  // dropped. The `access` read here is the property that guard() puts on the hook function.
  const hooks = [r.onRequest, r.preHandler].flat().filter(Boolean) as { access?: Access }[];
  return ACCESS_ORDER.find((a) => hooks.some((h) => h.access === a)) ?? null;
}
const isApi = (r: RouteOptions) => /^\/(api|admin\/auth)\//.test(r.url);
/**
 * Gives one entry for each method of a guarded route. HEAD is dropped because the sign-in tests
 * read an error text from the body, which a HEAD answer doesn't have.
 */
const guarded = () =>
  routes.flatMap((r) => {
    const access = accessOf(r);
    return access
      ? methodsOf(r)
          .filter((m) => m !== 'HEAD')
          .map((method) => ({ route: r, method, access }))
      : [];
  });

const OTHER_KEY = new TextEncoder().encode('not-the-service-key-but-long-enough-01');

/** A session token as the service issues them, with the claims and key given. */
function sessionToken(key: Uint8Array, claims: { sub: number; gen: number; exp?: number }): Promise<string> {
  // Time comes from the test application's clock and is turned from milliseconds into the whole
  // seconds that a JWT uses. Without a given `exp` the token lasts 3600 seconds, so a case that
  // leaves it out isn't refused for its age.
  const iat = Math.floor(t.clock.now() / 1000);
  return new SignJWT({ role: 'admin', gen: claims.gen, sid: 'a-session-id-of-its-own' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(claims.sub))
    .setIssuedAt(iat)
    .setExpirationTime(claims.exp ?? iat + 3600)
    .sign(key);
}

describe('sign-in on every route', () => {
  let admin: TestUser;
  let plain: TestUser;
  let ended: TestUser;
  beforeAll(async () => {
    // Each bad token is made for an account that every guard would let through with a good one.
    admin = await makeUser(t.app, { role: 'admin', partner: true });
    ended = await makeUser(t.app, { role: 'admin', partner: true });
    // The token was issued when the account was made, before this call, so it is refused for its
    // ended session and not for its signature or form.
    endSessions(t.ctx, ended.id);
    plain = await makeUser(t.app);
  });
  // Reads the account's present generation, so that a token made here is wrong only in the one
  // respect its case is about.
  const genOf = (id: number) => sessionStateOf(t.ctx.db, id)!.session_gen;

  it('is asked by every API route, unless the route says it is public', () => {
    // Together with the check two lines below, this makes the two marks exclusive: an API route
    // has a guard or is declared public, and no guarded route is declared public as well.
    const unmarked = routes.filter((r) => isApi(r) && !accessOf(r) && !r.config?.public).map((r) => r.url);
    expect(unmarked).toEqual([]);
    expect(routes.filter((r) => accessOf(r) && r.config?.public).map((r) => r.url)).toEqual([]);
    const access = Object.fromEntries(guarded().map((g) => [g.route.url, g.access]));
    expect(access).toMatchObject({
      '/api/tx/send': 'user',
      '/api/partner/redeem': 'partner',
      '/api/admin/users': 'admin',
      '/api/balance/admin': 'admin',
    });
  });

  // The token is a function because it.each reads the cases while tests are being collected,
  // before beforeAll has made the accounts. A refusal of null means that the guard lets this token
  // through, so there is nothing to expect.
  type Case = [
    label: string,
    token: () => Promise<string | undefined>,
    refusal: Record<Access, number | null>,
  ];
  const ALL_401 = { user: 401, partner: 401, admin: 401 };
  // The wrong part of each token is small. `exp: 1` is one second after the start of 1970, with
  // account and generation still right, and cutting the signature turns 'a.b.c' into 'a.b.', which
  // keeps the three-part form.
  const cases: Case[] = [
    ['no token', async () => undefined, ALL_401],
    [
      'an expired token',
      () => sessionToken(t.ctx.secrets.jwtKey, { sub: admin.id, gen: genOf(admin.id), exp: 1 }),
      ALL_401,
    ],
    [
      'a token signed with another key',
      () => sessionToken(OTHER_KEY, { sub: admin.id, gen: genOf(admin.id) }),
      ALL_401,
    ],
    [
      'a token with its signature cut off',
      async () => `${admin.token.slice(0, admin.token.lastIndexOf('.'))}.`,
      ALL_401,
    ],
    [
      'a token of an account that does not exist',
      () => sessionToken(t.ctx.secrets.jwtKey, { sub: 999_999, gen: 0 }),
      ALL_401,
    ],
    ['a token of an ended session', async () => ended.token, ALL_401],
    ["an ordinary user's token", async () => plain.token, { user: null, partner: 403, admin: 403 }],
  ];

  it.each(cases)('refuses %s with 401 or 403 and an error', async (_label, tokenOf, refusal) => {
    const token = await tokenOf();
    const wrong: string[] = [];
    for (const { route, method, access } of guarded()) {
      const expected = refusal[access];
      // Routes that the token may use are skipped, since calling them would run their handlers and
      // not test a refusal.
      if (expected === null) continue;
      // The body is an empty record, so a route with required fields that validated it before its
      // guard would answer 400 and land in `wrong`. With no token the option is left out
      // altogether.
      const r = await call(t.app, method as 'GET', pathOf(route), {
        ...(token ? { token } : {}),
        ...(method === 'GET' ? {} : { body: {} }),
      });
      if (r.status !== expected || typeof r.body?.error !== 'string')
        wrong.push(`${method} ${route.url} → ${r.status} ${r.text.slice(0, 80)}`);
    }
    expect(wrong).toEqual([]);
  });
});

// A JSON value as raw text, so that bodies can carry what JSON.stringify cannot write (1e309).
type RawJson = { raw: string };
const rawJson = (raw: string): RawJson => ({ raw });
/**
 * Writes a body as JSON with raw pieces left unquoted. For { ms: rawJson('1e309') } the replacer
 * stores 1e309 at index 0 and returns a marker, the digit 0 between two NUL characters; the
 * replacement then swaps the quoted marker for the stored text, giving {"ms":1e309}. An object
 * with a key `raw` is taken for such a piece, so no ordinary value may have that key.
 */
function bodyText(body: Record<string, unknown>): string {
  const raws: string[] = [];
  const text = JSON.stringify(body, (_k, v) => {
    if (v && typeof v === 'object' && 'raw' in v) {
      raws.push((v as RawJson).raw);
      return `\u0000${raws.length - 1}\u0000`;
    }
    return v;
  });
  return text.replace(/"\\u0000(\d+)\\u0000"/g, (_m, i: string) => raws[Number(i)]!);
}

/**
 * Takes the body as finished text, so that broken JSON is sent unchanged. Headers given by the
 * caller come last and win over the defaults.
 */
async function send(method: string, url: string, text: string, headers: Record<string, string> = {}) {
  const r = await t.app.inject({
    method: method as 'POST',
    url,
    payload: text,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
  });
  // Stays null when the answer isn't JSON, so callers see no `error` string and report the case
  // together with its raw text.
  let body: { error?: unknown } | null = null;
  try {
    body = r.json();
  } catch {
    // Not JSON: the caller checks the status and the raw text instead.
  }
  return { status: r.statusCode, body, text: r.body };
}

interface FieldSchema extends Schema {
  maxLength?: number;
  enum?: unknown[];
  anyOf?: FieldSchema[];
  const?: unknown;
}

/** Values no field of this schema takes, as JSON text. */
function oddValuesOf(s: FieldSchema): string[] {
  // Decides the step past a bound: with bounds 1 and 100, an integer field gets 0 and 101, and a
  // number field gets 0.5 and 100.5. Fractions are odd only for integers.
  const whole = s.type === 'integer';
  switch (s.type) {
    case 'string':
      // The overlong text is one character past the bound. The last value is 50,000 characters but
      // has a length of 100,000, as each takes two UTF-16 units, so it tests the bound whichever
      // way length is counted. Values of other types are tried on text fields in a test above.
      return [
        ...(s.enum ? ['"not-one-of-them"'] : []),
        ...(s.maxLength === undefined ? [] : [JSON.stringify('x'.repeat(s.maxLength + 1))]),
        JSON.stringify('\u{1F600}'.repeat(50_000)),
      ];
    case 'integer':
    case 'number':
      // The quoted values and `true` would pass if the validator coerced types. '-1' is added only
      // where the minimum is known to be 0 or more; a missing minimum counts as -1 here, since
      // such a field may take negative numbers.
      return [
        '"1"',
        '"NaN"',
        '""',
        'true',
        'null',
        '[1]',
        '1e309',
        '-1e309',
        ...(whole ? ['1.5', '1e-7'] : []),
        ...(s.minimum === undefined ? [] : [String(s.minimum - (whole ? 1 : 0.5))]),
        ...(s.maximum === undefined ? [] : [String(s.maximum + (whole ? 1 : 0.5))]),
        ...((s.minimum ?? -1) >= 0 ? ['-1'] : []),
      ];
    case 'boolean':
      return ['"true"', '1', 'null'];
    case 'object':
    case 'array':
      return ['"x"', '5', 'null'];
    default:
      // A union of literals: a value of another type, and one of none of them.
      return ['"x"', '{}', '-7'];
  }
}

/**
 * Finds a value that the schema takes; a union has no type of its own, so its first branch stands
 * for it. An empty record or list fits only while such a field requires no entries of its own.
 */
function fitValueOf(s: FieldSchema): unknown {
  if (s.anyOf) return fitValueOf(s.anyOf[0]!);
  // Tests for the key and not for its value, because a constant may be false, 0 or null.
  if ('const' in s) return s.const;
  if (s.type === 'object') return {};
  if (s.type === 'array') return [];
  return sampleOf(s);
}

describe('bodies on every route', () => {
  const bodyRoutes = () =>
    routes.flatMap((r) => {
      const body = partOf(r, 'body') as (Schema & { properties?: Record<string, FieldSchema> }) | undefined;
      return body?.properties ? methodsOf(r).map((method) => ({ route: r, method, body })) : [];
    });

  it('that are not an object, or miss a field, or hold a wrong value, are refused with 400 {error}', async () => {
    const wrong: string[] = [];
    let cases = 0;
    // Sends one body and notes a failure without stopping the walk. With a `title` the error must
    // also start with that label; bodies that are wrong as a whole have no field to name and pass
    // none.
    const expect400 = async (method: string, url: string, text: string, label: string, title?: string) => {
      cases++;
      const r = await send(method, url, text);
      const named = title === undefined || String(r.body?.error).startsWith(`${title} `);
      if (r.status !== 400 || typeof r.body?.error !== 'string' || !named)
        wrong.push(`${method} ${url} ${label} → ${r.status} ${r.text.slice(0, 100)}`);
    };
    for (const { route, method, body } of bodyRoutes()) {
      const url = pathOf(route);
      const props = body.properties!;
      const base = Object.fromEntries(Object.entries(props).map(([n, s]) => [n, fitValueOf(s)]));
      // The last two are a record cut short and a complete record with text after it, so a parser
      // that stops at the closing brace would be noticed.
      for (const text of ['[]', '"text"', '5', 'null', '{"a":', '{"a":1}x'])
        await expect400(method, url, text, `body ${text}`);
      for (const name of body.required ?? []) {
        // Takes one required field out of the fitting record and keeps the others, so the refusal
        // has to name that field.
        const { [name]: _gone, ...rest } = base;
        await expect400(method, url, bodyText(rest), `without ${name}`, props[name]!.title);
      }
      for (const [name, schema] of Object.entries(props)) {
        for (const odd of oddValuesOf(schema)) {
          // A union names the branch that failed, not itself.
          const title = schema.type ? schema.title : undefined;
          await expect400(
            method,
            url,
            bodyText({ ...base, [name]: rawJson(odd) }),
            `${name}=${odd.slice(0, 20)}`,
            title,
          );
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(cases).toBeGreaterThan(1000);
  });

  it('reach their route with the fields their schema names and no others', async () => {
    const compile = t.app.validatorCompiler!;
    const kept: string[] = [];
    for (const { route, method, body } of bodyRoutes()) {
      const validate = compile({ schema: body, method, url: route.url, httpPart: 'body' });
      // Two keys that the schema doesn't name by intent: one is a column of the account row, the
      // other isn't a plausible field name at all.
      const data: Record<string, unknown> = { session_gen: 0, 'id = 1 --': 1 };
      for (const [n, s] of Object.entries(body.properties!)) data[n] = fitValueOf(s);
      // The verdict is ignored because the effect on `data` is what counts: the validator removes
      // unnamed fields in place, and what remains is what a handler would receive.
      validate(data);
      for (const name of Object.keys(data))
        if (!(name in body.properties!)) kept.push(`${method} ${route.url} ${name}`);
    }
    expect(kept).toEqual([]);
    // A route that writes its body's fields as columns writes the named ones only.
    const u = await makeUser(t.app);
    const before = (await call(t.app, 'PATCH', `/sandbox/users/${u.id}`, { body: {} })).body.user;
    // The answer is 200 and not 400, because fields outside the schema are dropped and not
    // refused. `bio` does change, which shows that the request wrote something while role and
    // referral code stayed as they were.
    const r = await call(t.app, 'PATCH', `/sandbox/users/${u.id}`, {
      body: { role: 'admin', referral_code: 'MZ-TAKEN', bio: 'x' },
    });
    expect(r.status, r.text).toBe(200);
    expect(r.body.user).toMatchObject({ role: 'user', referral_code: before.referral_code, bio: 'x' });
  });

  it('bound every text they take', () => {
    // A string with an enum needs no maxLength, as its list already bounds it.
    const unbounded = bodyRoutes().flatMap(({ route, body }) =>
      Object.entries(body.properties!)
        .filter(([, s]) => s.type === 'string' && s.maxLength === undefined && !s.enum)
        .map(([name]) => `${route.url} ${name}`),
    );
    expect(unbounded).toEqual([]);
  });

  it('over the size limit are refused with 413 {error} on every route that reads a body', async () => {
    const limit = t.app.initialConfig.bodyLimit!;
    expect(limit).toBeGreaterThan(0);
    const wrong: string[] = [];
    const writes = routes.flatMap((r) =>
      methodsOf(r)
        .filter((m) => !['GET', 'HEAD', 'OPTIONS'].includes(m))
        .map((method) => ({ route: r, method })),
    );
    expect(writes.length).toBeGreaterThan(50);
    for (const { route, method } of writes) {
      // A route's own limit takes precedence over the application's. The text always exceeds it:
      // with a limit of 100 the note is 101 characters, and the 11 around it make 112 bytes.
      const size = (route.bodyLimit ?? limit) + 1;
      const text = JSON.stringify({ note: 'x'.repeat(size) });
      // `note` need not be a field of the route. The answer still has to be 413, since the size is
      // checked while the body is read, before its fields are.
      const r = await send(method, pathOf(route), text);
      if (r.status !== 413 || typeof r.body?.error !== 'string')
        wrong.push(`${method} ${route.url} → ${r.status} ${r.text.slice(0, 80)}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('amounts in bodies', () => {
  // Text no amount field takes: not a number, not finite, signed, zero, exponents, other bases,
  // separators, more decimals than any asset has, more digits than any balance.
  const ODD_AMOUNTS = [
    'NaN',
    'Infinity',
    '-1',
    '-0.5',
    '0',
    '-0',
    '1e309',
    '1e3',
    '0x10',
    '1,5',
    '1_000',
    'abc',
    '',
    ' ',
  ].concat(['0.0000000000000000001', `1${'0'.repeat(70)}`]);

  it('refuse odd numbers with 400 {error} on every route, with every other field fit', async () => {
    // An account that would pass every other check: signed in everywhere, funded, with a bank account.
    const u = await makeUser(t.app, {
      role: 'admin',
      partner: true,
      balances: { BSC_USDT: '1000', BNB: '1', TRON_USDT: '1000', TRX: '1000' },
      coins: 100_000,
    });
    const payee = await makeUser(t.app);
    // The INR desk open both ways, so that its orders get as far as their amounts.
    for (const key of ['INR_BUY_ENABLED', 'INR_SELL_ENABLED', 'INR_BSC_BUY', 'INR_BSC_SELL'] as const)
      t.ctx.appSettings.set(key, 'true');
    inrOf(t.ctx).gatewayKeys.save('TESTAGENT', 'k'.repeat(32));
    const bank = await call(t.app, 'POST', '/api/inr/banks', {
      token: u.token,
      body: { account: '50100234567890', ifsc: 'hdfc0001234', name: 'Asha Rao', mobile: '9876543210' },
    });
    expect(bank.status, bank.text).toBe(201);
    // Values by field name that pass the checks behind the schema, where a sample such as 'x'
    // would not. Without them a route could refuse the PIN or the address first, and the odd
    // amount would go untested.
    const fit: Record<string, unknown> = {
      bank_account_id: String(bank.body.bank.id),
      asset: 'BSC_USDT',
      pin: u.pin,
      to: await addressOf(t.app, payee.token, 'EVM'),
      address: await addressOf(t.app, u.token, 'EVM'),
    };
    // Amount fields are found by their label, so a new one is covered as soon as its title
    // contains 'amount' or 'coins'. A field labelled otherwise is not picked up.
    const amountFields = routes.flatMap((r) =>
      methodsOf(r).flatMap((method) =>
        Object.entries((partOf(r, 'body')?.properties ?? {}) as Record<string, FieldSchema>)
          .filter(([, s]) => s.type === 'string' && /amount|coins/i.test(s.title ?? ''))
          .map(([name]) => ({ route: r, method, name })),
      ),
    );
    expect(amountFields.map((f) => `${f.route.url} ${f.name}`)).toEqual(
      expect.arrayContaining([
        '/api/tx/send amount',
        '/api/referral/redeem coins',
        '/sandbox/deposit amount',
      ]),
    );
    const wrong: string[] = [];
    for (const { route, method, name } of amountFields) {
      const props = partOf(route, 'body')!.properties! as Record<string, FieldSchema>;
      // A prepared value wins over one derived from the schema; the field under test is then
      // overwritten with the odd amount when the request is built.
      const base = Object.fromEntries(Object.entries(props).map(([n, s]) => [n, fit[n] ?? fitValueOf(s)]));
      for (const odd of ODD_AMOUNTS) {
        const r = await t.app.inject({
          method: method as 'POST',
          // Sent from the account's own wallet to the payee.
          url: pathOf(route, 'id', String(u.id)),
          payload: { ...base, [name]: odd },
          headers: { authorization: `Bearer ${u.token}`, 'x-admin-password': u.password },
        });
        // Unlike send(), this throws when the answer isn't JSON, which ends the test at once and
        // adds nothing to `wrong`.
        const body = r.json() as { error?: unknown };
        if (r.statusCode !== 400 || typeof body.error !== 'string')
          wrong.push(
            `${method} ${route.url} ${name}=${JSON.stringify(odd)} → ${r.statusCode} ${r.body.slice(0, 100)}`,
          );
      }
    }
    expect(wrong).toEqual([]);
  });
});

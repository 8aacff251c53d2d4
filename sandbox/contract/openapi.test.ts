/*
 * Holds the OpenAPI document against the code on both sides of it: the addresses written in the
 * pages' sources and the routes the app registers. One shared app, its recorded route list and two
 * documents (published, and with test hooks) are prepared once before the tests, which then only
 * read them. The scan of the sources yields address literals, and each is turned into a pattern
 * that has to match a documented path. The two suites about replies start small Fastify apps of
 * their own, so a deliberately wrong answer never touches the shared app.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { compileErrors, validate } from '@readme/openapi-parser';
import { Type } from '@sinclair/typebox';
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpError } from '../http/errors';
import { build, call, type TestApp } from '../test-helpers';
import { publishedDocument } from './document';
import { checkReplies, installSerializer } from './openapi';
import { ErrorReply, Open } from './reply-schemas';

interface Doc {
  openapi: string;
  paths: Record<string, Record<string, { tags?: string[]; responses: Record<string, unknown> }>>;
}

const root = join(import.meta.dirname, '..', '..');

let t: TestApp;
/**
 * Filled by the onRoute callback while the app is being built; a hook added afterwards would miss
 * the routes already registered.
 */
const routes: RouteOptions[] = [];
let published: Doc;
let withHooks: Doc;
beforeAll(async () => {
  t = await build({ onRoute: (r) => routes.push(r) });
  withHooks = (await call(t.app, 'GET', '/openapi.json')).body;
  // Comes from a second app, which publishedDocument builds and closes itself, so only the shared
  // app is left for afterAll to close.
  published = JSON.parse(await publishedDocument());
});
afterAll(() => t.close());

/** Every address literal the pages' code sends a request to, as written ("/api/tx/${…}/status"). */
function pageCalls(): { file: string; path: string }[] {
  const out: { file: string; path: string }[] = [];
  const dir = join(root, 'src');
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile() || !/\.ts$/.test(e.name) || /\.test\.ts$/.test(e.name)) continue;
    const file = join(e.parentPath, e.name);
    const text = readFileSync(file, 'utf8');
    // Captures from the slash after an opening quote up to the next quote of any kind, so query
    // strings and `${…}` parts stay in the path for matcher to handle.
    for (const m of text.matchAll(/['"`](\/(?:api|admin\/auth|health)[^'"`]*)/g)) {
      const path = m[1]!;
      // A bare prefix (joined to a path elsewhere) and the price feed, a service of its own, are no calls.
      if (path === '/api/' || path.startsWith('/api/v3/')) continue;
      out.push({ file: relative(root, file), path });
    }
  }
  return out;
}

/** Whether a written address names a path of the document: each `${…}` part stands for one path segment. */
function matcher(written: string): RegExp {
  const path = written
    .split('?')[0]!
    // A query string joined on at the end ("/api/admin/tickets${q}").
    .replace(/([^/])\$\{[^}]*\}$/, '$1');
  // The fixed pieces are escaped so that a dot or another special character in an address matches
  // only itself.
  const parts = path.split(/\$\{[^}]*\}/).map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('[^/]+')}$`);
}

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document, published and with the test hooks on', async () => {
    for (const doc of [published, withHooks]) {
      expect(doc.openapi).toBe('3.1.0');
      // The validator gets a copy, so nothing it does to its argument can reach the documents the
      // later tests compare.
      const result = await validate(structuredClone(doc) as never);
      expect(result.valid, result.valid ? '' : compileErrors(result)).toBe(true);
    }
  });

  it('is the one committed in docs/openapi.json (npm run build writes it)', () => {
    const committed = readFileSync(join(root, 'docs', 'openapi.json'), 'utf8');
    // Both sides are compared as parsed values, so indentation and key order do not matter, while
    // any difference in content fails.
    expect(JSON.parse(committed)).toEqual(published);
  });

  it('describes every address the pages call', () => {
    const calls = pageCalls();
    // The scan itself must see the pages' calls, plain and with parameters.
    expect(calls.map((c) => c.path)).toEqual(
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the address as the pages' code writes it
      expect.arrayContaining(['/api/balance/me', '/health', '/api/tx/${encodeURIComponent(hash)}/status']),
    );
    const paths = Object.keys(published.paths);
    // A call counts as covered when at least one documented path fits; the HTTP method is not
    // compared here.
    const missing = calls.filter((c) => !paths.some((p) => matcher(c.path).test(p)));
    expect(missing).toEqual([]);
  });

  it('describes every API route with its area, its success reply and the {error} of its refusals', () => {
    // The price feed's stand-in answers under /api/ too, but the feed is a service of its own.
    const api = routes.filter(
      (r) => (/^\/(api|admin\/auth)\//.test(r.url) && !r.url.startsWith('/api/v3/')) || r.url === '/health',
    );
    // Guards against an empty or badly filtered route list, with which the loop below would pass
    // without checking anything.
    expect(api.length).toBeGreaterThan(100);
    const undescribed: string[] = [];
    for (const r of api) {
      // Fastify writes a parameter as ":hash" and OpenAPI as "{hash}", so the address is converted
      // before the lookup.
      const path = r.url.replace(/:(\w+)/g, '{$1}');
      // A route's method may be one string or an array; flat() handles both. HEAD is left out
      // because Fastify adds it to GET routes by itself.
      for (const method of [r.method].flat().filter((m) => m !== 'HEAD')) {
        const op = published.paths[path]?.[method.toLowerCase()];
        const ok = Object.keys(op?.responses ?? {}).filter((s) => /^2/.test(s));
        if (!op?.tags?.length || ok.length === 0 || !op.responses['4XX'])
          undescribed.push(`${method} ${r.url}`);
      }
    }
    expect(undescribed).toEqual([]);
  });

  it('holds the test-only routes only while the test hooks are on, and no pages or outside stand-ins', () => {
    const sandboxPaths = (d: Doc) => Object.keys(d.paths).filter((p) => p.startsWith('/sandbox/'));
    expect(sandboxPaths(published)).toEqual([]);
    expect(sandboxPaths(withHooks)).toEqual(expect.arrayContaining(['/sandbox/users', '/sandbox/faults']));
    for (const p of [
      '/',
      '/dashboard',
      '/settings.js',
      '/rpc',
      '/api/v3/simple/price',
      '/docs',
      '/openapi.json',
    ])
      expect(published.paths[p], p).toBeUndefined();
  });
});

describe('replies under the test hooks', () => {
  it('that stray from their schema fail with 500 naming the route, so every test checks the contract', async () => {
    const app = Fastify();
    // Puts the message under "error", where the assertion below reads it.
    app.setErrorHandler((err: HttpError, _request, reply) =>
      reply.code(err.statusCode).send({ error: err.message }),
    );
    checkReplies(app);
    const schema = { response: { 200: Open({ balance: Type.String() }), '4xx': ErrorReply } };
    // The handler reads this variable on each request, so reassigning it changes the next reply
    // without a new route.
    let answer: unknown = { balance: '1.5' };
    app.get('/balance', { schema }, async () => answer);
    expect((await app.inject('/balance')).json()).toEqual({ balance: '1.5' });
    // A number where the schema asks for a string: the value looks the same, but the type breaks
    // the contract.
    answer = { balance: 1.5 };
    const r = await app.inject('/balance');
    expect(r.statusCode).toBe(500);
    expect(r.json().error).toMatch(
      /^The reply of GET \/balance \(200\) does not match its schema: .*balance/,
    );
    await app.close();
  });
});

describe('replies without the test hooks', () => {
  it('keep every field they carry and lose none a schema names, even when one is missing', async () => {
    const app = Fastify();
    installSerializer(app);
    // "required" is an ordinary field name here, not the JSON Schema keyword; both fields are
    // mandatory because neither is marked optional.
    const schema = { response: { 200: Open({ balance: Type.String(), required: Type.Number() }) } };
    let answer: unknown = { balance: '1.5', required: 2, extra: { kept: [1] } };
    app.get('/balance', { schema }, async () => answer);
    expect((await app.inject('/balance')).json()).toEqual(answer);
    // Leaves out the mandatory balance: the reply must still go out with 200 and its remaining
    // field, where the checking variant above answers 500.
    answer = { required: 2 };
    const r = await app.inject('/balance');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ required: 2 });
    await app.close();
  });
});

describe('the reference page', () => {
  it('is served at /docs under a policy of its own that allows no outside script', async () => {
    const page = await call(t.app, 'GET', '/docs/');
    expect(page.status).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // The last alternative refuses any http or https source anywhere in the policy, not just among
    // the scripts.
    expect(csp).not.toMatch(/unsafe-eval|upgrade-insecure-requests|https?:/);
  });

  it('serves its scripts and the document it draws, and leaves other addresses to the service', async () => {
    const script = await call(t.app, 'GET', '/docs/static/swagger-initializer.js');
    expect([script.status, script.headers['content-type']]).toEqual([
      200,
      expect.stringContaining('javascript'),
    ]);
    const doc = await call(t.app, 'GET', '/docs/json');
    expect(doc.body.paths['/api/balance/me']).toEqual(
      (await call(t.app, 'GET', '/openapi.json')).body.paths['/api/balance/me'],
    );
    const missing = await call(t.app, 'GET', '/docs/no-such-file');
    // Comparing with the body of an unknown address elsewhere shows that a miss under /docs gets
    // the service's own 404 answer.
    expect([missing.status, missing.body]).toEqual([404, (await call(t.app, 'GET', '/no-such-file')).body]);
  });
});

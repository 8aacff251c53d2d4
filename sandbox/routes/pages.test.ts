import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../common/settings-model';
import { sandboxSettings } from '../app';
import { build, get, type TestApp } from '../test-helpers';
import { HASHED_CACHE } from './pages';

/**
 * Given to the server as its public origin and used again in the expected policy and settings, so
 * the two sides must stay the same value.
 */
const ORIGIN = 'http://localhost:4321';
const PAGE_FILES = [
  'index',
  'login',
  'register',
  'dashboard',
  'admin',
  'admin-login',
  'partner',
  'app-return',
];

let dist: string;
let t: TestApp;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'mz-dist-'));
  for (const name of PAGE_FILES)
    writeFileSync(join(dist, `${name}.html`), `<!doctype html><title>${name}</title>`);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1);');
  mkdirSync(join(dist, 'icons'));
  writeFileSync(join(dist, 'icons', 'eth.png'), 'png');
  writeFileSync(join(dist, 'favicon.ico'), 'ico');
  // As the build leaves them: a brotli and a gzip copy beside the file.
  for (const file of [join(dist, 'assets', 'app-1234.js'), join(dist, 'dashboard.html')]) {
    // Only this script and the dashboard page get compressed copies, so the encoding test below
    // has to use these two files.
    const body = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  }
  // A build writes its own settings.js; the sandbox must serve its own instead.
  writeFileSync(join(dist, 'settings.js'), 'window.MZ_SETTINGS = {"apiOrigin":"https://api.example"};');
  // Starts after the files are written, so the tests do not depend on whether the server looks at
  // the folder at start or on each request.
  t = await build({ distDir: dist, publicOrigin: ORIGIN, env: { MZ_SITE_HOST: 'mz.example' } });
});
afterAll(async () => {
  // The server closes before its folder is deleted, so nothing is still being served from it.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('pages', () => {
  it.each([
    ['/', 'index'],
    ['/index.html', 'index'],
    ['/login', 'login'],
    ['/login.html', 'login'],
    ['/register', 'register'],
    ['/signup', 'register'],
    ['/dashboard', 'dashboard'],
    ['/dashboard/', 'dashboard'],
    ['/admin', 'admin'],
    ['/admin-login', 'admin-login'],
    ['/admin/login', 'admin-login'],
    ['/partner.html', 'partner'],
    ['/app-return?order=abc', 'app-return'],
  ])('%s serves the %s page with the policy and no caching', async (path, name) => {
    const r = await get(t.app, path);
    expect(r.status).toBe(200);
    expect(r.text).toContain(`<title>${name}</title>`);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    // The expected policy is computed from the settings for ORIGIN, not written out, so it follows
    // changes to them. The next test pins the parts that must hold whatever the settings say.
    expect(r.headers['content-security-policy']).toBe(contentSecurityPolicy(sandboxSettings({}, ORIGIN)));
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('the policy allows scripts from this server and nothing inline', async () => {
    const csp = String((await get(t.app, '/login')).headers['content-security-policy']);
    expect(csp).toContain(`script-src 'self' ${ORIGIN}`);
    expect(csp).toContain("script-src-attr 'none'");
    // The [^;]* stops at the end of a directive, so unsafe-inline in a style rule would not trip
    // this, while unsafe-eval is refused anywhere in the policy.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it('serves the built assets', async () => {
    const r = await get(t.app, '/assets/app-1234.js');
    expect(r.status).toBe(200);
    expect(r.text).toBe('console.log(1);');
    expect((await get(t.app, '/assets/missing.js')).status).toBe(404);
    // A path that climbs out of the assets folder ends in the same 404 as a missing file.
    expect((await get(t.app, '/assets/../../etc/passwd')).status).toBe(404);
  });

  // Undoes the encoding a case expects, so that every case can compare the same original content.
  const unpack: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', 'none'],
    ['', 'none'],
  ])('accept-encoding "%s" gets the %s copy, with the cache rules of its kind', async (accept, sent) => {
    // An empty text stands for sending no header at all. When several encodings are accepted
    // brotli wins, even listed last, and deflate alone gets the plain file.
    const headers = accept ? { 'accept-encoding': accept } : {};
    const asset = await t.app.inject({ url: '/assets/app-1234.js', headers });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // Needed on the plain answer too: without it a shared cache could hand brotli bytes to a
    // client that cannot unpack them.
    expect(asset.headers['vary']).toMatch(/accept-encoding/i);
    expect(asset.headers['cache-control']).toBe(HASHED_CACHE);
    expect(unpack[sent]!(asset.rawPayload).toString()).toBe('console.log(1);');

    // The page is compressed like the script but keeps its own rules: no-cache, and the policy
    // header still present on the compressed copy.
    const page = await t.app.inject({ url: '/dashboard', headers });
    expect(page.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-security-policy']).toBeTruthy();
    expect(unpack[sent]!(page.rawPayload).toString()).toContain('<title>dashboard</title>');

    const settings = await t.app.inject({ url: '/settings.js', headers });
    expect(settings.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/icons/eth.png?v=f5be14fe7c', HASHED_CACHE],
    ['/favicon.ico?v=1cc194a318', HASHED_CACHE],
    ['/icons/eth.png', 'public, max-age=0'],
    ['/favicon.ico', 'public, max-age=0'],
  ])('%s is served with %s', async (url, cache) => {
    // The same file is served with or without ?v=; only the cache rule changes. A versioned
    // address can be kept like a hashed asset, while a plain one goes stale at once with
    // max-age=0.
    const r = await t.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('settings.js points every service at this server and keeps the real explorers', async () => {
    const r = await get(t.app, '/settings.js');
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('no-cache');
    // Strips the assignment and the closing semicolon so that the rest parses as JSON. Any other
    // wrapping would make JSON.parse throw and fail the test.
    const json = r.text.replace(/^window\.MZ_SETTINGS = /, '').replace(/;\s*$/, '');
    const s = JSON.parse(json);
    // ORIGIN as apiOrigin shows that the build's own settings.js, which names another origin, was
    // not the one served. siteHost comes from the MZ_SITE_HOST given at start.
    expect(s).toMatchObject({
      apiOrigin: ORIGIN,
      qrService: ORIGIN,
      priceFeed: ORIGIN,
      identiconService: ORIGIN,
      countryLookup: ORIGIN,
      chainRpc: `${ORIGIN}/rpc`,
      siteHost: 'mz.example',
      explorers: { bscscan: 'https://bscscan.com', etherscan: 'https://etherscan.io' },
    });
  });
});

describe('pages before a build', () => {
  it('answer 503 with a one-line hint, while the API keeps working', async () => {
    // The folder is never created. The server must still start, and only the page request answers
    // 503.
    const bare = await build({ distDir: join(tmpdir(), 'mz-no-such-dist') });
    try {
      const r = await get(bare.app, '/login');
      expect(r.status).toBe(503);
      expect(r.text.trim().split('\n')).toHaveLength(1);
      expect(r.text).toContain('npm run build');
      expect((await get(bare.app, '/health')).status).toBe(200);
    } finally {
      // Runs even when a check above fails, so this second server does not stay open.
      await bare.close();
    }
  });
});

// The built pages hosted by nginx with the server block the build writes, on an origin of their own,
// pointed through settings.js at the sandbox on another origin: the same pages and headers as the
// sandbox serves, and a user's and an administrator's journey with no CSP violation and no failed request.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { HASHED_CACHE, nginxServerBlock, PAGES } from '../../common/page-headers';
import type { MzSettings } from '../../common/settings-model';
import { signInConsole } from './console-helpers';
import { addressesOf, expect, makeUser, skipReferralInvite, test } from './fixtures';

const nginx = process.env.NGINX_PATH;
const port = Number(process.env.MZ_E2E_NGINX_PORT ?? 3212);
const site = `http://127.0.0.1:${port}`;
const dist = resolve(import.meta.dirname, '..', '..', 'dist');

test.skip(!nginx, process.env.MZ_E2E_NGINX_MISSING ?? 'nginx not found');
// One nginx for the file, and the journeys share its sandbox accounts: in order, one worker.
test.describe.configure({ mode: 'serial' });

/** Where Debian's nginx keeps its dynamic modules, as the executable says. */
function modulesDir(bin: string): string | null {
  // It prints its build options on stderr.
  const info = spawnSync(bin, ['-V'], { encoding: 'utf8' });
  return /--modules-path=(\S+)/.exec(`${info.stdout}${info.stderr}`)?.[1] ?? null;
}

let dir = '';
let server: ChildProcess | null = null;

test.beforeAll(async ({ request }) => {
  // The sandbox's own settings point every service at it; the hosted pages get them as their settings.js.
  const settingsText = await (await request.get('/settings.js')).text();
  const settings = JSON.parse(
    settingsText.replace(/^window\.MZ_SETTINGS = /, '').replace(/;\s*$/, ''),
  ) as MzSettings;
  const brotli = join(modulesDir(nginx!) ?? '', 'ngx_http_brotli_static_module.so');
  test.skip(
    !existsSync(brotli),
    'nginx has no brotli static module (Debian: apt-get install libnginx-mod-http-brotli-static)',
  );

  dir = mkdtempSync(join(tmpdir(), 'mz-nginx-'));
  // nginx's workers run as another user when the tests run as root: they must be able to read the files.
  chmodSync(dir, 0o755);
  const root = join(dir, 'site');
  cpSync(dist, root, { recursive: true });
  // settings.js changes here, so its compressed copies are written anew, as the build writes them.
  writeFileSync(join(root, 'settings.js'), settingsText);
  writeFileSync(join(root, 'settings.js.br'), brotliCompressSync(settingsText));
  writeFileSync(join(root, 'settings.js.gz'), gzipSync(settingsText));
  writeFileSync(
    join(dir, 'server.conf'),
    nginxServerBlock(settings, { root, listen: `127.0.0.1:${port}`, serverName: '127.0.0.1' }),
  );
  const temp = (name: string) => `${name}_temp_path ${join(dir, `${name}-temp`)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    `load_module ${brotli};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
    types {
        text/html html;
        application/javascript js;
        text/css css;
        image/png png;
        image/x-icon ico;
        image/svg+xml svg;
        application/json json;
    }
    default_type application/octet-stream;
    access_log off;
    ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n    ')}
    include ${join(dir, 'server.conf')};
}
`,
  );
  server = spawn(
    nginx!,
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let failed = '';
  server.stderr?.on('data', (d) => {
    failed += String(d);
  });
  // Up once it answers; a configuration error ends the process instead.
  await expect
    .poll(
      async () => {
        if (server?.exitCode !== null) throw new Error(`nginx stopped: ${failed}`);
        return (await fetch(`${site}/login`).catch(() => null))?.status ?? 0;
      },
      { timeout: 20_000 },
    )
    .toBe(200);
});

test.afterAll(() => {
  server?.kill('SIGTERM');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Every request of the page that failed or was answered with an error, except those the test allows. */
function watchRequests(
  page: Page,
  allowed: (path: string, status: number) => boolean = () => false,
): string[] {
  const bad: string[] = [];
  page.on('requestfailed', (r) => bad.push(`${r.url()} failed: ${r.failure()?.errorText}`));
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (r.status() >= 400 && !allowed(url.pathname, r.status())) bad.push(`${r.url()} → ${r.status()}`);
  });
  return bad;
}

test('serves every page as the sandbox does, with its headers, caching and compressed copies', async ({
  request,
}) => {
  for (const [paths, file] of PAGES) {
    const fromSandbox = await request.get(`/${file}`);
    for (const path of paths) {
      const r = await request.get(`${site}${path}`);
      expect(r.status(), path).toBe(200);
      expect(await r.text(), path).toBe(await fromSandbox.text());
      expect(r.headers()['content-security-policy'], path).toBe(
        fromSandbox.headers()['content-security-policy'],
      );
      expect(r.headers()['cache-control'], path).toBe('no-cache');
      expect(r.headers()['x-content-type-options'], path).toBe('nosniff');
    }
  }
  const settings = await request.get(`${site}/settings.js`);
  expect(await settings.text()).toBe(await (await request.get('/settings.js')).text());
  expect(settings.headers()['cache-control']).toBe('no-cache');

  const script = readdirSync(join(dist, 'assets')).find((f) => f.endsWith('.js'))!;
  for (const [encoding, expected] of [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ] as const) {
    const r = await request.get(`${site}/assets/${script}`, { headers: { 'Accept-Encoding': encoding } });
    expect(r.status()).toBe(200);
    expect(r.headers()['content-encoding'], encoding).toBe(expected);
    expect(r.headers()['cache-control']).toBe(HASHED_CACHE);
    expect(r.headers()['content-type']).toMatch(/^application\/javascript/);
  }
  for (const path of ['/nope', '/_headers', '/nginx.conf', '/assets/missing.js', '/dashboard/x']) {
    const r = await request.get(`${site}${path}`);
    expect(r.status(), path).toBe(404);
    expect(r.headers()['content-security-policy'], path).toBeTruthy();
  }
});

test('a user signs in, sees the dashboard and sends; the administrator opens the console', async ({
  page,
  browser,
  request,
}) => {
  const sender = await makeUser(request, { balances: { ETH: '1' } });
  const receiver = await makeUser(request);
  const to = await addressesOf(request, receiver.token);
  // Reads the pages make for any account, refused for one that is no agent and no partner.
  const bad = watchRequests(
    page,
    (path, status) =>
      (path === '/api/agent/me' && status === 404) || (path === '/api/partner/me' && status === 403),
  );

  await skipReferralInvite(page);
  await page.goto(`${site}/login`);
  await page.getByLabel('Email / Username / Phone *', { exact: true }).fill(sender.user.username);
  await page.locator('#loginPass').fill(sender.password);
  await page.locator('#loginPin').fill(sender.pin);
  await page.getByRole('button', { name: 'Login →' }).click();
  await page.waitForURL(`${site}/dashboard`);

  await page.waitForFunction(
    () => typeof (window as unknown as { showSec?: unknown }).showSec === 'function',
  );
  await page.evaluate(() => (window as unknown as { showSec: (id: string) => void }).showSec('assets'));
  const eth = page.locator('#assetTable tr[data-asset="ETH"]');
  await expect(eth.locator('[data-holding]')).toHaveText('1');
  await eth.getByRole('button', { name: 'Send ETH' }).click();
  await expect(page.locator('#sendPopBalHint')).toHaveText('Balance: 1.0000 ETH');
  await page.locator('#sendPopTo').fill(to.evm);
  await expect(page.locator('#sendPopValid')).toHaveText('✓ Valid address');
  await page.locator('#sendPopAmount').fill('0.25');
  await page.locator('#sendPopPin').fill(sender.pin);
  await page.getByRole('button', { name: '🔒 Authenticate & Send →' }).click();
  await expect(page.locator('#sendPopMsg')).toHaveText('Sent 0.25 ETH (sandbox)');
  await page.locator('[data-popup="send"]').getByRole('button', { name: 'Close' }).click();
  // The amount and the network fee are gone, as the realtime notice or the next read tells the page.
  await expect(eth.locator('[data-holding]')).toHaveText('0.7495');
  expect(bad).toEqual([]);

  const admin = await makeUser(request, { role: 'admin' });
  const consoleContext = await browser.newContext();
  const consolePage = await consoleContext.newPage();
  const consoleBad = watchRequests(consolePage);
  const problems: string[] = [];
  consolePage.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  consolePage.on('pageerror', (e) => problems.push(e.message));
  try {
    await signInConsole(consolePage, admin);
    await consolePage.goto(`${site}/admin`);
    await expect(consolePage.locator('#adIdCommission')).toContainText('USDT Total');
    expect(consoleBad).toEqual([]);
    expect(problems).toEqual([]);
  } finally {
    await consoleContext.close();
  }
});

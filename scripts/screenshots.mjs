// Screenshots of the main screens for the README, from the sandbox's seed: a sandbox on a free loopback
// port with a fresh data folder, Chromium at phone (360 px) and desktop (1440 px) width, the demo
// accounts as the sandbox prints them. Writes docs/screenshots/<screen>-<width>.png.
// `--no-build` skips the build (use it right after `npm run build`); `--only <screen>` takes one screen.
// `--every --out <dir>` shoots every page and every section whole into <dir> instead, to compare two
// trees with scripts/compare-screens.mjs (those pictures are not kept in the repository). Add
// `--data <dir>` to both runs: the first seeds a data folder and keeps it there, the second starts from a
// copy of it, and both pages read the same fixed time, so that only real changes differ.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';
import { buildUnlessSkipped, root, startSandbox } from './local-sandbox.mjs';

const flag = (name) => process.argv.includes(name);
const argAfter = (name) => (flag(name) ? process.argv[process.argv.indexOf(name) + 1] : null);
const every = flag('--every');
const outDir = resolve(root, argAfter('--out') ?? 'docs/screenshots');

// Viewport shots, not whole pages: the dashboard's sections run to several screens on a phone.
const WIDTHS = {
  360: { viewport: { width: 360, height: 760 }, isMobile: true, hasTouch: true },
  1440: { viewport: { width: 1440, height: 900 } },
};

/** What each screen needs: who is signed in, where, and how to reach it from the page's start. */
const SCREENS = [
  { name: 'landing', path: '/' },
  { name: 'sign-in', path: '/login' },
  { name: 'dashboard-overview', as: 'demo', path: '/dashboard', section: 'dashboard' },
  { name: 'dashboard-assets', as: 'demo', path: '/dashboard', section: 'assets' },
  { name: 'dashboard-send', as: 'demo', path: '/dashboard', section: 'send' },
  { name: 'dashboard-transactions', as: 'demo', path: '/dashboard', section: 'history' },
  { name: 'dashboard-matrix', as: 'demo', path: '/dashboard', section: 'matrix' },
  { name: 'dashboard-inr', as: 'demo', path: '/dashboard', section: 'inr' },
  { name: 'console-dashboard', as: 'admin2', path: '/admin', console: 'admin-dash' },
  { name: 'console-users', as: 'admin2', path: '/admin', console: 'admin-users' },
  { name: 'console-ledger', as: 'admin2', path: '/admin', console: 'admin-tx' },
  { name: 'partner-portal', as: 'partner', path: '/partner' },
  // The service's API reference is a desktop page.
  { name: 'api-reference', path: '/docs/', widths: ['1440'], ready: '.opblock-tag' },
];

/** The navigation keys a built page lists (its sections), read from its markup. */
function navKeys(file, pattern) {
  const markup = readFileSync(join(root, 'dist', file), 'utf8');
  return [...new Set([...markup.matchAll(pattern)].map((m) => m[1]))];
}

/** Every page and section, for comparing two trees. */
function everyScreen() {
  return [
    { name: 'landing', path: '/' },
    { name: 'sign-in', path: '/login' },
    { name: 'register', path: '/register' },
    { name: 'console-sign-in', path: '/admin-login' },
    ...navKeys('dashboard.html', /data-sec="([\w-]+)"/g).map((section) => ({
      name: `dashboard-${section}`,
      as: 'demo',
      path: '/dashboard',
      section,
    })),
    ...navKeys('admin.html', /data-key="(admin-[\w-]+)"/g).map((key) => ({
      name: `console-${key.slice('admin-'.length)}`,
      as: 'admin2',
      path: '/admin',
      console: key,
    })),
    ...navKeys('partner.html', /data-action="show" data-key="([\w-]+)"/g).map((key) => ({
      name: `partner-${key}`,
      as: 'partner',
      path: '/partner',
      partner: key,
    })),
  ];
}
const only = argAfter('--only');

/** Waits for the sandbox's ready line and reads the demo accounts' password and PIN from it. */
function readyLine(child) {
  return new Promise((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error('the sandbox did not say it was ready within 60 s')),
      60_000,
    );
    child.once('exit', (code) => fail(new Error(`the sandbox exited with ${code}`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const m = / demo accounts \(identifier \/ password \/ PIN\): demo \/ (\S+) \/ (\S+),/.exec(line);
      if (!m) return;
      clearTimeout(timer);
      ok({ password: m[1], pin: m[2] });
    });
  });
}

async function post(base, path, body) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok || !json.token) throw new Error(`${path} refused: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Signs the three accounts in through the sandbox's routes; the pages get the sessions as storage. */
async function sessions(base, creds) {
  const user = (identifier) => post(base, '/api/auth/login', { identifier, ...creds });
  const demo = await user('demo');
  const partner = await user('partner');
  const admin2 = await post(base, '/admin/auth/login', {
    email: 'admin2@morvekzint.test',
    password: creds.password,
  });
  // The latest announcement opens a popup over the overview; the banner above it is shot instead.
  const res = await fetch(`${base}/api/announcements`, {
    headers: { Authorization: `Bearer ${demo.token}` },
  });
  const seen = ((await res.json()).announcements ?? []).map((a) => `annSeen${a.id}`);
  return {
    demo: { mz_token: demo.token, mz_user: JSON.stringify(demo.user), seen },
    partner: { mz_token: partner.token, mz_user: JSON.stringify(partner.user), seen: [] },
    admin2: { admin_token: admin2.token, admin_user: JSON.stringify(admin2.user), seen: [] },
  };
}

/** Stores a session as the sign-in pages leave it, with the app lock and the invitation popup away. */
function storeSession({ seen, ...stored }) {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  localStorage.setItem('mz_last_active', String(Date.now()));
  sessionStorage.setItem('mz_referral_popup_seen', '1');
  for (const k of seen) sessionStorage.setItem(k, '1');
}

/** Until the reads are answered and no placeholder says "Loading" (at most a few seconds). */
async function settle(page) {
  // A page that keeps a connection open never goes idle; the check below decides instead.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
  await page
    .waitForFunction(
      () =>
        ![...document.querySelectorAll('main *, section *')].some(
          (e) => e.childElementCount === 0 && e.checkVisibility?.() && /^Loading/.test(e.textContent ?? ''),
        ),
      null,
      { timeout: 8000 },
    )
    // A screen that still says "Loading" is photographed as it is: the picture shows the fault.
    .catch(() => {});
  await page.waitForTimeout(600);
}

async function open(page, screen) {
  await page.goto(screen.path);
  if (screen.ready) {
    await page.locator(screen.ready).first().waitFor({ timeout: 20_000 });
  } else if (screen.section) {
    await page.waitForFunction(() => typeof window.showSec === 'function', null, { timeout: 20_000 });
    await settle(page);
    await page.evaluate((id) => window.showSec(id), screen.section);
  } else if (screen.console) {
    await page.locator('#sidebar').waitFor({ state: 'attached', timeout: 20_000 });
    const button = page.locator(`#sidebar button[data-key="${screen.console}"]`);
    if (!(await button.isVisible())) await page.locator('[aria-controls="sidebar"]').first().click();
    await button.click();
    await page.locator(`#sec-${screen.console}`).waitFor({ state: 'visible' });
    // On a phone the drawer stays open after a choice; the overlay beside it puts it away.
    const overlay = page.locator('#sidebarOverlay');
    if (await overlay.isVisible()) await overlay.click({ position: { x: 340, y: 400 } });
  } else if (screen.partner) {
    const button = page.locator(`button[data-action="show"][data-key="${screen.partner}"]`).first();
    await button.waitFor({ state: 'attached', timeout: 20_000 });
    await settle(page);
    if (!(await button.isVisible())) await page.locator('[aria-controls="sidebar"]').first().click();
    await button.click();
    await page.locator(`#sec-${screen.partner}`).waitFor({ state: 'visible' });
  }
  await page.evaluate(() => window.scrollTo(0, 0));
  await settle(page);
}

buildUnlessSkipped();
const keptData = argAfter('--data') && resolve(argAfter('--data'));
// With a kept data folder, the sandbox's clock and the pages' stand still at the instant it was seeded.
if (keptData && !existsSync(`${keptData}.time`)) writeFileSync(`${keptData}.time`, String(Date.now()));
const fixedTime = keptData ? Number(readFileSync(`${keptData}.time`, 'utf8')) : null;
const sandboxOptions = {
  prefix: 'mz-shots-',
  env: { MZ_LOG_LEVEL: 'error', ...(fixedTime && { MZ_CLOCK_AT: String(fixedTime) }) },
  stdout: 'pipe',
};
if (keptData && !existsSync(keptData)) {
  const seeding = await startSandbox(sandboxOptions);
  await readyLine(seeding.child);
  await seeding.stop({ keepTo: keptData });
}
const sandbox = await startSandbox({ ...sandboxOptions, from: keptData ?? undefined });
const { base } = sandbox;
let browser;
try {
  const creds = await readyLine(sandbox.child);
  const signedIn = await sessions(base, creds);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  mkdirSync(outDir, { recursive: true });
  let total = 0;
  let shots = 0;
  for (const screen of (every ? everyScreen() : SCREENS).filter((x) => !only || x.name === only)) {
    for (const [width, preset] of Object.entries(WIDTHS).filter(
      ([w]) => !screen.widths || screen.widths.includes(w),
    )) {
      shots += 1;
      const ctx = await browser.newContext({ baseURL: base, ...preset });
      try {
        if (fixedTime) await ctx.clock.setFixedTime(fixedTime);
        if (screen.as) await ctx.addInitScript(storeSession, signedIn[screen.as]);
        const page = await ctx.newPage();
        const errors = [];
        page.on('pageerror', (e) => errors.push(e.message));
        await open(page, screen);
        const file = join(outDir, `${screen.name}-${width}.png`);
        await page.screenshot({ path: file, animations: 'disabled', caret: 'hide', fullPage: every });
        const bytes = statSync(file).size;
        total += bytes;
        const note = errors.length ? `  page errors: ${errors.join(' | ')}` : '';
        console.log(`${relative(root, file).padEnd(48)} ${(bytes / 1024).toFixed(0).padStart(5)} kB${note}`);
      } finally {
        await ctx.close();
      }
    }
  }
  console.log(`${shots} screenshots, ${(total / 1024).toFixed(0)} kB`);
} finally {
  await browser?.close();
  await sandbox.stop();
}

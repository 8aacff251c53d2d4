// Browser benchmark of the dashboard against a sandbox on a free loopback port with a fresh data folder:
// - navigation to the landing page (loaded, and its first paint) against the same blank page;
// - navigation to the filled overview (the page's `overview-filled` mark) against navigation to a blank
//   page served by the same sandbox, medians of several runs, and their ratio;
// - the cumulative layout shift of the signed-in and the preview dashboard at phone and desktop sizes.
// A benchmark, not a test: it prints figures and says whether they meet their goals.
// `--no-build` skips the build (use it right after `npm run build`); `--shifts` lists every shift;
// `--trace <file>` writes a Chromium trace of the third visit of one more, untimed run (it opens in the
// browser's performance panel). The machine's load average is printed beside the figures: other work on
// the machine moves them.
import { loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import { median } from './bench-child.mjs';
import { findChromium } from './find-chromium.mjs';
import { buildUnlessSkipped, startSandbox } from './local-sandbox.mjs';

const TIMING_RUNS = 7;
const SHIFT_RUNS = 3;
// Long enough for every late change of the first screen: the preview banner (100 ms), the welcome
// mirror (800 ms), the referral invitation (1200 ms) and the live rates (1500 ms).
const SETTLE_MS = 3500;
const RATIO_GOAL = 3;
const CLS_GOAL = 0.1;

// A phone's processor, roughly: late changes then land after the first paint as they would there.
const MOBILE_CPU_SLOWDOWN = 4;
const PRESETS = {
  mobile: { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1350, height: 940 } },
};

async function waitForHealth(base, child) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the sandbox exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the sandbox did not answer /health within 60 s');
}

async function signInDemo(base) {
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'demo', password: 'Demo1234', pin: '123456' }),
  });
  const body = await res.json();
  if (!res.ok || !body.token) throw new Error(`demo sign-in failed: ${res.status} ${JSON.stringify(body)}`);
  return { token: body.token, user: body.user };
}

/** Stores the session as the sign-in page would, and keeps the app lock away. */
function storeSession([t, u, inviteSeen]) {
  localStorage.setItem('mz_token', t);
  localStorage.setItem('mz_user', u);
  localStorage.setItem('mz_last_active', String(Date.now()));
  if (inviteSeen) sessionStorage.setItem('mz_referral_popup_seen', '1');
}

const signIn = (ctx, session, inviteSeen) =>
  ctx.addInitScript(storeSession, [session.token, JSON.stringify(session.user), inviteSeen]);

/** Records layout shifts into session windows (1 s gap, 5 s at most), as the CLS metric counts them. */
function shiftObserver() {
  const w = window;
  w.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      const src = e.sources?.[0]?.node;
      const name = src
        ? `${src.nodeName.toLowerCase()}${src.id ? `#${src.id}` : ''}${src.className && typeof src.className === 'string' ? `.${src.className.split(' ')[0]}` : ''}`
        : '?';
      w.__shifts.push({ t: e.startTime, v: e.value, name });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

function cls(shifts) {
  let best = 0;
  let cur = 0;
  let start = 0;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.t - last > 1000 || s.t - start > 5000) {
      cur = 0;
      start = s.t;
    }
    cur += s.v;
    last = s.t;
    best = Math.max(best, cur);
  }
  return best;
}

/**
 * Waits for the overview to be filled without touching the page while it loads: the test tool's first
 * evaluation in a page injects a helper script that holds the main thread for over 10 ms, which landed in
 * the middle of the overview's reads and counted against the page. So: sleep outside the page first, then
 * read the mark.
 */
async function filled(page) {
  await page.waitForTimeout(1500);
  for (let i = 0; i < 200; i++) {
    if (await page.evaluate(() => performance.getEntriesByName('overview-filled').length > 0)) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the overview was not filled within 20 s');
}

async function timingRun(browser, base, session, traceFile) {
  const ctx = await browser.newContext({ baseURL: base, ...PRESETS.desktop });
  try {
    await signIn(ctx, session, true);
    const page = await ctx.newPage();
    // The first navigation opens the connection; the measured ones start from the same footing.
    await page.goto('/sandbox/blank');
    await page.goto('/sandbox/blank', { waitUntil: 'load' });
    const blank = await page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd);
    // The landing page, the first page a visitor meets, on the same footing as the blank one.
    await page.goto('/', { waitUntil: 'load' });
    const landing = await page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd);
    // The paint entry may be reported a moment after the load event.
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
        timeout: 3000,
      })
      // No paint entry in time: the figure below reads NaN rather than a made-up time.
      .catch(() => {});
    const landingPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    const out = { blank, landing, landingPaint };
    // cold: nothing cached; warm: the HTTP cache holds the assets, and V8 writes its code cache for the
    // scripts seen a second time (a one-off cost); again: the visits after that, which use the code cache.
    for (const key of ['cold', 'warm', 'again']) {
      const tracing = traceFile && key === 'again';
      if (tracing) await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });
      await page.goto('/dashboard');
      await filled(page);
      if (tracing) await browser.stopTracing();
      out[key] = await page.evaluate(() => performance.getEntriesByName('overview-filled')[0].startTime);
    }
    return out;
  } finally {
    await ctx.close();
  }
}

async function shiftRun(browser, base, session, preset, preview) {
  const ctx = await browser.newContext({ baseURL: base, ...PRESETS[preset] });
  try {
    // A first visit in a new tab: the referral invitation opens too.
    if (!preview) await signIn(ctx, session, false);
    await ctx.addInitScript(shiftObserver);
    const page = await ctx.newPage();
    if (preset === 'mobile')
      await (await ctx.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', {
        rate: MOBILE_CPU_SLOWDOWN,
      });
    await page.goto(preview ? '/dashboard?preview=1' : '/dashboard');
    // Shifts are measured over the settle time whether or not the overview filled in.
    await filled(page).catch(() => {});
    await page.waitForFunction((ms) => performance.now() > ms, SETTLE_MS, { timeout: 20_000 });
    const shifts = await page.evaluate(() => window.__shifts);
    return { cls: cls(shifts), shifts };
  } finally {
    await ctx.close();
  }
}

const listShifts = process.argv.includes('--shifts');
const traceAt = process.argv.indexOf('--trace');
const traceFile = traceAt > 0 ? process.argv[traceAt + 1] : undefined;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8',
  'toplevel',
];
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
buildUnlessSkipped();
const sandbox = await startSandbox({
  prefix: 'mz-bench-',
  env: { MZ_TEST_HOOKS: '1', MZ_LOG_LEVEL: 'error' },
});
const { base } = sandbox;
let browser;
try {
  await waitForHealth(base, sandbox.child);
  const session = await signInDemo(base);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });

  const runs = [];
  const loadBefore = load();
  for (let i = 0; i < TIMING_RUNS; i++) runs.push(await timingRun(browser, base, session));
  // Traced apart: tracing slows the page it watches.
  if (traceFile) await timingRun(browser, base, session, traceFile);
  const blank = median(runs.map((r) => r.blank));
  const cold = median(runs.map((r) => r.cold));
  const warm = median(runs.map((r) => r.warm));
  const ms = (n) => `${n.toFixed(1)} ms`;
  console.log(`\nDashboard first paint, median of ${TIMING_RUNS} runs (desktop size, demo account):`);
  console.log(`  blank page                 ${ms(blank)}`);
  const landing = median(runs.map((r) => r.landing));
  console.log(
    `  landing page (loaded)      ${ms(landing)}   ratio ${(landing / blank).toFixed(2)}×, first paint ` +
      `${ms(median(runs.map((r) => r.landingPaint)))}`,
  );
  console.log(`  overview filled, cold cache ${ms(cold)}   ratio ${(cold / blank).toFixed(2)}×`);
  const again = median(runs.map((r) => r.again));
  console.log(`  overview filled, warm cache ${ms(warm)}   ratio ${(warm / blank).toFixed(2)}×`);
  console.log(
    `  overview filled, third visit ${ms(again)}   ratio ${(again / blank).toFixed(2)}×  (goal ≤ ${RATIO_GOAL}×)`,
  );
  console.log(`  load average before ${loadBefore}, after ${load()}`);
  if (traceFile) console.log(`  trace of a third visit: ${traceFile}`);

  console.log(
    `\nCumulative layout shift, median of ${SHIFT_RUNS} runs over ${SETTLE_MS} ms (goal ≤ ${CLS_GOAL}; ` +
      `mobile: 360×640, touch, CPU ${MOBILE_CPU_SLOWDOWN}× slower; desktop: 1350×940):`,
  );
  for (const [label, preview] of [
    ['signed in', false],
    ['preview', true],
  ]) {
    for (const preset of Object.keys(PRESETS)) {
      const results = [];
      for (let i = 0; i < SHIFT_RUNS; i++)
        results.push(await shiftRun(browser, base, session, preset, preview));
      const value = median(results.map((r) => r.cls));
      const worst = results.sort((a, b) => b.cls - a.cls)[0];
      const detail =
        value > CLS_GOAL || listShifts
          ? `  shifts: ${worst.shifts.map((s) => `${s.name}@${Math.round(s.t)}ms ${s.v.toFixed(3)}`).join(', ')}`
          : '';
      console.log(`  ${`${label}, ${preset}`.padEnd(20)} ${value.toFixed(3)}${detail}`);
    }
  }
} finally {
  await browser?.close();
  await sandbox.stop();
}

// Lighthouse's performance figures of the signed-in console (/admin) and dashboard (/dashboard), on its
// mobile and desktop presets, the median of three runs each, against a sandbox with a fresh data folder.
// Debian's Chromium (see find-chromium.mjs) with a profile that already holds the session; Lighthouse is
// told to keep the storage. A benchmark, not a test: it prints figures and whether they meet their goals.
// `--no-build` skips the build (use it right after `npm run build`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { median } from './bench-child.mjs';
import { findChromium } from './find-chromium.mjs';
import { buildUnlessSkipped, freePort, startSandbox } from './local-sandbox.mjs';

const RUNS = 3;
const PAGES = ['/admin', '/dashboard'];
/**
 * Performance is on a 0 to 100 scale, and both limits are inclusive: a median of exactly 95 with a
 * CLS of exactly 0.05 still passes.
 */
const GOALS = { performance: 95, cls: 0.05 };

/**
 * Polls every 200 ms. A refused connection and an answer that is not ok both count as not ready
 * yet, so the only way to fail is the deadline.
 */
async function waitForHealth(base) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the sandbox did not answer /health within 60 s');
}

/**
 * Serves both sign-ins. An answer without a token is an error even when its status is ok, because
 * the pages would otherwise be measured signed out.
 */
async function postJson(url, body) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok || !json.token) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

buildUnlessSkipped();
const sandbox = await startSandbox({ prefix: 'mz-lighthouse-' });
const profile = mkdtempSync(join(tmpdir(), 'mz-lighthouse-profile-'));
let context = null;
try {
  const { base } = sandbox;
  await waitForHealth(base);
  // The password-only demo administrator, and the demo user.
  const admin = await postJson(`${base}/admin/auth/login`, {
    email: 'admin2@morvekzint.test',
    password: 'Demo1234',
  });
  const user = await postJson(`${base}/api/auth/login`, {
    identifier: 'demo',
    password: 'Demo1234',
    pin: '123456',
  });
  // Chromium opens its debugging port here and Lighthouse is given the same number below, so it
  // measures in this browser, with this profile's storage.
  const port = await freePort();
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // localStorage belongs to an origin, so a page of the sandbox must be open before the sessions
  // can be written for it.
  await page.goto(`${base}/sandbox/blank`);
  await page.evaluate(
    ([a, u]) => {
      localStorage.setItem('admin_token', a.token);
      localStorage.setItem('admin_user', JSON.stringify(a.admin));
      localStorage.setItem('mz_token', u.token);
      localStorage.setItem('mz_user', JSON.stringify(u.user));
      // One hour ahead (3,600,000 ms), so the stamp is still in the future during the later runs;
      // there are twelve (2 pages × 2 presets × 3).
      localStorage.setItem('mz_last_active', String(Date.now() + 3600_000));
      sessionStorage.setItem('mz_referral_popup_seen', '1');
    },
    [admin, user],
  );

  const rows = [];
  for (const path of PAGES) {
    // With no config Lighthouse uses its default, which emulates a phone; only the desktop preset
    // needs one.
    for (const [preset, config] of [
      ['mobile', undefined],
      ['desktop', desktopConfig],
    ]) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        // Without disableStorageReset Lighthouse would clear the origin's storage before loading,
        // and the stored session with it.
        const r = await lighthouse(
          `${base}${path}`,
          {
            port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            disableStorageReset: true,
          },
          config,
        );
        const lhr = r.lhr;
        // Lighthouse reports a page that failed to load inside its result, so this must be checked
        // before the figures are read.
        if (lhr.runtimeError) throw new Error(`${path} ${preset}: ${lhr.runtimeError.message}`);
        // A page that redirects elsewhere would still get good-looking figures, but for the wrong
        // screen.
        if (new URL(lhr.finalDisplayedUrl).pathname !== path)
          throw new Error(`${path} ${preset}: ended at ${lhr.finalDisplayedUrl} (signed out?)`);
        // The score is a fraction from 0 to 1, so 0.93 becomes 93; LCP is in milliseconds.
        runs.push({
          performance: Math.round(lhr.categories.performance.score * 100),
          cls: lhr.audits['cumulative-layout-shift'].numericValue,
          lcp: lhr.audits['largest-contentful-paint'].numericValue,
        });
      }
      // Each median is taken separately, so one row may combine figures from different runs.
      rows.push({
        path,
        preset,
        performance: median(runs.map((r) => r.performance)),
        cls: median(runs.map((r) => r.cls)),
        lcp: median(runs.map((r) => r.lcp)),
      });
    }
  }
  console.log(
    `Lighthouse, median of ${RUNS} runs (goals: performance ≥ ${GOALS.performance}, CLS ≤ ${GOALS.cls}):`,
  );
  for (const r of rows) {
    // LCP is printed but not judged. A performance of 96 with a CLS of 0.060 is MISSED, and the
    // exit code stays the same.
    const ok = r.performance >= GOALS.performance && r.cls <= GOALS.cls ? 'ok' : 'MISSED';
    console.log(
      `  ${r.path.padEnd(11)} ${r.preset.padEnd(8)} performance ${String(r.performance).padStart(3)}, ` +
        `CLS ${r.cls.toFixed(3)}, LCP ${Math.round(r.lcp)} ms  ${ok}`,
    );
  }
} finally {
  // The browser goes first, since it uses both the sandbox and the profile folder; context is
  // still null when an earlier step failed.
  await context?.close();
  await sandbox.stop();
  rmSync(profile, { recursive: true, force: true });
}

import { defineConfig } from '@playwright/test';

// scripts/e2e.mjs picks the port, the data folder and the browser; these defaults serve a manual run.
const port = Number(process.env.MZ_E2E_PORT ?? 3210);
const baseURL = `http://localhost:${port}`;
// The markup suite fills every global list (announcements, settings, providers) with script-bearing text,
// so it has a sandbox and a data folder of its own.
const markupPort = Number(process.env.MZ_E2E_MARKUP_PORT ?? 3211);
const markupURL = `http://localhost:${markupPort}`;
const MARKUP = /markup-everywhere\.spec\.ts/;
// Journeys that change a platform-wide setting (a desk side and its rate, the auto re-entry minimum, the
// master reserve, the partner targets, the switch that refuses every realtime channel) run on a sandbox
// of their own, one at a time, so that no other journey reads a value they hold for a moment.
const settingsPort = Number(process.env.MZ_E2E_SETTINGS_PORT ?? 3213);
const settingsURL = `http://localhost:${settingsPort}`;
const SETTINGS = /(admin-config|admin-inr|admin-master|admin-partners|realtime)\.spec\.ts/;
// The hosting journey serves the built pages with nginx here, an origin the sandbox lets call it.
const nginxOrigin = `http://127.0.0.1:${process.env.MZ_E2E_NGINX_PORT ?? 3212}`;

function sandbox(p: number, url: string, data: string) {
  return {
    command: 'npx tsx sandbox/main.ts',
    url: `${url}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: (process.env.MZ_E2E_LOG ? 'pipe' : 'ignore') as 'pipe',
    stderr: 'pipe' as const,
    env: {
      PORT: String(p),
      HOST: 'localhost',
      MZ_DATA_DIR: data,
      MZ_TEST_HOOKS: '1',
      // Every browser test signs in from the same loopback address; the per-address limit has its own tests.
      MZ_LOGIN_ADDRESS_LIMIT: '1000',
      // Sell payouts land two seconds after the order, so a journey can see them paid.
      MZ_PAYOUT_SECONDS: '2',
      MZ_PAGE_ORIGINS: nginxOrigin,
    },
  };
}

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: 4,
  // One retry under CI only: a journey that passes on its retry is reported as flaky, not hidden.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  // Journeys that leave positions in the shared matrix queues run once every other journey is done, so
  // that no placement a test expects can land under theirs.
  projects: [
    { name: 'journeys', testIgnore: [/(referral-journey|admin-operations)\.spec\.ts/, MARKUP, SETTINGS] },
    {
      name: 'shared-queues',
      testMatch: /(referral-journey|admin-operations)\.spec\.ts/,
      dependencies: ['journeys'],
    },
    { name: 'markup', testMatch: MARKUP, use: { baseURL: markupURL } },
    { name: 'platform-settings', testMatch: SETTINGS, workers: 1, use: { baseURL: settingsURL } },
  ],
  use: {
    baseURL,
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  webServer: [
    sandbox(port, baseURL, process.env.MZ_E2E_DATA ?? '.tmp/e2e-data'),
    sandbox(markupPort, markupURL, process.env.MZ_E2E_MARKUP_DATA ?? '.tmp/e2e-markup-data'),
    sandbox(settingsPort, settingsURL, process.env.MZ_E2E_SETTINGS_DATA ?? '.tmp/e2e-settings-data'),
  ],
});

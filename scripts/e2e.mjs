// Runs the browser tests against a sandbox on a free loopback port with a fresh data folder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './find-chromium.mjs';
import { findNginx, NGINX_HOW_TO } from './find-nginx.mjs';
import { freePort } from './local-sandbox.mjs';

let chromium;
try {
  chromium = findChromium();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const port = await freePort();
const data = mkdtempSync(join(tmpdir(), 'mz-e2e-'));
// A second sandbox for the suite that fills the global lists with markup.
let markupPort = await freePort();
while (markupPort === port) markupPort = await freePort();
const markupData = mkdtempSync(join(tmpdir(), 'mz-e2e-markup-'));
// A third for the journeys that change platform-wide settings.
let settingsPort = await freePort();
while (settingsPort === port || settingsPort === markupPort) settingsPort = await freePort();
const settingsData = mkdtempSync(join(tmpdir(), 'mz-e2e-settings-'));
// The hosting journey serves the pages with nginx on a port of its own, an origin the sandbox allows.
let nginxPort = await freePort();
while ([port, markupPort, settingsPort].includes(nginxPort)) nginxPort = await freePort();
const nginx = findNginx();
if (!nginx) console.log(`${NGINX_HOW_TO} The nginx hosting journey is skipped.`);
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    MZ_E2E_PORT: String(port),
    MZ_E2E_DATA: data,
    MZ_E2E_MARKUP_PORT: String(markupPort),
    MZ_E2E_MARKUP_DATA: markupData,
    MZ_E2E_SETTINGS_PORT: String(settingsPort),
    MZ_E2E_SETTINGS_DATA: settingsData,
    MZ_E2E_NGINX_PORT: String(nginxPort),
    NGINX_PATH: nginx ?? '',
    ...(nginx ? {} : { MZ_E2E_NGINX_MISSING: NGINX_HOW_TO }),
  },
});
rmSync(data, { recursive: true, force: true });
rmSync(markupData, { recursive: true, force: true });
rmSync(settingsData, { recursive: true, force: true });
process.exit(r.status ?? 1);

// Finds nginx for the hosting journey: NGINX_PATH, else one on PATH (or in the system folders, where
// Debian puts it). When none is there and we run as root on Debian, installs Debian's nginx and its
// brotli static module, as find-chromium.mjs does for the browser.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const NGINX_HOW_TO =
  'nginx not found: install it (Debian: sudo apt-get install nginx libnginx-mod-http-brotli-static) or set NGINX_PATH to its executable.';

function onPath() {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const p = join(dir, 'nginx');
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  return null;
}

/** The nginx executable, or null when there is none and none could be installed. */
export function findNginx({ install = true } = {}) {
  const given = process.env.NGINX_PATH;
  if (given) return existsSync(given) ? given : null;
  const found = onPath();
  if (found) return found;
  if (install && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log("No nginx found: installing Debian's nginx package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const up = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const inst = spawnSync('apt-get', ['install', '-y', '-qq', 'nginx', 'libnginx-mod-http-brotli-static'], {
      stdio: 'inherit',
      env,
    });
    if (up.status === 0 && inst.status === 0) return onPath();
  }
  return null;
}

// What the project's scripts need to run the sandbox on this machine: a free loopback port, the pages
// built first (unless `--no-build` is given), and the sandbox in a process of its own with a fresh data
// folder that goes when it stops.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

export function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/** Builds the pages unless the command line says `--no-build`; a failed build ends the script. */
export function buildUnlessSkipped() {
  if (process.argv.includes('--no-build')) return;
  const r = spawnSync('node', ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * Starts the sandbox on a free port with a fresh data folder, or a copy of `from`. `stdout` is 'pipe' to
 * read its lines, else ignored. `stop()` ends it and removes the folder; `stop({ keepTo })` copies it
 * there first.
 */
export async function startSandbox({ prefix, env = {}, stdout = 'ignore', from }) {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), prefix));
  if (from) cpSync(from, data, { recursive: true });
  // One process (no npx wrapper), so that stopping it stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: root,
    stdio: ['ignore', stdout, 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: 'localhost', MZ_DATA_DIR: data, ...env },
  });
  return {
    child,
    base: `http://localhost:${port}`,
    async stop({ keepTo } = {}) {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r()));
      if (keepTo) cpSync(data, keepTo, { recursive: true });
      rmSync(data, { recursive: true, force: true });
    },
  };
}

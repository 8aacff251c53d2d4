// Builds the static pages into dist/ and writes settings.js (and a _headers file carrying the
// Content-Security-Policy for hosts that read one) from environment variables.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('npx', ['vite', 'build', '--logLevel', 'warn', ...process.argv.slice(2)]);
run('npx', ['tsx', 'scripts/write-settings.ts']);

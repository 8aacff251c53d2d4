// Development: rebuild the pages on every change and run the sandbox (restarted on its own changes).
import { spawn, spawnSync } from 'node:child_process';

const first = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
if (first.status !== 0) process.exit(first.status ?? 1);

const children = [
  spawn('npx', ['vite', 'build', '--watch', '--logLevel', 'warn', '--emptyOutDir', 'false'], {
    stdio: 'inherit',
  }),
  spawn('npx', ['tsx', 'watch', 'sandbox/main.ts'], { stdio: 'inherit' }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());

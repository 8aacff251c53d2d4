// Every benchmark in turn: the Vitest benches (*.bench.ts), then the scripts that need servers of their own
// (the authenticated read, reads at scale, sends, sign-ins under a flood, the dashboard in a real browser, Lighthouse).
import { spawnSync } from 'node:child_process';

const steps = [
  ['vitest benches', 'npx', ['vitest', 'bench', '--run']],
  ['authenticated read against a bare route', 'node', ['scripts/bench-read.mjs']],
  ['reads at 1k, 10k and 100k', 'node', ['scripts/bench-scale.mjs']],
  ['sends at 4 and 100 connections', 'node', ['scripts/bench-sends.mjs']],
  ['sign-in and send under a flood of bad sign-ins', 'node', ['scripts/bench-signin.mjs']],
  ['dashboard in the browser', 'node', ['scripts/dashboard-bench.mjs']],
  ['Lighthouse on the console and the dashboard', 'node', ['scripts/lighthouse.mjs', '--no-build']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`✖ ${name} failed`);
    process.exit(r.status ?? 1);
  }
}

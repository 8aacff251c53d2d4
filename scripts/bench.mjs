// The benchmarks: the Vitest benches (history merge, CSV export), then the dashboard in a real browser.
import { spawnSync } from 'node:child_process';

const steps = [
  ['vitest benches', 'npx', ['vitest', 'bench', '--run']],
  ['dashboard in the browser', 'node', ['scripts/dashboard-bench.mjs']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`✖ ${name} failed`);
    process.exit(r.status ?? 1);
  }
}

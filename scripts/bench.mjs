// Every benchmark in turn: the vitest benches (*.bench.ts), then the scripts that need servers of their own.
import { spawnSync } from 'node:child_process';

const steps = [
  ['vitest benches', 'npx', ['vitest', 'bench', '--run']],
  ['authenticated read against a bare route', 'node', ['scripts/bench-read.mjs']],
  ['sign-in and send under a flood of bad sign-ins', 'node', ['scripts/bench-signin.mjs']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`✖ ${name} failed`);
    process.exit(r.status ?? 1);
  }
}

// Prints what each built page loads at start (scripts, module preloads, style sheets), raw and gzipped.
// Run after `npm run build`. Chunks loaded later on demand (the QR decoder) are listed apart. The
// dashboard also loads the realtime client script that the service serves; it is counted with the
// dashboard, and the dashboard's total at start must stay within its budget (exit code 1 otherwise).
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const rootDir = resolve(import.meta.dirname, '..');
const dist = resolve(rootDir, 'dist');
const DASHBOARD_BUDGET_KB = 70;

// The script the page asks for, as the socket.io server serves it from its client-dist folder.
const clientPath = readFileSync(resolve(rootDir, 'src/core/realtime-channel.ts'), 'utf8').match(
  /CLIENT_SCRIPT_PATH = '\/socket\.io\/([^']+)'/,
)?.[1];
if (!clientPath) throw new Error('CLIENT_SCRIPT_PATH not found in src/core/realtime-channel.ts');
const socketIoDir = dirname(createRequire(import.meta.url).resolve('socket.io/package.json'));
const realtimeFile = resolve(socketIoDir, 'client-dist', clientPath);

const sizeOf = (file) => {
  const b = readFileSync(file);
  return [b.length, gzipSync(b, { level: 9 }).length];
};
const size = (f) => sizeOf(resolve(dist, f.replace(/^\//, '')));
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const line = (name, raw, gz, note) =>
  console.log(`${name.padEnd(18)} ${kb(raw).padStart(9)} raw ${kb(gz).padStart(9)} gzip  ${note}`);

const used = new Set();
let dashboardGz = 0;
for (const page of readdirSync(dist).filter((f) => f.endsWith('.html'))) {
  const htmlText = readFileSync(resolve(dist, page), 'utf8');
  const refs = [...htmlText.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  for (const r of refs) {
    used.add(r.slice(1));
    const [a, b] = size(r);
    raw += a;
    gz += b;
  }
  line(page, raw, gz, `(${refs.length} files)`);
  if (page === 'dashboard.html') {
    const [a, b] = sizeOf(realtimeFile);
    line('  + realtime', a, b, `(/socket.io/${clientPath}, served by the service)`);
    line('  = dashboard', raw + a, gz + b, `at start (budget ${DASHBOARD_BUDGET_KB} kB gzip)`);
    dashboardGz = gz + b;
  }
}
for (const f of readdirSync(resolve(dist, 'assets'))) {
  // The build's brotli and gzip copies are the same files again.
  if (/\.(br|gz)$/.test(f) || used.has(`assets/${f}`)) continue;
  const [a, b] = size(`assets/${f}`);
  console.log(`on demand: ${f.padEnd(28)} ${kb(a).padStart(9)} raw ${kb(b).padStart(9)} gzip`);
}
if (dashboardGz > DASHBOARD_BUDGET_KB * 1024) {
  console.error(
    `✖ the dashboard loads ${kb(dashboardGz)} gzip at start, over its budget of ${DASHBOARD_BUDGET_KB} kB`,
  );
  process.exit(1);
}

// Prints what each built page loads at start (scripts, module preloads, style sheets), raw and gzipped,
// against its budget (scripts/budgets.mjs), and exits 1 naming every page over it. Run after
// `npm run build`. Chunks loaded later on demand (the QR decoder) are listed apart. Pages whose start-up
// code opens the realtime channel also load the client script that the service serves; it is counted with
// them.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BUDGETS_KB, budgetFaults, kb } from './budgets.mjs';

const rootDir = resolve(import.meta.dirname, '..');
const dist = resolve(rootDir, 'dist');

// The script the page asks for, as the socket.io server serves it from its client-dist folder.
const clientPath = readFileSync(resolve(rootDir, 'common/realtime-client-script.ts'), 'utf8').match(
  /CLIENT_SCRIPT_PATH = '(\/socket\.io\/([^']+))'/,
);
if (!clientPath) throw new Error('CLIENT_SCRIPT_PATH not found in common/realtime-client-script.ts');
const [, realtimeUrl, realtimeName] = clientPath;
const socketIoDir = dirname(createRequire(import.meta.url).resolve('socket.io/package.json'));
const realtimeFile = resolve(socketIoDir, 'client-dist', realtimeName);

const sizeOf = (file) => {
  const b = readFileSync(file);
  return [b.length, gzipSync(b, { level: 9 }).length];
};
const size = (f) => sizeOf(resolve(dist, f.replace(/^\//, '')));
const line = (name, raw, gz, note) =>
  console.log(`${name.padEnd(18)} ${kb(raw).padStart(9)} raw ${kb(gz).padStart(9)} gzip  ${note}`);

const used = new Set();
const figures = [];
for (const page of readdirSync(dist).filter((f) => f.endsWith('.html'))) {
  const htmlText = readFileSync(resolve(dist, page), 'utf8');
  const refs = [...htmlText.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  let js = 0;
  // The loader names the client script's address; a start-up chunk holding it opens the channel.
  let realtime = false;
  for (const r of refs) {
    used.add(r.slice(1));
    const [a, b] = size(r);
    raw += a;
    gz += b;
    if (r.endsWith('.js')) {
      js += b;
      realtime ||= readFileSync(resolve(dist, r.slice(1)), 'utf8').includes(realtimeUrl);
    }
  }
  const budget = `budget ${BUDGETS_KB[page] ?? '—'} kB gzip`;
  if (!realtime) {
    line(page, raw, gz, `${budget}  (${refs.length} files, ${kb(gz - js)} of them CSS)`);
  } else {
    const [a, b] = sizeOf(realtimeFile);
    line(page, raw, gz, `(${refs.length} files, ${kb(gz - js)} of them CSS)`);
    line('  + realtime', a, b, `(${realtimeUrl}, served by the service)`);
    line(`  = ${page.replace(/\.html$/, '')}`, raw + a, gz + b, `at start, ${budget}`);
    gz += b;
  }
  figures.push({ page, gz });
}
for (const f of readdirSync(resolve(dist, 'assets'))) {
  // The build's brotli and gzip copies are the same files again.
  if (/\.(br|gz)$/.test(f) || used.has(`assets/${f}`)) continue;
  const [a, b] = size(`assets/${f}`);
  console.log(`on demand: ${f.padEnd(28)} ${kb(a).padStart(9)} raw ${kb(b).padStart(9)} gzip`);
}
const faults = budgetFaults(figures);
for (const f of faults) console.error(`✖ ${f}`);
if (faults.length) process.exit(1);

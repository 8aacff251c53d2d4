// Prints what each built page loads at start (scripts, module preloads, style sheets), raw and gzipped.
// Run after `npm run build`. Chunks loaded later on demand (the QR decoder) are listed apart.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '..', 'dist');
const size = (f) => {
  const b = readFileSync(resolve(dist, f.replace(/^\//, '')));
  return [b.length, gzipSync(b, { level: 9 }).length];
};
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const used = new Set();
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
  console.log(
    `${page.padEnd(18)} ${kb(raw).padStart(9)} raw ${kb(gz).padStart(9)} gzip  (${refs.length} files)`,
  );
}
for (const f of readdirSync(resolve(dist, 'assets'))) {
  if (!used.has(`assets/${f}`)) {
    const [a, b] = size(`assets/${f}`);
    console.log(`on demand: ${f.padEnd(28)} ${kb(a).padStart(9)} raw ${kb(b).padStart(9)} gzip`);
  }
}

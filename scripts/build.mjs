// Builds the static pages into dist/, writes settings.js (and a _headers file carrying the
// Content-Security-Policy and cache rules for hosts that read one) from environment variables, writes
// the backend contract to docs/openapi.json, and puts a brotli and a gzip copy beside every page, script
// and style sheet, so that servers send them as they are instead of compressing on every request.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('npx', ['vite', 'build', '--logLevel', 'warn', ...process.argv.slice(2)]);
run('npx', ['tsx', 'scripts/write-settings.ts']);
run('npx', ['tsx', 'scripts/write-openapi.ts']);

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json']);
const dist = join(root, 'dist');
for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name))) continue;
  const file = join(entry.parentPath, entry.name);
  const body = readFileSync(file);
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  );
  writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
}

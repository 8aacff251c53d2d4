// Reads at scale: for data sets of 1k, 10k and 100k (users, and movements each for the platform account
// and for one user), each built in a temporary folder and served by a file-backed sandbox, the sequential
// median of every read that grows with the books, and the growth factors between sizes. Then, at the
// largest size, users' balance reads at 50 connections alone and beside one administrator reading the
// platform's history in a loop. Bounded: each size takes well under a minute on a quiet machine, and the
// whole run stops with an error after ten minutes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { median, startServer } from './bench-child.mjs';

const SIZES = [1_000, 10_000, 100_000];
const SAMPLES = 40;
const LOAD_SECONDS = 5;
const CONNECTIONS = 50;
const DEADLINE_MS = 10 * 60_000;

const deadline = setTimeout(() => {
  console.error('scale benchmark: over ten minutes, stopped');
  process.exit(1);
}, DEADLINE_MS);

const READS = [
  ['GET /api/balance/history/me', '/api/balance/history/me', 'user'],
  ['GET /api/balance/history', '/api/balance/history', 'admin'],
  ['GET /api/admin/dashboard', '/api/admin/dashboard', 'admin'],
  ['GET /api/balance/me', '/api/balance/me', 'user'],
  ['GET /api/tx/history', '/api/tx/history?limit=100', 'user'],
  ['GET /api/admin/users', '/api/admin/users?limit=20', 'admin'],
  ['GET /api/matrix/list', '/api/matrix/list?limit=5', 'admin'],
  ['GET /api/admin/redemptions', '/api/admin/redemptions?limit=5', 'admin'],
];

async function timed(url, token) {
  const t = performance.now();
  const r = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  await r.arrayBuffer();
  if (r.status !== 200) throw new Error(`${url} answered ${r.status}`);
  return performance.now() - t;
}

function load(url, token, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: seconds, headers: { authorization: `Bearer ${token}` } },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

const times = {};
let contention = null;
for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'mz-scale-'));
  const server = await startServer('scale', [dir, String(size)], 120_000);
  try {
    const base = `http://127.0.0.1:${server.port}`;
    const tokenOf = (who) => (who === 'admin' ? server.adminToken : server.token);
    for (const [name, path, who] of READS) {
      for (let i = 0; i < 5; i++) await timed(base + path, tokenOf(who));
      const samples = [];
      for (let i = 0; i < SAMPLES; i++) samples.push(await timed(base + path, tokenOf(who)));
      times[name] ??= {};
      times[name][size] = median(samples);
    }
    if (size === SIZES.at(-1)) {
      const balance = `${base}/api/balance/me`;
      await load(balance, server.token, 1);
      const alone = await load(balance, server.token, LOAD_SECONDS);
      let reading = true;
      let reads = 0;
      const reader = (async () => {
        while (reading) {
          await timed(`${base}/api/balance/history`, server.adminToken);
          reads++;
        }
      })();
      const beside = await load(balance, server.token, LOAD_SECONDS);
      reading = false;
      await reader;
      contention = { alone: alone.requests.average, beside: beside.requests.average, reads };
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
clearTimeout(deadline);

const ms = (x) => `${x.toFixed(1)} ms`.padStart(9);
console.log(
  `reads at scale (sequential median of ${SAMPLES}; goal ≤ 10 ms at 100k, ≤ 1.5× from 10k to 100k):`,
);
console.log(
  `  ${'read'.padEnd(30)}${SIZES.map((s) => `${s / 1000}k`.padStart(9)).join('')}  10k/1k  100k/10k`,
);
for (const [name] of READS) {
  const t = times[name];
  const growth = (a, b) => `${(t[b] / t[a]).toFixed(2)}×`.padStart(7);
  console.log(
    `  ${name.padEnd(30)}${SIZES.map((s) => ms(t[s])).join('')} ${growth(1_000, 10_000)}  ${growth(10_000, 100_000)}`,
  );
}
if (contention) {
  console.log(
    `users' GET /api/balance/me at ${CONNECTIONS} connections, ${SIZES.at(-1) / 1000}k: alone ${Math.round(contention.alone)} req/s, ` +
      `beside one console reader of the platform history ${Math.round(contention.beside)} req/s ` +
      `(${(contention.beside / contention.alone).toFixed(2)}, goal ≥ 0.7; the reader made ${contention.reads} reads)`,
  );
}

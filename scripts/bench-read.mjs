// The sandbox's authenticated read against a bare Fastify route: GET /api/balance/me with a session on the
// server `npm start` runs (file-backed, in a temporary folder, with its pages and demo accounts), and
// GET /constant on a server that does nothing else, each at 100 connections on loopback, in alternating
// rounds. Prints both request rates, their ratio, the median and 99th percentile latencies, and each
// server's CPU time per request: on a machine that runs other work too, that figure moves less than the
// rates do.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { cpuMs, median, startServer } from './bench-child.mjs';

const CONNECTIONS = 100;
const ROUND_SECONDS = 4;
const ROUNDS = 3;

function load(url, headers, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: seconds, headers }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'mz-read-'));
const sandbox = await startServer('served', [dataDir]);
const bare = await startServer('bare');
try {
  const targets = {
    bare: { url: `http://127.0.0.1:${bare.port}/constant`, headers: {} },
    read: {
      url: `http://127.0.0.1:${sandbox.port}/api/balance/me`,
      headers: { authorization: `Bearer ${sandbox.token}` },
    },
  };
  const probe = await fetch(targets.read.url, { headers: targets.read.headers });
  if (probe.status !== 200) throw new Error(`balance read answered ${probe.status}`);

  const runs = { bare: [], read: [] };
  for (const t of Object.values(targets)) await load(t.url, t.headers, 1); // warm up
  const pids = { bare: bare.pid, read: sandbox.pid };
  for (let i = 0; i < ROUNDS; i++) {
    for (const [name, t] of Object.entries(targets)) {
      const before = cpuMs(pids[name]);
      const r = await load(t.url, t.headers, ROUND_SECONDS);
      const after = cpuMs(pids[name]);
      if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
      r.cpuMicros =
        before === null || after === null ? Number.NaN : ((after - before) * 1000) / r.requests.total;
      runs[name].push(r);
    }
  }
  const rps = (name) => median(runs[name].map((r) => r.requests.average));
  const p99 = (name) => median(runs[name].map((r) => r.latency.p99));
  const p50 = (name) => median(runs[name].map((r) => r.latency.p50));
  const cpu = (name) => median(runs[name].map((r) => r.cpuMicros));
  console.log(
    `authenticated read at ${CONNECTIONS} connections (median of ${ROUNDS} rounds of ${ROUND_SECONDS} s):\n` +
      `  bare route         ${Math.round(rps('bare'))} req/s, p50 ${p50('bare')} ms, p99 ${p99('bare')} ms, ${cpu('bare').toFixed(1)} µs CPU/request\n` +
      `  /api/balance/me    ${Math.round(rps('read'))} req/s, p50 ${p50('read')} ms, p99 ${p99('read')} ms, ${cpu('read').toFixed(1)} µs CPU/request\n` +
      `  ratio              ${(rps('read') / rps('bare')).toFixed(2)} (goal ≥ 0.7, p99 < 10 ms); CPU ratio ${(cpu('bare') / cpu('read')).toFixed(2)}`,
  );
} finally {
  await Promise.all([sandbox.stop(), bare.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
}

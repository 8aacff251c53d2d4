// Sends per second: POST /api/tx/send with the PIN (one scrypt check each) from 4 and from 100
// connections at once. With the checks spread over every core, the rate at 100 should pass the rate at 4
// on a machine with more than four.
import autocannon from 'autocannon';
import { startServer } from './bench-child.mjs';

const SECONDS = 4;
const OUTSIDE_EVM = `0x${'5e'.repeat(20)}`;

function load(port, token, connections) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}/api/tx/send`,
        method: 'POST',
        connections,
        duration: SECONDS,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ asset: 'ETH', to: OUTSIDE_EVM, amount: '0.000001', pin: '246810' }),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

const server = await startServer('sandbox');
try {
  const out = [];
  for (const connections of [4, 100]) {
    const r = await load(server.port, server.token, connections);
    if (r.non2xx || r.errors)
      throw new Error(`${connections}: answers ${JSON.stringify(r.statusCodeStats)}, ${r.errors} errors`);
    out.push(
      `  ${String(connections).padStart(3)} connections  ${Math.round(r.requests.average)} sends/s, p99 ${r.latency.p99} ms`,
    );
  }
  console.log(`sends with the PIN check (${SECONDS} s each):\n${out.join('\n')}`);
} finally {
  await server.stop();
}

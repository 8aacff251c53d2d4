// An honest user's sign-in and send, measured idle and then while another address floods the sandbox
// with bad sign-ins for unknown accounts (400 at once, wave after wave). The flood is refused before any
// hashing once its address is out of attempts, so the honest figures should stay within twice the idle.
import { Agent, request } from 'node:http';
import { median, startServer } from './bench-child.mjs';

const SAMPLES = 15;
const WAVE = 400;
const OUTSIDE_EVM = `0x${'cd'.repeat(20)}`;

function post(port, path, body, { token, agent, localAddress } = {}) {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        localAddress,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        timeout: 30_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.end(data);
  });
}

async function timed(fn) {
  const t = performance.now();
  const status = await fn();
  if (status !== 200) throw new Error(`honest request answered ${status}`);
  return performance.now() - t;
}

async function honest(port, token) {
  const signIns = [];
  const sends = [];
  for (let i = 0; i < SAMPLES; i++) {
    signIns.push(
      await timed(() =>
        post(port, '/api/auth/login', { identifier: 'bench', password: 'Passw0rd!', pin: '246810' }),
      ),
    );
    sends.push(
      await timed(() =>
        post(
          port,
          '/api/tx/send',
          { asset: 'ETH', to: OUTSIDE_EVM, amount: '0.001', pin: '246810' },
          { token },
        ),
      ),
    );
  }
  return { signIn: median(signIns), send: median(sends) };
}

const server = await startServer('sandbox');
try {
  const idle = await honest(server.port, server.token);

  const agent = new Agent({ keepAlive: true, maxSockets: WAVE });
  const answers = {};
  let flooding = true;
  let n = 0;
  const flood = (async () => {
    while (flooding) {
      const wave = Array.from({ length: WAVE }, () =>
        post(
          server.port,
          '/api/auth/login',
          { identifier: `ghost${n++}`, password: 'Wrong1234', pin: '000000' },
          { agent, localAddress: '127.0.0.2' },
        ).then((s) => {
          answers[s] = (answers[s] ?? 0) + 1;
        }),
      );
      await Promise.all(wave);
    }
  })();
  const busy = await honest(server.port, server.token);
  flooding = false;
  await flood;
  agent.destroy();

  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log(
    `honest user while another address floods bad sign-ins (median of ${SAMPLES}):\n` +
      `  sign-in   idle ${ms(idle.signIn)}, under the flood ${ms(busy.signIn)} (×${(busy.signIn / idle.signIn).toFixed(2)})\n` +
      `  send      idle ${ms(idle.send)}, under the flood ${ms(busy.send)} (×${(busy.send / idle.send).toFixed(2)})\n` +
      `  flood     ${n} bad sign-ins, answered ${JSON.stringify(answers)} (goal: honest within ×2 of idle)`,
  );
} finally {
  await server.stop();
}

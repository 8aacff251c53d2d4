// An honest user's sign-in and send, measured idle and then while another address floods the sandbox
// with bad sign-ins for unknown accounts (400 at once, wave after wave). The flood is refused before any
// hashing once its address is out of attempts, so the honest figures should stay within twice the idle.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { median, startServer } from './bench-child.mjs';

/**
 * An odd count makes the median a measured value: the 8th of 15 sorted times.
 */
const SAMPLES = 15;
/**
 * Sets both the requests per wave and the flood agent's socket cap, so a whole wave can be in
 * flight at once.
 */
const WAVE = 400;
const OUTSIDE_EVM = `0x${'cd'.repeat(20)}`;

/**
 * Resolves to the status code whatever it is, so a 429 is an answer to count; only transport
 * errors and timeouts reject.
 */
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
        // The unread body must be drained, or 'end' would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', reject);
    // A timeout event does not end the request by itself; destroying it with an error triggers the
    // 'error' handler, which rejects.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.end(data);
  });
}

/**
 * Anything but 200 throws, so a quick refusal cannot pass for a fast sample.
 */
async function timed(fn) {
  const t = performance.now();
  const status = await fn();
  if (status !== 200) throw new Error(`honest request answered ${status}`);
  return performance.now() - t;
}

/**
 * Runs one request at a time, a sign-in and then a send, as the account that the benchmark server
 * creates; its password and PIN must match the ones used there.
 */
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
  const worst = (v) => Math.max(...v);
  return {
    signIn: median(signIns),
    send: median(sends),
    worstSignIn: worst(signIns),
    worstSend: worst(sends),
  };
}

/** The flood, in a process of its own so that its answers do not slow the honest client's timing. */
async function floodUntilStdinCloses(port) {
  const agent = new Agent({ keepAlive: true, maxSockets: WAVE });
  const answers = {};
  let flooding = true;
  let n = 0;
  // Without resume, stdin would not flow and its 'end' event, the signal to stop, would never
  // arrive.
  process.stdin.resume();
  process.stdin.on('end', () => {
    flooding = false;
  });
  // The parent waits for this line before it starts the busy measurement.
  process.stdout.write('started\n');
  while (flooding) {
    const wave = Array.from({ length: WAVE }, () =>
      post(
        port,
        '/api/auth/login',
        { identifier: `ghost${n++}`, password: 'Wrong1234', pin: '000000' },
        { agent, localAddress: '127.0.0.2' },
      ).then((s) => {
        answers[s] = (answers[s] ?? 0) + 1;
      }),
    );
    // The flag is read only between waves, so a stop lets the current wave finish and its answers
    // enter the tally.
    await Promise.all(wave);
  }
  agent.destroy();
  process.stdout.write(`${JSON.stringify({ sent: n, answers })}\n`);
}

function startFlood(port) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'flood', String(port)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  const started = new Promise((resolve) => child.stdout.once('data', resolve));
  const stop = () =>
    new Promise((resolve) => {
      // The output is "started" followed by one JSON line; dropping empty pieces makes the last
      // one the summary.
      child.once('exit', () => resolve(JSON.parse(out.split('\n').filter(Boolean).at(-1))));
      child.stdin.end();
    });
  return { started, stop };
}

async function main() {
  // 'limited' keeps the sign-in attempt limits, which the server otherwise raises to a million.
  const server = await startServer('sandbox', ['limited']);
  try {
    const idle = await honest(server.port, server.token);
    const flood = startFlood(server.port);
    await flood.started;
    const busy = await honest(server.port, server.token);
    const { sent, answers } = await flood.stop();

    const ms = (v) => `${v.toFixed(1)} ms`;
    console.log(
      `honest user while another address floods bad sign-ins (median of ${SAMPLES}):\n` +
        `  sign-in   idle ${ms(idle.signIn)}, under the flood ${ms(busy.signIn)} (×${(busy.signIn / idle.signIn).toFixed(2)}); ` +
        `slowest ${ms(idle.worstSignIn)} idle, ${ms(busy.worstSignIn)} under the flood\n` +
        `  send      idle ${ms(idle.send)}, under the flood ${ms(busy.send)} (×${(busy.send / idle.send).toFixed(2)}); ` +
        `slowest ${ms(idle.worstSend)} idle, ${ms(busy.worstSend)} under the flood\n` +
        `  flood     ${sent} bad sign-ins, answered ${JSON.stringify(answers)} (goal: honest within ×2 of idle)`,
    );
    // A flood that was never refused measured a server without its limits, not the limits.
    if (!answers[429]) {
      console.log('  the flood was never refused (no 429): the server ran without its attempt limits');
      // Setting exitCode instead of exiting lets the finally block stop the server first.
      process.exitCode = 1;
    }
  } finally {
    await server.stop();
  }
}

// The script is its own child program: startFlood runs it again with 'flood' and the port.
if (process.argv[2] === 'flood') await floodUntilStdinCloses(Number(process.argv[3]));
else await main();

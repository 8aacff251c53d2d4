import { get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../app';
import { build, type TestApp } from '../test-helpers';

// Clients that open a connection and then send too slowly, or too many connections at once, must not
// hold the server: each is cut off within the time-out.

/** The server's headers limit when no shorter request limit is set. */
const HEADERS_LIMIT_MS = 10_000;
/** A poll's bound: only a hang reaches it, never a slow machine. */
const POLL_BOUND_MS = 50_000;

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

async function listen(options: Parameters<typeof build>[0]): Promise<number> {
  t = await build(options);
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as AddressInfo).port;
}

/** Sends `text`, then nothing more; resolves with what came back once the server closes the connection. */
function stall(
  port: number,
  text: string,
  from = '127.0.0.1',
): Promise<{ reply: string; closedAfterMs: number }> {
  // No give-up of its own: the test's limit bounds the wait, so a busy machine cannot fail it.
  return new Promise((resolve) => {
    const started = Date.now();
    let reply = '';
    const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(text));
    socket.on('data', (d) => {
      reply += String(d);
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve({ reply, closedAfterMs: Date.now() - started }));
  });
}

describe('slow clients', () => {
  it.each([
    [
      'a body that stalls',
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 200\r\n\r\n{"identifier": "de',
    ],
    ['headers that stall', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a'],
  ])('closes %s within the time-out', async (_label, text) => {
    const port = await listen({ requestTimeoutMs: 300 });
    const { reply, closedAfterMs } = await stall(port, text);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    // Without the 300 ms limit, the server's own 10 s headers limit would be the first to cut it off.
    expect(closedAfterMs).toBeLessThan(HEADERS_LIMIT_MS);
  });

  it('takes a request sent at an ordinary pace under the same time-out', async () => {
    const port = await listen({ requestTimeoutMs: 300 });
    const r = await fetch(`http://127.0.0.1:${port}/health`);
    expect(r.status).toBe(200);
  });

  it('turns away connections beyond the bound', async () => {
    const port = await listen({ maxConnections: 2 });
    const held = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect(port, '127.0.0.1', () => resolve(s));
          }),
      ),
    );
    try {
      // Node accepts the third and closes it at once.
      const third = await stall(port, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect(third.reply).toBe('');
    } finally {
      for (const s of held) s.destroy();
    }
  });
});

const HEALTH = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/** A connection from `from` that has had one request answered and now idles, kept alive. */
function idleAfterOneRequest(port: number, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(HEALTH));
    socket.once('data', () => resolve(socket));
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('closed before an answer')));
  });
}

/** The status of one GET /health sent from the loopback address `from` on a connection of its own; 0 if cut off. */
function healthFrom(port: number, from: string): Promise<number> {
  return new Promise((resolve) => {
    httpGet({ host: '127.0.0.1', port, path: '/health', localAddress: from, agent: false }, (r) => {
      r.resume();
      resolve(r.statusCode ?? 0);
    }).on('error', () => resolve(0));
  });
}

describe('one client address', () => {
  // Loopback only: the whole 127.0.0.0/8 block is this machine, so 127.0.0.2 is a second client.
  it('holds no more than its share of connections, and another client is still served', async () => {
    const port = await listen({ maxConnectionsPerAddress: 4 });
    const held = await Promise.all([0, 1, 2, 3].map(() => idleAfterOneRequest(port, '127.0.0.1')));
    try {
      const beyond = await Promise.all([0, 1].map(() => stall(port, HEALTH)));
      for (const b of beyond) expect(b.reply).toBe('');
      expect(await healthFrom(port, '127.0.0.2')).toBe(200);
      expect(await healthFrom(port, '127.0.0.1')).toBe(0);
      // A slot given back is free again for the same address, once the server has seen it close.
      held[0]!.destroy();
      await expect.poll(() => healthFrom(port, '127.0.0.1'), { timeout: POLL_BOUND_MS }).toBe(200);
    } finally {
      for (const s of held) s.destroy();
    }
  });

  it('has an idle kept-alive connection closed well before the request time-out', async () => {
    t = await build();
    expect(t.app.server.keepAliveTimeout).toBeLessThan(DEFAULT_REQUEST_TIMEOUT_MS / 2);
    await t.close();
    const port = await listen({ keepAliveTimeoutMs: 200 });
    const { reply } = await stall(port, HEALTH);
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
  });
});

import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test-helpers';

// Clients that open a connection and then send too slowly, or too many connections at once, must not
// hold the server: each is cut off within the time-out.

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

/** Sends `text`, then nothing more; resolves with what came back and when the server closed, or at `giveUpMs`. */
function stall(
  port: number,
  text: string,
  giveUpMs: number,
): Promise<{ reply: string; closedAfterMs: number | null }> {
  return new Promise((resolve) => {
    const started = Date.now();
    let reply = '';
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(text));
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ reply, closedAfterMs: null });
    }, giveUpMs);
    socket.on('data', (d) => {
      reply += String(d);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ reply, closedAfterMs: Date.now() - started });
    });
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
    const { reply, closedAfterMs } = await stall(port, text, 5000);
    expect(closedAfterMs, 'closed by the server').not.toBeNull();
    expect(closedAfterMs).toBeLessThan(2000);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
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
      const third = await stall(port, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 3000);
      expect(third.closedAfterMs).not.toBeNull();
      expect(third.reply).toBe('');
    } finally {
      for (const s of held) s.destroy();
    }
  });
});

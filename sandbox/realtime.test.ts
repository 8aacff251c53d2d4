import type { AddressInfo } from 'node:net';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_SCRIPT_PATH, CLIENT_SCRIPT_VERSION } from '../common/realtime-client-script';
import { SOCKET_IO_VERSION } from './http/realtime-script';
import { build, makeUser, post, type TestApp } from './test-helpers';

let t: TestApp;
let base: string;
const sockets: Socket[] = [];

// One listening app for the file: every test makes its own accounts, and what a test switches on (the
// fault switch) is switched off after it.
beforeAll(async () => {
  t = await build();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await t.app.inject({ method: 'DELETE', url: '/sandbox/faults' });
});
afterAll(() => t.close());

const outcomes = new WeakMap<Socket, Promise<string>>();

function open(token?: string): Socket {
  const s = connectClient(base, {
    ...(token === undefined ? {} : { auth: { token } }),
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(s);
  // Listen from the start: a connection may complete before the test awaits it.
  outcomes.set(
    s,
    new Promise((resolve) => {
      s.once('connect', () => resolve('connected'));
      s.once('connect_error', (err) => resolve(err.message));
    }),
  );
  return s;
}

/** The connect outcome: 'connected' or the refusal's message. */
const outcome = (s: Socket) => outcomes.get(s)!;

/** Resolves when the event arrives; the test's own limit bounds the wait. */
function arrives(s: Socket, event: string): Promise<void> {
  return new Promise((resolve) => s.once(event, () => resolve()));
}

/** Counts the times the event arrives from now on. */
function tally(s: Socket, event: string): { count: number } {
  const seen = { count: 0 };
  s.on(event, () => seen.count++);
  return seen;
}

describe('realtime channel', () => {
  it('serves the client script the dashboard loads', async () => {
    const r = await fetch(base + CLIENT_SCRIPT_PATH);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/javascript/);
    expect(await r.text()).toContain('io');
  });

  it('keeps the script for good under the versioned address the pages use, and only there', async () => {
    expect(CLIENT_SCRIPT_VERSION).toBe(SOCKET_IO_VERSION);
    const plain = await fetch(base + CLIENT_SCRIPT_PATH);
    const versioned = await fetch(`${base}${CLIENT_SCRIPT_PATH}?v=${CLIENT_SCRIPT_VERSION}`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(versioned.status).toBe(200);
    expect(versioned.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(versioned.headers.get('content-encoding')).toBe('br');
    expect(versioned.headers.get('content-type')).toMatch(/javascript/);
    // fetch decodes: both carry the same script.
    expect(await versioned.text()).toBe(await plain.text());
    for (const other of ['?v=0.0.1', '?x=1']) {
      const r = await fetch(`${base}${CLIENT_SCRIPT_PATH}${other}`);
      expect(r.headers.get('cache-control'), other).not.toContain('immutable');
    }
  });

  it.each([
    ['without a token', undefined],
    ['with a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
  ])('refuses a connection %s', async (_label, token) => {
    expect(await outcome(open(token))).toBe('Unauthorized');
  });

  it('tells a user about their own balance and transaction changes only', async () => {
    const a = await makeUser(t.app);
    const b = await makeUser(t.app);
    const sa = open(a.token);
    const sb = open(b.token);
    expect(await outcome(sa)).toBe('connected');
    expect(await outcome(sb)).toBe('connected');
    const balance = arrives(sa, 'balance:update');
    const tx = arrives(sa, 'transaction:update');
    const toB = tally(sb, 'balance:update');
    t.ctx.ledger.apply({
      changes: [{ userId: a.id, asset: 'TRX', delta: 5n }],
      transactions: [{ userId: a.id, type: 'receive', asset: 'TRX', amount: 5n }],
    });
    await balance;
    await tx;
    // Then a change of b's own: a channel delivers in order, so a notice of a's change sent to b would
    // have come before this one.
    const own = arrives(sb, 'balance:update');
    t.ctx.ledger.apply({ changes: [{ userId: b.id, asset: 'TRX', delta: 1n }] });
    await own;
    expect(toB.count).toBe(1);
  });

  it('tells administrators about every user change', async () => {
    const admin = await makeUser(t.app, { role: 'admin' });
    const u = await makeUser(t.app);
    const s = open(admin.token);
    expect(await outcome(s)).toBe('connected');
    const notice = arrives(s, 'balance:update');
    t.ctx.ledger.apply({ changes: [{ userId: u.id, asset: 'ETH', delta: 1n }] });
    await notice;
  });

  it('refuses and drops connections while the fault switch is on', async () => {
    const u = await makeUser(t.app);
    const s = open(u.token);
    expect(await outcome(s)).toBe('connected');
    const dropped = arrives(s, 'disconnect');
    await post(t.app, '/sandbox/faults', { refuseSockets: true });
    await dropped;
    expect(await outcome(open(u.token))).toMatch(/fault switch/);
    await t.app.inject({ method: 'DELETE', url: '/sandbox/faults' });
    expect(await outcome(open(u.token))).toBe('connected');
  });
});

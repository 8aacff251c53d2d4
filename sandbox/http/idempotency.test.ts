/*
 * Exercises the rule that work under one Idempotency-Key takes effect at most once per user, first
 * on a small route made for the tests and then on the real send route. The test route's work can
 * be held open, made to fail and counted through variables at the top, so a test can look at a key
 * while its first request is unfinished. The send tests judge by the ledger balance and the number
 * of send rows as well as by the replies. Most tests share one server; the concurrent and crash
 * tests build their own, the latter twice over one data directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, build, call, makeUser, type TestApp, type TestUser } from '../test-helpers';
import { IN_PROGRESS, idempotent, KEY_REUSED } from './idempotency';
import { currentUser, requireUser } from './require-user';

const OUTSIDE_EVM = `0x${'cd'.repeat(20)}`;

// A write whose work the test can hold open, to see what a second request meets meanwhile.
let hold: Promise<void> | null = null;
let onEnter: (() => void) | null = null;
/**
 * Never reset between tests, so a test compares it with an earlier value and does not expect a
 * fixed number.
 */
let runs = 0;

let t: TestApp;
beforeAll(async () => {
  t = await build();
  t.app.post<{ Body: { n?: number; fail?: boolean } }>(
    '/api/test-only/held',
    { onRequest: requireUser(t.ctx) },
    async (request, reply) =>
      idempotent(
        request,
        reply,
        {
          store: t.ctx.idempotency,
          userId: currentUser(request).id,
          scope: 'test.held',
          fingerprint: request.body?.n ?? null,
        },
        async (run) => {
          // Counted before the hold and before the failure, so a run that ends in an error still
          // shows up.
          runs++;
          if (hold) {
            const h = hold;
            // Cleared before waiting, so only one run is held; a later run that gets this far goes
            // straight through.
            hold = null;
            onEnter?.();
            await h;
          }
          // A plain Error is no known refusal, so idempotent() releases the key and does not store
          // an answer.
          if (request.body?.fail) throw new Error('disk full');
          // Must come before run.keep(), which stores the reply's status code as it stands at that
          // moment; the replay would otherwise not carry 201.
          reply.code(201);
          return run.keep({ run: runs });
        },
      ),
  );
});
afterAll(() => t.close());

/** Holds the next run of the work until release is called; entered resolves once it runs. */
function holdNextRun() {
  // The Promise constructor runs its callback at once, so release is set before the function
  // returns, which is what the "!" relies on.
  let release!: () => void;
  hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  const entered = new Promise<void>((resolve) => {
    onEnter = resolve;
  });
  return { release, entered };
}

const held = (u: TestUser, key: string, body: Record<string, unknown> = { n: 1 }) =>
  call(t.app, 'POST', '/api/test-only/held', { token: u.token, body, headers: { 'idempotency-key': key } });

const sendsOf = (u: TestUser) =>
  (
    t.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND type = 'send'")
      .get(u.id) as {
      n: number;
    }
  ).n;

describe('Idempotency-Key', () => {
  it('answers a key still in flight with 409, then replays the stored answer', async () => {
    const u = await makeUser(t.app);
    const g = holdNextRun();
    const first = held(u, 'key-in-flight-1');
    // By the time the work runs, its key is claimed. Without this wait the second request could
    // claim the key first and be the one held, and the test would hang on it.
    await g.entered;
    expect(await held(u, 'key-in-flight-1')).toMatchObject({ status: 409, body: { error: IN_PROGRESS } });
    g.release();
    const done = await first;
    expect(done.status).toBe(201);
    const again = await held(u, 'key-in-flight-1');
    expect(again).toMatchObject({ status: 201, body: done.body });
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body.run).toBe(done.body.run);
  });

  it('keeps keys per user', async () => {
    const [a, b] = [await makeUser(t.app), await makeUser(t.app)];
    const ra = await held(a, 'shared-key-1');
    const rb = await held(b, 'shared-key-1');
    // Both requests carry the same body and key text, so only the user differs; a counter one
    // higher shows that the second user's work really ran.
    expect(rb.body.run).toBe(ra.body.run + 1);
    expect(rb.headers['idempotent-replayed']).toBeUndefined();
  });

  it('refuses a key reused for a different request', async () => {
    const u = await makeUser(t.app);
    await held(u, 'reused-key-1', { n: 1 });
    // The fingerprint is taken from n, so 1 and 2 hash differently under the same key and scope,
    // and the claim comes back as reused.
    expect(await held(u, 'reused-key-1', { n: 2 })).toMatchObject({
      status: 422,
      body: { error: KEY_REUSED },
    });
  });

  it('frees the key when the work crashes, so a retry runs', async () => {
    const u = await makeUser(t.app);
    expect((await held(u, 'crash-key-1', { n: 1, fail: true })).status).toBe(500);
    const before = runs;
    const retry = await held(u, 'crash-key-1', { n: 1, fail: true });
    expect(retry.status).toBe(500);
    // The status is 500 both times, so only the counter proves that the work ran again.
    expect(runs).toBe(before + 1);
  });

  // Each key breaks the accepted form in one way: 7 and 129 fall just outside the 8 to 128 length
  // range, a blank lies just below the first allowed character, and "ü" is beyond ASCII.
  it.each([
    ['seven characters', 'abcdefg'],
    ['129 characters', 'k'.repeat(129)],
    ['a blank', 'abcd efgh'],
    ['a non-ASCII character', 'schlüssel-1'],
  ])('refuses a key of %s with 400', async (_label, key) => {
    const u = await makeUser(t.app);
    const r = await held(u, key);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/Idempotency-Key/);
  });

  it('accepts the forms the pages make: a UUID and the time-based fallback', async () => {
    const u = await makeUser(t.app);
    for (const key of [
      '0b7e8a6c-3f0e-4d55-9a4f-6c1d2e3f4a5b',
      '1767225600000-k3j9x2a1-7qz0',
      'k'.repeat(128),
    ]) {
      expect((await held(u, key)).status).toBe(201);
    }
  });
});

describe('Idempotency-Key on sends', () => {
  const body = (u: TestUser, to: string) => ({ asset: 'ETH', to, amount: '0.1', pin: u.pin });

  it('replays the same answer to the same key without a second transfer', async () => {
    const u = await makeUser(t.app, { balances: { ETH: '1' } });
    const opts = {
      token: u.token,
      body: body(u, OUTSIDE_EVM),
      headers: { 'idempotency-key': 'send-once-001' },
    };
    const first = await call(t.app, 'POST', '/api/tx/send', opts);
    const second = await call(t.app, 'POST', '/api/tx/send', opts);
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    expect(second.text).toBe(first.text);
    expect(sendsOf(u)).toBe(1);
    // 1005 · 10^14 is 0.1005 ETH: the 0.1 sent plus 0.0005 charged on top, leaving 0.8995. A
    // second transfer would have taken the same again.
    expect(t.ctx.ledger.balance(u.id, 'ETH')).toBe(10n ** 18n - 1005n * 10n ** 14n);
    // Without a key, each request is its own send.
    await call(t.app, 'POST', '/api/tx/send', { token: u.token, body: body(u, OUTSIDE_EVM) });
    expect(sendsOf(u)).toBe(2);
  });

  it('is independent for another user with the same key', async () => {
    const a = await makeUser(t.app, { balances: { ETH: '1' } });
    const b = await makeUser(t.app, { balances: { ETH: '1' } });
    const headers = { 'idempotency-key': 'send-shared-001' };
    const ra = await call(t.app, 'POST', '/api/tx/send', {
      token: a.token,
      body: body(a, OUTSIDE_EVM),
      headers,
    });
    const rb = await call(t.app, 'POST', '/api/tx/send', {
      token: b.token,
      body: body(b, OUTSIDE_EVM),
      headers,
    });
    // Different hashes show that the second user got a transfer of their own, not the first user's
    // stored answer.
    expect(rb.body.tx.tx_hash).not.toBe(ra.body.tx.tx_hash);
    expect([sendsOf(a), sendsOf(b)]).toEqual([1, 1]);
  });

  it('replays a refusal too, so a wrong PIN is not counted twice', async () => {
    const u = await makeUser(t.app, { balances: { ETH: '1' } });
    const opts = {
      token: u.token,
      body: { ...body(u, OUTSIDE_EVM), pin: '000000' },
      headers: { 'idempotency-key': 'send-wrong-pin' },
    };
    const first = await call(t.app, 'POST', '/api/tx/send', opts);
    const second = await call(t.app, 'POST', '/api/tx/send', opts);
    expect(first).toMatchObject({ status: 403, body: { error: 'Wrong PIN' } });
    expect(second).toMatchObject({ status: 403, body: { error: 'Wrong PIN' } });
    // A fresh PIN check would also answer 403, so this header is what tells a replayed refusal
    // from a repeated one.
    expect(second.headers['idempotent-replayed']).toBe('true');
  });

  it('lets one of two concurrent requests with one key through; the other gets 409 or the replay', async () => {
    const live = await build();
    try {
      await live.app.listen({ port: 0, host: '127.0.0.1' });
      // Port 0 lets the system pick a free port, which is known only once listen() has finished.
      const base = `http://127.0.0.1:${(live.app.server.address() as AddressInfo).port}`;
      const u = await makeUser(live.app, { balances: { BNB: '1' } });
      const other = await makeUser(live.app);
      const to = await addressOf(live.app, other.token, 'EVM');
      const request = () =>
        fetch(`${base}/api/tx/send`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${u.token}`,
            'idempotency-key': 'double-press-0001',
          },
          body: JSON.stringify({ asset: 'BNB', to, amount: '0.5', pin: u.pin }),
        }).then(async (r) => ({ status: r.status, body: await r.json() }));
      const answers = await Promise.all([request(), request()]);
      const ok = answers.filter((a) => a.status === 200);
      const others = answers.filter((a) => a.status !== 200);
      expect(ok.length).toBeGreaterThanOrEqual(1);
      // Timing decides the second answer: 409 if it arrives while the first is still pending, or
      // the stored body with status 200 once that is done. Both outcomes are correct, so the test
      // accepts either.
      if (others.length) expect(others[0]).toEqual({ status: 409, body: { error: IN_PROGRESS } });
      else expect(ok[1]!.body).toEqual(ok[0]!.body);
      // One debit only: 1 − 0.5 − 0.00002 leaves 0.49998 BNB. The recipient gets the full 0.5,
      // since the charge falls on the sender.
      expect(live.ctx.ledger.balance(u.id, 'BNB')).toBe(10n ** 18n - 5n * 10n ** 17n - 2n * 10n ** 13n);
      expect(live.ctx.ledger.balance(other.id, 'BNB')).toBe(5n * 10n ** 17n);
    } finally {
      await live.close();
    }
  });
});

describe('Idempotency-Key across a crash', () => {
  it('never sends twice when the server dies between the transfer and its stored answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mz-crash-'));
    try {
      // The directory outlives the first server, so the user, token and balance made here are
      // still valid on the second.
      const first = await build({ dataDir: dir, seed: false });
      const u = await makeUser(first.app, { balances: { ETH: '1' } });
      const send = (app: TestApp) =>
        call(app.app, 'POST', '/api/tx/send', {
          token: u.token,
          body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '0.1', pin: u.pin },
          headers: { 'idempotency-key': 'crash-send-0001' },
        });
      // Storing the answer fails, as if the process died right there; then the server restarts.
      first.ctx.db.exec(`CREATE TEMP TRIGGER crash BEFORE UPDATE ON idempotency_keys
        BEGIN SELECT RAISE(ABORT, 'simulated crash'); END`);
      // The trigger fires on UPDATE only, so the claim's INSERT succeeds and storing the answer
      // fails. That error undoes the transfer made in the same transaction. Being TEMP, the
      // trigger belongs to this connection and is gone after the restart.
      expect((await send(first)).status).toBe(500);
      await first.close();

      const second = await build({ dataDir: dir, seed: false });
      try {
        const retry = await send(second);
        expect(retry.status).toBe(200);
        // The retry did the transfer and stored its answer, so a third request with the key gets
        // the same text back.
        expect((await send(second)).text).toBe(retry.text);
        const sends = second.ctx.db
          .prepare("SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND type = 'send'")
          .get(u.id) as { n: number };
        expect(sends.n).toBe(1);
        expect(second.ctx.ledger.balance(u.id, 'ETH')).toBe(10n ** 18n - 1005n * 10n ** 14n);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Drives the JSON-RPC route of one sandbox app through in-process requests. The transfer tests
 * create users with balances, send through the app's own API and then look the hash up over
 * `/rpc`; the rest check the protocol's errors, batches and notifications. `rpc` posts a raw text,
 * and `ask` wraps it for well-formed calls. The app and its clock are shared by the whole file,
 * and the tests that advance the clock never turn it back, so block heights are compared with one
 * another and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tronAddress } from '../domain/wallet-addresses';
import { addressOf, build, call, makeUser, type TestApp } from '../test-helpers';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/**
 * The payload goes out as the text it is given, so a test can send malformed JSON. Passing
 * `headers` replaces the default outright: `{}` sends no content type of the test's own.
 */
const rpc = (payload: string, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
  t.app.inject({ method: 'POST', url: '/rpc', payload, headers });

/**
 * Leaves `params` out altogether when none are given, which the route must take as an empty list.
 * The status is 200 for JSON-RPC errors too, so callers still have to look at `result` or `error`.
 */
const ask = async (method: string, params?: unknown[]) => {
  const r = await rpc(JSON.stringify({ jsonrpc: '2.0', id: 1, method, ...(params ? { params } : {}) }));
  expect(r.statusCode).toBe(200);
  return r.json();
};

describe('POST /rpc eth_getTransactionByHash', () => {
  it('answers a native send with sender, receiver and the value in wei; no block until confirmed', async () => {
    const a = await makeUser(t.app, { balances: { ETH: '2' } });
    const b = await makeUser(t.app);
    const [from, to] = [await addressOf(t.app, a.token, 'EVM'), await addressOf(t.app, b.token, 'EVM')];
    const sent = await call(t.app, 'POST', '/api/tx/send', {
      token: a.token,
      body: { asset: 'ETH', to, amount: '1.5', pin: a.pin },
    });
    const hash = sent.body.tx.tx_hash;
    const pending = await ask('eth_getTransactionByHash', [hash]);
    // 1.5 ETH is 1.5 × 10^18 wei, which is 0x14d1120d7b160000. The block is null because the clock
    // has not moved since the send and the transfer is still pending.
    expect(pending).toEqual({
      jsonrpc: '2.0',
      id: 1,
      result: expect.objectContaining({ hash, from, to, value: '0x14d1120d7b160000', blockNumber: null }),
    });
    // Moving the clock confirms nothing by itself: the next `/rpc` request settles what is due
    // before it answers, and so finds the transfer confirmed.
    t.clock.advance(3000);
    // The hash digits may be upper case, but the route accepts only a lower-case `0x`, so the
    // prefix that `toUpperCase` changed is put back.
    const { result } = await ask('eth_getTransactionByHash', [hash.toUpperCase().replace('0X', '0x')]);
    const head = parseInt((await ask('eth_blockNumber')).result, 16);
    expect(parseInt(result.blockNumber, 16)).toBeGreaterThan(0);
    expect(parseInt(result.blockNumber, 16)).toBeLessThanOrEqual(head);
  });

  it('shows a BSC USDT transfer as a call of the token contract naming the receiver', async () => {
    const a = await makeUser(t.app, { balances: { BSC_USDT: '5', BNB: '1' } });
    const to = `0x${'12'.repeat(20)}`;
    const sent = await call(t.app, 'POST', '/api/tx/send', {
      token: a.token,
      body: { asset: 'BSC_USDT', to, amount: '5', pin: a.pin },
    });
    const { result } = await ask('eth_getTransactionByHash', [sent.body.tx.tx_hash]);
    expect(result).toMatchObject({
      from: await addressOf(t.app, a.token, 'EVM'),
      to: '0x55d398326f99059ff775485246999027b3197955',
      value: '0x0',
      chainId: '0x38',
    });
    // The input is the selector, the receiver's 40 digits behind 24 zeros, and the amount in 64
    // digits. The token has 18 decimals here, so 5 becomes 5 × 10^18.
    expect(result.input).toBe(
      `0xa9059cbb${'0'.repeat(24)}${to.slice(2)}${(5n * 10n ** 18n).toString(16).padStart(64, '0')}`,
    );
  });

  it('answers null for an unknown hash and for a TRON transfer', async () => {
    const a = await makeUser(t.app, { balances: { TRX: '5' } });
    const sent = await call(t.app, 'POST', '/api/tx/send', {
      token: a.token,
      body: { asset: 'TRX', to: tronAddress(Buffer.from('x'), 1), amount: '1', pin: a.pin },
    });
    expect((await ask('eth_getTransactionByHash', [`0x${'9'.repeat(64)}`])).result).toBeNull();
    // An error reply has no `result`, and `toBeNull` fails on undefined, so this also shows that
    // the prefixed hash passed the form check and was really looked up.
    expect((await ask('eth_getTransactionByHash', [`0x${sent.body.tx.tx_hash}`])).result).toBeNull();
  });
});

describe('POST /rpc', () => {
  it('tells the block height, which grows with time', async () => {
    const before = parseInt((await ask('eth_blockNumber')).result, 16);
    t.clock.advance(60_000);
    // 60,000 ms for 20 blocks makes one block every 3 seconds.
    expect(parseInt((await ask('eth_blockNumber')).result, 16)).toBe(before + 20);
  });

  // Each row gives a label, the raw body, the id expected back and the error code. A usable id is
  // echoed even when the request is refused; it is null when the body cannot be parsed, is no
  // record, or has an id of the wrong type.
  it.each([
    ['malformed JSON', '{"jsonrpc": ', null, -32700],
    ['an empty body', '', null, -32700],
    ['a number', '5', null, -32600],
    ['no jsonrpc member', '{"id": 7, "method": "eth_blockNumber"}', 7, -32600],
    ['a method that is not a text', '{"jsonrpc": "2.0", "id": 7, "method": 5}', 7, -32600],
    ['a record as id', '{"jsonrpc": "2.0", "id": {}, "method": "eth_blockNumber"}', null, -32600],
    ['an unknown method', '{"jsonrpc": "2.0", "id": "a", "method": "eth_sendRawTransaction"}', 'a', -32601],
    [
      'params that are not a list',
      '{"jsonrpc": "2.0", "id": 2, "method": "eth_getTransactionByHash", "params": {}}',
      2,
      -32602,
    ],
    [
      'a short hash',
      '{"jsonrpc": "2.0", "id": 2, "method": "eth_getTransactionByHash", "params": ["0x12"]}',
      2,
      -32602,
    ],
    ['no hash', '{"jsonrpc": "2.0", "id": 2, "method": "eth_getTransactionByHash", "params": []}', 2, -32602],
    ['an empty batch', '[]', null, -32600],
  ])('answers %s with HTTP 200 and a JSON-RPC error', async (_label, payload, id, code) => {
    const r = await rpc(payload);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ jsonrpc: '2.0', id, error: { code, message: expect.any(String) } });
  });

  it('reads the body whatever its content type says', async () => {
    const body = '{"jsonrpc":"2.0","id":9,"method":"eth_chainId"}';
    const kinds: Record<string, string>[] = [{ 'content-type': 'text/plain' }, {}];
    for (const headers of kinds) {
      expect((await rpc(body, headers)).json()).toEqual({ jsonrpc: '2.0', id: 9, result: '0x38' });
    }
  });

  it('answers a batch in order, leaving out notifications', async () => {
    // Four entries give three replies: the second has no id and is dropped, while the bare text is
    // answered with a null id since it has none to echo.
    const r = await rpc(
      JSON.stringify([
        { jsonrpc: '2.0', id: 1, method: 'eth_chainId' },
        { jsonrpc: '2.0', method: 'eth_chainId' },
        { jsonrpc: '2.0', id: 2, method: 'nope' },
        'x',
      ]),
    );
    expect(r.json()).toEqual([
      { jsonrpc: '2.0', id: 1, result: '0x38' },
      { jsonrpc: '2.0', id: 2, error: { code: -32601, message: expect.any(String) } },
      { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Invalid Request' } },
    ]);
    expect((await rpc('{"jsonrpc":"2.0","method":"eth_chainId"}')).statusCode).toBe(204);
  });

  it('refuses batches above its limit', async () => {
    // One call more than the limit of 100. The whole batch gets a single error object, not a list,
    // hence `.error` directly on the parsed reply.
    const batch = Array.from({ length: 101 }, (_, i) => ({ jsonrpc: '2.0', id: i, method: 'eth_chainId' }));
    expect((await rpc(JSON.stringify(batch))).json().error.code).toBe(-32600);
  });
});

/*
 * Checks the per-asset chain history and the transfer status lookup against one sandbox app, built
 * once with demo data and closed at the end. Tests create transfers through the send route, or put
 * chain items straight into the ledger, then read them back over HTTP as the sender, the receiver
 * or a stranger. The app's clock is shared, so an advance in one test carries over to the later
 * ones. Tests that need an account make their own users or sign in as the demo user, which keeps
 * their lists apart. The status tests also share one transfer and rely on running in order.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainItemsOf } from '../domain/chain-history';
import { tronAddress } from '../domain/wallet-addresses';
import { addressOf, build, call, get, makeUser, post, type TestApp, type TestUser } from '../test-helpers';

let t: TestApp;
beforeAll(async () => {
  t = await build({ seedDemo: true });
});
afterAll(() => t.close());

const OUTSIDE_TRON = tronAddress(Buffer.from('outside'), 9);
/**
 * The answer must hold these keys even when a list is empty. TRX and TRON are separate lists:
 * native sends go to the first, energy fees of token sends to the second.
 */
const LISTS = ['BNB', 'ETH', 'POL', 'BSC_USDT', 'TRON_USDT', 'TRX', 'TRON'];

type Item = Record<string, unknown> & { hash: string; type: string; status: string; time: number };

/**
 * Takes just a token, so that the demo sign-in, which yields no TestUser, can use it too.
 */
const chainOf = async (u: { token: string }) =>
  (await get(t.app, '/api/balance/history/me', u.token)).body.history as Record<string, Item[]>;

const send = (u: TestUser, body: Record<string, string>) =>
  call(t.app, 'POST', '/api/tx/send', { token: u.token, body: { pin: u.pin, ...body } });

/** The client's merge rule: a chain item is shown unless its hash or base hash is an app row's hash. */
const chainOnly = (chain: Record<string, Item[]>, appHashes: Set<string>) =>
  Object.values(chain)
    .flat()
    .filter((i) => !appHashes.has(i.hash) && !appHashes.has(i.hash.split('-')[0]!.split('_')[0]!));

describe('GET /api/balance/history/me', () => {
  it('has every list, and a BSC USDT send gives the token log and the gas as suffixed items', async () => {
    const a = await makeUser(t.app, { balances: { BSC_USDT: '40', BNB: '0.01' } });
    const b = await makeUser(t.app);
    const [from, to] = [await addressOf(t.app, a.token, 'EVM'), await addressOf(t.app, b.token, 'EVM')];
    const hash = (await send(a, { asset: 'BSC_USDT', to, amount: '15' })).body.tx.tx_hash as string;

    const mine = await chainOf(a);
    expect(Object.keys(mine).sort()).toEqual([...LISTS].sort());
    // The exact time matches because the clock is not advanced between the send and this line. A
    // pending item has no block yet, hence the null.
    const common = { time: t.clock.now(), status: 'pending', block_number: null, from };
    expect(mine.BSC_USDT).toEqual([
      {
        ...common,
        hash: `${hash}-1`,
        type: 'OUT',
        chain: 'BSC_USDT',
        asset: 'BSC_USDT',
        value: '15',
        amount: '15',
        to,
      },
    ]);
    // Gas is paid in BNB, so a token send also touches this list, and the 0.01 BNB given above has
    // to cover the 0.0003. A fee has no receiver, so its "to" is null.
    expect(mine.BNB).toEqual([
      {
        ...common,
        hash: `${hash}_fee`,
        type: 'OUT',
        chain: 'BSC',
        asset: 'BNB',
        value: '0.0003',
        amount: '0.0003',
        to: null,
      },
    ]);
    const theirs = await chainOf(b);
    expect(theirs.BSC_USDT).toEqual([
      expect.objectContaining({ hash: `${hash}-1`, type: 'IN', value: '15' }),
    ]);
    // The receiver pays no gas, so the fee item must not show up on this side.
    expect(theirs.BNB).toEqual([]);

    // Every item repeats the app row under its base hash: nothing would be listed twice.
    const appHashes = new Set([hash]);
    expect(chainOnly(mine, appHashes)).toEqual([]);
    expect(chainOnly(theirs, appHashes)).toEqual([]);

    // The history route settles due confirmations before it answers, so after the advance the read
    // itself turns both items from pending to ok.
    t.clock.advance(3000);
    const settled = await chainOf(a);
    for (const item of [...settled.BSC_USDT!, ...settled.BNB!]) {
      expect(item).toMatchObject({ status: 'ok', block_number: expect.any(Number) });
    }
  });

  it('lists native sends under the plain hash and the TRON energy fee in the "TRON" list', async () => {
    const a = await makeUser(t.app, { balances: { TRX: '100', TRON_USDT: '9' } });
    const trx = (await send(a, { asset: 'TRX', to: OUTSIDE_TRON, amount: '2' })).body.tx.tx_hash;
    t.clock.advance(1000);
    // The whole USDT balance can be sent because the fee of 13 is taken from the TRX balance,
    // which still holds enough after the first send of 2.
    const usdt = (await send(a, { asset: 'TRON_USDT', to: OUTSIDE_TRON, amount: '9' })).body.tx.tx_hash;
    const lists = await chainOf(a);
    expect(lists.TRX).toEqual([
      expect.objectContaining({ hash: trx, value: '2', chain: 'TRX', type: 'OUT' }),
    ]);
    expect(lists.TRON_USDT).toEqual([expect.objectContaining({ hash: `${usdt}-1`, value: '9' })]);
    // Exactly one item: the native TRX send before it adds no entry to this list.
    expect(lists.TRON).toEqual([
      expect.objectContaining({ hash: `${usdt}_fee`, value: '13', chain: 'TRON', asset: 'TRX' }),
    ]);
  });

  it('lists newest first', async () => {
    const a = await makeUser(t.app, { balances: { POL: '10' } });
    // The clock moves after each send, so the three items have distinct times (0, 500 and 1000 ms
    // from the start) and their order is unambiguous.
    for (const amount of ['1', '2', '3']) {
      await send(a, { asset: 'POL', to: `0x${'ef'.repeat(20)}`, amount });
      t.clock.advance(500);
    }
    expect((await chainOf(a)).POL!.map((i) => i.value)).toEqual(['3', '2', '1']);
  });

  it('keeps each list to its newest 100, and a read between changes never hides the next one', async () => {
    const a = await makeUser(t.app);
    const item = (n: number, asset: 'ETH' | 'POL') =>
      chainItemsOf({
        hash: `0x${n.toString(16).padStart(64, '0')}`,
        asset,
        units: BigInt(n),
        from: `0x${'ab'.repeat(20)}`,
        to: `0x${'cd'.repeat(20)}`,
        senderId: null,
        receiverId: a.id,
        status: 'confirmed',
        time: t.clock.now() - 1_000_000 + n,
        blockNumber: n,
      });
    // Two lists interleaved, so that one list's limit cannot be met by the other's rows.
    const many = Array.from({ length: 130 }, (_, n) => item(n + 1, n % 2 ? 'POL' : 'ETH')).flat();
    // Odd numbers 1 to 129 went to ETH and even numbers 2 to 130 to POL, 65 each. A higher number
    // means a later time, so the number gives the age order.
    t.ctx.ledger.apply({ chainItems: many });
    // This read lets the route keep an answer for the user; the next ledger change has to replace
    // it, or the second read would show stale lists.
    const before = await chainOf(a);
    expect(before.ETH).toHaveLength(65);
    expect(before.POL).toHaveLength(65);

    // Adds 41 ETH items, making 106, so the six oldest (1, 3, 5, 7, 9 and 11) must drop out. The
    // newest is 300 + 39 = 339.
    t.ctx.ledger.apply({
      chainItems: [...item(200, 'ETH'), ...Array.from({ length: 40 }, (_, n) => item(300 + n, 'ETH')).flat()],
    });
    const after = await chainOf(a);
    expect(after.ETH).toHaveLength(100);
    expect(after.ETH![0]!.block_number).toBe(339);
    expect(after.ETH!.map((i) => i.time)).toEqual([...after.ETH!.map((i) => i.time)].sort((x, y) => y - x));
    expect(after.POL).toEqual(before.POL);
  });

  it('sends a long history compressed as asked, the same answer in each encoding', async () => {
    const a = await makeUser(t.app, { balances: { POL: '10' } });
    const read = (encoding: string, token = a.token) =>
      t.app.inject({
        url: '/api/balance/history/me',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
      });
    // Under a kilobyte it goes as it is.
    expect((await read('br')).headers['content-encoding']).toBeUndefined();
    // The amounts run 0.1 to 0.9, then 0.10, 0.11 and 0.12: 4.83 POL in total, which leaves room
    // for gas within the 10.
    for (let amount = 1; amount <= 12; amount++)
      await send(a, { asset: 'POL', to: `0x${'ef'.repeat(20)}`, amount: `0.${amount}` });
    // The uncompressed reference for the decoded answers below. The clock stays still here, so no
    // transfer changes status between the reads.
    const plain = await read('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    // Brotli wins when several encodings are accepted, but q=0 rules it out and gzip takes over.
    for (const [asked, sent] of [
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['br', 'br'],
    ] as const) {
      const r = await read(asked);
      expect(r.headers['content-encoding'], asked).toBe(sent);
      // Vary keeps a cache from handing one encoding to a client that asked for another.
      expect(r.headers.vary).toContain('Accept-Encoding');
      expect(JSON.parse(decode[sent]!(r.rawPayload).toString())).toEqual(plain.json());
    }
    // Other answers over a kilobyte are compressed too, as they are made.
    const app = await t.app.inject({
      url: '/api/tx/history?limit=100',
      headers: { authorization: `Bearer ${a.token}`, 'accept-encoding': 'gzip' },
    });
    expect(app.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(app.rawPayload).toString()).history).toHaveLength(12);
  });

  it('seeds the demo account with items matching its ledger, one suffixed and one chain-only deposit', async () => {
    const demo = (
      await post(t.app, '/api/auth/login', { identifier: 'demo', password: 'Demo1234', pin: '123456' })
    ).body.token as string;
    const app = (await get(t.app, '/api/tx/history?limit=100', demo)).body.history as { tx_hash: string }[];
    const appHashes = new Set(app.map((r) => r.tx_hash));
    const chain = await chainOf({ token: demo });
    const items = Object.values(chain).flat();
    expect(items.filter((i) => appHashes.has(i.hash)).length).toBeGreaterThanOrEqual(3);
    // Cutting two characters removes the "-1" and leaves the app row's hash.
    expect(items.some((i) => i.hash.endsWith('-1') && appHashes.has(i.hash.slice(0, -2)))).toBe(true);
    // A single item may lack an app row: the BNB deposit known to the chain alone.
    expect(chainOnly(chain, appHashes)).toEqual([
      expect.objectContaining({ type: 'IN', status: 'ok', asset: 'BNB', block_number: expect.any(Number) }),
    ]);
    for (const i of items) expect(i.time).toBeLessThan(t.clock.now());
  });

  it('needs a token', async () => {
    expect((await get(t.app, '/api/balance/history/me')).status).toBe(401);
  });
});

describe('GET /api/tx/:hash/status', () => {
  let a: TestUser;
  let b: TestUser;
  let hash: string;
  let from: string;
  let to: string;
  beforeAll(async () => {
    a = await makeUser(t.app, { balances: { ETH: '1' } });
    b = await makeUser(t.app);
    [from, to] = [await addressOf(t.app, a.token, 'EVM'), await addressOf(t.app, b.token, 'EVM')];
    hash = (await send(a, { asset: 'ETH', to, amount: '0.3' })).body.tx.tx_hash;
  });

  // Either status passes, so these cases do not depend on how far the clock has moved.
  it.each([
    ['the hash', (h: string) => h],
    ['a "#" log suffix', (h: string) => `${h}#2`],
    ['a "_" suffix', (h: string) => `${h}_fee`],
    ['a "-" suffix of the chain history', (h: string) => `${h}-1`],
    ['upper-case hex', (h: string) => `0x${h.slice(2).toUpperCase()}`],
  ])('tells the receiver the sender, given %s', async (_label, form) => {
    // Without encoding, "#2" would be read as a URL fragment and cut off the rest of the path.
    const r = await get(t.app, `/api/tx/${encodeURIComponent(form(hash))}/status`, b.token);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      from,
      to,
      status: expect.stringMatching(/^(pending|confirmed)$/),
      transaction: { from, to, tx_hash: hash, asset: 'ETH', amount: '0.3' },
    });
  });

  it('follows the transfer to confirmed', async () => {
    // Holds as long as no earlier test in this group advances the clock after the shared send.
    expect((await get(t.app, `/api/tx/${hash}/status`, a.token)).body.status).toBe('pending');
    t.clock.advance(3000);
    const r = await get(t.app, `/api/tx/${hash}/status`, a.token);
    expect(r.body).toMatchObject({ status: 'confirmed', transaction: { status: 'confirmed' } });
  });

  // The hash is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has assigned it.
  it.each([
    ['a stranger asking for it', () => hash, 'stranger'],
    ['an unknown hash', () => `0x${'0'.repeat(64)}`, 'receiver'],
  ])('answers 404 for %s', async (_label, h, who) => {
    // The stranger is a fresh account on neither side of the transfer and gets the same 404 status
    // as for a hash that does not exist.
    const u = who === 'stranger' ? await makeUser(t.app) : b;
    const r = await get(t.app, `/api/tx/${h()}/status`, u.token);
    expect(r).toMatchObject({ status: 404, body: { error: expect.any(String) } });
  });

  it('needs a token', async () => {
    // The hash is a real one, so the 401 comes from the absent token and not from a failed lookup.
    expect((await get(t.app, `/api/tx/${hash}/status`)).status).toBe(401);
  });
});

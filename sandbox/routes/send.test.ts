/*
 * Drives the send route of a running sandbox app through refusals, the wrong-PIN lock, balances
 * and fees, explorer links, confirmation and realtime notices. Most tests share one app, started
 * once and closed at the end, so they make new users wherever balances or PIN counts must start
 * clean. Time in that app is moved by hand and the moves add up from test to test, so expected
 * times come from its clock. Results are read back through the balance and history routes, or
 * straight from the ledger and the database where exact units or untouched rows matter. Tests that
 * need other settings build an app of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseAmount } from '../domain/amounts';
import type { ChangeKind } from '../domain/ledger';
import { tronAddress } from '../domain/wallet-addresses';
import { ADMIN_ROOM, userRoom } from '../realtime';
import { addressOf, build, call, get, makeUser, type TestApp, type TestUser } from '../test-helpers';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/**
 * The letters are all lower case, so no checksum applies to this address. Tests also rely on it
 * belonging to no user made here.
 */
const OUTSIDE_EVM = `0x${'ab'.repeat(20)}`;
const OUTSIDE_TRON = tronAddress(Buffer.from('outside'), 7);

/**
 * The user's right PIN goes in first and the spread body after it, so a test overrides it by
 * naming its own: { pin: '999999' } wins over u.pin.
 */
const send = (u: TestUser, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  call(t.app, 'POST', '/api/tx/send', { token: u.token, body: { pin: u.pin, ...body }, headers });

/**
 * Flattens { ETH: { balance: '1' } } to { ETH: '1' }. The amounts stay decimal strings, so
 * comparisons are exact to the last digit.
 */
const balances = async (u: TestUser) =>
  Object.fromEntries(
    Object.entries((await get(t.app, '/api/balance/me', u.token)).body.balances).map(([k, v]) => [
      k,
      (v as { balance: string }).balance,
    ]),
  );

const history = async (u: TestUser) =>
  (await get(t.app, '/api/tx/history?limit=100', u.token)).body.history as Record<string, string>[];

// One user serves all these refusals, which works only as long as no refused send changes
// anything: a case that moved money would also upset the cases after it. The wrong-PIN case spends
// a single attempt, below the five that lock sending.
describe('POST /api/tx/send refusals', () => {
  let u: TestUser;
  let ownEvm: string;
  let ownTron: string;
  // Chosen so that the fee is what fails, not the token balance: 0.0001 BNB is below the 0.0003 a
  // BSC_USDT send costs, and 12 TRX is below the 13 for TRON_USDT, while 50 and 10 of the tokens
  // easily cover an amount of 1. POL is left out to stand for a coin never held.
  const start = { ETH: '1', BNB: '0.0001', BSC_USDT: '50', TRX: '12', TRON_USDT: '10' };
  beforeAll(async () => {
    u = await makeUser(t.app, { balances: start });
    ownEvm = await addressOf(t.app, u.token, 'EVM');
    ownTron = await addressOf(t.app, u.token, 'TRON');
  });

  // Changes only the last character, to "a" or, if it already is "a", to "b". The result always
  // differs from the good address yet keeps its length and alphabet, so only the checksum can give
  // it away.
  const badChecksum = OUTSIDE_TRON.slice(0, -1) + (OUTSIDE_TRON.endsWith('a') ? 'b' : 'a');
  const PLAIN = 'Amount must be a plain decimal number such as 12.5';
  // The argument of both form helpers is the asset code quoted in the message, not an address.
  const evmForm = (a: string) =>
    `Invalid ${a} address — expected 0x followed by 40 hexadecimal digits, in mixed case only with its checksum`;
  const tronForm = (a: string) =>
    `Invalid ${a} address — expected a TRON address beginning with T, with its checksum`;
  // One letter of a checksummed address in the other case: the kind of slip a checksum is there to catch.
  const mistyped = (a: string) => {
    // For OUTSIDE_EVM the first match is index 2, so 0xabab… becomes 0xAbab…. That single capital
    // makes the address mixed case, which is what brings the checksum into play. An address
    // without any hex letter would give -1 here and cannot be used.
    const i = [...a].findIndex((c, k) => k > 1 && /[a-fA-F]/.test(c));
    const c = a[i]!;
    return a.slice(0, i) + (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) + a.slice(i + 1);
  };
  // Several amounts sit right at a limit. 1.000000000000000001 ETH has exactly 18 decimals, so it
  // passes the decimals check and fails on the balance of 1. Sending 1 ETH passes the balance
  // check and fails on the extra 0.0005. 11.8 TRX plus the 0.3 fee is 12.1, just over the 12 held.
  const cases: { label: string; body: Record<string, unknown>; status: number; error: string }[] = [
    {
      label: 'a wrong PIN',
      body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '0.1', pin: '000000' },
      status: 403,
      error: 'Wrong PIN',
    },
    {
      label: 'an empty PIN',
      body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '0.1', pin: ' ' },
      status: 400,
      error: 'PIN is required',
    },
    {
      label: 'an unknown asset',
      body: { asset: 'DOGE', to: OUTSIDE_EVM, amount: '1' },
      status: 400,
      error: 'Unknown asset "DOGE" — use one of ETH, BNB, POL, BSC_USDT, TRX, TRON_USDT',
    },
    {
      label: 'a lower-case asset',
      body: { asset: 'eth', to: OUTSIDE_EVM, amount: '1' },
      status: 400,
      error: expect.stringMatching(/^Unknown asset "eth"/),
    },
    {
      label: 'no asset',
      body: { asset: '', to: OUTSIDE_EVM, amount: '1' },
      status: 400,
      error: 'Asset is required',
    },
    {
      label: 'a short EVM address',
      body: { asset: 'ETH', to: '0x123', amount: '0.1' },
      status: 400,
      error: evmForm('ETH'),
    },
    {
      label: '39 hex digits',
      body: { asset: 'BNB', to: `0x${'a'.repeat(39)}`, amount: '0.1' },
      status: 400,
      error: evmForm('BNB'),
    },
    {
      label: 'a mixed-case EVM address with one letter in the wrong case',
      body: { asset: 'BSC_USDT', to: mistyped(OUTSIDE_EVM), amount: '1' },
      status: 400,
      error: evmForm('BSC_USDT'),
    },
    {
      label: 'a TRON address for an EVM asset',
      body: { asset: 'BSC_USDT', to: OUTSIDE_TRON, amount: '1' },
      status: 400,
      error: evmForm('BSC_USDT'),
    },
    {
      label: 'a TRON address with a wrong checksum',
      body: { asset: 'TRX', to: badChecksum, amount: '1' },
      status: 400,
      error: tronForm('TRX'),
    },
    {
      label: '34 characters beginning with T',
      body: { asset: 'TRX', to: `T${'1'.repeat(33)}`, amount: '1' },
      status: 400,
      error: tronForm('TRX'),
    },
    {
      label: 'an EVM address for a TRON asset',
      body: { asset: 'TRON_USDT', to: OUTSIDE_EVM, amount: '1' },
      status: 400,
      error: tronForm('TRON_USDT'),
    },
    {
      label: 'no receiver',
      body: { asset: 'ETH', to: '  ', amount: '0.1' },
      status: 400,
      error: 'Receiver address is required',
    },
    {
      label: 'amount "0"',
      body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '0' },
      status: 400,
      error: 'Amount must be greater than zero',
    },
    {
      label: 'amount "0.000"',
      body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '0.000' },
      status: 400,
      error: 'Amount must be greater than zero',
    },
    {
      label: 'amount "-1"',
      body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '-1' },
      status: 400,
      error: PLAIN,
    },
    {
      label: 'amount "1e3"',
      body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '1e3' },
      status: 400,
      error: PLAIN,
    },
    {
      label: 'amount "abc"',
      body: { asset: 'ETH', to: OUTSIDE_EVM, amount: 'abc' },
      status: 400,
      error: PLAIN,
    },
    {
      label: 'amount "0,5"',
      body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '0,5' },
      status: 400,
      error: PLAIN,
    },
    {
      label: 'an empty amount',
      body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '' },
      status: 400,
      error: 'Amount is required',
    },
    {
      label: 'seven decimals of TRX',
      body: { asset: 'TRX', to: OUTSIDE_TRON, amount: '0.0000001' },
      status: 400,
      error: 'Too many decimal places (at most 6)',
    },
    {
      label: 'nineteen decimals of ETH',
      body: { asset: 'ETH', to: OUTSIDE_EVM, amount: `0.${'1'.repeat(19)}` },
      status: 400,
      error: 'Too many decimal places (at most 18)',
    },
    {
      label: 'more ETH than held',
      body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '1.000000000000000001' },
      status: 400,
      error: 'Insufficient ETH balance',
    },
    {
      label: 'all the ETH, leaving nothing for the fee',
      body: { asset: 'ETH', to: OUTSIDE_EVM, amount: '1' },
      status: 400,
      error: 'Insufficient ETH for network fee (needs 0.0005 ETH)',
    },
    {
      label: 'more BSC_USDT than held',
      body: { asset: 'BSC_USDT', to: OUTSIDE_EVM, amount: '50.01' },
      status: 400,
      error: 'Insufficient BSC_USDT balance',
    },
    {
      label: 'BSC_USDT without BNB for gas',
      body: { asset: 'BSC_USDT', to: OUTSIDE_EVM, amount: '1' },
      status: 400,
      error: 'Insufficient BNB for network fee (needs 0.0003 BNB)',
    },
    {
      label: 'TRON_USDT without 13 TRX for energy',
      body: { asset: 'TRON_USDT', to: OUTSIDE_TRON, amount: '1' },
      status: 400,
      error: 'Insufficient TRX for network fee (needs 13 TRX)',
    },
    {
      label: 'all the TRX, leaving nothing for the fee',
      body: { asset: 'TRX', to: OUTSIDE_TRON, amount: '11.8' },
      status: 400,
      error: 'Insufficient TRX for network fee (needs 0.3 TRX)',
    },
    {
      label: 'POL without any',
      body: { asset: 'POL', to: OUTSIDE_EVM, amount: '1' },
      status: 400,
      error: 'Insufficient POL balance',
    },
  ];

  it.each(cases)('refuses $label, moving nothing', async ({ body, status, error }) => {
    const r = await send(u, body);
    expect(r).toMatchObject({ status, body: { error } });
    // The match is exact, so the route must list POL as '0' even though the user was never given
    // any.
    expect(await balances(u)).toEqual({ ...start, POL: '0' });
    expect(await history(u)).toEqual([]);
  });

  // This table is built while tests are collected, before beforeAll has filled ownEvm and ownTron,
  // so it holds functions that are called inside the test. Upper-casing also turns the prefix into
  // 0X, which is put back so that only the case of the digits differs.
  it.each([
    ['EVM address in upper case', 'ETH', () => ownEvm.toUpperCase().replace('0X', '0x')],
    ['TRON address', 'TRX', () => ownTron],
  ])('refuses a send to its own %s', async (_label, asset, to) => {
    expect(await send(u, { asset, to: to(), amount: '1' })).toMatchObject({
      status: 400,
      body: { error: 'Cannot send to your own address' },
    });
  });

  it.each([
    ['no body', undefined],
    ['an array', [1]],
    ['records for texts', { asset: 'ETH', to: OUTSIDE_EVM, amount: { value: 1 }, pin: ['246810'] }],
    ['a missing field', { asset: 'ETH', to: OUTSIDE_EVM, pin: '246810' }],
    ['huge texts', { asset: 'ETH', to: 'x'.repeat(5000), amount: '1', pin: '1' }],
    ['nulls', { asset: null, to: null, amount: null, pin: null }],
  ])('answers %s with 400 and an error text', async (_label, body) => {
    // Goes through call directly because send would spread the body into an object and add a PIN,
    // hiding the missing body and the array. The content type is set by hand so that the request
    // without a body is still announced as JSON.
    const r = await call(t.app, 'POST', '/api/tx/send', {
      token: u.token,
      ...(body === undefined ? {} : { body }),
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(400);
    // Only the presence of a text is checked, as these bodies fail for different reasons.
    expect(r.body.error).toEqual(expect.any(String));
  });

  it('needs a token before it looks at the body', async () => {
    // With a token the unknown asset would be answered with 400, so a 401 shows that the sign-in
    // check comes first.
    const r = await call(t.app, 'POST', '/api/tx/send', { body: { asset: 'DOGE' } });
    expect(r.status).toBe(401);
  });
});

describe('the PIN limit', () => {
  it('locks sending after five wrong PINs, even for the right one, until the window passes', async () => {
    const u = await makeUser(t.app, { balances: { ETH: '1' } });
    const body = { asset: 'ETH', to: OUTSIDE_EVM, amount: '0.1' };
    // The fifth wrong PIN still gets 403; the lock shows only on the sixth request, which carries
    // the right PIN.
    for (let i = 0; i < 5; i++) expect((await send(u, { ...body, pin: '999999' })).status).toBe(403);
    const locked = await send(u, body);
    expect(locked).toMatchObject({
      status: 429,
      body: { error: 'Too many wrong PINs. Sending is locked for 15 minutes.' },
    });
    expect(await history(u)).toEqual([]);
    // One millisecond more than the 15 minutes, so the window is over whichever way its last
    // instant counts.
    t.clock.advance(15 * 60_000 + 1);
    expect((await send(u, body)).status).toBe(200);
  });

  it('is counted per account', async () => {
    const a = await makeUser(t.app, { balances: { ETH: '1' } });
    const b = await makeUser(t.app, { balances: { ETH: '1' } });
    for (let i = 0; i < 5; i++)
      await send(a, { asset: 'ETH', to: OUTSIDE_EVM, amount: '0.1', pin: '999999' });
    expect((await send(b, { asset: 'ETH', to: OUTSIDE_EVM, amount: '0.1' })).status).toBe(200);
  });
});

describe('sends', () => {
  it('between two sandbox wallets: the sender pays amount and fee, the receiver gets a receive row', async () => {
    const a = await makeUser(t.app, { balances: { BSC_USDT: '100', BNB: '1' } });
    const b = await makeUser(t.app);
    const to = await addressOf(t.app, b.token, 'EVM');
    const from = await addressOf(t.app, a.token, 'EVM');
    // The receiver's digits are sent in upper case and the amount with a trailing zero. The reply
    // and both rows must carry the address as the wallet has it and 12.5, which shows that the
    // lookup ignores case and that both values are normalised.
    const r = await send(a, { asset: 'BSC_USDT', to: `0x${to.slice(2).toUpperCase()}`, amount: '12.50' });
    expect(r.status).toBe(200);
    const hash = r.body.tx.tx_hash;
    // The hash cannot be known in advance, so its form is checked here and the value is reused in
    // the expectations below.
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(r.body).toEqual({
      tx: {
        tx_hash: hash,
        status: 'pending',
        asset: 'BSC_USDT',
        amount: '12.5',
        from_address: from,
        to_address: to,
        created_at: new Date(t.clock.now()).toISOString(),
        type: 'send',
      },
      explorer: `https://bscscan.com/tx/${hash}`,
      message: 'Sent 12.5 BSC_USDT (sandbox)',
    });
    // 100 − 12.5 leaves 87.5 BSC_USDT, and the fee of 0.0003 comes out of BNB: 1 − 0.0003 =
    // 0.9997. The receiver pays nothing.
    expect(await balances(a)).toMatchObject({ BSC_USDT: '87.5', BNB: '0.9997' });
    expect(await balances(b)).toMatchObject({ BSC_USDT: '12.5', BNB: '0' });
    // Both sides share one hash and the same addresses; only the type tells the two rows apart.
    const row = { tx_hash: hash, asset: 'BSC_USDT', amount: '12.5', from_address: from, to_address: to };
    expect(await history(a)).toEqual([expect.objectContaining({ ...row, type: 'send', status: 'pending' })]);
    expect(await history(b)).toEqual([
      expect.objectContaining({ ...row, type: 'receive', status: 'pending' }),
    ]);
  });

  it('out of the sandbox: only the sender moves, on TRON with a TRON hash and a Tronscan link', async () => {
    const a = await makeUser(t.app, { balances: { TRX: '20', TRON_USDT: '5' } });
    const r = await send(a, { asset: 'TRON_USDT', to: OUTSIDE_TRON, amount: '5' });
    expect(r.status).toBe(200);
    expect(r.body.tx.tx_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(r.body.explorer).toBe(`https://tronscan.org/#/transaction/${r.body.tx.tx_hash}`);
    // The whole token balance may go, since the fee is paid in the other coin: 20 − 13 = 7 TRX.
    expect(await balances(a)).toMatchObject({ TRON_USDT: '0', TRX: '7' });
    // Counts rows of all users. A send between two sandbox wallets writes two rows under its hash,
    // so 1 proves that no receive row was made.
    const n = t.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM transactions WHERE tx_hash = ?')
      .get(r.body.tx.tx_hash);
    expect(n).toEqual({ n: 1 });
  });

  it.each([
    ['ETH', OUTSIDE_EVM, 'https://etherscan.io/tx/'],
    ['BNB', OUTSIDE_EVM, 'https://bscscan.com/tx/'],
    ['POL', OUTSIDE_EVM, 'https://polygonscan.com/tx/'],
    ['TRX', OUTSIDE_TRON, 'https://tronscan.org/#/transaction/'],
  ])('links a %s send to its explorer and takes the fee from the amount coin', async (asset, to, prefix) => {
    const a = await makeUser(t.app, { balances: { [asset]: '2' } });
    const r = await send(a, { asset, to, amount: '1' });
    expect(r.body.explorer).toBe(prefix + r.body.tx.tx_hash);
    // Sending a chain's own coin costs less than sending a token on it: 0.00002 against 0.0003
    // BNB, and 0.3 against 13 TRX.
    const fee = { ETH: '0.0005', BNB: '0.00002', POL: '0.01', TRX: '0.3' }[asset]!;
    const decimals = asset === 'TRX' ? 6 : 18;
    // The user starts with 2 and sends 1, so what remains is 1 minus the fee, compared in whole
    // smallest units. For TRX with 6 decimals that is 1000000 − 300000 = 700000.
    expect(t.ctx.ledger.balance(a.id, asset as 'ETH')).toBe(
      parseAmount('1', decimals) - parseAmount(fee, decimals),
    );
  });

  it('builds Tronscan links from a setting given with or without its "#"', async () => {
    for (const base of ['https://tronscan.example/', 'https://tronscan.example/#']) {
      // The setting is handed over when the app is built, so each form needs its own app. Both
      // must lead to the same link, with one "#" in it.
      const other = await build({ env: { MZ_EXPLORER_TRONSCAN: base } });
      try {
        const a = await makeUser(other.app, { balances: { TRX: '2' } });
        const r = await call(other.app, 'POST', '/api/tx/send', {
          token: a.token,
          body: { asset: 'TRX', to: OUTSIDE_TRON, amount: '1', pin: a.pin },
        });
        expect(r.body.explorer).toBe(`https://tronscan.example/#/transaction/${r.body.tx.tx_hash}`);
      } finally {
        await other.close();
      }
    }
  });

  it('sums without floating-point drift: ten sends of 0.1 ETH', async () => {
    const a = await makeUser(t.app, { balances: { ETH: '2' } });
    const b = await makeUser(t.app);
    const to = await addressOf(t.app, b.token, 'EVM');
    for (let i = 0; i < 10; i++)
      expect((await send(a, { asset: 'ETH', to, amount: '0.1' })).status).toBe(200);
    // Each send costs 0.1 + 0.0005, so ten of them take 1.005 from 2 and leave 0.995. Adding 0.1
    // ten times in floating point gives 0.9999999999999999, where the receiver must have exactly
    // 10^18 units.
    expect(t.ctx.ledger.balance(a.id, 'ETH')).toBe(parseAmount('0.995', 18));
    expect(t.ctx.ledger.balance(b.id, 'ETH')).toBe(10n ** 18n);
    expect((await balances(b)).ETH).toBe('1');
  });
});

describe('confirmation', () => {
  it('moves both rows and the chain items from pending to confirmed after the delay, telling both users', async () => {
    const a = await makeUser(t.app, { balances: { ETH: '1' } });
    const b = await makeUser(t.app);
    // The ledger is shared, and moving the clock may also confirm sends left pending by earlier
    // tests, so notices about other users are filtered out.
    const heard: [number, ChangeKind[]][] = [];
    t.ctx.ledger.onChange((userId, kinds) => {
      if (userId === a.id || userId === b.id) heard.push([userId, kinds]);
    });
    const r = await send(a, { asset: 'ETH', to: await addressOf(t.app, b.token, 'EVM'), amount: '0.25' });
    expect(heard).toEqual([
      [a.id, ['balance', 'transaction']],
      [b.id, ['balance', 'transaction']],
    ]);
    // Emptied in place, because the listener keeps pushing into this same array.
    heard.length = 0;

    // Pins the delay to the millisecond: still pending at 2999, confirmed at 3000.
    t.clock.advance(2999);
    expect((await history(a))[0]!.status).toBe('pending');
    expect(heard).toEqual([]);
    t.clock.advance(1);
    expect((await history(a))[0]!.status).toBe('confirmed');
    expect((await history(b))[0]!.status).toBe('confirmed');
    // Both lists are sorted because the order in which the two users hear of the confirmation is
    // not part of the rule. The balance kind is absent, as the money already moved when the send
    // was made.
    expect(heard.sort()).toEqual(
      [
        [a.id, ['transaction']],
        [b.id, ['transaction']],
      ].sort(),
    );
    // The chain history has its own word for the same state: "ok" where the transaction rows say
    // "confirmed".
    const items = (await get(t.app, '/api/balance/history/me', b.token)).body.history.ETH;
    expect(items).toEqual([
      expect.objectContaining({ hash: r.body.tx.tx_hash, status: 'ok', block_number: expect.any(Number) }),
    ]);
    // Confirmed once: later reads change nothing and tell nobody.
    await history(a);
    expect(heard).toHaveLength(2);
  });

  it('happens on its own timer, without any read', async () => {
    const quick = await build({ confirmDelayMs: 0 });
    try {
      const a = await makeUser(quick.app, { balances: { TRX: '5' } });
      // The listener must be in place before the send, or a confirmation without delay could be
      // missed. The send itself is announced with two kinds, balance and transaction, so only the
      // later notice with transaction alone resolves the promise.
      const confirmed = new Promise<void>((resolve) =>
        quick.ctx.ledger.onChange((userId, kinds) => {
          if (userId === a.id && kinds.length === 1 && kinds[0] === 'transaction') resolve();
        }),
      );
      const r = await call(quick.app, 'POST', '/api/tx/send', {
        token: a.token,
        body: { asset: 'TRX', to: OUTSIDE_TRON, amount: '1', pin: a.pin },
      });
      // Even with a delay of 0 the reply describes the send as pending; confirmation is a
      // separate, later step.
      expect(r.body.tx.status).toBe('pending');
      await confirmed;
      // Read straight from the table, so that no history request can be what brought the
      // confirmation about.
      const row = quick.ctx.db
        .prepare('SELECT status FROM transactions WHERE tx_hash = ?')
        .get(r.body.tx.tx_hash);
      expect(row).toEqual({ status: 'confirmed' });
    } finally {
      await quick.close();
    }
  });
});

describe('realtime notices of a send', () => {
  it('go to the rooms of the sender and the receiver (and the administrators), again at confirmation', async () => {
    const a = await makeUser(t.app, { balances: { BNB: '1' } });
    const b = await makeUser(t.app);
    const to = await addressOf(t.app, b.token, 'EVM');
    const io = t.ctx.realtime!.io;
    const sent: string[] = [];
    // Stands in for the socket server's room call and records each notice as its rooms joined by
    // "+", a blank and the event name, instead of delivering it. Wrapping and flattening lets one
    // room and a list of rooms be written the same way.
    const spy = vi.spyOn(io, 'to').mockImplementation(((rooms: string | string[]) => ({
      emit: (event: string) => {
        sent.push(`${[rooms].flat().join('+')} ${event}`);
        return true;
      },
    })) as unknown as typeof io.to);
    try {
      await send(a, { asset: 'BNB', to, amount: '0.5' });
      // One notice per user, addressed to that user's room and the administrators' room in a
      // single call. Two events for two users make four entries after the send and two after the
      // confirmation.
      const both = (event: string) => [a.id, b.id].map((id) => `${userRoom(id)}+${ADMIN_ROOM} ${event}`);
      expect(sent.sort()).toEqual([...both('balance:update'), ...both('transaction:update')].sort());
      sent.length = 0;
      t.clock.advance(3000);
      await history(a);
      expect(sent.sort()).toEqual(both('transaction:update').sort());
    } finally {
      // The spied object belongs to the shared app, so the real method has to come back even when
      // an expectation fails.
      spy.mockRestore();
    }
  });
});

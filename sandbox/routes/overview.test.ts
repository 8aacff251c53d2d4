/*
 * Sends HTTP requests to one sandbox built with demo data and compares the answers with the seeded
 * figures, so a change to the seed shows up here as a changed number. The token from the opening
 * login serves the demo account's reads. Tests that move money do so on accounts they make for
 * themselves, which keeps the demo figures fixed for the others. The price tests move the shared
 * clock forward and it is not set back, so whatever runs after them sees a later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAmount } from '../domain/amounts';
import { NOT_A_PARTNER } from '../domain/partners';
import { DEMO_TOTP_SECRET } from '../domain/seed';
import { build, get, makeUser, post, type TestApp } from '../test-helpers';

// One seeded sandbox for the whole file: these reads change nothing.
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await build({ seedDemo: true });
  // The demo account gets its token from this single step. Without one the reads below would be
  // answered 401, as the last test of the second block shows.
  const r = await post(t.app, '/api/auth/login', { identifier: 'demo', password: 'Demo1234', pin: '123456' });
  token = r.body.token;
});
afterAll(() => t.close());

describe('overview reads of the demo account', () => {
  it('balances: all six assets as exact decimal texts', async () => {
    const r = await get(t.app, '/api/balance/me', token);
    // The whole body is compared, so an extra asset fails as well as a wrong figure. Amounts are
    // texts without padding zeros: 2.4 and 350, not 2.40 or 350.0.
    expect(r.body).toEqual({
      balances: {
        ETH: { balance: '0.85', success: true },
        BNB: { balance: '2.4', success: true },
        POL: { balance: '350', success: true },
        BSC_USDT: { balance: '1250.5', success: true },
        TRX: { balance: '5400', success: true },
        TRON_USDT: { balance: '320.25', success: true },
      },
    });
  });

  it('history: newest first, limited, with decimal amounts and ISO times', async () => {
    const r = await get(t.app, '/api/tx/history?limit=5', token);
    const rows = r.body.history as Record<string, string>[];
    expect(rows).toHaveLength(5);
    expect(rows[0]).toMatchObject({ type: 'send', asset: 'TRON_USDT', amount: '79.75', status: 'confirmed' });
    const times = rows.map((x) => Date.parse(x.created_at!));
    // The sort runs on a copy because sort works in place: sorting times itself would compare the
    // array with itself and pass in any order. Rows with equal times may stand either way round.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const row of rows) {
      expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Object.keys(row)).toEqual(
        expect.arrayContaining([
          'type',
          'asset',
          'amount',
          'tx_hash',
          'from_address',
          'to_address',
          'created_at',
          'status',
        ]),
      );
    }
    // Without a limit the default must still reach at least 8 rows, enough to show both directions
    // of movement.
    const all = (await get(t.app, '/api/tx/history', token)).body.history as Record<string, string>[];
    expect(all.length).toBeGreaterThanOrEqual(8);
    expect(new Set(all.map((x) => x.type))).toEqual(new Set(['send', 'receive']));
  });

  it('history amounts add up to the balances', async () => {
    // The sum is right only if no row is cut off, so this asks for 100, the largest limit the
    // route takes (101 is refused below).
    const all = (await get(t.app, '/api/tx/history?limit=100', token)).body.history as Record<
      string,
      string
    >[];
    // Adds in whole units of the sixth decimal, as bigint, so no rounding can creep in. The newest
    // row, a send of 79.75, takes off 79750000n, and the total must come to 320250000n, which is
    // 320.25.
    const tronUsdt = all
      .filter((x) => x.asset === 'TRON_USDT')
      .reduce((s, x) => s + (x.type === 'receive' ? 1n : -1n) * parseAmount(x.amount!, 6), 0n);
    expect(tronUsdt).toBe(parseAmount('320.25', 6));
  });

  // 0 and 101 sit just outside the accepted range; the other two are not whole numbers. A bad
  // limit is refused, not clamped to the nearest good one, and the message has to open with the
  // parameter's name.
  it.each(['0', '101', 'abc', '2.5'])('history refuses limit=%s with 400', async (limit) => {
    const r = await get(t.app, `/api/tx/history?limit=${limit}`, token);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/^limit /);
  });

  it('receive addresses: one EVM and one TRON wallet, the ones the history uses', async () => {
    const { wallets } = (await get(t.app, '/api/tx/receive/address', token)).body;
    expect(wallets).toEqual([
      { chain: 'EVM', address: expect.stringMatching(/^0x[0-9a-fA-F]{40}$/) },
      { chain: 'TRON', address: expect.stringMatching(/^T[1-9A-HJ-NP-Za-km-z]{33}$/) },
    ]);
    const history = (await get(t.app, '/api/tx/history?limit=100', token)).body.history as Record<
      string,
      string
    >[];
    // Ties two routes together: an incoming ETH row must name the very address the wallet route
    // hands out, in the same letter case.
    const eth = history.find((x) => x.asset === 'ETH' && x.type === 'receive')!;
    expect(eth.to_address).toBe(wallets[0].address);
  });

  it('referral ledger: 2000 VC worth 20 USDT, latest entry first', async () => {
    const r = await get(t.app, '/api/referral/ledger', token);
    // The figures hang together: the entries 1800 + 100 + 100 make 2000, the newest entry's
    // balance_after equals the balance, and 2000 at 100 to the USDT is worth 20.
    expect(r.body).toMatchObject({ balance: 2000, usdtValue: 20 });
    expect(r.body.ledger.map((e: { amount: number }) => e.amount)).toEqual([1800, 100, 100]);
    expect(r.body.ledger[0]).toMatchObject({ type: 'credit', balance_after: 2000, source: 'vault' });
    expect((await get(t.app, '/api/referral/ledger?limit=1', token)).body.ledger).toHaveLength(1);
  });

  it('referral stats: two referrals, one active', async () => {
    const r = await get(t.app, '/api/referral/stats', token);
    expect(r.body).toMatchObject({ totalReferrals: 2, activeReferrals: 1, coinsEarned: 100 });
    // Keyed by username so that the order of the referrals does not matter. One of the two has an
    // active matrix, which is where activeReferrals 1 comes from.
    const byName = Object.fromEntries(
      r.body.referrals.map((x: { username: string; active_matrices: number }) => [
        x.username,
        x.active_matrices,
      ]),
    );
    expect(byName).toEqual({ riya_k: 1, arjun_m: 0 });
  });

  it('agent summary: code, level and commissions summed without float drift', async () => {
    const r = await get(t.app, '/api/agent/me', token);
    expect(r.body.agent).toMatchObject({ agent_code: 'AG-DEMO01', level: 'junior' });
    // The level sums add up to the total: 31.5 + 16 + 5.5 + 2 + 1 = 56. Each is a count times one
    // rate, such as 21 × 1.5 = 31.5 on level 1, and with nothing redeemed the remainder equals the
    // total.
    expect(r.body.stats).toEqual({
      totalUsdt: 56,
      redeemedUsdt: 0,
      remainingUsdt: 56,
      onHold: false,
      vaultCoins: 2000,
      byLevel: [
        { level: 1, cnt: 21, sum: 31.5 },
        { level: 2, cnt: 16, sum: 16 },
        { level: 3, cnt: 11, sum: 5.5 },
        { level: 4, cnt: 4, sum: 2 },
        { level: 5, cnt: 2, sum: 1 },
      ],
    });
    // Newest first: the commission riya's seeded entry paid; the network's older ones precede it.
    expect(r.body.history[0]).toMatchObject({ level: 1, amount: 1.5, from_username: 'riya_k' });
  });

  it('matrix position: tier 25 under an upline, with one downline, 25 of 50 received', async () => {
    const r = await get(t.app, '/api/matrix/my', token);
    expect(r.body.matrix).toMatchObject({
      status: 'active',
      tier: 25,
      level: 2,
      parent_id: expect.any(Number),
    });
    expect(r.body.parent).toMatchObject({ username: 'kiran_s', tier: 25, status: 'completed' });
    // The single downline's contribution of 25 is all that has been received, so 50 - 25 leaves
    // 25. The downline and contribution lists below must each hold exactly that one entry.
    expect(r.body).toMatchObject({ received: 25, required: 50, remaining: 25, tier: 25 });
    expect(r.body.downlines).toEqual([
      expect.objectContaining({ username: 'riya_k', contribution_amount: 25, status: 'active' }),
    ]);
    expect(r.body.contributions).toEqual([
      expect.objectContaining({ contribution_amount: 25, downline_user_id: expect.any(Number) }),
    ]);
  });

  // Reads the same link from the other end: the demo account lists riya_k as a downline, so her
  // own view has to name demo as parent, with an EVM address included.
  it('the referred user sees the demo position as its parent', async () => {
    const riya = await post(t.app, '/api/auth/login', {
      identifier: 'riya_k',
      password: 'Demo1234',
      pin: '123456',
    });
    const r = await get(t.app, '/api/matrix/my', riya.body.token);
    expect(r.body.parent).toMatchObject({
      username: 'demo',
      tier: 25,
      evm_address: expect.stringMatching(/^0x/),
    });
  });

  it('the other demo accounts ask for their second factor', async () => {
    const totp = await post(t.app, '/api/auth/login', {
      identifier: 'totp',
      password: 'Demo1234',
      pin: '123456',
    });
    // The flag names differ by route and by factor, and their letter case counts: requiresTOTP and
    // requires2FA on the user login, requires2fa on the admin login. The admin2 login here answers
    // with the user and its role.
    expect(totp.body.requiresTOTP).toBe(true);
    const mail = await post(t.app, '/api/auth/login', {
      identifier: 'mail2fa',
      password: 'Demo1234',
      pin: '123456',
    });
    expect(mail.body.requires2FA).toBe(true);
    const admin = await post(t.app, '/api/auth/login', {
      identifier: 'admin2',
      password: 'Demo1234',
      pin: '123456',
    });
    expect(admin.body.user.role).toBe('admin');
    const adminTotp = await post(t.app, '/admin/auth/login', {
      email: 'admin@morvekzint.test',
      password: 'Demo1234',
    });
    expect(adminTotp.body).toMatchObject({ requires2fa: true });
    // Base32 uses only A to Z and 2 to 7. At 5 bits a character, 32 characters carry 160 bits.
    expect(DEMO_TOTP_SECRET).toMatch(/^[A-Z2-7]{32}$/);
  });
});

describe('overview reads of a new account', () => {
  it('answer empty figures, no matrix, and refuse agent and partner', async () => {
    const u = await makeUser(t.app);
    // An account that has never moved money still gets a balance for ETH, written as '0', and
    // empty lists instead of an error. Only the agent and partner routes refuse, with different
    // statuses: 404 for the first, 403 for the second.
    expect((await get(t.app, '/api/balance/me', u.token)).body.balances.ETH).toEqual({
      balance: '0',
      success: true,
    });
    expect((await get(t.app, '/api/tx/history', u.token)).body).toEqual({ history: [] });
    expect((await get(t.app, '/api/referral/ledger', u.token)).body).toEqual({
      balance: 0,
      usdtValue: 0,
      ledger: [],
    });
    expect((await get(t.app, '/api/matrix/my', u.token)).body).toEqual({ matrix: null });
    expect(await get(t.app, '/api/agent/me', u.token)).toMatchObject({
      status: 404,
      body: { error: 'Not an agent' },
    });
    expect(await get(t.app, '/api/partner/me', u.token)).toMatchObject({
      status: 403,
      body: { error: NOT_A_PARTNER },
    });
  });

  it('sums balance changes exactly', async () => {
    const u = await makeUser(t.app, { balances: { ETH: '0.1', TRX: '0.000001' } });
    // In floating point 0.1 + 0.2 gives 0.30000000000000004, so an exact '0.3' shows that the sum
    // is made in whole units of the 18th decimal. The TRX amount is a single unit at 6 decimals
    // and must not be rounded away.
    t.ctx.ledger.apply({ changes: [{ userId: u.id, asset: 'ETH', delta: parseAmount('0.2', 18) }] });
    const { balances } = (await get(t.app, '/api/balance/me', u.token)).body;
    expect(balances.ETH.balance).toBe('0.3');
    expect(balances.TRX.balance).toBe('0.000001');
  });

  it('a balance read after a movement, or after a movement undone with its outer transaction, is current', async () => {
    const u = await makeUser(t.app, { balances: { ETH: '1' } });
    const eth = async () => (await get(t.app, '/api/balance/me', u.token)).body.balances.ETH.balance;
    // This first read matters: if a balance were kept from it, the read after the next movement
    // would still say 1.
    expect(await eth()).toBe('1');
    t.ctx.ledger.apply({ changes: [{ userId: u.id, asset: 'ETH', delta: parseAmount('0.5', 18) }] });
    expect(await eth()).toBe('1.5');
    // transaction returns a function, and nothing runs until the toThrow check calls it. The ETH
    // balance goes 1, 1.5, then 2.5 inside, and the throw takes it back to 1.5. A failed check
    // inside would throw another message, so the match on 'undo' would report it.
    const undone = t.ctx.db.transaction(() => {
      t.ctx.ledger.apply({ changes: [{ userId: u.id, asset: 'ETH', delta: parseAmount('1', 18) }] });
      // A read inside the transaction sees its own rows; they must not outlive the rollback.
      expect(t.ctx.ledger.balances(u.id).ETH).toBe(parseAmount('2.5', 18));
      throw new Error('undo');
    });
    expect(undone).toThrow('undo');
    expect(await eth()).toBe('1.5');
  });

  it('a partner gets the summary the dashboard probe and the portal read', async () => {
    const u = await makeUser(t.app, { partner: true });
    const r = await get(t.app, '/api/partner/me', u.token);
    // totalAgents has to appear twice, at the top level and inside stats, so dropping either copy
    // as a duplicate fails here.
    expect(r.body).toMatchObject({
      partner: true,
      stats: { totalAgents: 0 },
      totalAgents: 0,
      minRedeem: 100,
    });
  });

  it.each([
    '/api/balance/me',
    '/api/tx/history',
    '/api/tx/receive/address',
    '/api/referral/ledger',
    '/api/referral/stats',
    '/api/agent/me',
    '/api/partner/me',
    '/api/matrix/my',
  ])('%s needs a token', async (path) => {
    const r = await get(t.app, path);
    expect(r.status).toBe(401);
    expect(r.body.error).toEqual(expect.any(String));
  });
});

describe('prices', () => {
  // No token is sent in this block, which is what shows that the prices are public.
  it('are public, in the CoinGecko shape, with rupees at 88.5 per dollar', async () => {
    const r = await get(t.app, '/api/balance/prices');
    expect(Object.keys(r.body).sort()).toEqual([
      'binancecoin',
      'ethereum',
      'matic-network',
      'tether',
      'tron',
    ]);
    for (const p of Object.values(r.body) as { usd: number; inr: number }[]) {
      // One decimal of closeness allows a gap below 0.05, which leaves room for rounding in the
      // rupee figure.
      expect(p.inr).toBeCloseTo(p.usd * 88.5, 1);
    }
    // The dollar price may swing by 4 percent around 3200, so it has to lie between 3072 and 3328.
    expect(r.body.ethereum.usd).toBeGreaterThan(3200 * 0.96);
    expect(r.body.ethereum.usd).toBeLessThan(3200 * 1.04);
  });

  it('are the same for the same instant and move over time', async () => {
    const a = (await get(t.app, '/api/balance/prices')).body;
    expect((await get(t.app, '/api/balance/prices')).body).toEqual(a);
    // Prices depend on the sandbox's clock: two reads without a step in between agree, and one
    // hour (3600000 ms) has to change the ethereum price.
    t.clock.advance(3600_000);
    expect((await get(t.app, '/api/balance/prices')).body.ethereum.usd).not.toBe(a.ethereum.usd);
  });

  it('are also served at the CoinGecko path, only for the ids and currencies asked', async () => {
    const r = await get(t.app, '/api/v3/simple/price?ids=ethereum,tether,dogecoin&vs_currencies=usd');
    // An unknown id such as dogecoin is left out without an error, while a request with no ids at
    // all gets 400.
    expect(Object.keys(r.body)).toEqual(['ethereum', 'tether']);
    expect(Object.keys(r.body.ethereum)).toEqual(['usd']);
    expect((await get(t.app, '/api/v3/simple/price?vs_currencies=usd')).status).toBe(400);
  });

  it('give dollars and rupees at the CoinGecko path, as the rate strip asks', async () => {
    const ids = 'ethereum,binancecoin,matic-network,tron,tether';
    const r = await get(t.app, `/api/v3/simple/price?ids=${ids}&vs_currencies=usd,inr`);
    // The keys come back in the order the ids were asked for. Comparing the body with the other
    // price route works because the clock is not moved between the two reads.
    expect(Object.keys(r.body)).toEqual(ids.split(','));
    expect(r.body).toEqual((await get(t.app, '/api/balance/prices')).body);
  });

  it('binance-p2p: a public rupee price of one USDT, a 2-decimal text that moves over hours', async () => {
    const a = await get(t.app, '/api/balance/binance-p2p');
    expect(a.body).toEqual({ price: expect.stringMatching(/^\d+\.\d\d$/), source: 'sandbox' });
    // Keeps the price strictly within 0.61 of 88.9, roughly 88.29 to 89.51.
    expect(Math.abs(Number(a.body.price) - 88.9)).toBeLessThan(0.61);
    const seen = new Set([a.body.price]);
    for (let i = 0; i < 2; i++) {
      t.clock.advance(3600_000);
      seen.add((await get(t.app, '/api/balance/binance-p2p')).body.price);
    }
    // Of three readings an hour apart, two may round to the same text; only all three being equal
    // fails.
    expect(seen.size).toBeGreaterThan(1);
  });
});

/*
 * Runs the rate strip's update against a fake price feed and backend, and reads the texts it
 * leaves in the page. Each test starts from a freshly loaded module and the strip's first markup,
 * because the update only fills elements that already exist. Most cases turn on USDT, whose rupee
 * price comes from the backend, then the feed, then a fixed fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, pageSkeleton, text } from './wallet-test-support';

type Rates = typeof import('./live-rates');
let m: Rates;

beforeEach(async () => {
  vi.useFakeTimers();
  pageSkeleton();
  window.MZ_SETTINGS = { priceFeed: 'https://feed.test' };
  vi.resetModules();
  m = await import('./live-rates');
  document.getElementById('sec-assets')!.innerHTML = m.liveRatesMarkup().markup;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.MZ_SETTINGS;
});

const strip = (code: string) => text(`#liveRates [data-rate="${code}"]`);
// Grouping and decimal marks follow the viewer's locale, so the expectations do too.
const usd3 = (n: number) => new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 }).format(n);
const inr2 = (n: number) =>
  new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);

/**
 * The gaps are deliberate: tron's zero prices must show as "--", and tether without rupees leads
 * to the fallback unless the backend gives a price.
 */
const FEED = {
  ethereum: { usd: 2475.5, inr: 206000 },
  binancecoin: { usd: 612.12345, inr: 51000.456 },
  'matic-network': { usd: 0.21, inr: 17.5 },
  tron: { usd: 0, inr: 0 },
  tether: { usd: 1.001 },
};

// The first paint shows USDT at 83 rupees, a text of its own and not the fallback of 94 that an
// update uses.
describe('updateLiveRates', () => {
  it('shows the texts of the first paint before any update', () => {
    expect([strip('ETH'), strip('TRX'), strip('USDT')]).toEqual([
      'ETH $-- • ₹--',
      'TRX $-- • ₹--',
      'USDT $1.00 • ₹83',
    ]);
  });

  it('asks the feed for the five ids in dollars and rupees without the session', async () => {
    const b = fakeBackend({
      '/api/v3/simple/price': { body: FEED },
      '/api/balance/binance-p2p': { body: {} },
    });
    await m.updateLiveRates();
    const call = b.callsTo('/api/v3/simple/price')[0]!;
    expect(call.origin).toBe('https://feed.test');
    expect(call.query.get('ids')).toBe('ethereum,binancecoin,matic-network,tron,tether');
    expect(call.query.get('vs_currencies')).toBe('usd,inr');
    expect(JSON.stringify(call.init?.headers ?? {})).not.toMatch(/Authorization/i);
  });

  // 612.12345 is cut to 612.123 and 51000.456 rounds to 51000.46, each by the viewer's number
  // format.
  it('formats dollars with at most 3 decimals, rupees with 2, and "--" for zero', async () => {
    fakeBackend({ '/api/v3/simple/price': { body: FEED }, '/api/balance/binance-p2p': { body: {} } });
    await m.updateLiveRates();
    expect(strip('ETH')).toBe(`ETH $${usd3(2475.5)} • ₹${inr2(206000)}`);
    expect(strip('BNB')).toBe(`BNB $${usd3(612.123)} • ₹${inr2(51000.46)}`);
    expect(strip('TRX')).toBe('TRX $-- • ₹--');
  });

  it('reads USDT in rupees as 94.00 when the feed has no rupee price and the backend fails', async () => {
    fakeBackend({ '/api/v3/simple/price': { body: FEED }, '/api/balance/binance-p2p': 'network' });
    await m.updateLiveRates();
    expect(strip('USDT')).toBe(`USDT $${usd3(1.001)} • ₹${inr2(94)}`);
  });

  // The feed offers 83.1 here, yet the backend's figure wins. It may arrive as text or as a
  // number, and 91.237 is shown as 91.24.
  it.each([
    ['a text', '88.5', 88.5],
    ['a number', 91.237, 91.24],
  ])('takes the backend rupee price given as %s over the feed', async (_label, price, shown) => {
    fakeBackend({
      '/api/v3/simple/price': { body: { ...FEED, tether: { usd: 1, inr: 83.1 } } },
      '/api/balance/binance-p2p': { body: { price } },
    });
    await m.updateLiveRates();
    expect(strip('USDT')).toBe(`USDT $1 • ₹${inr2(shown)}`);
  });

  // The first run succeeds and fills the strip; the second gets a 429 and returns before the
  // backend read. So the old texts stay and the backend count is still 1.
  it('keeps the strip and skips the backend when the feed fails', async () => {
    const b = fakeBackend({
      '/api/v3/simple/price': { body: FEED },
      '/api/balance/binance-p2p': { body: {} },
    });
    await m.updateLiveRates();
    b.routes['/api/v3/simple/price'] = { status: 429, body: { error: 'rate limited' } };
    await m.updateLiveRates();
    expect(strip('ETH')).toBe(`ETH $${usd3(2475.5)} • ₹${inr2(206000)}`);
    expect(b.count('/api/balance/binance-p2p')).toBe(1);
  });
});

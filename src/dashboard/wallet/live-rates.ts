// The "LIVE RATES" strip: dollar and rupee prices of the five coins, straight from the public price
// feed, on its own timer whichever section is open.
import { assetInfo } from '../../../common/assets';
import { html, type Raw } from '../../../common/escape';
import { numberOrNull } from '../../core/numbers';
import { plainRead } from '../../core/request';
import { joinUrl, pageSettings } from '../../core/settings';
import { plainGet } from '../api';

interface RateRow {
  code: string;
  id: string;
}

// The four coins and USDT (one price for both networks), under their tickers.
const RATES: readonly RateRow[] = (['ETH', 'BNB', 'POL', 'TRX', 'TRON_USDT'] as const).map((c) => {
  const a = assetInfo(c)!;
  return { code: a.symbol, id: a.priceId };
});

/** Rupees per USDT when neither the feed nor the backend's P2P rate answers. */
const USDT_INR_FALLBACK = 94;

type FeedRecord = Record<string, { usd?: unknown; inr?: unknown } | undefined>;

/** The strip before its first update. */
export function liveRatesMarkup(): Raw {
  return html`<div class="w-rates" id="liveRates">
    ${RATES.map((r) => {
      const first = r.code === 'USDT' ? ['1.00', '83'] : ['--', '--'];
      return html`<span class="w-rate" data-rate="${r.code}"><b>${r.code}</b> $<span data-rate-usd>${first[0]}</span> • ₹<span data-rate-inr>${first[1]}</span></span>`;
    })}
  </div>`;
}

/** Dollar price in the viewer's number format (grouping, at most 3 decimals); "--" when absent or zero. */
export function rateUsdText(v: number | null): string {
  return v ? v.toLocaleString() : '--';
}

/** Rupee price with exactly two decimals in the viewer's number format; "--" when absent or zero. */
export function rateInrText(v: number | null): string {
  return v ? v.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 }) : '--';
}

async function readFeed(): Promise<FeedRecord> {
  const q = new URLSearchParams({ ids: RATES.map((r) => r.id).join(','), vs_currencies: 'usd,inr' });
  const body = await plainRead(
    `${joinUrl(pageSettings().priceFeed, '/api/v3/simple/price')}?${q.toString()}`,
  );
  if (!body) throw new Error('price feed: no record');
  return body as FeedRecord;
}

/** The backend's rupee price of one USDT, or null when it does not say. */
async function readP2pInr(): Promise<number | null> {
  return numberOrNull((await plainGet('/api/balance/binance-p2p'))?.['price']);
}

export async function updateLiveRates(): Promise<void> {
  let feed: FeedRecord;
  try {
    feed = await readFeed();
  } catch {
    // the strip keeps its last texts until the next run
    return;
  }
  let usdtInr = numberOrNull(feed['tether']?.inr) ?? USDT_INR_FALLBACK;
  const p2p = await readP2pInr();
  if (p2p !== null) usdtInr = p2p;

  for (const r of RATES) {
    const el = document.querySelector<HTMLElement>(`#liveRates [data-rate="${r.code}"]`);
    if (!el) continue;
    const entry = feed[r.id];
    const usdV = r.code === 'USDT' ? (numberOrNull(entry?.usd) ?? 1) : numberOrNull(entry?.usd);
    const inrV = r.code === 'USDT' ? usdtInr : numberOrNull(entry?.inr);
    const u = el.querySelector('[data-rate-usd]');
    const i = el.querySelector('[data-rate-inr]');
    if (u) u.textContent = rateUsdText(usdV);
    if (i) i.textContent = rateInrText(inrV);
  }
}

/** First run 1.5 s after page start, then once a minute; visibility of the tab does not matter. */

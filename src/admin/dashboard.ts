// The admin dashboard: eight figure cards, the platform wallet's value, a price chip, the backend's
// suggestions and the newest matrix positions and redemptions. The backend computes every figure; this
// only formats them, adds up the wallet's dollar value and falls back to fixed prices. Loads are not
// serialised: the later writer wins each element.

import { type AssetCode, assetInfo, FALLBACK_PRICES, fallbackUsd } from '../../common/assets';
import { html, type Raw, setHtml } from '../../common/escape';
import type { ActionMap } from '../core/actions';
import { usd, usdApprox } from '../core/format';
import { settlePlaceholder } from '../core/placeholder';
import type { JsonRecord } from '../core/request';
import { api, plainRead } from './api';
import { ADMIN_ASSET_META, ADMIN_ASSET_ORDER } from './asset-meta';

/**
 * Never throws on a bad figure: null prints as 0.00 and an absent one as NaN. Only a whole missing
 * record stops the load, through need.
 */
const dp = (v: unknown, n: number) => Number(v).toFixed(n);
const as = (v: unknown) => String(v);

/** A record of the reply; a missing one stops the load at this card. */
function need(body: JsonRecord, key: string): JsonRecord {
  // The throw passes through fillCards to the catch in loadAdminDash, which logs it and settles
  // the boxes that were not reached.
  const v = body[key];
  if (typeof v !== 'object' || v === null) throw new Error(`dashboard reply lacks ${key}`);
  return v as JsonRecord;
}

type Line = [label: string, value: string];

/**
 * Labels and values go in as template values, not as markup, so the callers may pass backend text
 * directly.
 */
function breakdown(lines: Line[], total: string): Raw {
  return html`<dl>${lines.map(([l, v]) => html`<div><dt>${l}</dt><dd>${v}</dd></div>`)}<div class="ad-total"><dt>Total</dt><dd>${total}</dd></div></dl>`;
}

/**
 * The breakdown sits in the element named id plus "Break". Either element may be absent, and the
 * other is still filled. Strings are set as plain text; only a Raw is set as markup.
 */
function setCard(id: string, value: string | Raw, below: Raw | string): void {
  const v = document.getElementById(id);
  const b = document.getElementById(`${id}Break`);
  if (v) {
    if (typeof value === 'string') v.textContent = value;
    else setHtml(v, value);
  }
  if (b) {
    if (typeof below === 'string') b.textContent = below;
    else setHtml(b, below);
  }
}

function fillCards(d: JsonRecord): void {
  const ic = need(d, 'idCommission');
  const m = need(d, 'matrices');
  setCard(
    'adIdCommission',
    `${usd(Number(ic['total']))} USDT Total`,
    breakdown(
      [
        ['📋 Total IDs', `${as(m['total'])} × $10`],
        ['📅 Today', usdApprox(Number(ic['today']))],
        ['📆 Month', usdApprox(Number(ic['month']))],
        ['✅ Active', `${as(m['active'])} • ⏳ ${as(m['pending'])} pending`],
      ],
      usd(Number(ic['total'])),
    ),
  );

  const v = need(d, 'vault');
  setCard(
    'adVault',
    html`${as(v['inCirculation'])} VC <small>Coins</small>`,
    breakdown(
      [
        ['🔄 In Circulation', `${as(v['inCirculation'])} VC`],
        ['💸 Redeemed', `${as(v['redeemed'])} VC → ${usd(Number(v['redeemedUsd']))}`],
        ['💱 Rate', '100 VC = 1 USDT'],
      ],
      `${as(v['inCirculation'])} VC`,
    ),
  );

  const a = need(d, 'agents');
  const total = Number(a['total']);
  const paid = Number(a['paid']);
  setCard(
    'adAgents',
    `${usd(total)} USDT Total`,
    breakdown(
      [
        ['💰 Total', usd(total)],
        ['✅ Paid', usd(paid)],
        ['⏳ Remaining', usd(total - paid)],
        ['📊 Count', `${dp(paid, 2)} paid of ${dp(total, 2)}`],
      ],
      usd(total),
    ),
  );

  const g = need(d, 'gas');
  setCard(
    'adGas',
    `${usd(Number(g['totalUsd']))} USDT Total`,
    breakdown(
      [
        ['⛽ Total Paid', usd(Number(g['totalUsd']))],
        ['📦 Txs', `${as(g['count'])} txs`],
        ['🔗 Chains', 'BNB + TRX'],
      ],
      usd(Number(g['totalUsd'])),
    ),
  );

  const p = need(d, 'profit');
  setCard(
    'adProfit',
    usd(Number(p['total'])),
    `Today ${usd(Number(p['today']))} • Month ${usd(Number(p['month']))}`,
  );

  const u = need(d, 'users');
  setCard('adUsers', `${as(u['total'])} / ${as(m['active'])}`, `${as(m['pending'])} pending`);
  // "pending" is the requests still waiting; a backend without that figure gives only what was redeemed.
  setCard(
    'adRedemptions',
    `${as(v['redeemed'])} VC`,
    `${usd(Number(v['pendingUsd'] ?? v['redeemedUsd']))} pending`,
  );
}

/** The asset's USD price: the reply's when above 0, else the fixed one; fixed ones alone without a record. */
export function priceOf(asset: AssetCode, prices: JsonRecord | null): number {
  const entry = prices?.[assetInfo(asset)!.priceId] as JsonRecord | undefined;
  const usd = Number(entry?.['usd']);
  return Number.isFinite(usd) && usd > 0 ? usd : fallbackUsd(asset, FALLBACK_PRICES.consoleDashboard);
}

function fillWallet(balance: JsonRecord | null, prices: JsonRecord | null): void {
  try {
    const balances = balance?.['balances'] as Record<string, JsonRecord> | undefined;
    if (!balances || typeof balances !== 'object') {
      const v = document.getElementById('adWalletBal');
      if (v) v.textContent = '—';
      return;
    }
    let sum = 0;
    const lines = ADMIN_ASSET_ORDER.map((code) => {
      const amount = Number.parseFloat(String(balances[code]?.['balance'] ?? ''));
      const units = Number.isFinite(amount) ? amount : 0;
      const value = units * priceOf(code, prices);
      sum += value;
      return html`<div><dt><span aria-hidden="true">${ADMIN_ASSET_META[code].sign}</span> ${code} ${units.toFixed(4)}</dt><dd>${usdApprox(value)}</dd></div>`;
    });
    setCard(
      'adWalletBal',
      `${usd(sum)} USDT Total`,
      html`<dl>${lines}<div class="ad-total"><dt>Total</dt><dd>${usd(sum)}</dd></div></dl>`,
    );
  } catch {
    const v = document.getElementById('adWalletBal');
    if (v) v.textContent = '—';
  }
}

function fillPriceChip(prices: JsonRecord | null): void {
  const chip = document.getElementById('adLivePrice');
  if (!chip) return;
  const usd = (id: string) => (prices?.[id] as JsonRecord | undefined)?.['usd'];
  const [bnb, eth, trx, pol] = (['BNB', 'ETH', 'TRX', 'POL'] as const).map((c) => usd(assetInfo(c)!.priceId));
  const missing = [bnb, eth, trx, pol].some((p) => p === undefined || p === null || p === '');
  chip.textContent = missing
    ? 'BNB $-- • ETH $--'
    : `BNB $${as(bnb)} • ETH $${as(eth)} • TRX $${dp(trx, 3)} • POL $${as(pol)}`;
}

const badge = (text: unknown, good: boolean) =>
  html`<span class="ad-badge ${good ? 'ad-good' : 'ad-warn'}">${text}</span>`;

/**
 * When the reply has no list the box is left as it is; an empty list clears it.
 */
function fillSuggestions(d: JsonRecord): void {
  const list = d['suggestions'];
  const box = document.getElementById('adSuggestions');
  if (!box || !Array.isArray(list)) return;
  setHtml(box, html`${list.map((s) => html`<p>• ${s}</p>`)}`);
}

/** A short list: the first three rows of a read of five. A failed read leaves the box as it was. */
async function fillRecent(
  boxId: string,
  path: string,
  key: string,
  row: (r: JsonRecord) => Raw,
  empty?: Raw,
): Promise<void> {
  try {
    const body = await api(path);
    const rows = Array.isArray(body[key]) ? (body[key] as JsonRecord[]) : [];
    setHtml(
      document.getElementById(boxId),
      rows.length || !empty ? html`${rows.slice(0, 3).map(row)}` : empty,
    );
  } catch {
    // the box keeps what it showed
    settlePlaceholder(document.getElementById(boxId));
  }
}

const fillRecentMatrix = () =>
  fillRecent(
    'adRecentMatrix',
    '/api/matrix/list?limit=5',
    'matrices',
    (m) =>
      html`<div class="ad-row"><span class="mono">${String(m['matrix_code'] ?? '').slice(0, 12)}...</span><span>${m['username']}</span>${badge(m['status'], m['status'] === 'active')}</div>`,
  );

const fillRecentRedemptions = () =>
  fillRecent(
    'adRecentRedemptions',
    '/api/admin/redemptions?limit=5',
    'redemptions',
    (r) =>
      html`<div class="ad-row"><span>${r['username'] || r['user_id']}</span><span>${r['amount']} VC</span><span>$${r['amount_usd']}</span>${badge(r['status'], r['status'] !== 'pending')}</div>`,
    html`<p class="muted">No redemptions</p>`,
  );

/**
 * Ends without a request on a page that has no wallet card. Otherwise the steps run strictly one
 * after another, so a slow reply delays everything after it.
 */
export async function loadAdminDash(): Promise<void> {
  if (!document.getElementById('adWalletBal')) return;
  try {
    const d = await api('/api/admin/dashboard');
    fillCards(d);
    // A failed balance read becomes null, which fillWallet shows as a dash, so the price chip and
    // lists still load. The dashboard read above has no such catch, because the cards depend on
    // it.
    const balance = await api('/api/balance/admin').catch(() => null);
    fillWallet(balance, await plainRead('/api/balance/prices'));
    fillPriceChip(await plainRead('/api/balance/prices'));
    fillSuggestions(d);
    await fillRecentMatrix();
    await fillRecentRedemptions();
  } catch (e) {
    console.error('loadAdminDash failed', e);
    // The steps run in order and stop at a failure: the cards keep their texts, and the boxes the later
    // steps would have filled say so rather than "Loading...".
    for (const id of ['adSuggestions', 'adRecentMatrix', 'adRecentRedemptions'])
      settlePlaceholder(document.getElementById(id));
  }
}

export const dashboardActions: ActionMap = { loadAdminDash: () => loadAdminDash() };
export const dashboardGlobals = { loadAdminDash };

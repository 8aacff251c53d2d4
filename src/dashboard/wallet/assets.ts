// The "Wallet & Assets" section: net value, rate strip, action tiles, the asset table and the
// Send / Receive tab panel that hosts the send and receive cards.

import {
  ASSET_CARD_META,
  type AssetCode,
  type BalanceRecord,
  balanceNumber,
  FALLBACK_PRICES,
  type PriceRecord,
  usdPrice,
} from '../../../common/assets';
import { html, setHtml } from '../../../common/escape';
import { usd } from '../../core/format';
import { settlePlaceholder } from '../../core/placeholder';
import { defineMask, toggleMask } from '../masks';
import { liveRatesMarkup } from './live-rates';
import { type Addresses, addressFor, pageFn, readAddresses, readBalances, readPrices } from './shared';

/**
 * This one list drives both the table rows and the total in fill, so a code added here gets a row
 * and joins the sum together. It then needs an entry in ASSET_CARD_META, and the "6 assets"
 * heading in the markup is plain text that has to be changed by hand.
 */
const TABLE_ORDER: readonly AssetCode[] = ['ETH', 'BNB', 'BSC_USDT', 'TRX', 'TRON_USDT', 'POL'];

/** Fixed 24 h change figures of the table. */
const CHANGE: Partial<Record<AssetCode, string>> = { ETH: '+1.24%', BNB: '+0.42%', TRX: '-0.12%' };

/**
 * Shown in place of the total at first drawing, while the span holding the real figure starts
 * hidden.
 */
const MASK = '••••••';

/**
 * True from the start of a load until its finally block. A call made meanwhile is dropped, not
 * queued.
 */
let _assetsLoading = false;

function section(): HTMLElement | null {
  return document.getElementById('sec-assets');
}

/**
 * Builds the section's skeleton once. Later loads replace only the table, the total and the BSC
 * USDT line, so the chosen tab and whatever has been put into sendBoxWallet and receiveBoxWallet
 * survive a refresh.
 */
export function mountAssets(): void {
  const sec = section();
  if (!sec || sec.dataset['mounted']) return;
  // The marker sits on the element itself, so a fresh element with the same id is mounted again,
  // while a repeat call on the old one returns before it can wipe the cards.
  sec.dataset['mounted'] = '1';
  setHtml(
    sec,
    html`<div class="w-sec"><header class="w-head">
      <p class="w-crumbs"><span>MORVEK.ZINT</span> <span aria-hidden="true">/</span> <span>INSTITUTIONAL CUSTODY</span></p>
      <h1 class="w-title">Wallet &amp; Assets</h1>
    </header>
    <div class="card w-networth">
      <div class="w-networth-top">
        <span class="w-label">TOTAL NET ASSET VALUE</span>
        <button type="button" class="btn btn-ghost btn-sm" id="assetsMaskBtn" data-action="toggleAssetsMask" aria-pressed="false" aria-controls="assetsTotal">MASK</button>
      </div>
      <div class="w-networth-fig"><span id="assetsTotalMask">${MASK}</span><span id="assetsTotal" hidden>$0.00</span> <span class="pos">+4.82%</span></div>
      <p class="muted w-small">$0.00 • Live</p>
      <p class="w-label">LIVE RATES</p>
      ${liveRatesMarkup()}
    </div>
    <div class="w-tiles">
      ${tile('inr', 'Buy', 'FIAT / CRYPTO', '+')}
      ${tile('inr', 'Sell', 'CRYPTO / FIAT', '⇄')}
      ${tile('send', 'Send', 'TRANSFER', '↑')}
      ${tile('receive', 'Receive', 'DEPOSIT', '↓')}
    </div>
    <div class="card w-assets">
      <h2 class="w-card-title">Assets <span class="muted w-small">6 assets • Live • MPC</span></h2>
      <div class="table-scroll w-table-wrap" id="assetTable" role="region" aria-label="Asset table" tabindex="0">
        <p class="muted">Loading asset table...</p>
      </div>
    </div>
    <div class="card w-tabs-card">
      <div class="w-tabs" role="tablist" aria-label="Send or receive">
        <button type="button" class="btn btn-sm btn-primary" role="tab" id="walletTabSend" aria-controls="walletPaneSend" aria-selected="true" data-action="switchWalletTab" data-tab="send">Send</button>
        <button type="button" class="btn btn-sm btn-ghost" role="tab" id="walletTabRecv" aria-controls="walletPaneRecv" aria-selected="false" data-action="switchWalletTab" data-tab="receive">Receive</button>
      </div>
      <div id="walletPaneSend" role="tabpanel" aria-labelledby="walletTabSend">
        <p class="w-realbal">Real Balance (BSC USDT) <b id="walletRealBal">… BSC USDT</b></p>
        <div id="sendBoxWallet" class="w-cards"><p class="muted">Loading send...</p></div>
      </div>
      <div id="walletPaneRecv" role="tabpanel" aria-labelledby="walletTabRecv" hidden>
        <div id="receiveBoxWallet" class="w-cards"><p class="muted">Loading receive...</p></div>
      </div>
    </div>
    <div class="w-notes">
      ${note('Strict Asset Restriction', 'Morvek.Zint custody tracks only the 6 supported assets. Unauthorized token injection is blocked at the protocol layer.')}
      ${note('Stablecoin Segregation', 'BSC USDT and TRC20 USDT use isolated routes to prevent cross-chain misrouting. Always verify the network before deposit.')}
      ${note('Deterministic Privacy', 'Balances stay masked by default. Unmask only on trusted displays to mitigate shoulder-surfing.')}
    </div></div>`,
  );
  // These ids must stay equal to the ones in the markup above, and the key 'assets' to the one
  // toggleAssetsMask passes.
  defineMask('assets', ['assetsTotal'], 'assetsMaskBtn');
}

/**
 * The sec value is a section id, carried in data-sec for the walletOpenSection action. Buy and
 * Sell both pass 'inr', so they name the same section.
 */
function tile(sec: string, title: string, sub: string, glyph: string) {
  return html`<button type="button" class="card w-tile" data-action="walletOpenSection" data-sec="${sec}">
    <span class="w-tile-glyph" aria-hidden="true">${glyph}</span>
    <b>${title}</b><span class="muted w-small">${sub}</span>
  </button>`;
}

function note(title: string, text: string) {
  return html`<div class="card w-note"><h2 class="w-card-title">${title}</h2><p class="muted w-small">${text}</p></div>`;
}

/** The allocation figure: value ÷ 4000 × 100 + 2, kept between 3 and 99, whole. */
export function allocationPercent(valueUsd: number): number {
  // A value of 1000 gives 25 + 2 = 27. Zero gives 2, which is raised to 3, and 3880 or more stays
  // at 99. The result serves as both the bar's CSS width and the printed percentage.
  return Math.round(Math.min(99, Math.max(3, (valueUsd / 4000) * 100 + 2)));
}

/**
 * The two USDT codes print a fixed text whatever price is passed. TRX keeps four decimals, so
 * 0.1234 reads "$0.1234", where two decimals would cut it to "$0.12".
 */
function priceText(code: AssetCode, price: number): string {
  if (code === 'BSC_USDT' || code === 'TRON_USDT') return '$1.0000';
  return '$' + price.toFixed(code === 'TRX' ? 4 : 2);
}

/** The balance as the backend sent it, "0.0" when absent. */
function balanceText(balances: BalanceRecord, code: string): string {
  // The optional chaining covers a code with no record. A numeric 0 is not treated as absent and
  // prints "0", while an empty string prints "0.0".
  const b = balances[code]?.balance;
  return b === undefined || b === null || b === '' ? '0.0' : String(b);
}

/**
 * The holdings cell prints the balance as it was sent, while the dollar value and the allocation
 * work from the parsed number.
 */
function tableRows(balances: BalanceRecord, priceOf: (code: AssetCode) => number, addrs: Addresses) {
  return TABLE_ORDER.map((code) => {
    const meta = ASSET_CARD_META[code];
    const price = priceOf(code);
    // A holding of 2 at a price of 300 is worth 600, which allocationPercent turns into 600 / 4000
    // × 100 + 2 = 17.
    const value = balanceNumber(balances[code]?.balance) * price;
    // Codes without an entry, such as POL, show "+0.00%". The cell's colour class tests only for a
    // leading "-", so they are styled as positive.
    const change = CHANGE[code] ?? '+0.00%';
    const pct = allocationPercent(value);
    const address = addressFor(code, addrs);
    return html`<tr data-asset="${code}">
      <td><div class="w-asset-cell"><span class="w-glyph" style="color:${meta.color}" aria-hidden="true">${meta.glyph}</span>
        <span><b>${code}</b><br><span class="muted w-small">${meta.name}</span></span></div></td>
      <td data-label="Holdings"><span class="mono" data-holding>${balanceText(balances, code)}</span><br><span class="muted w-small">Available Liquid</span></td>
      <td data-label="Price / 24h"><span data-price>${priceText(code, price)}</span><br><span class="${change.startsWith('-') ? 'neg' : 'pos'} w-small">${change}</span></td>
      <td data-value data-label="Total USD value">${usd(value)}</td>
      <td data-label="Allocation"><span class="w-bar" aria-hidden="true"><span style="width:${pct}%;background:${meta.color}"></span></span>
        <span data-alloc>${pct}%</span></td>
      <td class="w-actions">
        <button type="button" class="btn btn-sm" data-action="openSendPopup" data-asset="${code}" data-address="${address}" aria-label="Send ${code}" title="Send ${code}">↑</button>
        <button type="button" class="btn btn-sm" data-action="openReceivePopup" data-asset="${code}" data-address="${address}" aria-label="Receive ${code}" title="Receive ${code}">↓</button>
      </td>
    </tr>`;
  });
}

export function toggleAssetsMask(): void {
  toggleMask('assets');
}

/**
 * Mounts the skeleton if needed, reads balances and prices, then hands both to fill.
 */
export async function loadAssets(): Promise<void> {
  if (_assetsLoading) return;
  // Set before the first await, so two calls in a row cannot both get past the check above.
  _assetsLoading = true;
  try {
    mountAssets();
    // Both reads start together. A failed balance read becomes null and stops the drawing below,
    // whereas a null price record only changes how fill values the assets.
    const [balances, prices] = await Promise.all([readBalances().catch(() => null), readPrices()]);
    // Without balances the section keeps its last figures (or says they are unavailable at first load).
    if (!balances) {
      settlePlaceholder(document.getElementById('assetTable'));
      return;
    }
    try {
      // The await has to stay inside this try. Without it a rejection from fill would miss the
      // catch, and the loading flag would drop before the drawing had ended.
      await fill(balances, prices);
    } catch (e) {
      console.error('assets: drawing failed', e);
    }
  } finally {
    // Runs on the early return and on errors too; otherwise one failed load would block every
    // later one.
    _assetsLoading = false;
  }
}

/**
 * Waits for the addresses before touching the page, so the earlier figures stay up until
 * everything can be drawn.
 */
async function fill(balances: BalanceRecord, prices: PriceRecord | null): Promise<void> {
  // A failed address read falls back to empty addresses, so the balances are still drawn.
  const addrs = await readAddresses().catch((): Addresses => ({ evm: '', tron: '' }));
  // Without a price record every asset counts 1 dollar.
  const priceOf = (code: AssetCode) => (prices ? usdPrice(code, prices, FALLBACK_PRICES.assets) : 1);

  // Uses the same codes and the same priceOf as the rows. It sums the unrounded values, so adding
  // up the rounded row figures can differ slightly.
  const total = TABLE_ORDER.reduce((s, c) => s + balanceNumber(balances[c]?.balance) * priceOf(c), 0);
  const totalEl = document.getElementById('assetsTotal');
  // Written even while masked. Setting the text leaves the hidden attribute alone, so a refresh
  // does not reveal the total.
  if (totalEl) totalEl.textContent = usd(total);

  // Replaces everything inside the holder, the loading text included, so nothing kept on an old
  // row outlives a reload.
  setHtml(
    document.getElementById('assetTable'),
    html`<table class="w-table">
      <thead><tr>
        <th scope="col">ASSET &amp; PROTOCOL</th><th scope="col">HOLDINGS</th><th scope="col">PRICE / 24H</th>
        <th scope="col">TOTAL USD VALUE</th><th scope="col">ALLOCATION</th><th scope="col">ACTIONS</th>
      </tr></thead>
      <tbody>${tableRows(balances, priceOf, addrs)}</tbody>
    </table>`,
  );

  const real = document.getElementById('walletRealBal');
  // Shows the balance text and not dollars: "12.5" gives "12.5 BSC USDT", and a missing record
  // gives "0.0 BSC USDT".
  if (real) real.textContent = balanceText(balances, 'BSC_USDT') + ' BSC USDT';
}

/**
 * Any value other than 'send' selects the receive tab.
 */
export function switchWalletTab(which: string): void {
  const send = which === 'send';
  const pairs: [string, string, boolean][] = [
    ['walletTabSend', 'walletPaneSend', send],
    ['walletTabRecv', 'walletPaneRecv', !send],
  ];
  // The two flags are opposites, so one pane is shown as the other is hidden, with the button
  // style and aria-selected changed in the same pass.
  for (const [tabId, paneId, on] of pairs) {
    const tab = document.getElementById(tabId);
    const pane = document.getElementById(paneId);
    // Tab and pane are checked separately, so a call before the section is mounted does nothing.
    if (tab) {
      tab.setAttribute('aria-selected', String(on));
      tab.classList.toggle('btn-primary', on);
      tab.classList.toggle('btn-ghost', !on);
    }
    if (pane) pane.hidden = !on;
  }
}

/** The tiles open other sections through the page's section switcher, when it is there. */
export function openWalletSection(id: string): void {
  pageFn<(id: string) => unknown>('showSec')?.(id);
}

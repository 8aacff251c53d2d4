// The "INR Control" section: the gateway's keys (only "configured" ever comes back), the live rate,
// the desk's switches and numbers, the float wallet with the gateway's balances, the webhook addresses
// and the order list. Desk numbers are all checked before the first is written, so a refused value
// leaves every setting as it was.

import { html, type Raw, setHtml } from '../../../common/escape';
import type { ActionMap } from '../../core/actions';
import { errText } from '../../core/error-text';
import { clearMsg, showMsg } from '../../core/msg';
import { leadingNumber } from '../../core/numbers';
import { listOf } from '../../core/records';
import type { JsonRecord } from '../../core/request';
import { api, serviceOrigin } from '../api';
import { askPassword } from '../password-dialog';
import { admPwHeaders, guardedCall, withStepUp } from '../step-up';
import { openAdminSend } from '../wallets';
import { loadInrOrders } from './orders';

/**
 * The code is built into setting keys and element ids: BSC gives INR_BSC_BUY_RATE and
 * inrRate_BSC_BUY. Cards, checks and writes all follow this order.
 */
export const INR_ASSETS = [
  ['BSC', 'BSC USDT'],
  ['TRC', 'TRC20 USDT'],
  ['ETH', 'ETH'],
  ['BNB', 'BNB'],
  ['POL', 'POL'],
  ['TRX', 'TRX'],
] as const;
/** The desk's spread when none is stored. */
const DEFAULT_SPREAD = 4;

/**
 * Rupee rates from one reply: `wx` for the exchange, `our` for the desk. It is kept only when all
 * four are finite and not 0.
 */
interface LiveRate {
  wxBuy: number;
  wxSell: number;
  ourBuy: number;
  ourSell: number;
}
/**
 * The rates from the last loadInrControl, null when that read gave none. rateLine and assetCard
 * read them while drawing, so they have to be set before the cards are built.
 */
let live: LiveRate | null = null;
let assetRates: Record<string, JsonRecord> | null = null;

/**
 * The element type is the caller's claim and isn't checked; null means the page has no such
 * element.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Writes one setting per request, always as text. The password header is added only when a
 * password is given.
 */
export async function inrPutSetting(key: string, value: unknown, password?: string): Promise<void> {
  await api('/api/admin/settings', {
    method: 'PUT',
    ...(password ? { headers: admPwHeaders(password) } : {}),
    body: JSON.stringify({ key, value: String(value) }),
  });
}

/**
 * A failed read gives an empty map, so to the caller it looks the same as a desk with nothing
 * stored.
 */
async function readSettings(): Promise<Map<string, string>> {
  try {
    const r = await api('/api/admin/settings');
    const list = listOf<JsonRecord>(r['settings']);
    return new Map(list.map((s) => [String(s['key']), String(s['value'] ?? '')]));
  } catch {
    return new Map();
  }
}

/**
 * A rate or difference rounded to 2 decimals, halves upwards, as its shortest text. Plain decimals are
 * rounded on their digits, so 1.005 becomes 1.01 and not the 1 that binary arithmetic gives.
 */
export function round2(text: string): number {
  // Text with a sign, an exponent or no digit before the dot leaves the digit path and is rounded
  // as a binary number; text that is no number gives NaN.
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text.trim());
  if (!m) return Math.round(Number(text) * 100) / 100;
  // Traced for 1.005: the decimals '005' give 100 cents plus '00', the third digit 5 adds one, and
  // 101 / 100 is 1.01. Padding makes the '5' of 2.5 into '500', hence 250 cents.
  const cents = BigInt(m[1]!) * 100n + BigInt((m[2] ?? '').padEnd(3, '0').slice(0, 2) || '0');
  const up = Number((m[2] ?? '').padEnd(3, '0')[2]) >= 5 ? 1n : 0n;
  return Number(cents + up) / 100;
}

/**
 * Each read has its own catch, so one failing part doesn't stop the others. The rates are stored
 * before the last step because the cards drawn there read them.
 */
export async function loadInrControl(): Promise<void> {
  let configured = false;
  try {
    configured = (await api('/api/admin/secure/rameepay'))['configured'] === true;
  } catch {
    // A failed read counts as not configured, which leaves the key form open below.
    configured = false;
  }
  const state = $('inrKeyState');
  if (state) state.textContent = configured ? 'Configured' : 'Not configured';
  const status = $('inrKeyStatus');
  if (status) {
    if (configured)
      setHtml(status, html`<span class="chip chip-ok">Keys set (encrypted, never shown)</span>`);
    else status.textContent = 'Rameepay keys missing — desk cannot create orders until configured below.';
  }
  const form = $('inrKeyForm');
  if (form) form.hidden = configured;

  let rate: JsonRecord | null = null;
  try {
    rate = await api('/api/balance/wazirx-usdtinr');
  } catch {
    rate = null;
  }
  // The exchange's prices are taken from the top level of the reply or else from `ticker`; the
  // desk's own come from the top level only.
  const ticker = (rate?.['ticker'] ?? {}) as JsonRecord;
  const wxBuy = leadingNumber(rate?.['buy'] ?? ticker['buy']);
  const wxSell = leadingNumber(rate?.['sell'] ?? ticker['sell']);
  const ourBuy = leadingNumber(rate?.['our_buy']);
  const ourSell = leadingNumber(rate?.['our_sell']);
  const line = $('inrLiveRate');
  // One missing or zero figure drops all four, so code that finds `live` set can use each of its
  // fields without a check.
  if ([wxBuy, wxSell, ourBuy, ourSell].every((n) => Number.isFinite(n) && n !== 0)) {
    live = { wxBuy, wxSell, ourBuy, ourSell };
    if (line)
      setHtml(
        line,
        html`WazirX — Sell: Rs.${wxSell} | Buy: Rs.${wxBuy} → Our Buy: Rs.${ourBuy.toFixed(2)} | Our Sell: Rs.${ourSell.toFixed(2)} <span class="pos">(live, via server)</span>`,
      );
  } else {
    live = null;
    if (line) line.textContent = 'Rate unavailable right now.';
  }

  try {
    const r = await api('/api/balance/inr-assets');
    assetRates =
      r['assets'] && typeof r['assets'] === 'object' ? (r['assets'] as Record<string, JsonRecord>) : null;
  } catch {
    assetRates = null;
  }
  fillWebhook();
  await Promise.all([loadInrSwitches(), loadInrFloat(), loadInrOrders()]);
}

function fillWebhook(): void {
  const origin = serviceOrigin();
  const hook = $('inrWebhookUrl');
  if (hook) hook.textContent = `${origin}/api/inr/webhook`;
  // copyInrWebhook takes the address from this attribute of the pressed button, not from the text
  // on the page.
  const copy = $('inrWebhookCopy');
  if (copy) copy.dataset['url'] = `${origin}/api/inr/webhook`;
  const back = $('inrRedirectUrl');
  if (back) back.textContent = `${origin}/dashboard`;
}

export async function copyInrWebhook(btn: HTMLElement): Promise<void> {
  try {
    await navigator.clipboard.writeText(btn.dataset['url'] ?? '');
  } catch {
    // The alert still confirms the press; the address stays selectable on the page.
  }
  window.alert('Copied');
}

/**
 * Only the exact text 'true' is on; a missing setting, '1' or 'TRUE' counts as off.
 */
const isOn = (v: string | undefined) => v === 'true';
const onOff = (v: string | undefined) => (isOn(v) ? 'ON' : 'OFF');

/** The rupee spread the desk adds to the buy rate: INR_SPREAD when it parses, else the desk's default. */
export function effectiveSpread(stored: string | undefined): number {
  // Tests for a finite number rather than a truthy one, so a stored spread of 0 stays 0 instead of
  // becoming the default.
  const n = leadingNumber(stored);
  return Number.isFinite(n) ? n : DEFAULT_SPREAD;
}

/**
 * The backend's rates for the asset win. Without them each side shows its manual rate, then one
 * worked out from the live rate, then the word LIVE.
 */
export function rateLine(code: string, s: Map<string, string>): string {
  const t = assetRates?.[code];
  if (t) return `WX ₹${t['wxSell']} → Buy ₹${t['buy']} • Sell ₹${t['sell']}`;
  const manualBuy = s.get(`INR_${code}_BUY_RATE`) ?? '';
  const manualSell = s.get(`INR_${code}_SELL_RATE`) ?? '';
  // The asset's own difference goes before the global spread. A stored '0' is a non-empty text, so
  // it counts as set and adds nothing.
  const spread = s.get(`INR_${code}_SPREAD`)
    ? leadingNumber(s.get(`INR_${code}_SPREAD`))
    : effectiveSpread(s.get('INR_SPREAD'));
  // With an exchange sell rate of 88.5 and a spread of 4 the buy side reads ₹92.50; the sell side
  // below shows the exchange's buy rate with no spread.
  const buy = manualBuy
    ? `₹${manualBuy} (manual)`
    : live
      ? `₹${(Math.round((live.wxSell + spread) * 100) / 100).toFixed(2)}`
      : 'LIVE';
  const sell = manualSell ? `₹${manualSell} (manual)` : live ? `₹${live.wxBuy.toFixed(2)}` : 'LIVE';
  return `WX ₹${live ? live.wxSell.toFixed(2) : '—'} → Buy ${buy} • Sell ${sell}`;
}

function assetCard(code: string, label: string, s: Map<string, string>, spread: number): Raw {
  const side = (which: 'BUY' | 'SELL') => {
    // The button carries this same key in `data-key`, from which toggleInrSwitch learns what to
    // flip, for example INR_BSC_BUY.
    const key = `INR_${code}_${which}`;
    const v = s.get(key);
    const word = which === 'BUY' ? 'Buy' : 'Sell';
    return html`<button type="button" class="btn btn-sm ${isOn(v) ? 'btn-primary' : ''}" data-action="toggleInrSwitch" data-key="${key}" aria-pressed="${isOn(v)}" aria-label="${label} ${word} ${onOff(v)}">${word} ${onOff(v)}</button>`;
  };
  // The live rate appears only as a placeholder. The input's value stays empty without a manual
  // rate, so saving an untouched card doesn't turn the live rate into a manual one.
  const ph = (r: number | undefined) => (live && r !== undefined ? `LIVE ₹${r}` : 'LIVE');
  return html`<article class="card inr-asset" aria-label="${label}">
    <h3>${label}</h3>
    <div class="inr-sides">${side('BUY')}${side('SELL')}</div>
    <div class="inr-rates">
      <input id="inrRate_${code}_BUY" inputmode="decimal" autocomplete="off" aria-label="${label} buy rate" placeholder="${ph(live?.ourBuy)}" title="Buy rate ₹ (khali = LIVE)" value="${s.get(`INR_${code}_BUY_RATE`) ?? ''}">
      <input id="inrRate_${code}_SELL" inputmode="decimal" autocomplete="off" aria-label="${label} sell rate" placeholder="${ph(live?.ourSell)}" title="Sell rate ₹ (khali = LIVE)" value="${s.get(`INR_${code}_SELL_RATE`) ?? ''}">
    </div>
    <p class="pos inr-rate-line" id="inrRateLine_${code}">${rateLine(code, s)}</p>
    <input id="inrSpread_${code}" inputmode="decimal" autocomplete="off" aria-label="${label} difference" placeholder="Diff (global ${spread})" title="Difference ₹ — khali = global spread" value="${s.get(`INR_${code}_SPREAD`) ?? ''}">
    <p class="muted small">Diff — khali = global • Rate — khali = LIVE</p>
  </article>`;
}

/**
 * Rebuilds the asset cards from the stored settings, while the global fields further down are
 * filled only where they are empty.
 */
export async function loadInrSwitches(): Promise<void> {
  const box = $('inrSwitches');
  try {
    const s = await readSettings();
    const buy = $('inrMasterBuy');
    if (buy) {
      buy.textContent = `Buy Desk: ${onOff(s.get('INR_BUY_ENABLED'))}`;
      buy.classList.toggle('btn-primary', isOn(s.get('INR_BUY_ENABLED')));
    }
    const sell = $('inrMasterSell');
    if (sell) {
      sell.textContent = `Sell Desk: ${onOff(s.get('INR_SELL_ENABLED'))}`;
      sell.classList.toggle('btn-primary', isOn(s.get('INR_SELL_ENABLED')));
    }
    const spread = effectiveSpread(s.get('INR_SPREAD'));
    setHtml(box, html`${INR_ASSETS.map(([code, label]) => assetCard(code, label, s, spread))}`);
    // Text already in a field wins over the stored value, so a redraw after a switch doesn't wipe
    // a number being typed.
    const fill = (id: string, v: string) => {
      const el = $<HTMLInputElement>(id);
      if (el && !el.value) el.value = v;
    };
    // `||` and not `??`: a setting stored as empty text shows the default too.
    fill('inrSpread', s.get('INR_SPREAD') || String(DEFAULT_SPREAD));
    fill('inrMin', s.get('INR_MIN') || '100');
    fill('inrMax', s.get('INR_MAX') || '100000');
    fill('inrFloatIdx', s.get('INR_FLOAT_HDINDEX') || '0');
    fill('inrSellFee', s.get('INR_SELL_FEE') || '1');
  } catch {
    if (box) box.textContent = 'Failed to load switches';
  }
}

/**
 * The setting is read after the password is given, so the flip starts from the stored value and
 * not from the button's label. A key that isn't stored counts as off and becomes 'true'.
 */
async function toggle(key: string): Promise<void> {
  await withStepUp('to change desk switch', async (pw) => {
    const s = await readSettings();
    await inrPutSetting(key, isOn(s.get(key)) ? 'false' : 'true', pw);
    await loadInrSwitches();
  });
}

/**
 * Any `data-side` other than 'sell' means the buy desk.
 */
export const toggleInrMaster = (btn: HTMLElement) =>
  toggle(btn.dataset['side'] === 'sell' ? 'INR_SELL_ENABLED' : 'INR_BUY_ENABLED');
export const toggleInrSwitch = (btn: HTMLElement) => toggle(btn.dataset['key'] ?? '');

/**
 * Digits alone, at most nine, so a sign, a dot or an exponent is refused.
 */
const WHOLE = /^\d{1,9}$/;
/**
 * Needs digits on both sides of a dot: '0.5' passes, while '.5', '5.' and '1e3' don't.
 */
const DECIMAL = /^\d+(\.\d+)?$/;

/**
 * Every desk number checked, in the order the writes go: the float index first (only the backend knows
 * whether its wallet exists), then the others. Throws the first problem's text; writes nothing itself.
 */
export function planInrNumbers(
  field: (id: string) => string,
  stored: Map<string, string>,
): [key: string, value: string][] {
  const spread = field('inrSpread');
  const min = field('inrMin');
  const max = field('inrMax');
  const idx = field('inrFloatIdx');
  const fee = field('inrSellFee');
  // Trouble in the spread, limits and float index is gathered into one message. The sell fee and
  // the asset rates are judged in later stages, so their errors show only once these pass.
  const problems: string[] = [];
  if (spread && !(DECIMAL.test(spread) && Number(spread) <= 50)) problems.push('Spread: 0–50');
  if (min && !(WHOLE.test(min) && Number(min) >= 1))
    problems.push('Min: a whole number of rupees, 1 or more');
  if (max && !(WHOLE.test(max) && Number(max) >= 1))
    problems.push('Max: a whole number of rupees, 1 or more');
  // An empty field stands for the stored limit, or the default when none is stored. A new Min of
  // 5000 typed alone is thus refused against a stored Max of 2000.
  const minN = Number(min || stored.get('INR_MIN') || 100);
  const maxN = Number(max || stored.get('INR_MAX') || 100000);
  // Compared only when the fields above passed, since a malformed limit would make the comparison
  // meaningless.
  if (!problems.length && minN > maxN) problems.push('Min must not be above Max');
  if (idx && !WHOLE.test(idx)) problems.push('Float wallet hd_index: a whole number, 0 or more');
  if (problems.length) throw new Error(`Invalid numbers: ${problems.join('; ')}`);
  if (fee && !(DECIMAL.test(fee) && Number(fee) <= 10)) throw new Error('Invalid sell fee: 0–10');

  const bad: string[] = [];
  const perAsset: [string, string][] = [];
  for (const [code] of INR_ASSETS) {
    for (const side of ['BUY', 'SELL'] as const) {
      const v = field(`inrRate_${code}_${side}`);
      // Empty is a value here, unlike in the global fields: it is written as '' and clears the
      // manual rate, so the desk's line goes back to the live one.
      if (!v) {
        perAsset.push([`INR_${code}_${side}_RATE`, '']);
        continue;
      }
      // Checked before and after rounding: 999999.999 would round to the refused 1000000.
      const n = Number(v);
      // Rounding can also reach the lower bound: 0.004 is above 0 but becomes 0, and is refused.
      const r = round2(v);
      if (!DECIMAL.test(v) || !(n > 0 && n < 1_000_000) || !(r > 0 && r < 1_000_000))
        bad.push(`${code} ${side}`);
      else perAsset.push([`INR_${code}_${side}_RATE`, String(r)]);
    }
    // '0' and empty differ: '0' is stored and means no spread for this asset, while '' hands it
    // back to the global spread.
    const d = field(`inrSpread_${code}`);
    if (!d) perAsset.push([`INR_${code}_SPREAD`, '']);
    else if (!DECIMAL.test(d) || Number(d) > 50 || round2(d) > 50) bad.push(`${code} Diff`);
    else perAsset.push([`INR_${code}_SPREAD`, String(round2(d))]);
  }
  if (bad.length) throw new Error(`Invalid rate: ${bad.join(', ')} (positive number or empty; Diff 0-50)`);

  const writes: [string, string][] = [];
  // Passing through Number drops leading zeros, so '007' is stored as '7'.
  if (idx) writes.push(['INR_FLOAT_HDINDEX', String(Number(idx))]);
  if (spread) writes.push(['INR_SPREAD', String(round2(spread))]);
  // A new Min above the stored Max goes after the new Max, so that each write on its own holds.
  const limits: [string, string][] = [];
  if (min) limits.push(['INR_MIN', String(Number(min))]);
  if (max) limits.push(['INR_MAX', String(Number(max))]);
  // With a stored Max of 1000, a new Min of 2000 and Max of 5000 go Max first. Otherwise Min goes
  // first, which suits lowering both: from 100 and 1000 to 10 and 50, a Max of 50 sent first would
  // fall below the old Min.
  if (min && max && Number(min) > Number(stored.get('INR_MAX') ?? 100000)) limits.reverse();
  writes.push(...limits);
  if (fee) writes.push(['INR_SELL_FEE', String(Number(fee))]);
  return [...writes, ...perAsset];
}

export async function saveInrNumbers(): Promise<void> {
  const msg = $('inrNumbersMsg');
  clearMsg(msg);
  await withStepUp(
    'to save desk numbers',
    async (pw) => {
      const stored = await readSettings();
      const field = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();
      // The whole plan is built before the loop starts, so a bad field throws with nothing
      // written. The writes are awaited one by one because their order matters.
      for (const [key, value] of planInrNumbers(field, stored)) await inrPutSetting(key, value, pw);
      showMsg(msg, 'Saved', 'ok');
      // Draws the cards again from what is now stored, so rounded rates show as saved.
      await loadInrSwitches();
    },
    (text) => showMsg(msg, text, 'err'),
  );
}

export async function saveRameeKeys(): Promise<void> {
  const msg = $('inrKeyMsg');
  clearMsg(msg);
  // Its own question: a key change is rare and weighty, so no cached password stands in for it.
  const pw = await askPassword('Enter YOUR admin password to confirm key setup:');
  // A cancelled question ends here with no message and no request.
  if (!pw) return;
  try {
    // Only the agent code is trimmed; the two secrets go out exactly as typed, spaces included.
    const r = await guardedCall(pw, 'POST', '/api/admin/secure/rameepay', {
      agent_code: ($<HTMLInputElement>('inrAgentCode')?.value ?? '').trim(),
      secret_key: $<HTMLInputElement>('inrSecretKey')?.value ?? '',
      secret_iv: $<HTMLInputElement>('inrSecretIv')?.value ?? '',
    });
    showMsg(msg, typeof r['message'] === 'string' && r['message'] ? r['message'] : 'Saved', 'ok');
    // The secrets leave the page once the backend has taken them. After a failure they stay, so
    // the administrator can press again.
    for (const id of ['inrSecretKey', 'inrSecretIv']) {
      const el = $<HTMLInputElement>(id);
      if (el) el.value = '';
    }
    await loadInrControl();
  } catch (e) {
    showMsg(msg, errText(e), 'err');
  }
}

/**
 * Serves both the float's wallets and the admin's, which is why the two can be compared by chain
 * and address. `hd_index` travels on to the send form as the source key index.
 */
interface Wallet {
  chain: string;
  address: string;
  hd_index: number;
}

/**
 * Collects the parts and writes the box once at the end. The float read is required; the admin
 * balances and the gateway's balance are extras that are left out when they fail.
 */
export async function loadInrFloat(): Promise<void> {
  const box = $('inrFloat');
  if (!box) return;
  try {
    let f: JsonRecord | null = null;
    try {
      f = await api('/api/admin/secure/rameepay/float');
    } catch {
      // Turned into null so that the check below answers 'Unavailable' for a failed read and a
      // malformed reply alike.
      f = null;
    }
    if (!f || !Array.isArray(f['wallets'])) {
      box.textContent = 'Unavailable';
      return;
    }
    const wallets = f['wallets'] as Wallet[];
    if (!wallets.length) {
      box.textContent = `No wallet at hd_index ${String(f['hd_index'])}. Fund it before enabling desk.`;
      return;
    }
    const parts: Raw[] = [html`<p><b>hd_index ${String(f['hd_index'])}</b></p>`];
    // Keyed by chain in upper case, as the lookup below is. It stays empty when the read fails;
    // the transfer buttons then carry an empty admin address, which floatTransfer answers with an
    // alert.
    const admin = new Map<string, Wallet>();
    try {
      const b = await api('/api/balance/admin');
      for (const w of (Array.isArray(b['wallets']) ? b['wallets'] : []) as Wallet[])
        admin.set(String(w.chain).toUpperCase(), w);
      const bal = b['balances'] as Record<string, JsonRecord> | undefined;
      if (bal && typeof bal === 'object') {
        // A balance that is missing or can't be parsed shows as 0.
        const n = (a: string) => {
          const v = leadingNumber(bal[a]?.['balance']);
          return Number.isFinite(v) ? v : 0;
        };
        parts.push(
          html`<p>Float USDT: ${n('BSC_USDT')} • Float BNB (gas): ${n('BNB')}</p><p>TRON USDT: ${n('TRON_USDT')} • TRX: ${n('TRX')}</p><p class="muted small">Buy-credit USDT + gas BNB isi float se jata hai — dono bhare rakho.</p>`,
        );
      }
    } catch {
      // The balances part is left out.
    }
    for (const w of wallets) {
      const chain = String(w.chain).toUpperCase();
      // Every chain other than TRON is given BSC_USDT.
      const asset = chain === 'TRON' ? 'TRON_USDT' : 'BSC_USDT';
      const a = admin.get(chain);
      // Case is ignored because the same 0x address may be written with or without checksum
      // capitals. With no admin wallet for the chain this is falsy, so the buttons are drawn.
      const same = a && String(a.address).toLowerCase() === String(w.address).toLowerCase();
      // `data-hd` belongs to the wallet the coins leave: the admin's index for Admin → Float, the
      // float's own for the way back.
      parts.push(
        html`<div class="inr-float-wallet"><p><b>${w.chain}</b>: <span class="mono">${w.address}</span></p>${
          same
            ? html`<p class="muted small">Same as admin wallet — transfer ki zaroorat nahi.</p>`
            : html`<div class="inr-sides"><button type="button" class="btn btn-sm" data-action="floatTransfer" data-asset="${asset}" data-from="${a?.address ?? ''}" data-to="${w.address}" data-hd="${a?.hd_index ?? ''}">Admin → Float</button><button type="button" class="btn btn-sm" data-action="floatTransfer" data-asset="${asset}" data-from="${w.address}" data-to="${a?.address ?? ''}" data-hd="${w.hd_index}">Float → Admin</button></div>`
        }</div>`,
      );
    }
    try {
      const g = await api('/api/admin/secure/inr/balance');
      // Zero is a real balance and is shown; only an absent or null figure drops the paragraph.
      if (g['payout_balance'] !== undefined && g['payout_balance'] !== null)
        parts.push(
          html`<p>Rameepay payout wallet: ₹${g['payout_balance']} (unsettled ₹${g['unsettle_balance']} • settled ₹${g['settle_balance']})</p><p class="muted small">Sell payouts need balance here — fund via Rameepay seller dashboard.</p>`,
        );
    } catch {
      // The gateway part is left out.
    }
    setHtml(box, html`${parts}`);
  } catch {
    box.textContent = 'Failed to load';
  }
}

/** Opens the Wallets section's treasury send form at the source key index, filled for this transfer. */
export function floatTransfer(btn: HTMLElement): void {
  // These come from the button's data attributes, so they are texts, and an unknown address
  // arrives as ''.
  const { asset, from, to, hd } = btn.dataset;
  if (!from || !to) {
    window.alert('Admin wallet for this chain not found');
    return;
  }
  const index = Number(hd);
  // Number('') is 0, so an empty index has to be caught by itself; otherwise an unknown source
  // would pass as key index 0.
  if (hd === undefined || hd === '' || !Number.isInteger(index) || index < 0) {
    window.alert('Source wallet unknown — refresh and try again');
    return;
  }
  void openAdminSend(asset ?? '', from, to, index);
}

/**
 * The entries listed by name alone take the pressed button as their argument; the two saves take
 * none, so their wrappers drop it.
 */
export const inrControlActions: ActionMap = {
  saveRameeKeys: () => saveRameeKeys(),
  saveInrNumbers: () => saveInrNumbers(),
  toggleInrMaster,
  toggleInrSwitch,
  copyInrWebhook,
  floatTransfer,
};
export const inrControlGlobals = { loadInrControl, loadInrSwitches, loadInrFloat, inrPutSetting };

// The INR desk section and its order form: visibility first, then the form in its host, drawn afresh
// from the configuration for the chosen side each time.
import { html, setHtml } from '../../../common/escape';
import { leadingNumber } from '../../core/numbers';
import { records } from '../../core/records';
import { el, pageFunction } from '../page';
import { inrVisible, isRec, readInrConfig } from './config';
import { inrForm, type Side } from './form-state';
import { loadSellBal, loadSellBanks } from './sell-aids';

// Draws overlap when a side is picked while the section's first draw still waits for its read; only the
// newest may draw, or a late answer would redraw the form under what the user already chose.
let _inrDrawSeq = 0;

export function setInrSide(side: string): void {
  // Whatever is not exactly "buy" counts as sell. The draw may still switch the side if the
  // configuration has it off.
  inrForm.side = side === 'buy' ? 'buy' : 'sell';
  void renderInrForm();
}

/** Amount and PIN fields stay read-only until focused, so that no stored password is filled in. */
function unlockOnFocus(form: HTMLElement): void {
  // One listener on the form is enough: focusin bubbles, and the form element outlives the inputs
  // that each draw replaces in its body.
  form.addEventListener('focusin', (e) => {
    const t = e.target;
    // The bare data-unlock attribute reads as an empty string, so the test is against undefined; a
    // truthiness test would leave the fields locked.
    if (t instanceof HTMLInputElement && t.dataset['unlock'] !== undefined) t.readOnly = false;
  });
}

/**
 * Builds the form's frame and hands over to renderInrForm for the body. When the desk is not
 * offered, a form already on the page is hidden and nothing is built.
 */
export async function toggleInrForm(): Promise<void> {
  const existing = el('inrDeskForm');
  if (!(await inrVisible())) {
    if (existing) existing.hidden = true;
    return;
  }
  const host = el('inrDeskHost');
  if (!host) return;
  const form = document.createElement('div');
  form.id = 'inrDeskForm';
  form.className = 'inr-form';
  setHtml(
    form,
    html`<div class="inr-side-row">
    <div class="inr-sides" role="group" aria-label="Order side">
      <button type="button" id="inrSideBuy" class="btn btn-sm" data-action="inrSide" data-side="buy">Buy</button>
      <button type="button" id="inrSideSell" class="btn btn-sm" data-action="inrSide" data-side="sell">Sell</button>
    </div>
    <span id="inrFormRate" class="chip inr-rate"></span>
  </div>
  <div id="inrFormBody" class="inr-body">Loading...</div>
  <div id="inrFormMsg" class="msg" hidden></div>
  <div id="inrFormResult" class="inr-result" aria-live="polite"></div>`,
  );
  unlockOnFocus(form);
  // The frame has to be in the page before the draw, which finds inrFormBody by its id and gives
  // up without it.
  host.append(form);
  await renderInrForm();
}

const field = (label: string, control: unknown, forId: string) =>
  html`<div class="inr-field"><label class="inr-label" for="${forId}">${label}</label>${control}</div>`;

export async function renderInrForm(): Promise<void> {
  // The number is taken before the first wait, so it follows the order of the calls: with draws 1
  // and 2 both waiting, only 2 still matches the counter afterwards, whichever answer comes first.
  const seq = ++_inrDrawSeq;
  const body = el('inrFormBody');
  const cfg = await readInrConfig();
  // An outdated draw leaves here before it touches inrForm, so the side, configuration and rate
  // function stored there come from the same draw.
  if (!body || seq !== _inrDrawSeq) return;
  if (!cfg) {
    body.textContent = 'Desk unavailable';
    return;
  }
  try {
    let side: Side = inrForm.side ?? 'sell';
    // Only an explicit false moves the choice to the other side; a missing switch counts as on
    // here, whereas inrVisible asks for true.
    if (side === 'buy' && cfg['buy_enabled'] === false) side = 'sell';
    if (side === 'sell' && cfg['sell_enabled'] === false) side = 'buy';
    // The side is written back because the switches may have changed it, and inrAssetChanged reads
    // it for its label and the balance.
    inrForm.side = side;
    inrForm.cfg = cfg;
    inrForm.side2 = side;
    // An asset must carry exactly true for the side: one with buy true and sell false is offered
    // when buying and dropped when selling.
    const list = records(cfg['assets']).filter((a) => a[side] === true);
    const rates = isRec(cfg['rates']) ? cfg['rates'] : {};
    // An asset's own rate wins, then the desk's rate for the side, then an empty string. Buying
    // with our_buy 92.42, an asset with buy_rate 300000 shows 300000 and one without shows 92.42.
    // The function keeps this draw's list and side, so it must be replaced on each draw.
    const rateFor = (asset: string): string => {
      const a = list.find((x) => x['asset'] === asset);
      const own = a?.[side === 'buy' ? 'buy_rate' : 'sell_rate'];
      return String(own ?? rates[side === 'buy' ? 'our_buy' : 'our_sell'] ?? '');
    };
    inrForm.rateFor = rateFor;
    // rateFromLabel reads the rate back from this text, taking digits and points directly after
    // "₹". A thousands separator would cut it short: "₹3,000" would give 3.
    const label = (asset: string) => `${side === 'buy' ? 'Buy' : 'Sell'} @ ₹${rateFor(asset)}`;

    for (const [id, s] of [
      ['inrSideBuy', 'buy'],
      ['inrSideSell', 'sell'],
    ] as const) {
      const b = el(id);
      if (!b) continue;
      b.className = `btn btn-sm ${s === side ? 'btn-primary' : 'btn-secondary'}`;
      b.setAttribute('aria-pressed', String(s === side));
      // Set both ways, so a side hidden by an earlier draw returns once its switch is no longer
      // false.
      b.hidden = cfg[`${s}_enabled`] === false;
    }
    const rateEl = el('inrFormRate');
    if (rateEl) rateEl.textContent = list[0] ? label(String(list[0]['asset'])) : '';
    // The side buttons are already updated at this point, so the user can still change to the
    // other side.
    if (list.length === 0) {
      body.textContent = `${side === 'buy' ? 'Buy' : 'Sell'} is currently OFF.`;
      return;
    }
    const fee = leadingNumber(cfg['sell_fee_pct']);
    // A fee from 0 to 10 is kept, both ends included; anything else becomes 1. So 0 stays 0, while
    // 12 or an unreadable value gives 1.
    inrForm.feePct = Number.isFinite(fee) && fee >= 0 && fee <= 10 ? fee : 1;
    const min = cfg['min'];
    const max = cfg['max'];
    const options = list.map((a) => html`<option value="${a['asset']}">${a['asset']}</option>`);
    const asset = field(
      '1 • Asset',
      html`<select id="inrAsset" data-change="inrAssetChanged">${options}</select>`,
      'inrAsset',
    );
    const pin = field(
      '4 • 6-digit PIN',
      html`<input id="inrPin" type="password" inputmode="numeric" maxlength="6" placeholder="••••••" autocomplete="off" data-lpignore="true" data-1p-ignore readonly data-unlock>`,
      'inrPin',
    );
    const submit = html`<button type="button" id="inrSubmit" class="btn btn-primary btn-block" data-action="submitInrOrder">Submit →</button>`;
    if (side === 'sell') {
      setHtml(
        body,
        html`${asset}
        <div class="inr-field"><label class="inr-label" for="inrAmt"><span>2 •</span> Amount (crypto)</label>
          <p id="sellBalShow" class="inr-bal muted"></p>
          <div class="inr-amt-row"><input id="inrAmt" inputmode="decimal" placeholder="e.g. 50" autocomplete="off" data-lpignore="true" data-1p-ignore readonly data-unlock data-input="updSellApprox"><button type="button" class="btn btn-sm" data-action="setSellMax">MAX</button></div>
          <p id="sellApprox" class="inr-approx" aria-live="polite"></p>
          <p class="inr-note muted" title="MAX fills your full balance. Keep a little BNB for gas.">MAX = full balance (USDT) • Payout ₹${min}–₹${max} net</p>
        </div>
        ${field(
          '3 • Payout bank account',
          html`<select id="inrBankSel"><option value="">Loading bank accounts...</option></select>
          <p class="inr-note muted" title="Keep USDT + a little BNB (gas) in your wallet. Submit auto-sends instantly.">Payout account — <a href="#" data-action="showSec" data-sec="profile">add in Profile → Bank Accounts</a> • ${inrForm.feePct}% sell fee deducted from INR</p>`,
          'inrBankSel',
        )}
        ${pin}${submit}`,
      );
      // Both start once the sell fields are in the page and are not awaited, so the form shows
      // while they run; a rejection from either would not reach the catch below.
      void loadSellBanks();
      void loadSellBal();
    } else {
      setHtml(
        body,
        html`${asset}
        <div class="inr-field"><label class="inr-label" for="inrAmt"><span>2 •</span> Amount (INR)</label>
          <p class="inr-note muted">Min ₹${min} – max ₹${max}</p>
          <input id="inrAmt" inputmode="decimal" placeholder="e.g. 5000" autocomplete="off" data-lpignore="true" data-1p-ignore readonly data-unlock>
        </div>
        ${pin}${submit}`,
      );
    }
  } catch (e) {
    // Only drawing errors arrive here: the configuration read stands outside the try and turns its
    // own failure into null.
    console.error('INR form failed', e);
    body.textContent = 'Failed to load';
  }
}

/** A new asset: its rate in the label and, selling, its balance. */
export function inrAssetChanged(): void {
  const asset = el<HTMLSelectElement>('inrAsset')?.value ?? '';
  const rateEl = el('inrFormRate');
  // There is no rate function until a draw has stored one, so the label is left alone before that.
  if (rateEl && inrForm.rateFor)
    rateEl.textContent = `${inrForm.side === 'buy' ? 'Buy' : 'Sell'} @ ₹${inrForm.rateFor(asset)}`;
  if (inrForm.side === 'sell') void loadSellBal();
}

/**
 * Opens the desk section: the form is made if absent, brought into its host if it sits elsewhere,
 * and then the order history is loaded.
 */
export async function showInrSec(): Promise<void> {
  if (!(await inrVisible())) return;
  // toggleInrForm appends a new form whenever the desk is visible, so it is called only when none
  // exists; a second one would duplicate the ids.
  if (!el('inrDeskForm')) await toggleInrForm();
  const form = el('inrDeskForm');
  const host = el('inrDeskHost');
  if (form && host && form.parentElement !== host) {
    host.append(form);
    form.hidden = false;
  }
  // Looked up by its published name at the time of the call, and skipped when nothing is found
  // under it.
  const load = pageFunction('loadInrHistory');
  if (load) await load();
}

/** The form stays in the desk section whatever section is shown. */
export function restoreInrForm(): void {}

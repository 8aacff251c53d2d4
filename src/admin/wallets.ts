// The platform wallet (key index 0): one card per asset, the receive popup, the latest chain movements,
// and the treasury send form, which other sections open for another key index. The backend decides every
// send; the form's verdict and gas line only inform.

import { isAddressOf } from '../../common/address';
import {
  type AssetCode,
  assetInfo,
  FALLBACK_PRICES,
  fallbackUsd,
  feeText,
  isAssetCode,
  isToken,
} from '../../common/assets';
import { html, setHtml } from '../../common/escape';
import { type ActionMap, dataAttr } from '../core/actions';
import { closeDialog, createDialogElement, openDialog } from '../core/dialog';
import { errText } from '../core/error-text';
import { baseTxHash, cut4, usdApprox } from '../core/format';
import { records, text, timeText, toMs } from '../core/records';
import type { JsonRecord } from '../core/request';
import { pageSettings } from '../core/settings';
import { api, plainRead } from './api';
import { ADMIN_ASSET_META, ADMIN_ASSET_ORDER } from './asset-meta';
import { amountProblem, guardedSender, sendMessageBox, sentResult } from './guarded-send';
import { addressExplorerUrl, GROUPS, type Group, txExplorerUrl } from './ledger-merge';

/**
 * Fetches wallets, balances and prices, draws them as cards, then fills in the history table
 * below. Each card's buttons carry their asset and address in data attributes, which
 * walletsActions turns into arguments for the two dialogs. The send dialog works through one
 * shared record, form: openAdminSend must fill it first, because the address check, the gas line,
 * MAX and the request body read the asset, key index or balance from there. The recipient and
 * amount live only in the input fields and are read again at each use.
 */
const BOX = 'adminWalletsBox';
const SEND = 'adminSendPopup';
const RECEIVE = 'adminReceivePopup';

// A code outside the catalogue is shown BNB's fee, as the line reads before any asset is chosen.
const gasOf = (code: string) => assetInfo(code) ?? assetInfo('BNB')!;
const gasText = (code: string) => feeText(gasOf(code));
const gasNumber = (code: string) => Number(gasOf(code).fee);
/**
 * An unknown code counts as neither coin nor token here, so it gets no fee deduction and no gas
 * warning, although gasOf still gives it a fee to show.
 */
const isCoin = (code: string) => isAssetCode(code) && !isToken(code);

/** What MAX may send: for a coin, the balance less the fee of that coin; a token, the whole balance. */
export function maxAmount(code: string, balance: number): number {
  // The floor at 0 covers a balance smaller than the fee: with a fee of 0.00002, a balance of 1
  // gives 0.99998, while 0.00001 gives 0 and not a negative amount.
  return isCoin(code) ? Math.max(0, balance - gasNumber(code)) : balance;
}

/**
 * What MAX writes in the amount field: a coin's maximum cut to four decimals, so that a rounded-up figure
 * never leaves less than the gas the line then warns about; a token's balance rounded (the backend judges).
 */
export function maxFill(code: string, balance: number): string {
  // For a coin with balance 1 and fee 0.00002 the maximum is 0.99998. Rounding would write 1.0000,
  // which together with the fee exceeds the balance; cutting writes 0.9999.
  const max = maxAmount(code, balance);
  return isCoin(code) ? cut4(max) : max.toFixed(4);
}

/** Whether the typed address can receive the asset: its chain's form and checksum. */
export function validAddressFor(code: string, typed: string): boolean {
  // The own-property test keeps inherited names such as "toString" from passing as assets. A code
  // without metadata has no chain to check against, so only a length above 10 characters is asked
  // of the address.
  const family = Object.hasOwn(ADMIN_ASSET_META, code) ? ADMIN_ASSET_META[code as AssetCode].chain : null;
  return family ? isAddressOf(family, typed) : typed.length > 10;
}

/**
 * State of the open send dialog, one for the module because there is a single form. An empty index
 * means that no key index was given; balance is 0 until the request in openAdminSend succeeds.
 */
const form: { asset: string; index: string; balance: number } = { asset: 'BNB', index: '', balance: 0 };

/**
 * Wallets are matched by chain and not by asset, so a coin and a token on the same chain show the
 * same address.
 */
function addressOf(wallets: JsonRecord[], code: AssetCode): string {
  const family = ADMIN_ASSET_META[code].chain;
  return text(wallets.find((w) => w['chain'] === family)?.['address']);
}

export async function loadAdminWallets(): Promise<void> {
  const box = document.getElementById(BOX);
  if (!box) return;
  let wallets: JsonRecord[];
  let balances: Record<string, JsonRecord | undefined> = {};
  try {
    // The two requests run together but fail differently: without balances the cards still appear,
    // showing 0.0, while a failed wallet request replaces the whole box with the error text.
    const [w, b] = await Promise.all([api('/api/wallet/admin'), api('/api/balance/admin').catch(() => null)]);
    wallets = records(w['wallets']);
    balances = ((b?.['balances'] ?? {}) as Record<string, JsonRecord | undefined>) ?? {};
  } catch (e) {
    box.textContent = errText(e) || 'Error';
    return;
  }
  // Without a price record the cards leave out their USD line. With one, an asset whose price is
  // missing, zero or not a number uses its fallback price.
  const prices = await plainRead('/api/balance/prices');
  setHtml(
    box,
    html`<div class="aw-cards">${ADMIN_ASSET_ORDER.map((code) => {
      const meta = ADMIN_ASSET_META[code];
      const bal = balances[code]?.['balance'];
      const shown = bal === undefined || bal === null ? '0.0' : text(bal);
      const p =
        Number((prices?.[assetInfo(code)!.priceId] as JsonRecord | undefined)?.['usd']) ||
        fallbackUsd(code, FALLBACK_PRICES.consoleWallets);
      const address = addressOf(wallets, code);
      return html`<article class="card aw-card">
        <div class="aw-top"><span class="aw-sign">${meta.sign}</span><div><b>${meta.symbol}</b><small class="muted">${meta.name}</small></div></div>
        <div class="aw-bal">${shown} ${code}</div>
        ${prices ? html`<div class="muted">${usdApprox(Number(shown) * p)} USD</div>` : ''}
        <button class="aw-addr mono" data-copy="${address}" title="Copy address">${address.slice(0, 18)}...${address.slice(-8)} <span>Copy</span></button>
        <div class="aw-foot">
          <button class="btn btn-primary btn-sm" data-action="openAdminSend" data-asset="${code}" data-from="${address}">Send ${meta.symbol} →</button>
          <button class="btn btn-ghost btn-sm" data-action="openAdminReceive" data-asset="${code}" data-address="${address}">Receive</button>
        </div></article>`;
    })}</div><div id="awRecent"></div>`,
  );
  // This runs after the cards are drawn, both because they should not wait for the history and
  // because the awRecent element it fills is created by that markup.
  try {
    const h = await api('/api/balance/history');
    if (h['history']) setHtml(document.getElementById('awRecent'), recentTable(h));
  } catch {
    // No history: no table.
  }
}

function recentTable(h: JsonRecord): ReturnType<typeof html> {
  const hist = (h['history'] ?? {}) as Record<string, unknown>;
  const pool: { g: Group; item: JsonRecord }[] = [];
  for (const g of GROUPS) for (const item of records(hist[g])) pool.push({ g, item });
  // Sorting comes before the duplicate check and the limit, so the newest entry of a duplicated
  // transaction is the one kept and the limit drops the oldest.
  pool.sort((a, b) => toMs(b.item['time']) - toMs(a.item['time']));
  const seen: string[] = [];
  const kept: typeof pool = [];
  for (const p of pool) {
    const base = baseTxHash(p.item['hash']);
    // Entries without a hash cannot be compared, so they are all kept as separate rows, up to the
    // limit.
    if (base) {
      const head = base.slice(0, 60);
      // Two hashes count as the same transaction when their first 60 characters agree, or when the
      // shorter one begins the longer. A 64-character hash and a copy of it cut to 40 characters
      // therefore match, whichever comes first.
      if (seen.some((s) => s === base || s.startsWith(head) || head.startsWith(s.slice(0, 60)))) continue;
      seen.push(base);
    }
    kept.push(p);
    // The limit counts rows after duplicates are removed, so repeated entries do not use up the 20
    // places.
    if (kept.length >= 20) break;
  }
  const evm = text(h['evm']);
  // The entry's own chain value is shown when it is one of these codes, which tells a token from
  // its chain's coin; otherwise the group name stands in.
  const asset = (g: Group, chain: string) =>
    ['BSC_USDT', 'TRON_USDT', 'TRX', 'ETH', 'BNB', 'POL'].includes(chain) ? chain : g;
  return html`<h2>Recent In/Out — All Chains</h2><div class="table-scroll table-wrap" role="region" aria-label="Recent In/Out — All Chains" tabindex="0"><table class="adm-table">
    <thead><tr><th>#</th><th>Type</th><th>Asset</th><th>Amount</th><th>Hash</th><th>Time</th></tr></thead><tbody>
    ${
      kept.length
        ? kept.map(({ g, item }, i) => {
            const hash = text(item['hash']);
            const type = text(item['type']);
            return html`<tr><td>${i + 1}</td><td><span class="ad-badge ${type === 'IN' ? 'ad-good' : 'ad-warn'}">${type}</span></td>
              <td><span class="chip">${asset(g, text(item['chain']))}</span></td><td>${text(item['value']) || '-'}</td>
              <td><a class="mono" href="${txExplorerUrl(g, hash)}" target="_blank" rel="noopener noreferrer">${hash.slice(0, 10)}...</a></td>
              <td>${timeText(item['time'])}</td></tr>`;
          })
        : html`<tr><td colspan="6">No on-chain history yet — <a href="${addressExplorerUrl('BSC', evm)}" target="_blank" rel="noopener noreferrer">View ${evm.slice(0, 8)}... on BscScan</a>
            | <a href="${addressExplorerUrl('TRON', text(h['tron']))}" target="_blank" rel="noopener noreferrer">TRON</a></td></tr>`
    }</tbody></table></div>`;
}

/**
 * Builds the dialog hidden and detached; openAdminSend attaches it. The data-submit and data-input
 * attributes connect its fields to the actions below, and novalidate leaves the checks to
 * treasuryProblem.
 */
function sendForm(): HTMLElement {
  const overlay = createDialogElement({ id: SEND, className: 'overlay', labelledBy: 'asTitle' });
  overlay.hidden = true;
  setHtml(
    overlay,
    html`<form class="dialog as-form" data-submit="doAdminSend" novalidate>
      <div class="au-head"><h2 id="asTitle">Send</h2><button type="button" class="btn btn-ghost btn-sm" data-action="closeAdminSend" aria-label="Close">✕</button></div>
      <label>Chain / Asset<input id="asAsset" readonly></label>
      <label>From (Admin)<input id="asFrom" class="mono" readonly></label>
      <label>To Address *<input id="asTo" class="mono" placeholder="0x... or T..." autocomplete="off" data-input="validateAdminTo"></label>
      <div id="asVerdict" class="as-verdict" hidden></div>
      <label>Amount * <span id="asBalLabel" class="muted"></span>
        <span class="as-amount"><input id="asAmount" inputmode="decimal" placeholder="0.01" data-input="updateAdminGas">
        <button type="button" class="btn btn-ghost btn-sm" data-action="setAdminMax">MAX</button></span></label>
      <div id="asGas" class="muted">Gas ~0.00002 BNB • MAX = balance − gas</div>
      <p class="muted">Admin send — requires YOUR admin password (step-up, never stored)</p>
      <button type="submit" class="btn btn-primary btn-block">Send →</button>
      <div id="asMsg" class="msg" role="status" hidden></div>
      <div id="asResult" hidden></div>
    </form>`,
  );
  // Clicks inside the form bubble up to here with an inner element as target, so only a press on
  // the backdrop itself closes the dialog.
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay) closeAdminSend();
  });
  return overlay;
}

/**
 * The element type is the caller's word and is not checked at run time. The result is null until
 * the dialog holding that id has been built and attached.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Bound by id, since the form does not exist yet when this module loads.
 */
const message = sendMessageBox('asMsg');

export async function openAdminSend(
  asset: string,
  from: string,
  to?: string,
  index?: string | number,
): Promise<void> {
  // One form in the body, outside every section: a section's redraw (a balance notice) never moves it, and
  // moving it would take the focus, and the keys being typed, from its fields.
  let overlay = $(SEND);
  if (!overlay) {
    overlay = sendForm();
    document.body.appendChild(overlay);
  }
  // The state is set before the fields are checked: validateAdminTo and updateAdminGas both read
  // form.asset and would otherwise judge by the previous asset.
  form.asset = asset;
  // Only a missing index becomes empty. Key index 0 is kept as "0", so it is still sent
  // explicitly.
  form.index = index === undefined || index === null ? '' : String(index);
  // Clears the balance of the previous opening, so MAX cannot use it while the new one loads.
  form.balance = 0;
  const meta = ADMIN_ASSET_META[asset as AssetCode];
  $<HTMLInputElement>('asAsset')!.value = `${asset} • ${meta?.name ?? asset}`;
  $<HTMLInputElement>('asFrom')!.value = from;
  $<HTMLInputElement>('asTo')!.value = to ?? '';
  $<HTMLInputElement>('asAmount')!.value = '';
  $('asVerdict')!.hidden = true;
  $('asResult')!.hidden = true;
  message(null);
  $('asBalLabel')!.textContent = '(loading balance...)';
  $('asGas')!.textContent = 'Gas ~calculating...';
  openDialog(overlay, closeAdminSend);
  // An address filled in by the caller raises no input event, so its verdict is asked for here.
  if (to) validateAdminTo();
  try {
    const r = await api('/api/balance/admin');
    const b = ((r['balances'] ?? {}) as Record<string, JsonRecord | undefined>)[asset]?.['balance'];
    // A missing or non-numeric balance becomes 0, which keeps NaN out of the label, MAX and the
    // gas comparison.
    form.balance = Number(b ?? 0) || 0;
    $('asBalLabel')!.textContent = `Balance: ${form.balance.toFixed(4)} ${asset}`;
  } catch {
    form.balance = 0;
    $('asBalLabel')!.textContent = '';
  }
  // Runs after success and failure alike, replacing the "calculating" text in both cases.
  updateAdminGas();
}

export function closeAdminSend(): void {
  const o = $(SEND);
  if (!o) return;
  closeDialog(o);
}

/**
 * Serves both as the input handler, which needs the verdict drawn, and as the check in
 * treasuryProblem, which needs the result. An empty field returns false but shows no verdict, so
 * an untouched form does not open with an error.
 */
export function validateAdminTo(): boolean {
  const typed = ($<HTMLInputElement>('asTo')?.value ?? '').trim();
  const v = $('asVerdict');
  if (!v) return false;
  if (!typed) {
    v.hidden = true;
    return false;
  }
  const ok = validAddressFor(form.asset, typed);
  v.hidden = false;
  // Assigning the whole class name removes the colour of the previous verdict.
  v.className = `as-verdict ${ok ? 'pos' : 'neg'}`;
  v.textContent = ok ? '✓ Valid address' : `✗ Invalid ${form.asset} address`;
  return ok;
}

export function updateAdminGas(): void {
  const line = $('asGas');
  if (!line) return;
  const code = form.asset;
  const gas = gasNumber(code);
  // Text that is not a number counts as 0 here, so half-typed input raises no warning;
  // treasuryProblem judges it on submit.
  const amount = Number(($<HTMLInputElement>('asAmount')?.value ?? '').trim()) || 0;
  // With balance 1 and fee 0.00002, an amount of 1 needs 1.00002 and brings up the warning. Tokens
  // are left out because their fee is paid in the chain's coin, so adding it to a token amount
  // would mix units.
  setHtml(
    line,
    html`Gas ~${gasText(code)} • Balance ${form.balance.toFixed(4)} ${code} • MAX ≈ ${maxAmount(code, form.balance).toFixed(4)} ${code}${
      isCoin(code) && amount > 0 && amount + gas > form.balance
        ? html`<span class="neg"> • MAX = balance − gas, reduce the amount slightly</span>`
        : ''
    }`,
  );
}

export function setAdminMax(): void {
  const input = $<HTMLInputElement>('asAmount');
  if (!input) return;
  // Setting a value from code fires no input event, so the gas line has to be refreshed by the
  // call that follows.
  input.value = maxFill(form.asset, form.balance);
  updateAdminGas();
}

const send = guardedSender();

/** What stops the treasury send before the password is asked, or null. */
function treasuryProblem(): string | null {
  const to = ($<HTMLInputElement>('asTo')?.value ?? '').trim();
  const amount = ($<HTMLInputElement>('asAmount')?.value ?? '').trim();
  if (!to || !amount) return 'To and amount required';
  // Checks again at submit against the current asset, and redraws the verdict beside the field as
  // well as returning the message.
  if (!validateAdminTo()) return `✗ Invalid ${form.asset} address`;
  return amountProblem(amount);
}

export async function doAdminSend(): Promise<void> {
  await send({
    form: $(SEND),
    problem: treasuryProblem,
    passwordText: 'Enter YOUR admin password to confirm this treasury send:',
    path: '/api/admin/wallet/send',
    // Built by a function, so the fields are read when the sender calls it. The amount stays the
    // typed text and is not passed through a floating-point number.
    body: () => {
      const body: Record<string, unknown> = {
        asset: form.asset,
        to: ($<HTMLInputElement>('asTo')?.value ?? '').trim(),
        amount: ($<HTMLInputElement>('asAmount')?.value ?? '').trim(),
      };
      // The field is left out entirely when no index was given, so the request differs from one
      // that names index 0.
      if (form.index !== '') body['fromHdIndex'] = Number.parseInt(form.index, 10);
      return body;
    },
    message,
    // Shows the result inside the dialog, which stays open at this point; the next openAdminSend
    // hides it again.
    done: (r) => {
      const result = $('asResult')!;
      setHtml(result, sentResult(r));
      result.hidden = false;
      message('ok', text(r['message']) || 'Sent');
    },
  });
}

export function openAdminReceive(asset: string, address: string): void {
  let o = $(RECEIVE);
  if (!o) {
    o = createDialogElement({ id: RECEIVE, className: 'overlay', labelledBy: 'arTitle' });
    setHtml(
      o,
      html`<div class="dialog ar-card"><div class="au-head"><h2 id="arTitle"></h2>
        <button class="btn btn-ghost btn-sm" data-action="closeAdminReceive" aria-label="Close">✕</button></div>
        <img id="arQr" alt="QR code of the address" width="200" height="200">
        <button id="arAddr" class="mono wrap ar-addr" data-action="copyAdminReceiveAddr"></button>
        <p class="muted">Tap address to copy</p></div>`,
    );
    o.addEventListener('click', (ev) => {
      if (ev.target === o) closeAdminReceive();
    });
    // The dialog must be attached before the lookups below, which search the document by id.
    document.body.appendChild(o);
  }
  const meta = ADMIN_ASSET_META[asset as AssetCode];
  $('arTitle')!.textContent = `Receive ${meta?.symbol ?? asset} • ${meta?.name ?? asset}`;
  // Trailing slashes are removed because the path added next begins with one.
  const qr = pageSettings().qrService.replace(/\/+$/, '');
  $<HTMLImageElement>('arQr')!.src =
    `${qr}/v1/create-qr-code/?size=240x240&data=${encodeURIComponent(address)}`;
  const a = $('arAddr')!;
  a.textContent = address;
  // The address is also kept in a data attribute because copying replaces the button's text for a
  // moment.
  a.dataset['address'] = address;
  openDialog(o, closeAdminReceive);
}

export async function copyAdminReceiveAddr(): Promise<void> {
  const a = $('arAddr');
  if (!a) return;
  // Read from the attribute and not from the text, so a second tap while "Copied" is showing still
  // copies the address.
  const address = a.dataset['address'] ?? '';
  try {
    await navigator.clipboard?.writeText(address);
  } catch {
    // The address stays on screen to copy by hand.
  }
  a.textContent = '✓ Copied!';
  a.classList.add('pos');
  setTimeout(() => {
    a.textContent = address;
    a.classList.remove('pos');
  }, 1200);
}

export function closeAdminReceive(): void {
  const o = $(RECEIVE);
  if (!o) return;
  closeDialog(o);
}

/**
 * Handlers receive the pressed element and the event, so the two openers need wrappers that read
 * their arguments from data attributes. The others take no arguments and are listed directly.
 */
export const walletsActions: ActionMap = {
  openAdminSend: (el) => openAdminSend(dataAttr(el, 'asset'), dataAttr(el, 'from')),
  openAdminReceive: (el) => openAdminReceive(dataAttr(el, 'asset'), dataAttr(el, 'address')),
  closeAdminSend,
  closeAdminReceive,
  copyAdminReceiveAddr,
  validateAdminTo,
  updateAdminGas,
  setAdminMax,
  doAdminSend,
};
/**
 * Here openAdminSend keeps its full signature, so a caller can also pass a recipient and a key
 * index, which the button route above does not supply.
 */
export const walletsGlobals = {
  loadAdminWallets,
  openAdminSend,
  validateAdminTo,
  updateAdminGas,
  setAdminMax,
  doAdminSend,
  closeAdminSend,
  openAdminReceive,
  copyAdminReceiveAddr,
  closeAdminReceive,
};

// Send: one card per asset, and the popup that guides the user through address, amount and PIN.
// The client only estimates; the backend checks PIN, balance and address and reports the result.

import {
  type AssetCode,
  assetInfo,
  balanceNumber,
  FALLBACK_PRICES,
  feeText,
  isToken,
  metaOrFallback,
  usdPrice,
} from '../../../common/assets';
import { html, setHtml } from '../../../common/escape';
import { whileBusy } from '../../core/busy';
import { closeDialog, openDialog } from '../../core/dialog';
import { errText } from '../../core/error-text';
import { cut4, fixed4, shortAddress } from '../../core/format';
import { noAnswer, retryableKeys } from '../../core/ids';
import { clearMsg, showMsg } from '../../core/msg';
import { isPinForm, PIN_FORM_TEXT } from '../../core/pin';
import type { JsonRecord } from '../../core/request';
import { pageSettings } from '../../core/settings';
import { api } from '../api';
import { followSendStatus, stopSendStatus } from './send-status';
import {
  bodyPopup,
  cardHead,
  drawAddressCards,
  elementFrom,
  mountCardSection,
  pageFn,
  presentBoxes,
  readBalances,
  refreshCardBalances,
  refreshSchedule,
} from './shared';

const BOX_IDS = ['sendBox', 'sendBoxWallet'];

/** The QR scanner fills this input. */
export const SEND_TO_INPUT = 'sendPopTo';

let _sendAsset = '';
let _sendBal = 0;
const _sendRefreshTimer = refreshSchedule(refreshSendCards);
/** Counts popup openings, so a late balance answer never lands in a popup opened since for another asset. */
let openSeq = 0;

export function mountSend(): void {
  mountCardSection('sec-send', 'sendBox', [
    'SEND',
    '● PRECISION TRANSFER DISPATCH • MPC Threshold',
    'Send Crypto — Secure 3-Step Flow',
    'Network + Asset + Recipient + Amount + PIN Verification. Gas auto-calculated. Explorer link on success.',
  ]);
}

function boxes(): HTMLElement[] {
  return presentBoxes(BOX_IDS);
}

function card(code: AssetCode, address: string) {
  return html`<article class="card w-card" data-card="send" data-asset="${code}">
    ${cardHead(code)}
    <p class="w-addr-text mono">${shortAddress(address)}</p>
    <p class="w-small w-fee">Gas ${feeOf(code).text} <span class="chip">MAX = balance − gas</span></p>
    <button type="button" class="btn btn-primary btn-block" data-action="openSendPopup" data-asset="${code}" data-address="${address}">Send ${code} →</button>
  </article>`;
}

function createSendPopup(): HTMLElement {
  const el = elementFrom(
    html`<div class="overlay w-popup" data-popup="send" data-dialog data-action="sendPopupBackdrop" hidden>
      <div class="dialog w-dialog" role="dialog" aria-modal="true" aria-labelledby="sendPopTitle">
        <div class="w-pop-head">
          <h2 id="sendPopTitle" class="w-pop-title">Send Crypto</h2>
          <button type="button" class="btn btn-ghost btn-sm" data-action="closeSendPopup" aria-label="Close">✕</button>
        </div>
        <div class="w-steps"><span class="chip">STEP 1 → 2 → 3</span>
          <span class="w-step on" aria-hidden="true"></span><span class="w-step" aria-hidden="true"></span><span class="w-step" aria-hidden="true"></span>
        </div>
        <label for="sendPopAsset">Asset</label>
        <input id="sendPopAsset" readonly data-value="">
        <label for="sendPopFrom">From (Your HD Address)</label>
        <input id="sendPopFrom" class="mono" readonly>
        <label for="sendPopTo">To Address * <span class="w-hint">0x… / T… validation</span></label>
        <div class="w-input-row">
          <input id="sendPopTo" class="mono" placeholder="0x... or T..." autocomplete="off" spellcheck="false" data-input="validateSendTo" aria-describedby="sendPopValid" autofocus>
          <button type="button" class="btn" data-action="scanSendTo" title="Scan receiver QR" aria-label="Scan receiver QR">📷</button>
        </div>
        <p id="sendPopValid" class="w-small" hidden></p>
        <label for="sendPopAmount">Amount * <span class="w-hint" id="sendPopBalHint"></span></label>
        <div class="w-input-row">
          <input id="sendPopAmount" inputmode="decimal" placeholder="0.01" autocomplete="off" data-input="updateSendGas" aria-describedby="sendPopGas">
          <button type="button" class="btn" data-action="setSendMax">MAX</button>
        </div>
        <p id="sendPopGas" class="w-small w-gas">Gas ~0.00002 BNB • MAX = balance − gas</p>
        <label for="sendPopPin">PIN (6-digit) * <span class="w-hint">MPC Threshold</span></label>
        <input id="sendPopPin" type="password" inputmode="numeric" maxlength="6" placeholder="••••••" autocomplete="off">
        <button type="button" class="btn btn-primary btn-block w-send-btn" data-action="doSendPopup">🔒 Authenticate &amp; Send →</button>
        <div id="sendPopMsg" class="msg" hidden></div>
        <div id="sendPopResult" class="w-result" aria-live="polite"></div>
      </div>
    </div>`.markup,
  );
  return el;
}

/** The page's one send popup, at body level; made on first need. */
function sendPopup(): HTMLElement {
  return bodyPopup('send', createSendPopup)!;
}

function field<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return document.querySelector<T>(`[data-popup="send"] #${id}`);
}

export async function loadSend(): Promise<void> {
  mountSend();
  const targets = boxes();
  if (!targets.length || !(await drawAddressCards(targets, card))) return;
  sendPopup();
  _sendRefreshTimer.start();
}

function refreshSendCards(): Promise<void> {
  return refreshCardBalances(boxes(), 'send', (code, p) => usdPrice(code, p, FALLBACK_PRICES.send));
}

export function openSendPopup(asset: string, fromAddress: string): void {
  const popup = sendPopup();
  const seq = ++openSeq;
  stopSendStatus();
  _sendAsset = asset;
  const title = field<HTMLElement>('sendPopTitle');
  if (title) title.textContent = `Send ${asset} • ${metaOrFallback(asset).name}`;
  const assetEl = field('sendPopAsset');
  if (assetEl) {
    assetEl.value = asset;
    assetEl.dataset['value'] = asset;
  }
  const from = field('sendPopFrom');
  if (from) from.value = fromAddress ?? '';
  for (const id of ['sendPopTo', 'sendPopAmount', 'sendPopPin']) {
    const f = field(id);
    if (f) f.value = '';
  }
  clearMsg(field<HTMLElement>('sendPopMsg'));
  setHtml(field<HTMLElement>('sendPopResult'), html``);
  const valid = field<HTMLElement>('sendPopValid');
  if (valid) {
    valid.textContent = '';
    valid.hidden = true;
  }
  loadAddressCheck().then(
    () => {
      popup.dataset['addressCheck'] = 'ready';
      if (seq === openSeq) validateSendTo();
    },
    // Offline: the line stays hidden and the backend still judges the address.
    () => undefined,
  );

  _sendBal = 0;
  const hint = field<HTMLElement>('sendPopBalHint');
  if (hint) hint.textContent = '(loading balance...)';
  const gas = field<HTMLElement>('sendPopGas');
  if (gas) gas.textContent = 'Gas ~calculating...';

  readBalances().then(
    (balances) => {
      if (seq !== openSeq) return;
      _sendBal = balanceNumber(balances[asset]?.balance);
      if (hint) hint.textContent = `Balance: ${fixed4(_sendBal)} ${asset}`;
      updateSendGas();
    },
    () => {
      if (seq !== openSeq) return;
      if (hint) hint.textContent = '';
      updateSendGas();
    },
  );

  if (popup.hidden) openDialog(popup, closeSendPopup);
  const dialog = popup.querySelector<HTMLElement>('[role="dialog"]');
  if (dialog) dialog.scrollTop = 0;
}

export function closeSendPopup(): void {
  stopSendStatus();
  pageFn<() => unknown>('stopQrScanner')?.();
  for (const p of document.querySelectorAll<HTMLElement>('[data-popup="send"]')) closeDialog(p);
}

type AddressCheck = typeof import('../../../common/address');
let addressCheck: AddressCheck | null = null;
let addressLoad: Promise<AddressCheck> | null = null;

/**
 * The address check carries two hash functions (the checksums), so it loads when the popup first opens
 * rather than with the page. Once it is in, the popup says so (`data-address-check`) and the typed
 * address is judged again.
 */
export function loadAddressCheck(): Promise<AddressCheck> {
  addressLoad ??= import('../../../common/address').then(
    (m) => {
      addressCheck = m;
      return m;
    },
    (err: unknown) => {
      addressLoad = null;
      throw err;
    },
  );
  return addressLoad;
}

/**
 * Whether an address can receive the asset: its family's form and checksum. Null while the check is
 * still loading. A guide only: the backend checks the same.
 */
export function addressFits(asset: string, to: string): boolean | null {
  const family = assetInfo(asset)?.family;
  if (family !== 'EVM' && family !== 'TRON') return to.length > 10;
  return addressCheck ? addressCheck.isAddressOf(family, to) : null;
}

export function validateSendTo(): boolean {
  const to = (field('sendPopTo')?.value ?? '').trim();
  const line = field<HTMLElement>('sendPopValid');
  if (!to) {
    if (line) line.hidden = true;
    return false;
  }
  const ok = addressFits(_sendAsset, to);
  if (ok === null) {
    if (line) line.hidden = true;
    return false;
  }
  if (line) {
    line.textContent = ok ? '✓ Valid address' : `✗ Invalid ${_sendAsset} address`;
    line.className = `w-small ${ok ? 'pos' : 'neg'}`;
    line.hidden = false;
  }
  return ok;
}

/** The catalogue's fee, shown to the user as an estimate; the backend charges the real network fee. */
function feeOf(asset: string): { text: string; n: number } {
  const a = assetInfo(asset);
  return a ? { text: feeText(a), n: Number(a.fee) } : { text: '', n: 0 };
}

/**
 * The most the user can send: native coins keep their fee back; tokens keep one cent back and cut to cents,
 * which guards against a shown balance that rounds above the one on chain.
 */
export function maxSendable(asset: string, bal: number): number {
  if (isToken(asset)) return Math.max(0, Math.floor((bal - 0.01) * 100) / 100);
  return Math.max(0, bal - feeOf(asset).n);
}

export function updateSendGas(): void {
  const line = field<HTMLElement>('sendPopGas');
  if (!line) return;
  const asset = _sendAsset;
  const fee = feeOf(asset);
  const amount = Number.parseFloat(field('sendPopAmount')?.value ?? '');
  const amt = Number.isFinite(amount) ? amount : 0;
  const max = maxSendable(asset, _sendBal);
  const warn = !isToken(asset) && amt > 0 && amt + fee.n > _sendBal;
  setHtml(
    line,
    html`Gas ~${fee.text} • Balance ${fixed4(_sendBal)} ${asset} • MAX ≈ ${fixed4(max)} ${asset}${
      warn && html`<span class="neg"> • MAX = balance − gas, reduce the amount slightly</span>`
    }`,
  );
}

export function setSendMax(): void {
  const amountEl = field('sendPopAmount');
  if (!amountEl) return;
  // The figure the fee line states as "MAX ≈", cut (not rounded) to the four decimals the field shows:
  // a rounded-up fill would be more than the balance leaves after the fee, and the line would warn.
  amountEl.value = cut4(maxSendable(_sendAsset, _sendBal));
  updateSendGas();
}

function explorerHosts(): Set<string> {
  const hosts = new Set<string>();
  for (const base of Object.values(pageSettings().explorers)) {
    try {
      hosts.add(new URL(base).host);
    } catch {
      // a malformed setting links nothing
    }
  }
  return hosts;
}

/** The explorer address as a link only when it is https on one of the four explorers' hosts. */
export function explorerLink(explorer: unknown): string {
  if (typeof explorer !== 'string') return '';
  try {
    const u = new URL(explorer.trim());
    return u.protocol === 'https:' && explorerHosts().has(u.host) ? u.href : '';
  } catch {
    return '';
  }
}

function resultMarkup(body: JsonRecord) {
  const tx = (typeof body['tx'] === 'object' && body['tx'] !== null ? body['tx'] : {}) as JsonRecord;
  const hash = tx['tx_hash'] ? String(tx['tx_hash']) : 'pending';
  const explorer = body['explorer'];
  const link = explorerLink(explorer);
  const explorerPart = link
    ? html`<a href="${link}" target="_blank" rel="noopener noreferrer" class="mono">${link}</a>`
    : html`<span class="mono">${explorer === undefined || explorer === null ? 'null' : String(explorer)}</span>`;
  return html`<p><span class="chip chip-live">Sent</span> Tx: <span class="mono">${hash}</span></p>
    <p>Explorer: ${explorerPart}</p>
    <p data-send-status>Status: ${tx['status']}</p>`;
}

/** The transaction the result shows, so its status line can follow it. */
function sentTx(body: JsonRecord): { hash: string; status: string } {
  const tx = (typeof body['tx'] === 'object' && body['tx'] !== null ? body['tx'] : {}) as JsonRecord;
  return { hash: tx['tx_hash'] ? String(tx['tx_hash']) : '', status: String(tx['status'] ?? '') };
}

export const SENDING_TEXT = 'Sending…';

/**
 * The send button's action. While a send is in flight the button is disabled and says so, and a second
 * press sends nothing: two presses must never move the funds twice.
 */
export async function doSendPopup(): Promise<void> {
  const btn = document.querySelector<HTMLElement>('[data-popup="send"] .w-send-btn');
  if (!btn) return sendNow();
  await whileBusy(btn, SENDING_TEXT, sendNow);
}

// A send that got no answer at all may still have gone through. Pressing again with the same asset,
// receiver and amount reuses its key, so the backend answers with the first outcome instead of moving the
// funds a second time; any answer, or a changed form, ends that.
const sendKeys = retryableKeys();

export const NO_ANSWER_TEXT = 'Network failed — outcome unknown. Press Send again (same safe key).';

async function sendNow(): Promise<void> {
  const asset = field('sendPopAsset')?.dataset['value'] ?? '';
  const to = (field('sendPopTo')?.value ?? '').trim();
  const amount = (field('sendPopAmount')?.value ?? '').trim();
  const pin = (field('sendPopPin')?.value ?? '').trim();
  const msg = field<HTMLElement>('sendPopMsg');
  if (!to || !amount || !pin) {
    showMsg(msg, 'To, amount and PIN required', 'err');
    return;
  }
  if (!isPinForm(pin)) {
    showMsg(msg, PIN_FORM_TEXT, 'err');
    return;
  }
  clearMsg(msg);
  const fields = JSON.stringify([asset, to, amount]);
  const key = sendKeys.next(fields);
  try {
    // The amount goes exactly as typed; format, balance, PIN and address are the backend's to judge.
    const body = await api('/api/tx/send', {
      method: 'POST',
      body: JSON.stringify({ asset, to, amount, pin }),
      headers: { 'Idempotency-Key': key },
    });
    const result = field<HTMLElement>('sendPopResult');
    setHtml(result, resultMarkup(body));
    // A used PIN does not stay in the form, where a further press could reuse it.
    const pinEl = field('sendPopPin');
    if (pinEl) pinEl.value = '';
    const line = result?.querySelector<HTMLElement>('[data-send-status]');
    const sent = sentTx(body);
    if (line) followSendStatus(sent.hash, sent.status, line);
    const message = typeof body['message'] === 'string' && body['message'] ? body['message'] : 'Sent';
    showMsg(msg, message.replace('(testnet)', '').trim(), 'ok');
    reloadHistory();
  } catch (e) {
    if (noAnswer(e)) {
      sendKeys.lost(fields, key);
      showMsg(msg, NO_ANSWER_TEXT, 'err');
      return;
    }
    showMsg(msg, errText(e), 'err');
  }
}

/** The history list shows the new row; its own failures stay its own. */
function reloadHistory(): void {
  try {
    const r = pageFn<(filter: string) => unknown>('loadHistory')?.('all');
    if (r instanceof Promise) r.catch((e: unknown) => console.error('send: history reload failed', e));
  } catch (e) {
    console.error('send: history reload failed', e);
  }
}

/** Opens the QR scanner for the receiver field, when the scanner is on the page. */
export function scanSendTo(): void {
  pageFn<(inputId: string) => unknown>('openQrScanner')?.(SEND_TO_INPUT);
}

// Receive: one card per asset with its deposit address, and the popup with the address as text and QR.

import {
  type AssetCode,
  FALLBACK_PRICES,
  metaOrFallback,
  type PriceRecord,
  usdPrice,
} from '../../../common/assets';
import { html } from '../../../common/escape';
import { closeDialog, openDialog } from '../../core/dialog';
import { popupAddress, shortAddress } from '../../core/format';
import { joinUrl, pageSettings } from '../../core/settings';
import {
  bodyPopup,
  cardHead,
  copyText,
  drawAddressCards,
  elementFrom,
  mountCardSection,
  presentBoxes,
  readBalances,
  refreshCardBalances,
  refreshSchedule,
} from './shared';

const BOX_IDS = ['receiveBox', 'receiveBoxWallet'];
const COPIED = '✓ Copied!';

/**
 * Function declarations are hoisted, so the refresh can be named here ahead of its definition. All
 * loads share this one schedule, which is how opening the section twice leaves a single delayed
 * refresh.
 */
const _recvRefreshTimer = refreshSchedule(refreshReceiveCards);
/** Counts popup openings, so a late balance answer never lands in a popup opened since for another asset. */
let openSeq = 0;
/**
 * An entry means that the copy feedback is showing on that element; `copyPopupAddr` relies on this
 * to tell feedback from an address. Weak keys let elements of replaced cards be collected.
 */
const restoreTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();
/**
 * The text a card button had before its feedback, kept until the restore so that repeated taps
 * share it.
 */
const savedText = new WeakMap<HTMLElement, string>();

export function mountReceive(): void {
  mountCardSection('sec-receive', 'receiveBox', [
    'RECEIVE',
    '● LIVE SCANNABLE • Trust Wallet • MetaMask • Binance',
    'Receive — Multi-Chain Deposit Terminal',
    'EVM 0x... + TRON T... Copy address. QR popup. Zero Private Key Exposure.',
  ]);
}

function boxes(): HTMLElement[] {
  return presentBoxes(BOX_IDS);
}

/**
 * Both buttons carry the full address in `data-address`, because the visible text is shortened and
 * cannot be copied from.
 */
function card(code: AssetCode, address: string) {
  return html`<article class="card w-card" data-card="receive" data-asset="${code}">
    ${cardHead(code)}
    <button type="button" class="w-addr mono" data-action="copyRecvAddr" data-address="${address}" title="Copy full address">${shortAddress(address)}</button>
    <button type="button" class="btn btn-primary btn-block" data-action="openReceivePopup" data-asset="${code}" data-address="${address}">Receive ${code} →</button>
  </article>`;
}

function createReceivePopup(): HTMLElement {
  const el = elementFrom(
    html`<div class="overlay w-popup" data-popup="receive" data-dialog data-action="receivePopupBackdrop" hidden>
      <div class="dialog w-dialog" role="dialog" aria-modal="true" aria-labelledby="recvPopTitle" aria-describedby="recvPopSub">
        <div class="w-pop-head">
          <h2 id="recvPopTitle" class="w-pop-title">Receive</h2>
          <button type="button" class="btn btn-ghost btn-sm" data-action="closeReceivePopup" aria-label="Close">✕</button>
        </div>
        <p id="recvPopSub" class="muted w-small"></p>
        <div class="w-qr"><img id="recvPopQr" alt="QR" width="240" height="240" hidden></div>
        <p id="recvPopAddr" class="mono w-pop-addr" data-address=""></p>
        <p id="recvPopBal" class="muted w-small"></p>
        <button type="button" class="btn btn-primary btn-block" data-action="copyPopupAddr" autofocus>Copy Address</button>
      </div>
    </div>`.markup,
  );
  // Image error events do not bubble, so the listener has to sit on the image itself.
  el.querySelector('#recvPopQr')?.addEventListener('error', onQrError);
  return el;
}

/** The page's one receive popup, at body level; made on first need. */
function receivePopup(): HTMLElement {
  return bodyPopup('receive', createReceivePopup)!;
}

/**
 * Searches inside the given popup, not the whole document, so an equal id elsewhere is not picked
 * up. Callers handle null.
 */
function part<T extends HTMLElement = HTMLElement>(popup: HTMLElement, id: string): T | null {
  return popup.querySelector<T>(`#${id}`);
}

export async function loadReceive(): Promise<void> {
  mountReceive();
  // The boxes are looked up after mounting. If drawing does not succeed, neither the popup nor the
  // delayed refresh is set up.
  if (!(await drawAddressCards(boxes(), card))) return;
  receivePopup();
  _recvRefreshTimer.start();
}

/** Receive cards value USDT at the feed's `tether` price, else 1. */
function receivePrice(code: string, prices: PriceRecord): number {
  if (code === 'BSC_USDT' || code === 'TRON_USDT') {
    const t = prices['tether']?.usd;
    // A missing, non-numeric or infinite price counts as 1. With a feed price of 0.999, 3 USDT
    // come to 2.997.
    return typeof t === 'number' && Number.isFinite(t) ? t : 1;
  }
  return usdPrice(code, prices, FALLBACK_PRICES.receive);
}

function refreshReceiveCards(): Promise<void> {
  return refreshCardBalances(boxes(), 'receive', receivePrice);
}

function qrUrl(address: string, retry?: number): string {
  // `URLSearchParams` does the encoding. A first request has size, qzone and data; a retry at
  // 1700000000000 adds `t=1700000000000`, which makes the URL differ from the failed one.
  const q = new URLSearchParams({ size: '240x240', qzone: '1', data: address });
  if (retry !== undefined) q.set('t', String(retry));
  return joinUrl(pageSettings().qrService, '/v1/create-qr-code/') + '?' + q.toString();
}

/** One retry with a cache-busting key; after a second failure the image stays empty. */
function onQrError(ev: Event): void {
  const img = ev.currentTarget as HTMLImageElement;
  const address = img.dataset['address'] ?? '';
  // An empty address means the image was cleared in the meantime, so a late error must not start a
  // request.
  if (!address) return;
  if (!img.dataset['retried']) {
    // Marked before the new source is set, so that a failure of the retry takes the branch below
    // and cannot loop.
    img.dataset['retried'] = '1';
    img.src = qrUrl(address, Date.now());
    return;
  }
  img.removeAttribute('src');
  img.hidden = true;
}

function showQr(img: HTMLImageElement | null, address: string): void {
  if (!img) return;
  // Every opening gets its own retry, even when the previous image had used it up. The address is
  // stored before the source is set, since the error handler rebuilds the URL from it.
  delete img.dataset['retried'];
  img.dataset['address'] = address;
  img.hidden = !address;
  if (address) img.src = qrUrl(address);
  else img.removeAttribute('src');
}

/** Opening an already open popup keeps the focus where it is and the control to return it to. */
function showPopup(popup: HTMLElement): void {
  if (popup.hidden) openDialog(popup, closeReceivePopup);
}

export function openReceivePopup(asset: string, address: string): void {
  const popup = receivePopup();
  // Advanced for openings without an address too, so that a balance answer still under way for the
  // previous asset is dropped.
  const seq = ++openSeq;
  const title = part(popup, 'recvPopTitle');
  const sub = part(popup, 'recvPopSub');
  const addrEl = part(popup, 'recvPopAddr');
  const bal = part(popup, 'recvPopBal');
  // Cleared at once; otherwise the previous asset's balance would stand there until the new read
  // finishes, or for good if it fails.
  if (bal) bal.textContent = '';

  if (!address) {
    if (title) title.textContent = 'Receive ' + asset;
    if (sub) sub.textContent = 'Address is loading — tap again in 2 sec';
    // Nothing of an earlier asset may stay on show: its address is of another family.
    showQr(part<HTMLImageElement>(popup, 'recvPopQr'), '');
    if (addrEl) {
      addrEl.textContent = '';
      // Cleared along with the text, because copying reads this attribute first and would
      // otherwise hand out the earlier asset's address.
      addrEl.dataset['address'] = '';
    }
    showPopup(popup);
    // Not awaited, and the open popup is not filled in afterwards: the reload puts the address on
    // the card buttons, and the next press passes it in.
    void loadReceive();
    return;
  }

  const m = metaOrFallback(asset);
  if (title) title.textContent = `Receive ${m.symbol} • ${m.name}`;
  if (sub) sub.textContent = `${asset} • ${popupAddress(address)}`;
  showQr(part<HTMLImageElement>(popup, 'recvPopQr'), address);
  if (addrEl) {
    addrEl.textContent = address;
    // Keeps the real address while the visible text is replaced by the copy feedback.
    addrEl.dataset['address'] = address;
  }

  readBalances()
    .then((balances) => {
      // Opening ETH and then TRX gives the numbers 1 and 2; the ETH answer still holds 1 and is
      // ignored.
      if (seq !== openSeq || !bal) return;
      const entry = balances[asset];
      // Only a literal `true` counts as ok. A balance of 0.2 with `success: false` still shows its
      // amount, marked err; with no entry at all, the first ten characters of the address stand
      // in.
      bal.textContent = entry
        ? `Balance: ${entry.balance ?? ''} ${asset} ${entry.success === true ? '● ok' : '● err'}`
        : `Address: ${address.slice(0, 10)}...`;
    })
    .catch(() => {
      // the balance line keeps what it shows
    });

  showPopup(popup);
}

export function closeReceivePopup(): void {
  for (const p of document.querySelectorAll<HTMLElement>('[data-popup="receive"]')) closeDialog(p);
}

/** Shows "✓ Copied!" on the element and puts `restore()` back after `ms`. */
function flash(el: HTMLElement, ms: number, restore: () => string): void {
  // Each tap restarts the full time: with 1000 ms, taps at 0 and 600 restore at 1600. Without the
  // clearing, the first timer would end the feedback early.
  const prev = restoreTimers.get(el);
  if (prev) clearTimeout(prev);
  el.textContent = COPIED;
  restoreTimers.set(
    el,
    setTimeout(() => {
      // `restore` runs when the timer fires, not at the tap, so the popup can give back the
      // address it holds by then.
      el.textContent = restore();
      restoreTimers.delete(el);
      savedText.delete(el);
    }, ms),
  );
}

export async function copyRecvAddr(address: string, element?: HTMLElement | null): Promise<void> {
  if (!address) return;
  await copyText(address);
  if (!element) return;
  // A second tap while the feedback shows must not save the feedback as the text to restore.
  if (!savedText.has(element)) savedText.set(element, element.textContent ?? '');
  const original = savedText.get(element) ?? '';
  flash(element, 1000, () => original);
}

export async function copyPopupAddr(): Promise<void> {
  const el = document.querySelector<HTMLElement>('[data-popup="receive"] #recvPopAddr');
  if (!el) return;
  // The attribute comes first because the visible text may be the feedback. The text is used only
  // when no feedback is running; otherwise the result is empty and nothing is copied.
  const address = el.dataset['address'] || (restoreTimers.has(el) ? '' : (el.textContent ?? ''));
  if (!address) return;
  await copyText(address);
  // If another asset with a known address was opened during the 1200 ms, its address is put back,
  // not the one copied.
  flash(el, 1200, () => el.dataset['address'] || address);
}

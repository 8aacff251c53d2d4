// The user's INR orders (buy, sell and rupee matrix joins alike): a paged table kept whole on the page,
// and a detail popup per order that looks its transaction up in the wallet history.

import { html, type Raw, setHtml } from '../../../common/escape';
import { createDialogElement, openDialog, removeDialog } from '../../core/dialog';
import { baseTxHash } from '../../core/format';
import { records } from '../../core/records';
import { joinUrl, pageSettings } from '../../core/settings';
import { api } from '../api';
import { el } from '../page';
import type { Rec } from './config';

/**
 * Loads up to 100 orders in one request and keeps them in a module-level array, so paging redraws
 * from memory without asking the backend again. loadInrHistory fills the array and draws page 0,
 * and the Prev and Next buttons lead back into renderInrHistPage with the page they carry. The
 * Details button carries a position in that same array, which openInrEye reads, so the table has
 * to be drawn from the array the popup will use. Page numbers count from zero inside and from one
 * in the text shown.
 */
export const PAGE_SIZE = 10;
const POPUP_ID = 'inrEyePopup';

let _inrHistAll: Rec[] = [];
let _inrHistPage = 0;
/**
 * Functions rather than values, because both variables are reassigned on loading and paging and a
 * copied value would go stale.
 */
export const historyGetters = { _inrHistAll: () => _inrHistAll, _inrHistPage: () => _inrHistPage };

/**
 * Zero and false count as present here; only undefined, null and empty text are missing.
 */
const has = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * A fee of 0, "0" or "0.00" counts as no fee, since each converts to the number zero.
 */
const feeOf = (o: Rec) => has(o['fee_inr']) && Number(o['fee_inr']) !== 0;

/**
 * A missing status is treated as pending. A status other than paid or failed keeps its own text
 * inside the hourglass badge, so a new backend status still shows.
 */
export function statusBadge(status: unknown): Raw {
  const s = has(status) ? String(status) : 'pending';
  if (s === 'paid') return html`<span class="inr-badge inr-badge-ok">✅ paid</span>`;
  if (s === 'failed') return html`<span class="inr-badge inr-badge-err">❌ failed</span>`;
  return html`<span class="inr-badge inr-badge-gold">⏳ ${s}</span>`;
}

export async function loadInrHistory(): Promise<void> {
  const box = el('inrHistBox');
  if (!box) return;
  box.textContent = 'Loading...';
  let orders: Rec[] = [];
  try {
    orders = records((await api('/api/inr/my-orders?limit=100'))['orders']);
  } catch {
    orders = [];
  }
  if (orders.length === 0) {
    box.textContent = 'No sell orders yet.';
    return;
  }
  try {
    // The array has to be set before the draw, because renderInrHistPage takes only a page number
    // and reads the orders from here.
    _inrHistAll = orders;
    renderInrHistPage(0);
  } catch {
    box.textContent = 'Failed to load';
  }
}

export function renderInrHistPage(page: number): void {
  const box = el('inrHistBox');
  if (!box) return;
  // 23 orders give ceil(23 / 10) = 3 pages. An empty list still counts as one page, otherwise the
  // clamp below would arrive at page -1.
  const pages = Math.max(1, Math.ceil(_inrHistAll.length / PAGE_SIZE));
  // Brings any number into range: NaN and infinities become 0, fractions are cut off, and page 7
  // of 3 becomes index 2, the last page.
  const p = Math.min(pages - 1, Math.max(0, Number.isFinite(page) ? Math.trunc(page) : 0));
  _inrHistPage = p;
  // With 23 orders, index 2 asks for positions 20 to 29 and slice returns the three that exist.
  const rows = _inrHistAll.slice(p * PAGE_SIZE, (p + 1) * PAGE_SIZE);
  const cell = (label: string, v: unknown) => html`<td data-label="${label}">${v}</td>`;
  // Each Details button gets the position in the whole array, not in the page: row 3 of page index
  // 1 carries 1 * 10 + 3 = 13. Prev and Next carry their target page and are disabled at the ends.
  setHtml(
    box,
    html`<div class="table-scroll" role="region" aria-label="INR orders" tabindex="0"><table class="inr-table">
      <thead><tr>${['Side', 'Asset', 'Crypto', 'INR', 'Fee', 'Rate', 'Status', 'Time'].map(
        (h) => html`<th scope="col">${h}</th>`,
      )}<th scope="col"><span aria-hidden="true">👁️</span><span class="sr-only">Details</span></th></tr></thead>
      <tbody>${rows.map(
        (
          o,
          i,
        ) => html`<tr>${cell('Side', o['side'])}${cell('Asset', o['asset'] ?? '')}${cell('Crypto', o['usdt_amount'])}${cell('INR', `₹${o['inr_amount'] ?? ''}`)}${cell('Fee', feeOf(o) ? `₹${o['fee_inr']}` : '-')}${cell('Rate', `₹${o['rate_locked'] ?? ''}`)}${cell('Status', statusBadge(o['status']))}${cell('Time', o['created_at'])}
          <td data-label="Details"><button type="button" class="btn btn-sm btn-ghost" data-action="openInrEye" data-index="${p * PAGE_SIZE + i}" aria-label="Details of order ${o['ramee_orderid'] ?? ''}">👁️</button></td></tr>`,
      )}</tbody></table></div>
    <div class="inr-pager"><span>Page ${p + 1} / ${pages} • Total ${_inrHistAll.length}</span>
      <button type="button" class="btn btn-sm" data-action="inrHistPage" data-page="${p - 1}"${p === 0 ? html` disabled` : ''}>← Prev</button>
      <button type="button" class="btn btn-sm" data-action="inrHistPage" data-page="${p + 1}"${p >= pages - 1 ? html` disabled` : ''}>Next →</button></div>`,
  );
}

const copyBtn = (value: unknown, label = 'Copy') =>
  html`<button type="button" class="btn btn-sm btn-ghost" data-copy="${value}">${label}</button>`;
/**
 * The third argument may be false so that callers can write a condition followed by && and the
 * button; anything falsy adds nothing to the row.
 */
const row = (label: string, value: unknown, extra?: Raw | false) =>
  html`<div class="inr-eye-row"><p class="inr-eye-label">${label}</p><p class="inr-eye-value">${value}</p>${extra || ''}</div>`;

/**
 * Missing parts are dropped before joining, so no stray separator is left. With no part at all the
 * result is empty text, which openInrEye uses as its test for showing the bank row.
 */
function bankLine(o: Rec): string {
  return [o['bank_name'], o['bank_account'], o['bank_ifsc']].filter(has).map(String).join(' • ');
}

export function closeInrEye(): void {
  removeDialog(POPUP_ID);
}

export async function openInrEye(index: number): Promise<void> {
  // An index beyond the list, or NaN from an unreadable attribute, finds no order and nothing
  // opens.
  const o = _inrHistAll[index];
  if (!o) return;
  // The popup and the elements in it have fixed ids, so an earlier popup has to go before a new
  // one is built.
  closeInrEye();
  const popup = createDialogElement({
    id: POPUP_ID,
    className: 'overlay inr-eye',
    labelledBy: 'inrEyeTitle',
  });
  popup.dataset['action'] = 'inrEyeBackdrop';
  const hash = has(o['tx_hash']) ? String(o['tx_hash']) : '';
  const bank = bankLine(o);
  // Only the link uses the result of baseTxHash; the Hash row and its copy button keep the value
  // as the order holds it.
  const scan = hash
    ? joinUrl(pageSettings().explorers.bscscan, `/tx/${encodeURIComponent(baseTxHash(hash))}`)
    : '';
  // Fee, UTR, payout reference and bank rows are built only when the order has something to show
  // there. The other rows stay in place and show a dash for a missing value.
  setHtml(
    popup,
    html`<div class="dialog inr-eye-card">
      <div class="inr-eye-head"><h2 id="inrEyeTitle">₹ ${o['side']} — ${o['asset'] ?? ''} ${o['usdt_amount']}</h2>
        <button type="button" class="btn btn-sm btn-ghost" data-action="closeInrEye" aria-label="Close">✕</button></div>
      ${row('Status', statusBadge(o['status']))}
      ${row('Rate Locked', has(o['rate_locked']) ? `₹${o['rate_locked']}` : '-')}
      ${row('Crypto Amount', has(o['usdt_amount']) ? `${o['usdt_amount']} ${o['asset'] ?? ''}`.trim() : '-')}
      ${row('INR Amount', has(o['inr_amount']) ? `₹${o['inr_amount']}` : '-')}
      ${feeOf(o) && row('Fee', `₹${o['fee_inr']}`)}
      ${row('Order ID', has(o['ramee_orderid']) ? o['ramee_orderid'] : '-', has(o['ramee_orderid']) && copyBtn(o['ramee_orderid']))}
      ${row(
        'Hash',
        hash || '-',
        !!hash &&
          html`${copyBtn(hash, 'Copy Hash')} <a href="${scan}" target="_blank" rel="noopener noreferrer">View on BscScan →</a>`,
      )}
      ${has(o['utr']) && row('UTR (UPI Ref)', o['utr'], copyBtn(o['utr'], 'Copy UTR'))}
      ${has(o['payout_ref']) && row('Payout Ref', o['payout_ref'], copyBtn(o['payout_ref']))}
      ${bank && row('Bank / Address', bank, copyBtn(bank))}
      <div class="inr-eye-row"><p class="inr-eye-label">Crypto Addresses (From → To)</p><p id="inrEyeAddr" class="inr-eye-value mono">Loading…</p></div>
      ${row('Created', has(o['created_at']) ? o['created_at'] : '-')}
      ${row('Completed', has(o['completed_at']) ? o['completed_at'] : '-')}
    </div>`,
  );
  // The popup joins the document before inrEyeAddr is looked up, and it opens before the history
  // request, so the order's own details don't wait for the network.
  document.body.append(popup);
  openDialog(popup, closeInrEye);
  const addr = el('inrEyeAddr');
  if (!addr) return;
  // Without a hash there is nothing to match, so the request is skipped and the bank details or a
  // dash take the place of the addresses.
  if (!hash) {
    addr.textContent = bank || '-';
    return;
  }
  try {
    let list: Rec[] = [];
    try {
      // The address element was found before this wait. If another order's popup has opened by the
      // time the answer comes, the text still goes to this popup's element and not to the newer
      // one.
      const r = await api('/api/tx/history?limit=100');
      list = records(r['history'] ?? r['transactions']);
    } catch {
      list = [];
    }
    // Matches the order's hash exactly, under either of two field names. A failed request leaves
    // the list empty and ends in the same fallback text as a hash that isn't found.
    const tx = list.find((t) => t['tx_hash'] === hash || t['hash'] === hash);
    if (tx) {
      const from = tx['from_address'] ?? tx['from'];
      const to = tx['to_address'] ?? tx['to'];
      addr.textContent = `${has(from) ? from : '-'} → ${has(to) ? to : '-'}`;
    } else addr.textContent = bank ? `Bank: ${bank}` : 'On-chain record not in recent history';
  } catch {
    addr.textContent = bank || '-';
  }
}

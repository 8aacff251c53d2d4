// Drawing the merged transaction list page by page, and the search and status filters over the
// drawn page.
import { html, type Raw, raw, setHtml } from '../../../common/escape';
import { baseTxHash, shortHash } from '../../core/format';
import { joinUrl, pageSettings } from '../../core/settings';
import type { HistRow } from './history-merge';

export const HISTORY_BOX_ID = 'historyList';
/**
 * Used both to create the rows holder and in the selector of applyTxFilters, so the filters reach
 * only rows drawn inside it.
 */
export const HISTORY_ROWS_ID = 'historyRows';
export const HISTORY_HEADING = 'History — Send / Receive (App + On-Chain)';
export const NARROW_MAX_PX = 640;

export type TxStatusFilter = 'All' | 'Confirmed' | 'Pending';

export let _userHistAll: HistRow[] = [];
/**
 * Holds the page after clamping, not the one asked for.
 */
export let _userHistPage = 0;
export let _txStatus: TxStatusFilter = 'All';

/**
 * Importers can read _userHistAll but cannot assign to it, hence this setter. It draws nothing;
 * the new rows appear at the next renderUserHistPage call.
 */
export function setUserHistAll(rows: HistRow[]): void {
  _userHistAll = rows;
}

export function pageSize(): number {
  // A width of 640 gives 10 rows and 641 gives 20. The width is read at each drawing, so a resize
  // takes effect only at the next one.
  return window.innerWidth <= NARROW_MAX_PX ? 10 : 20;
}

/** BscScan's transaction page for the hash without its "#index" / "_suffix" part. */
export function bscTxUrl(hash: string): string {
  return joinUrl(pageSettings().explorers.bscscan, `/tx/${encodeURIComponent(baseTxHash(hash))}`);
}

export function statusPill(status: string): Raw {
  const s = status || 'pending';
  // A status other than confirmed or failed gets the waiting style but keeps its own word, which
  // is the text the status filter later reads.
  const [kind, mark] = s === 'confirmed' ? ['ok', '✅'] : s === 'failed' ? ['err', '❌'] : ['warn', '⏳'];
  return html`<span class="hist-pill hist-pill-${kind}">${mark} ${s}</span>`;
}

/** The small one sits beside the type badge for narrow screens, where the eye column is hidden. */
function eyeButton(r: HistRow, small: boolean): Raw {
  // The row's details travel in data attributes, so a reader of the button needs no index into the
  // list.
  return html`<button type="button" class="hist-eye${small ? ' hist-eye-sm' : ''}"
    aria-label="${`Details: ${r.label} ${r.amount} ${r.asset}`}"
    data-eye data-from="${r.from}" data-to="${r.to}" data-amount="${r.amount}" data-hash="${r.hash}"
    data-asset="${r.asset}" data-type="${r.label}" data-time="${r.time}" data-status="${r.status}">👁️</button>`;
}

function hashCell(r: HistRow): Raw {
  if (!r.hash) return html`<span class="muted">-</span>`;
  return html`<a class="mono" href="${bscTxUrl(r.hash)}" target="_blank" rel="noopener noreferrer"
    title="${r.to}">${shortHash(r.hash)}</a>`;
}

/**
 * Status must remain the sixth cell, because applyTxFilters reads cells[5]. The seven cells also
 * match HEAD and the colspan of the empty row.
 */
function rowMarkup(r: HistRow): Raw {
  // data-label names a cell where a phone screen stacks the row (the header row is not shown there).
  return html`<tr>
    <td class="hist-type"><span class="hist-badge hist-badge-${r.badge}">${r.label}</span>${eyeButton(r, true)}</td>
    <td data-label="Asset">${r.asset}</td>
    <td class="hist-amount" data-label="Amount">${r.amount}</td>
    <td class="hist-hash" data-label="To / Hash">${hashCell(r)}</td>
    <td class="hist-time" data-label="Time">${r.time}</td>
    <td class="hist-status-cell">${statusPill(r.status)}</td>
    <td>${eyeButton(r, false)}</td>
  </tr>`;
}

const HEAD = html`<thead><tr>
  <th scope="col">Type</th><th scope="col">Asset</th><th scope="col">Amount</th>
  <th scope="col">To / Hash</th><th scope="col">Time</th><th scope="col">Status</th>
  <th scope="col" aria-label="Details">👁️</th>
</tr></thead>`;

const DISABLED = raw('disabled');

/**
 * Pages count from 0 inside and from 1 on screen. With 45 rows at 20 a page, page 2 reads "Page 3
 * / 3 • Total 45" and Next is disabled.
 */
function pager(page: number, pages: number, total: number): Raw {
  return html`<nav class="hist-pager" aria-label="Transaction pages">
    <span>${`Page ${page + 1} / ${pages} • Total ${total}`}</span>
    <button type="button" class="btn btn-sm" data-action="renderUserHistPage" data-page="${page - 1}"
      data-pager="prev" ${page <= 0 && DISABLED}>← Prev</button>
    <button type="button" class="btn btn-sm" data-action="renderUserHistPage" data-page="${page + 1}"
      data-pager="next" ${page >= pages - 1 && DISABLED}>Next →</button>
  </nav>`;
}

/** The element the table goes into: the rows holder under the heading, made when missing. */
function rowsHolder(): HTMLElement | null {
  // An existing holder is reused, so the heading is written only when the holder has to be made.
  const existing = document.getElementById(HISTORY_ROWS_ID);
  if (existing) return existing;
  const box = document.getElementById(HISTORY_BOX_ID);
  if (!box) return null;
  setHtml(box, html`<h3 class="hist-heading">${HISTORY_HEADING}</h3><div id="${HISTORY_ROWS_ID}"></div>`);
  return document.getElementById(HISTORY_ROWS_ID);
}

export function renderUserHistPage(page: number): void {
  const holder = rowsHolder();
  if (!holder) return;
  const rows = _userHistAll;
  const size = pageSize();
  // At least one page, so an empty list gives a last index of 0 and not -1.
  const pages = Math.max(1, Math.ceil(rows.length / size));
  // Number() accepts a page that arrives as text from data-page. With 3 pages, 7 becomes 2, -1
  // becomes 0 and unreadable text becomes 0.
  const p = Math.min(Math.max(0, Math.trunc(Number(page)) || 0), pages - 1);
  _userHistPage = p;
  const body = rows.length
    ? rows.slice(p * size, p * size + size).map(rowMarkup)
    : html`<tr class="hist-empty"><td colspan="7">No history yet</td></tr>`;
  setHtml(
    holder,
    html`<div class="table-scroll hist-table-wrap" role="region" aria-label="Transactions" tabindex="0"><table class="hist-table hist-table-tx">${HEAD}<tbody>${body}</tbody></table></div>
      ${rows.length > size && pager(p, pages, rows.length)}`,
  );
  // Freshly drawn rows start visible, so the current filters have to be applied again after each
  // drawing.
  applyTxFilters();
}

/** Hides the drawn rows that fail the search text or the status word; the "No history yet" row stays. */
function applyTxFilters(): void {
  const input = document.getElementById('txSearch') as HTMLInputElement | null;
  // A missing search box counts as an empty search, which lets every row through.
  const q = (input?.value ?? '').trim().toLowerCase();
  const word = _txStatus.toLowerCase();
  const trs = document.querySelectorAll<HTMLTableRowElement>(`#${HISTORY_ROWS_ID} tbody tr`);
  for (const tr of trs) {
    if (tr.classList.contains('hist-empty')) continue;
    // Only the row's visible text is searched, so a hash matches in its shortened form and data
    // attributes do not count.
    const okText = !q || (tr.textContent ?? '').toLowerCase().includes(q);
    // Uses includes because the cell holds the mark as well as the word, as in "✅ confirmed".
    const okStatus = _txStatus === 'All' || (tr.cells[5]?.textContent ?? '').toLowerCase().includes(word);
    tr.hidden = !(okText && okStatus);
  }
}

export function filterTxSearch(): void {
  applyTxFilters();
}

export function filterByStatus(status?: string): void {
  const s = (status ?? '').trim().toLowerCase();
  // Case and outer spaces are ignored, so " Pending " selects Pending. A missing or different
  // word, "failed" included, selects All.
  _txStatus = s === 'confirmed' ? 'Confirmed' : s === 'pending' ? 'Pending' : 'All';
  for (const b of document.querySelectorAll<HTMLElement>('[data-action="filterByStatus"]'))
    b.setAttribute('aria-pressed', String((b.dataset['status'] || 'All') === _txStatus));
  applyTxFilters();
}

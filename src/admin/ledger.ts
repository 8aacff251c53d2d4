// The transaction ledger: app records of every user merged with the platform wallet's chain items,
// three tabs, a search over the rows of the page on show, pages of 50, the live lookup of one user, the
// CSV export, and the eye popup with its page-wide store (the INR orders table adds to it too).

import { html, type Raw, setHtml } from '../../common/escape';
import type { ActionMap } from '../core/actions';
import type { EyeArgs } from '../core/copy';
import { downloadCsv } from '../core/csv';
import { createDialogElement, openDialog, removeDialog } from '../core/dialog';
import { errText } from '../core/error-text';
import { baseTxHash } from '../core/format';
import { settlePlaceholder } from '../core/placeholder';
import { records, text } from '../core/records';
import type { JsonRecord } from '../core/request';
import { api } from './api';
import {
  addressExplorerUrl,
  appRow,
  chainRows,
  explorerOf,
  exportFileName,
  exportRows,
  isAdminText,
  type LedgerRow,
  ledgerCsv,
  mergeLedger,
  type Period,
  type Tab,
  timeOf,
  txExplorerUrl,
} from './ledger-merge';
import { pageButtons, pageOf, stepOf } from './pager';

/**
 * Also the root of the filter's selector, so the filter reaches the app, merged and live tables
 * alike.
 */
const BOX = 'adminTxBox';
const PAGE_SIZE = 50;

/**
 * Null until the first load draws the frame; the filter and the export then read it as "all".
 */
let activeTab: Tab | null = null;
/**
 * Replaced whole by each finished merge. Paging and the export work from it without a new request.
 */
let merged: LedgerRow[] = [];
/**
 * Zero-based, and set from what `pageOf` returns rather than from the number asked for.
 */
let page = 0;

export interface EyeRecord {
  from: string;
  to: string;
  amount: string;
  hash: string;
  asset: string;
  type: string;
  time: string;
  status: string;
  inr?: string;
}
/** Every eye button drawn on the page holds an index into this list; it only grows. */
export const eyeStore: EyeRecord[] = [];
/** Payout details by hash (ref, utr, side, bank, fee, status), written by the INR orders table. */
export const inrPayouts = new Map<string, JsonRecord>();

/**
 * Stores a record on every call, so call it once for each button actually drawn. The first button
 * gets index 0, the next 1. Entries must not be removed or reordered, or buttons already on the
 * page would open another row's details.
 */
export function eyeButton(rec: EyeRecord): Raw {
  eyeStore.push(rec);
  return html`<button class="btn btn-ghost btn-sm" data-txeye="${eyeStore.length - 1}" aria-label="Details">👁️</button>`;
}

/**
 * Keeps the first six and last four characters: "0x1234567890abcdef" becomes "0x1234...cdef".
 */
const short = (a: string) => (a ? `${a.slice(0, 6)}...${a.slice(-4)}` : '');
const typeBadge = (t: string) =>
  html`<span class="ad-badge ${t === 'Send' ? 'ad-warn' : 'ad-good'}">${t}</span>`;

/**
 * Any status other than the two named here gets the waiting look with its own text. Chain items
 * with "ok" arrive as "confirmed", because `chainRow` has already translated them.
 */
function statusBadge(status: string): Raw {
  if (status === 'confirmed') return html`<span class="ad-badge ad-good">✅ confirmed</span>`;
  if (status === 'failed') return html`<span class="ad-badge ad-bad">❌ failed</span>`;
  return html`<span class="ad-badge ad-warn">⏳ ${status}</span>`;
}

const eyeOf = (r: LedgerRow) =>
  eyeButton({
    from: r.from,
    to: r.to || r.chainTo || '',
    amount: r.amount,
    hash: r.hash,
    asset: r.asset,
    type: r.type,
    time: timeOf(r),
    status: r.status,
  });

/**
 * Each row carries its side in `data-side`, which `filterAdminTx` reads to apply the tab. An empty
 * status is drawn as "pending".
 */
function appTable(appRows: LedgerRow[]): Raw {
  return html`<table class="adm-table at-table">
    <thead><tr><th>Type</th><th>From</th><th>To</th><th>Asset</th><th>Amount</th><th>Hash</th><th>Status</th><th>👁️</th></tr></thead>
    <tbody>${
      appRows.length
        ? appRows.map(
            (
              r,
            ) => html`<tr data-side="${r.side}"><td>${typeBadge(r.type)}</td><td><b>${r.user}</b> ${short(r.from)}</td>
            <td>${r.to ? `${r.to.slice(0, 10)}...` : '-'}</td><td><span class="chip">${r.asset}</span></td><td>${r.amount}</td>
            <td class="mono">${r.hash ? `${r.hash.slice(0, 10)}...` : '-'}</td><td>${statusBadge(r.status || 'pending')}</td><td>${eyeOf(r)}</td></tr>`,
          )
        : html`<tr><td colspan="8">No app history yet</td></tr>`
    }</tbody></table>`;
}

/**
 * The Admin button is marked in the markup, so whoever draws this frame must also set `activeTab`
 * to "admin", as `loadAdminTx` does. The `data-action` names must match the keys of
 * `ledgerActions`, and the `data-period` values the periods that `exportAdminLedger` accepts.
 */
function ledgerFrame(): Raw {
  return html`<h2>History — Send / Receive (App + On-Chain) — Admin Only</h2>
    <div class="at-bar">
      <div class="at-tabs" role="group" aria-label="Side">
        <button class="btn btn-sm at-tab on" data-tx-tab="admin" data-action="setAdminTxTab">Admin</button>
        <button class="btn btn-sm at-tab" data-tx-tab="users" data-action="setAdminTxTab">Users</button>
        <button class="btn btn-sm at-tab" data-tx-tab="all" data-action="setAdminTxTab">All</button>
      </div>
      <input id="adminTxSearch" type="search" aria-label="Search the ledger" placeholder="Search by email / username / address / hash" data-input="filterAdminTx">
      <button class="btn btn-ghost btn-sm" data-action="clearAdminTxSearch">Clear</button>
      <button class="btn btn-ghost btn-sm" data-action="loadAdminTx">↻ Refresh</button>
      <span class="at-export"><button id="atExportBtn" class="btn btn-ghost btn-sm" data-action="toggleAdminExportDropdown" aria-haspopup="true">↓ Export ▾</button>
        <span id="atExportMenu" class="at-menu" hidden>
          <button class="btn btn-ghost btn-sm" data-action="exportAdminLedger" data-period="today">Today</button>
          <button class="btn btn-ghost btn-sm" data-action="exportAdminLedger" data-period="7d">7 Day</button>
          <button class="btn btn-ghost btn-sm" data-action="exportAdminLedger" data-period="month">Monthly</button>
          <button class="btn btn-ghost btn-sm" data-action="exportAdminLedger" data-period="all">All</button>
        </span></span>
      <button class="btn btn-ghost btn-sm" data-action="lookupUserLive" title="Live on-chain lookup for typed username/email"><span class="at-dot"></span> Live</button>
    </div>
    <div id="atLive"></div>
    <div class="table-scroll table-wrap" id="atApp" role="region" aria-label="App transactions" tabindex="0"></div>
    <div id="atMerged">Loading on-chain...</div>`;
}

/**
 * A load draws the section afresh on the Admin tab with an empty search; `silent` only skips the
 * placeholder. With `keepView` (the realtime notices and the reconnect) it redraws only the tables, on the
 * page shown: the tab, the search being typed, its focus, the live lookup and the export menu stay as the
 * administrator left them.
 */
export async function loadAdminTx(silent = false, keepView = false): Promise<void> {
  const box = document.getElementById(BOX);
  if (!box) return;
  // A view can be kept only if a frame is already there, so the first load draws one even with
  // `keepView`. This must be read before the placeholder is written, since that wipes the frame
  // out of the box.
  const keep = keepView && !!document.getElementById('adminTxSearch');
  if (!silent) box.textContent = 'Loading...';
  let app: JsonRecord[] = [];
  try {
    app = records((await api('/api/admin/transactions?limit=50'))['transactions']);
  } catch {
    // Unreadable: an empty list; the merge still runs.
  }
  const appRows = app.map(appRow);
  // The second test covers a frame lost since `keep` was decided. With `silent` false and
  // `keepView` true, for example, the placeholder has removed `atApp`, so the frame is drawn anew
  // although `keep` is true.
  if (!keep || !document.getElementById('atApp')) {
    activeTab = 'admin';
    setHtml(box, ledgerFrame());
  }
  // Fills the table without touching its `hidden` flag. In a kept view whose merged table is
  // already up, the app table therefore stays out of sight while its rows are renewed.
  setHtml(document.getElementById('atApp'), appTable(appRows));
  // A fresh frame shows every app row until the merge draws or the administrator filters; a kept view
  // applies its tab and search again.
  if (keep) filterAdminTx();
  // Not awaited: the app rows are usable at once, while the chain history may take longer. The
  // caller's promise resolves before the merged table exists.
  void mergeWithChain(appRows, keep ? page : 0);
}

/**
 * Fetches the chain history, joins it with the app rows of the same load and swaps the app table
 * for the merged one. A failed request leaves `h` empty, so it takes the same path as a reply
 * without `history`.
 */
async function mergeWithChain(appRows: LedgerRow[], onPage: number): Promise<void> {
  let h: JsonRecord = {};
  try {
    h = await api('/api/balance/history');
  } catch {
    // said below
  }
  // The app table stays as it is; the line under it must not read as still loading.
  if (!h['history'])
    return settlePlaceholder(document.getElementById('atMerged'), 'On-chain history unavailable');
  merged = mergeLedger(appRows, chainRows(h['history']));
  const area = document.getElementById('atMerged');
  // The element, not the function of the same name above.
  const appTable = document.getElementById('atApp');
  if (!area) return;
  // The merged table repeats every app row, so leaving both on show would list them twice.
  if (appTable) appTable.hidden = true;
  if (!merged.length) {
    setHtml(
      area,
      html`No on-chain yet — <a href="${addressExplorerUrl('BSC', text(h['evm']))}" target="_blank" rel="noopener noreferrer">BscScan</a>`,
    );
    return;
  }
  // The page asked for may no longer exist if the list became shorter; `renderTxPage` uses the
  // page that `pageOf` settles on.
  renderTxPage(onPage);
}

/** The ledger's pager buttons: one page back or on. */
export function txPage(btn: HTMLElement): void {
  // The sum is not checked here; the range is left to `pageOf` in `renderTxPage`.
  renderTxPage(page + stepOf(btn));
}

/**
 * Draws one page of the last merge, with no request, then applies the tab and search to the new
 * rows. It does nothing when the section is not on the page.
 */
export function renderTxPage(p: number): void {
  const area = document.getElementById('atMerged');
  if (!area) return;
  const shown = pageOf(merged, p, PAGE_SIZE);
  // Stored before the markup is built, because the row numbers and the pager line read it: the
  // first row of page index 1 is 1 * 50 + 0 + 1 = 51.
  page = shown.page;
  const rows = shown.rows;
  // The hidden span holds the recipient, email, full addresses and full hash. The filter searches
  // each row's `textContent`, which includes hidden elements, so these can be found although the
  // visible cells shorten or omit them.
  setHtml(
    area,
    html`<div class="table-scroll table-wrap" role="region" aria-label="Transactions" tabindex="0"><table class="adm-table at-table">
      <thead><tr><th>#</th><th>Type</th><th>From</th><th>Asset</th><th>Amount</th><th>Hash</th><th>Time</th><th>Status</th><th>👁️</th></tr></thead>
      <tbody>${rows.map((r, i) => {
        const toCell = r.toUser
          ? html`<b>${r.toUser}</b> ${short(r.to)}`
          : r.to
            ? `${r.to.slice(0, 10)}...`
            : '-';
        return html`<tr class="at-${r.type === 'Send' ? 'send' : 'recv'}" data-side="${r.side}">
          <td>${page * PAGE_SIZE + i + 1}</td><td>${typeBadge(r.type)}</td>
          <td>${r.user ? html`<b>${r.user}</b> ${short(r.from)}` : '-'}<span hidden>${toCell} ${r.email} ${r.from} ${r.to} ${r.hash}</span></td>
          <td><span class="chip">${r.asset}</span></td><td class="${r.type === 'Send' ? 'at-gold' : 'pos'}">${r.amount}</td>
          <td>${r.hash ? html`<a class="mono" href="${explorerOf(r)}" target="_blank" rel="noopener noreferrer" title="${r.hash}">${r.hash.slice(0, 8)}...</a>` : '-'}</td>
          <td>${timeOf(r)}</td><td>${statusBadge(r.status)}</td><td>${eyeOf(r)}</td></tr>`;
      })}</tbody></table></div>
      <div class="at-pager"><span>Page ${page + 1} / ${shown.pages} • Total ${merged.length} • Showing ${rows.length}</span>
        ${pageButtons(shown, 'txPage', 'btn btn-ghost btn-sm')}</div>`,
  );
  // New rows arrive unhidden, so the filter has to run after every draw. It hides rows within this
  // page and does not pull in others; the "Showing" number counts the page's rows before
  // filtering.
  filterAdminTx();
}

/**
 * Takes any string: everything but "users" and "all" selects Admin. It marks the matching button
 * and filters the rows already drawn, with no request and no change of page.
 */
export function setAdminTxTab(tab: string): void {
  activeTab = tab === 'users' || tab === 'all' ? tab : 'admin';
  for (const b of document.querySelectorAll<HTMLElement>('[data-tx-tab]')) {
    b.classList.toggle('on', b.dataset['txTab'] === activeTab);
  }
  filterAdminTx();
}

/**
 * Shows a row when both its side fits the tab and its text contains the search, ignoring case. On
 * Users with "ali", a user row naming alice stays and a row of the admin side goes, whatever its
 * text. An empty search matches every row. Rows are hidden rather than removed, so a later call
 * can bring them back.
 */
export function filterAdminTx(): void {
  const q = ((document.getElementById('adminTxSearch') as HTMLInputElement | null)?.value ?? '')
    .trim()
    .toLowerCase();
  const tab = activeTab ?? 'all';
  for (const tr of document.querySelectorAll<HTMLTableRowElement>(`#${BOX} tbody tr`)) {
    const t = (tr.textContent ?? '').toLowerCase();
    // Rows without `data-side`, such as the line of an empty app table, are placed by their text.
    const side = tr.dataset['side'] ?? (t.includes('admin') ? 'admin' : 'user');
    const sideOk = tab === 'all' || (tab === 'admin' ? side === 'admin' : side === 'user');
    tr.hidden = !(sideOk && (!q || t.includes(q)));
  }
}

export function clearAdminTxSearch(): void {
  const input = document.getElementById('adminTxSearch') as HTMLInputElement | null;
  // A value set by script fires no input event, so the filter is run by hand below. The chosen tab
  // stays.
  if (input) input.value = '';
  filterAdminTx();
}

/**
 * Uses the search text as the user to look up and puts the result in its own area, apart from
 * `merged`: the rows found here are neither paged nor exported.
 */
export async function lookupUserLive(): Promise<void> {
  const box = document.getElementById('atLive');
  if (!box) return;
  const typed = ((document.getElementById('adminTxSearch') as HTMLInputElement | null)?.value ?? '').trim();
  if (!typed) {
    setHtml(
      box,
      html`<span class="ad-badge ad-bad">Type username/email in search, then press 🔍 Live</span>`,
    );
    return;
  }
  box.textContent = '🔍 Live lookup running...';
  try {
    // Encoded because the text is free input: an "&" or "#" in it would otherwise end the
    // parameter early.
    const r = await api(`/api/balance/history?user=${encodeURIComponent(typed)}`);
    const u = (r['user'] ?? null) as JsonRecord | null;
    // Without a `user` in the reply, the typed text itself stands as the name and the email stays
    // empty.
    const name = u ? text(u['username']) : typed;
    const email = u ? text(u['email']) : '';
    // One side for the whole result, decided by whether the name or email contains "admin".
    // `chainRows` gets it with the name, replacing its platform defaults.
    const side = isAdminText(name, email) ? 'admin' : 'user';
    const rows = chainRows(r['history'], name, side);
    if (!rows.length) {
      box.textContent = `🔍 ${name}: no live on-chain IN/OUT found`;
      return;
    }
    // Draws at most 30 rows, while the line below the table gives the full count. The email sits
    // in a hidden span so that a lookup typed as an email still matches its own rows when the
    // filter runs.
    setHtml(
      box,
      html`<div class="table-scroll table-wrap" role="region" aria-label="Live on-chain transactions" tabindex="0"><table class="adm-table at-table">
        <thead><tr><th>Type</th><th>User</th><th>Asset</th><th>Amount</th><th>Hash</th><th>Time</th><th>Status</th><th>👁️</th></tr></thead>
        <tbody>${rows.slice(0, 30).map(
          (
            row,
          ) => html`<tr data-side="${side}"><td>${typeBadge(row.type)}</td><td><b>${name}</b><span hidden>${email}</span></td>
            <td><span class="chip">${row.asset}</span></td><td><b>${row.amount}</b></td>
            <td>${row.hash ? html`<a class="mono" href="${explorerOf(row)}" target="_blank" rel="noopener noreferrer" title="${row.hash}">${row.hash.slice(0, 8)}...</a>` : '-'}</td>
            <td>${timeOf(row)}</td><td>${row.status === 'confirmed' ? html`<span class="ad-badge ad-good">✅ confirmed</span>` : html`<span class="ad-badge ad-warn">⏳ ${row.status}</span>`}</td>
            <td>${eyeOf(row)}</td></tr>`,
        )}</tbody></table></div>
        <p class="muted">🔍 Live explorer result — ${name} (${rows.length} rows, top 30)</p>`,
    );
    // The search is still filled in and a tab is still chosen, so the new rows are put under both
    // like the rest: rows of a user show under Users and All.
    filterAdminTx();
  } catch (e) {
    // Catches a failed request and a failure while drawing alike; the message is cut to 160
    // characters.
    box.textContent = errText(e).slice(0, 160);
  }
}

export function toggleAdminExportDropdown(): void {
  const m = document.getElementById('atExportMenu');
  if (m) m.hidden = !m.hidden;
}

/**
 * Exports from the whole merged list, not just the page on show. The tab and period narrow it; the
 * search text does not.
 */
export function exportAdminLedger(period: string = 'all'): void {
  // An unknown period becomes "all", which is what makes the cast to `Period` hold.
  const p = (['today', '7d', 'month', 'all'].includes(period) ? period : 'all') as Period;
  const menu = document.getElementById('atExportMenu');
  // Closed first, so that the menu is gone on the early returns too.
  if (menu) menu.hidden = true;
  try {
    // Also the case before the first merge has finished.
    if (!merged.length) {
      alert('No transactions to export — Refresh first');
      return;
    }
    const tab = activeTab ?? 'all';
    // One reading of the clock serves both the window and the file name. For "7d" the window
    // begins 7 * 86400000 = 604800000 ms before it. Rows without a usable time pass only with
    // "all". The date in the file name is the UTC day.
    const now = Date.now();
    const rows = exportRows(merged, tab, p, now);
    if (!rows.length) {
      alert(`No history for ${p} (${tab})`);
      return;
    }
    downloadCsv(ledgerCsv(rows), exportFileName(tab, p, now));
  } catch (e) {
    alert(`Export failed: ${errText(e)}`);
  }
}

/** Hides the export menu on a click outside it and its button. */
export function installExportMenuCloser(): void {
  // Listens on the document, so it goes on working when a load replaces the frame and its menu.
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    // The button is left out because it toggles the menu itself; closing here as well would work
    // against that toggle. Clicks inside the menu are handled by `exportAdminLedger`, which hides
    // it.
    if (t?.closest?.('#atExportMenu, #atExportBtn')) return;
    const m = document.getElementById('atExportMenu');
    if (m) m.hidden = true;
  });
}

function closeTxEye(): void {
  removeDialog('txEyeModal');
}

/**
 * Takes its values by position, in the order of `EyeArgs` with the rupee amount last, so callers
 * must keep that order.
 */
export function openTxEye(
  ...[from, to, amount, hash, asset, type, time, status, inr]: [...EyeArgs, inr?: string]
): void {
  // Removes a popup that is still open, so two elements never share the id.
  closeTxEye();
  const o = createDialogElement({ id: 'txEyeModal', className: 'overlay', labelledBy: 'txEyeTitle' });
  // Looked up by the hash exactly as given, not by its base hash, so the map's keys must have the
  // same form as the record's hash.
  const pay = inrPayouts.get(hash);
  // An empty value is shown as "-", while `data-copy` keeps the value itself.
  const copyLine = (label: string, v: string) =>
    html`<div class="te-field"><small>${label}</small><code class="wrap">${v || '-'}</code>
      <button class="btn btn-ghost btn-sm" data-copy="${v}">Copy</button></div>`;
  let payout: Raw | string = '';
  // A sell record gets the bank block whatever details it has; missing ones are left out line by
  // line. Status "paid" reads as success, anything else is shown in capitals, and an empty status
  // as "PENDING".
  if (pay && text(pay['side']) === 'sell') {
    const st = text(pay['status']);
    payout = html`<div class="te-payout pos"><b>Bank Payout — ${st === 'paid' ? '✅ SUCCESS' : `⏳ ${(st || 'pending').toUpperCase()}`}</b>
      ${pay['ref'] ? html`<div>Payout Ref: ${text(pay['ref'])}</div>` : ''}
      ${pay['utr'] ? html`<div>UTR: ${text(pay['utr'])} <button class="btn btn-ghost btn-sm" data-copy="${text(pay['utr'])}">Copy</button></div>` : ''}
      ${pay['bank'] ? html`<div>Bank: ${text(pay['bank'])}</div>` : ''}
      ${pay['fee'] ? html`<div>Sell fee cut: ₹${text(pay['fee'])}</div>` : ''}</div>`;
  } else if (pay?.['utr']) {
    // Records of any other side add a block only when they have a UTR.
    payout = html`<div class="te-payout at-gold"><b>Payment UTR (UPI)</b><div>UTR: ${text(pay['utr'])}
      <button class="btn btn-ghost btn-sm" data-copy="${text(pay['utr'])}">Copy</button></div></div>`;
  }
  setHtml(
    o,
    html`<div class="dialog te-card"><div class="au-head"><h2 id="txEyeTitle">${type} — ${asset} ${amount} <small class="muted">${status}</small></h2>
      <button class="btn btn-ghost btn-sm" data-action="closeTxEye" aria-label="Close">✕</button></div>
      <div class="te-field"><small>Time</small><span>${time || '-'}</span></div>
      <div class="te-field"><small>Status</small><span class="ad-badge ${status === 'confirmed' ? 'ad-good' : 'ad-bad'}">${status}</span></div>
      ${copyLine('From Address', from)}${copyLine('To Address', to)}
      <div class="te-field"><small>Amount</small><span>${amount} ${asset}</span></div>
      <div class="te-field"><small>Type</small><span>${type}</span></div>
      ${inr ? html`<div class="te-field"><small>INR Amount</small><span>Rs.${inr}</span></div>` : ''}
      ${payout}
      <div class="te-field"><small>Hash</small><code class="wrap">${hash || '-'}</code>
        <button class="btn btn-ghost btn-sm" data-copy="${hash}">Copy Hash</button>
        ${baseTxHash(hash) ? html`<a href="${txExplorerUrl('BSC', hash)}" target="_blank" rel="noopener noreferrer">View on BscScan →</a>` : ''}</div>
    </div>`,
  );
  // Clicks inside the card bubble up to the overlay too. Comparing the target closes the popup
  // only for a click on the overlay itself.
  o.addEventListener('click', (ev) => {
    if (ev.target === o) closeTxEye();
  });
  document.body.appendChild(o);
  openDialog(o, closeTxEye);
}

/** Clicks on an eye button anywhere on the page open its stored record. */
export function installTxEyeHandler(): void {
  // One listener on the document serves buttons drawn later as well, so tables can be redrawn
  // without wiring each button.
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    // Copy buttons are passed over, so copying a value does not open a popup.
    if (t?.closest?.('[data-copy]')) return;
    const el = t?.closest?.('[data-txeye]') as HTMLElement | null;
    if (!el) return;
    // An index with no stored record gives undefined, and the click is then ignored.
    const rec = eyeStore[Number(el.dataset['txeye'])];
    if (!rec) return;
    openTxEye(rec.from, rec.to, rec.amount, rec.hash, rec.asset, rec.type, rec.time, rec.status, rec.inr);
  });
}

export { closeTxEye };

export const ledgerActions: ActionMap = {
  // Wrapped so that the clicked element is not passed on as `silent`: an element is truthy and
  // would suppress the placeholder.
  loadAdminTx: () => loadAdminTx(),
  setAdminTxTab: (el) => setAdminTxTab(el.dataset['txTab'] ?? 'admin'),
  filterAdminTx,
  clearAdminTxSearch,
  lookupUserLive,
  txPage,
  toggleAdminExportDropdown,
  exportAdminLedger: (el) => exportAdminLedger(el.dataset['period'] ?? 'all'),
  closeTxEye,
};
/**
 * Here `loadAdminTx` stands unwrapped, unlike in the action map, so callers can pass `silent` and
 * `keepView` themselves.
 */
export const ledgerGlobals = {
  loadAdminTx,
  setAdminTxTab,
  filterAdminTx,
  lookupUserLive,
  renderTxPage,
  exportAdminLedger,
  toggleAdminExportDropdown,
  openTxEye,
};

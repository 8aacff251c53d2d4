// The "Transactions" section: its fixed content, the loader behind the tabs, and the wiring the page
// needs (actions for the delegated listener, functions for the page's global scope).

import { html, setHtml } from '../../../common/escape';
import { type ActionMap, lazyActions } from '../../core/actions';
import { errText } from '../../core/error-text';
import { fetchAppTxs, fetchChainHistory, fetchMatrixHistory, fetchReferralLedger } from './history-data';
import {
  type AppTx,
  appOnlyHistory,
  appRowsFor,
  type HistFilter,
  type HistRow,
  mergeHistory,
} from './history-merge';
import {
  filterByStatus,
  filterTxSearch,
  HISTORY_BOX_ID,
  HISTORY_HEADING,
  HISTORY_ROWS_ID,
  renderUserHistPage,
  setUserHistAll,
} from './history-render';
import { showAppFigures, showMatrixFigures, showVaultFigure } from './history-summary';
import { matrixTable, vaultTable } from './history-tabs';
import { exportActions, exportLedger, installExportMenuClose } from './ledger-export-menu';
import { detailActions, openUserTxEye } from './tx-detail';
import { notifyMergedHistory } from './tx-notify-hook';

const INFO = 'View your wallet transaction history and current transaction status.';
const BELL_HINT = 'Tap to enable system notifications (in-app alerts always on)';

/**
 * Listed in display order. The first item of each pair goes into data-filter and comes back
 * through toFilter, so a new tab must be added there too or it will load as "all".
 */
const TABS: [HistFilter, string][] = [
  ['all', 'All Transactions'],
  ['send', 'Send'],
  ['receive', 'Receive'],
  ['matrix', 'Matrix'],
  ['vault', 'Vault'],
];

/**
 * An empty captionId leaves the id attribute out altogether. The matrix figure passes one so that
 * its cycle count can be found separately from its value.
 */
function figure(label: string, valueId: string, value: string, caption: string, captionId = '') {
  return html`<div class="hist-fig">
    <div class="hist-fig-label">${label}</div>
    <div class="hist-fig-value" id="${valueId}">${value}</div>
    <div class="hist-fig-cap"${captionId && html` id="${captionId}"`}>${caption}</div>
  </div>`;
}

/**
 * The ids and data attributes here are a contract: the summary code writes into the figure ids,
 * and data-action and data-input values are looked up by name among the registered actions.
 * Renaming one means changing both sides. The zero figures are starting values until the first
 * loadSummary.
 */
function sectionMarkup() {
  return html`<div class="hist">
    <nav class="hist-crumbs" aria-label="Breadcrumb"><span>MORVEK.ZINT</span> / <span>TRANSACTIONS</span></nav>
    <div class="hist-head">
      <h2 class="hist-title">Transactions</h2>
      <span class="hist-info" title="${INFO}"><span aria-hidden="true">ⓘ</span><span class="sr-only">${INFO}</span></span>
      <p class="hist-sub">INSTITUTIONAL VAULT LEDGER</p>
    </div>
    <p class="hist-sync">
      <span class="chip chip-live">Real-Time Sync Active (Block #38,912,429)</span>
      <span class="chip">BSC • TRON • ETH Mainnet Validated</span>
    </p>
    <div class="hist-figures">
      ${figure('SETTLED 24H VOLUME', 'histVolume', '$0.00', 'Real 24h')}
      ${figure('P2P MATRIX YIELD', 'histMatrixYield', '$0.00', '0 Cycles', 'histMatrixCycles')}
      ${figure('VAULT AUTO-COMPOUNDS', 'histVault', '$0.00', 'Vault VC')}
      ${figure('NETWORK GAS SAVED', 'histGas', '0.00 ETH', 'Real')}
    </div>
    <div class="hist-toolbar">
      <input id="txSearch" type="search" class="hist-search" autocomplete="off"
        placeholder="Search by Transaction ID / Hash / Amount" aria-label="Search transactions"
        data-input="filterTxSearch">
      <div class="hist-export">
        <button type="button" id="exportLedgerBtn" class="btn btn-sm" aria-expanded="false"
          aria-controls="exportLedgerMenu" data-action="toggleExportMenu">↓ Export Ledger ▾</button>
        <div id="exportLedgerMenu" class="hist-export-menu" hidden>
          <button type="button" data-action="exportLedger" data-period="today">Today</button>
          <button type="button" data-action="exportLedger" data-period="7d">7 Day</button>
          <button type="button" data-action="exportLedger" data-period="month">Month</button>
          <button type="button" data-action="exportLedger" data-period="all">All</button>
        </div>
      </div>
      <button type="button" class="btn btn-sm" data-action="refreshHistory">↻ Refresh</button>
      <button type="button" id="txNotifBell" class="btn btn-sm hist-bell" data-action="toggleTxNotif"
        title="${BELL_HINT}" aria-label="Transaction notifications">🔔</button>
    </div>
    <div class="hist-tabs" role="group" aria-label="Transaction kind">
      ${TABS.map(
        ([f, label]) => html`<button type="button" class="hist-tab${f === 'all' ? ' active' : ''}"
          aria-pressed="${String(f === 'all')}" data-action="loadHistory" data-filter="${f}">${label}</button>`,
      )}
    </div>
    <div class="hist-status" role="group" aria-labelledby="histStatusLabel">
      <span id="histStatusLabel" class="hist-status-label">STATUS:</span>
      ${['All', 'Confirmed', 'Pending'].map(
        (s) => html`<button type="button" class="hist-status-btn" aria-pressed="${String(s === 'All')}"
          data-action="filterByStatus" data-status="${s}">${s}</button>`,
      )}
    </div>
    <div id="${HISTORY_BOX_ID}" class="hist-list">Loading...</div>
  </div>`;
}

/** Fills the section once; later calls leave it (and the user's search text) as it is. */
export function mountHistory(): void {
  const sec = document.getElementById('sec-history');
  // The list box doubles as the sign that the section is filled. Without this check each load
  // would rebuild the markup and install the export menu's close handling again. A page with no
  // section is left alone.
  if (!sec || document.getElementById(HISTORY_BOX_ID)) return;
  setHtml(sec, sectionMarkup());
  installExportMenuClose();
}

function toFilter(f: unknown): HistFilter {
  // Any unknown value, undefined included, becomes "all", so callers may pass raw data attributes
  // or nothing.
  return f === 'send' || f === 'receive' || f === 'matrix' || f === 'vault' ? f : 'all';
}

function markActiveTab(tab: Element): void {
  // All tabs are cleared before one is set, which keeps exactly one active. The class and
  // aria-pressed change together so that looks and spoken state agree.
  for (const t of document.querySelectorAll('#sec-history .hist-tab')) {
    t.classList.remove('active');
    t.setAttribute('aria-pressed', 'false');
  }
  tab.classList.add('active');
  tab.setAttribute('aria-pressed', 'true');
}

function errorBadge(box: HTMLElement, e: unknown): void {
  const message = errText(e);
  // Replaces everything in the box, heading included. The message passes through the html
  // template, which escapes it.
  setHtml(box, html`<span class="hist-badge hist-badge-err" role="alert">${message}</span>`);
}

/**
 * The figures above the list; the list never waits for these. A failed ledger read counts as no rows
 * (the figures must not keep a previous load's volume); a failed matrix or referral read leaves its
 * figures as they were.
 */
async function loadSummary(txs: AppTx[] | null): Promise<void> {
  // Runs before the first wait, so volume and gas are already updated when loadHistory goes on to
  // draw its tab.
  showAppFigures(txs ?? []);
  const [matrix, ledger] = await Promise.all([fetchMatrixHistory(), fetchReferralLedger()]);
  // Only null skips the update. An empty array is truthy, so a successful read with no entries
  // does rewrite the figures.
  if (matrix) showMatrixFigures(matrix);
  if (ledger) showVaultFigure(ledger);
}

async function drawWithChain(box: HTMLElement, appRows: HistRow[], filter: HistFilter): Promise<void> {
  // Two levels of failure: the inner try covers the chain read and the merge and falls back to the
  // app rows alone, while the outer one catches whatever notifying or drawing throws, including
  // drawing inside that fallback, and shows the badge.
  try {
    let merged: HistRow[];
    try {
      merged = mergeHistory(appRows, await fetchChainHistory(), filter);
    } catch {
      setUserHistAll(appOnlyHistory(appRows));
      renderUserHistPage(0);
      return;
    }
    // Reached only with a merged list; the fallback above returns first, so a partial list is
    // never announced.
    notifyMergedHistory(merged);
    // The list must be stored before rendering, because renderUserHistPage is given only an index.
    // Each load starts again at the first page.
    setUserHistAll(merged);
    renderUserHistPage(0);
  } catch (e) {
    errorBadge(box, e);
  }
}

/**
 * Loads the list for a tab. Resolves once the app rows are in; the chain history is read after that
 * without being awaited. Loads are not guarded: the answer that arrives last draws the list.
 */
export async function loadHistory(filter?: string, tab?: Element | null): Promise<void> {
  // Mounting here lets a caller load without having mounted first; if the page has no section, the
  // box is missing and the load ends quietly.
  mountHistory();
  const box = document.getElementById(HISTORY_BOX_ID);
  if (!box) return;
  if (tab) markActiveTab(tab);
  setHtml(box, html`<p class="muted">Loading...</p>`);
  try {
    const f = toFilter(filter);
    // Read for the matrix and vault tabs as well, because the summary figures need the app rows
    // whichever tab is open.
    const txs = await fetchAppTxs(20);
    // Only the figures' own network reads are left running; their outcome does not delay or change
    // the list.
    void loadSummary(txs);
    if (f === 'matrix') {
      // A null read becomes an empty list, so the table function answers with its "no transactions
      // yet" note.
      setHtml(box, matrixTable((await fetchMatrixHistory()) ?? []));
      return;
    }
    if (f === 'vault') {
      setHtml(box, vaultTable((await fetchReferralLedger()) ?? []));
      return;
    }
    const appRows = appRowsFor(txs ?? [], f);
    // The app rows are not drawn yet. This placeholder stays until the chain read succeeds or
    // fails, so the list appears once, in its final order.
    setHtml(
      box,
      html`<h3 class="hist-heading">${HISTORY_HEADING}</h3>
        <div id="${HISTORY_ROWS_ID}"><p class="muted">Loading...</p></div>`,
    );
    // Since this is not awaited, the catch below cannot see its errors; drawWithChain has to
    // report them itself.
    void drawWithChain(box, appRows, f);
  } catch (e) {
    errorBadge(box, e);
  }
}

/** Paging redraws the pager, so the focus is put back on the pager button that was pressed. */
function turnPage(el: HTMLElement): void {
  const which = el.dataset['pager'];
  renderUserHistPage(Number(el.dataset['page']));
  // Looked up after the redraw, because the pressed button belonged to the old pager.
  const pager = document.querySelector<HTMLButtonElement>(`#${HISTORY_ROWS_ID} .hist-pager`);
  // With 45 rows at 20 a page, pressing "Next" on page 2 leads to the last page, where "Next" is
  // disabled; focus then goes to the first enabled button, "Prev". With no pager nothing is
  // focused.
  const again = pager?.querySelector<HTMLButtonElement>(`[data-pager="${which}"]:not([disabled])`);
  (again ?? pager?.querySelector<HTMLButtonElement>('button:not([disabled])'))?.focus();
}

// The QR scanner loads when it is first opened: nothing else on the page needs it.
type Scanner = typeof import('./qr-scanner');
/**
 * Stays null until an import succeeds. stopQrScanner relies on that to do nothing, and loadScanner
 * to know it must import, so a failed import can be tried again.
 */
let scanner: Scanner | null = null;
const loadScanner = async (): Promise<Scanner> => {
  scanner ??= await import('./qr-scanner');
  return scanner;
};
const openQrScanner = async (targetInputId: string) => (await loadScanner()).openQrScanner(targetInputId);
/** Nothing to stop before the scanner has ever been opened. */
const stopQrScanner = () => scanner?.stopQrScanner();
/**
 * The names are listed up front so the actions can be registered before the module is loaded; they
 * must match the keys of the scanner's own action map.
 */
const scannerActions = lazyActions(
  ['stopQrScanner', 'qrChoose', 'qrPhotoChosen'],
  async () => (await loadScanner()).scannerActions,
);

/**
 * Keys are the names used in data-action and data-input. The spread maps come last, so a key
 * repeated in one of them would replace an entry above it.
 */
export const historyActions: ActionMap = {
  // The pressed element is passed as the tab too, which is how a click both picks the filter and
  // moves the active mark.
  loadHistory: (el) => loadHistory(el.dataset['filter'], el),
  refreshHistory: () => loadHistory('all'),
  filterTxSearch: () => filterTxSearch(),
  filterByStatus: (el) => filterByStatus(el.dataset['status']),
  renderUserHistPage: (el) => turnPage(el),
  ...exportActions,
  ...detailActions,
  ...scannerActions,
};

/** The functions the page publishes on window under these names. */
export const historyGlobals = {
  loadHistory,
  renderUserHistPage,
  filterTxSearch,
  filterByStatus,
  exportLedger,
  openUserTxEye,
  openQrScanner,
  stopQrScanner,
};

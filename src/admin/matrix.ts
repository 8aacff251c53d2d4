// Matrix and queue: the newest positions with search and paging, the tree under the first root, and the
// positions waiting for payment with their confirmation. The tree is drawn in slices between frames, so
// a chain thousands deep never holds the page still.

import { html, setHtml } from '../../common/escape';
import { type ActionMap, dataAttr } from '../core/actions';
import { errText } from '../core/error-text';
import { byId } from '../core/msg';
import { listOf } from '../core/records';
import { api } from './api';
import { fillList, scrollTable } from './list-box';
import { errBadge, PAGE_SIZE, pagerBar, searchedPages } from './pager';

/**
 * Apart from the id, each field may be missing. The amounts may also be null and are filled by
 * amountsOf; a null or missing parent_id marks a position that can be the tree's root.
 */
export interface Position {
  id: number;
  matrix_code?: string;
  username?: string;
  tier?: number;
  parent_id?: number | null;
  status?: string;
  required_amount?: number | null;
  received_amount?: number | null;
  remaining_amount?: number | null;
}

export interface TreeEntry {
  id: number;
  user_id?: number;
  username?: string | null;
  matrix_code?: string;
  status?: string;
  downlines?: TreeEntry[];
}

/**
 * The list, search and page number are shared by the table's functions. Filtering, clearing and
 * stepping redraw by themselves, but set() does not, so a load has to call renderMatrixPage
 * afterwards.
 */
const positions = searchedPages<Position>(
  'matrixSearch',
  (p) => [p.matrix_code, p.username, p.tier, p.status].join(' '),
  () => renderMatrixPage(),
);
/**
 * Held from the start of a load until its finally block, so a second call in between returns
 * without sending requests.
 */
let loading = false;
/** Bumped by every tree drawing: a slice of an older drawing stops when it sees a newer one. */
let treeRun = 0;

/** Entries drawn per slice of the tree. */
export const TREE_SLICE = 200;

const tierOf = (p: Position) => p.tier ?? 25;

/** Required, received and remaining dollars, with the tier's defaults where the backend sent none. */
export function amountsOf(p: Position): { required: number; received: number; remaining: number } {
  const t = tierOf(p);
  // Only null or undefined takes a default; a required amount of 0 stays 0. Tier 50 with no
  // figures but 30 received gives 100, 30 and 70.
  const required = p.required_amount ?? (t === 25 ? 50 : t === 50 ? 100 : 200);
  const received = p.received_amount ?? 0;
  // A remaining amount that was sent wins over the subtraction: 50 required, 20 received and 0
  // sent gives 0, not 30.
  const remaining = p.remaining_amount ?? required - received;
  return { required, received, remaining };
}

/**
 * The table and the queue both read through this request, so both work on the rows that limit=100
 * returns.
 */
const positionsOf = async (): Promise<Position[]> => {
  const r = await api('/api/matrix/list?limit=100');
  return listOf<Position>(r['matrices']);
};

export async function loadAdminMatrix(): Promise<void> {
  const box = byId('matrixBox');
  if (!box || loading) return;
  loading = true;
  try {
    // Must precede the markup below, which prints the total from all(). It also drops the old
    // filter and page, matching the empty search field about to be written.
    positions.set(await positionsOf());
    const all = positions.all();
    // The search field sits outside matrixTable, so redrawing the rows while someone types leaves
    // the field and its text in place.
    setHtml(
      box,
      html`<div class="ad-bar">
          <input id="matrixSearch" type="search" placeholder="Search by code / user / tier / status" aria-label="Search positions" data-input="filterMatrix">
          <button type="button" class="btn btn-sm" data-action="clearMatrixSearch">Clear</button>
          <span class="muted small">Total ${all.length} • ${PAGE_SIZE}/page</span>
        </div>
        <div id="matrixTable"></div>`,
    );
    renderMatrixPage();
    // The first parentless row in the order received becomes the root. Without one, no tree is
    // requested and matrixTree keeps its content.
    const root = all.find((p) => p.parent_id === null || p.parent_id === undefined);
    if (root) {
      const tree = (await api(`/api/matrix/tree/${encodeURIComponent(root.id)}`)) as unknown as TreeEntry & {
        truncated?: boolean;
      };
      // Not awaited: the first slice is drawn before the call returns, and later ones may still
      // run once loading is false again. A newer drawing then ends them through treeRun.
      drawTree(root, tree);
    }
  } catch (e) {
    setHtml(box, errBadge(e));
  } finally {
    loading = false;
  }
}

export const filterMatrix = (): void => positions.filter();
export const clearMatrixSearch = (): void => positions.clear();
export const matrixPage = (step: number): void => positions.step(step);

const statusBadge = (s: string | undefined, good: readonly string[]) =>
  html`<span class="ad-badge ${good.includes(s ?? '') ? 'ad-good' : 'ad-warn'}">${s ?? ''}</span>`;

/**
 * Needs the matrixTable element that loadAdminMatrix writes, and does nothing before that.
 * current() pulls the page back into range, so a step past either end redraws the nearest page.
 */
export function renderMatrixPage(): void {
  const box = byId('matrixTable');
  if (!box) return;
  const p = positions.current();
  // The index i restarts on each page, so the row number adds p.start: the first row of the second
  // page is 20 + 0 + 1 = 21.
  const rows = p.rows.map((m, i) => {
    const a = amountsOf(m);
    const tint =
      m.status === 'completed' ? 'ad-tr-done' : m.status === 'active' ? 'ad-tr-active' : 'ad-tr-plain';
    return html`<tr class="${tint}">
      <td>${p.start + i + 1}</td>
      <td>${m.id}</td>
      <td><button type="button" class="ad-chip mono" data-copy="${m.matrix_code ?? ''}" title="Click to copy full code">${m.matrix_code ?? ''}</button></td>
      <td><b>${m.username ?? ''}</b></td>
      <td>$${tierOf(m)}</td>
      <td>${m.parent_id ?? 'root'}</td>
      <td>${statusBadge(m.status, ['active', 'completed'])}</td>
      <td class="${a.received === a.required ? 'ad-good' : 'ad-gold'}">$${a.received} / $${a.required}</td>
      <td class="${a.remaining === 0 ? 'ad-good' : 'muted'}">$${a.remaining}</td>
    </tr>`;
  });
  setHtml(
    box,
    html`<div class="table-scroll" role="region" aria-label="Matrix positions" tabindex="0"><table class="cfg-table ad-table">
      <thead><tr><th>#</th><th>ID</th><th>Code (click to copy)</th><th>User</th><th>Tier</th><th>Parent</th><th>Status</th><th>Received / Required</th><th>Remaining</th></tr></thead>
      <tbody>${rows.length ? rows : html`<tr><td colspan="9">No match</td></tr>`}</tbody>
    </table></div>
    ${pagerBar(p, `Page ${p.page + 1} / ${p.pages} • Showing ${p.rows.length} of ${positions.filtered().length}`, 'matrixPage')}`,
  );
}

/**
 * Built from DOM nodes with textContent, so markup in backend values shows as text. Depth 2 gives
 * two dashes and an indent of 0.6 + 2.4 = 3rem.
 */
function treeLine(e: TreeEntry, depth: number): HTMLElement {
  const line = document.createElement('div');
  line.className = depth === 0 ? 'ad-tree-line ad-tree-root' : 'ad-tree-line';
  line.style.paddingLeft = `calc(0.6rem + ${depth * 1.2}rem)`;
  const name = document.createElement('b');
  name.textContent = e.username || `user${e.user_id ?? ''}`;
  const info = document.createElement('span');
  info.className = 'muted';
  info.textContent = ` #${e.id} ${(e.matrix_code ?? '').slice(0, 12)}... `;
  const badge = document.createElement('span');
  badge.className = `ad-badge ${e.status === 'active' ? 'ad-good' : 'ad-warn'}`;
  badge.textContent = e.status ?? '';
  line.append(`${'—'.repeat(depth)} `, name, info, badge);
  // An empty array prints "0 downlines", while an entry without the array prints no count.
  if (Array.isArray(e.downlines)) line.append(` ${e.downlines.length} downlines`);
  return line;
}

/** Depth-first, each entry before its downlines, in slices of TREE_SLICE entries per frame. */
export function drawTree(root: Position, tree: TreeEntry & { truncated?: boolean }): Promise<void> {
  const box = byId('matrixTree');
  if (!box) return Promise.resolve();
  const run = ++treeRun;
  const heading = document.createElement('h2');
  heading.textContent = `Tree Root ${root.id} — ${root.username || 'admin'}`;
  const lines = document.createElement('div');
  lines.className = 'ad-tree';
  // A deep tree scrolls sideways; the keyboard reaches it through the focus.
  lines.setAttribute('role', 'region');
  lines.setAttribute('aria-label', 'Matrix tree');
  lines.tabIndex = 0;
  // Removes the previous heading, lines and truncation note together; an older drawing is left
  // holding detached nodes until its next slice stops.
  box.replaceChildren(heading, lines);
  box.hidden = false;
  // An explicit stack replaces recursion, so the depth of a chain is not limited by the call
  // stack.
  const stack: [TreeEntry, number][] = [[tree, 0]];
  return new Promise((done) => {
    const slice = () => {
      // Resolves the outdated drawing too, so a caller awaiting it is not left hanging.
      if (run !== treeRun) return done();
      const part = document.createDocumentFragment();
      // With 450 entries the slices take 200, 200 and 50.
      for (let n = 0; n < TREE_SLICE && stack.length; n++) {
        const [e, depth] = stack.pop()!;
        part.append(treeLine(e, depth));
        const kids = Array.isArray(e.downlines) ? e.downlines : [];
        // Pushed last to first because pop takes from the end: for downlines A and B, A comes out
        // first, and its own downlines are drawn before B.
        for (let i = kids.length - 1; i >= 0; i--) stack.push([kids[i]!, depth + 1]);
      }
      lines.append(part);
      if (stack.length) requestAnimationFrame(slice);
      else {
        if (tree.truncated) {
          const note = document.createElement('p');
          note.className = 'muted small';
          note.textContent = 'The tree is longer than one read: the deepest entries are not shown.';
          box.append(note);
        }
        done();
      }
    };
    // The first slice runs at once, so a tree of up to 200 entries is complete without waiting for
    // a frame.
    slice();
  });
}

export async function loadAdminQueue(): Promise<void> {
  await fillList(
    'queueBox',
    async () => {
      return (await positionsOf()).filter((p) => p.status === 'pending_payment');
    },
    'No pending queue — all confirmed.',
    (queue) =>
      scrollTable(
        'Matrix queue',
        'cfg-table ad-table',
        html`<th>ID</th><th>User</th><th>Code</th><th>Parent</th><th>Actions</th>`,
        queue.map(
          (p) => html`<tr>
            <td>${p.id}</td><td>${p.username ?? ''}</td>
            <td class="mono">${(p.matrix_code ?? '').slice(0, 12)}...</td>
            <td>${p.parent_id ?? ''}</td>
            <td><button type="button" class="btn btn-sm btn-primary" data-action="confirmMatrix" data-id="${p.id}">Confirm → Active</button></td>
          </tr>`,
        ),
      ),
    { loading: false },
  );
}

export async function confirmMatrix(id: string): Promise<void> {
  let message: string;
  try {
    const r = await api(`/api/matrix/confirm/${encodeURIComponent(id)}`, {
      method: 'POST',
      body: JSON.stringify({ force: true }),
    });
    message = String(r['message'] ?? '');
  } catch (e) {
    // On failure the lists are not read again, so the tables stay as they were.
    alert(errText(e));
    return;
  }
  alert(`Confirmed: ${message}`);
  // The confirmed position can appear in both lists, so both are read again, side by side.
  await Promise.all([loadAdminQueue(), loadAdminMatrix()]);
}

export const matrixActions: ActionMap = {
  filterMatrix,
  clearMatrixSearch,
  // A button without data-step counts as 0, which redraws the current page.
  matrixPage: (el) => matrixPage(Number(el.dataset['step'] ?? 0)),
  confirmMatrix: (el) => confirmMatrix(dataAttr(el, 'id')),
};
export const matrixGlobals = {
  loadAdminMatrix,
  filterMatrix,
  renderMatrixPage,
  loadAdminQueue,
  confirmMatrix,
};

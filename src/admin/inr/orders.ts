// The desk's order list for all users: filter, pages of 20 from memory, and the administrator's
// actions — a sell's payout through the gateway (asked twice: a confirmation naming the order, the
// amount and the bank, then the step-up password) and the recorded decisions, which move no money.

import { html, type Raw, setHtml } from '../../../common/escape';
import type { ActionMap } from '../../core/actions';
import { errText } from '../../core/error-text';
import { baseTxHash } from '../../core/format';
import { listOf } from '../../core/records';
import type { JsonRecord } from '../../core/request';
import { pageSettings } from '../../core/settings';
import { api } from '../api';
import { eyeButton, inrPayouts } from '../ledger';
import { pageButtons, pageOf, stepOf } from '../pager';
import { admStepUp, admStepUpFailed, guardedCall } from '../step-up';

type Order = JsonRecord;
/**
 * Ids are read back from a button's data-order attribute; both actions stop silently unless the id
 * has 1 to 64 letters, digits, underscores or hyphens.
 */
const ORDER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Holds the whole list from the last load. Paging and orderOf read it without asking the backend
 * again, and an empty or failed load clears it.
 */
let orders: Order[] = [];
/**
 * Counts from zero; the pager line prints it plus one.
 */
let page = 0;

/**
 * Only null and undefined become empty: 0 turns into "0", so a zero amount still shows.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Decides in one place whether an order has a usable hash. "CLAIMING" counts as none, so such an
 * order gets no link, no eye, no payout entry and no Process button.
 */
const hashOf = (o: Order) => {
  const h = text(o['tx_hash']);
  return h && h !== 'CLAIMING' ? h : '';
};
const box = () => document.getElementById('inrOrdersBox');

/**
 * Draws from the first page after each successful load, including the reload that follows an
 * action. The filter goes to the backend as a status; an empty filter sends no query. Any error,
 * from the request or the drawing, ends in the failure text with the list cleared, so no stale
 * order can be looked up.
 */
export async function loadInrOrders(): Promise<void> {
  const el = box();
  if (!el) return;
  const filter = (document.getElementById('inrOrdersFilter') as HTMLSelectElement | null)?.value ?? '';
  try {
    const q = filter ? `?status=${encodeURIComponent(filter)}` : '';
    const r = await api(`/api/admin/secure/inr/orders${q}`);
    const list = listOf<Order>(r['orders']);
    if (!list.length) {
      orders = [];
      el.textContent = 'No orders';
      return;
    }
    orders = list;
    renderInrOrdersPage(0);
  } catch {
    orders = [];
    el.textContent = 'Failed to load orders';
  }
}

/**
 * Chooses the buttons by status. A pending order can be marked paid or failed, and a pending sell
 * with a usable hash also gets Process. Failed and expired orders can be reopened; a paid one
 * shows "-". The data attributes written here are what the handlers below read.
 */
function actions(o: Order): Raw | string {
  const id = text(o['ramee_orderid']);
  const status = text(o['status']);
  if (status === 'pending')
    return html`${
      o['side'] === 'sell' && hashOf(o)
        ? html`<button type="button" class="btn btn-sm btn-primary" data-action="processSellOrder" data-order="${id}">Process →</button>`
        : ''
    }<button type="button" class="btn btn-sm" title="Mark paid" aria-label="Mark ${id} paid" data-action="setInrOrderStatus" data-order="${id}" data-status="paid">✓</button><button type="button" class="btn btn-sm" title="Mark failed" aria-label="Mark ${id} failed" data-action="setInrOrderStatus" data-order="${id}" data-status="failed">✗</button>`;
  if (status === 'failed' || status === 'expired')
    return html`<button type="button" class="btn btn-sm" title="Reopen to pending" data-action="setInrOrderStatus" data-order="${id}" data-status="pending">↩ Reopen</button>`;
  return '-';
}

function hashCell(o: Order): Raw | string {
  const h = hashOf(o);
  if (!h) return '-';
  const base = baseTxHash(h);
  // Trailing slashes are cut from the configured address so that the link has a single slash
  // before "tx".
  const explorer = pageSettings().explorers.bscscan.replace(/\/+$/, '');
  // The eye gets the full stored hash, suffix included, the same key renderInrOrdersPage uses for
  // inrPayouts; the link uses the base hash. The status here is fixed, and the order's own status
  // travels in the payout entry.
  const eye = eyeButton({
    from: text(o['tx_from']),
    to: text(o['tx_to']),
    amount: text(o['usdt_amount']),
    hash: h,
    asset: text(o['asset']),
    type: text(o['side']),
    time: text(o['completed_at']) || text(o['created_at']),
    status: 'confirmed',
    inr: text(o['inr_amount']),
  });
  return html`<a href="${explorer}/tx/${encodeURIComponent(base)}" target="_blank" rel="noopener noreferrer" title="${h}" class="mono">${h.slice(0, 8)}...</a> ${eye}`;
}

export function renderInrOrdersPage(requested: number): void {
  const el = box();
  if (!el) return;
  const shown = pageOf(orders, requested);
  // Keeps the page pageOf settled on, not the one requested. With 45 orders a request for page
  // index 3 comes back as 2, so the next step counts from a real page.
  page = shown.page;
  const rows = shown.rows;
  // Fills the payout details for the eye buttons drawn below, for the rows of this page. Orders
  // without a usable hash have no eye and are skipped.
  for (const o of rows) {
    const h = hashOf(o);
    if (!h) continue;
    inrPayouts.set(h, {
      ref: text(o['payout_ref']),
      utr: text(o['utr']),
      side: text(o['side']),
      bank: `${text(o['bank_name'])} ${text(o['bank_ifsc'])}`.trim(),
      fee: o['fee_inr'] ?? 0,
      status: text(o['status']),
    });
  }
  const cell = (label: string, v: unknown) => html`<td data-label="${label}">${v}</td>`;
  setHtml(
    el,
    html`<div class="table-scroll table-wrap" role="region" aria-label="INR orders" tabindex="0"><table class="inr-orders">
      <thead><tr>${['ID', 'User', 'Side', 'Asset', 'INR', 'Crypto', 'Rate', 'Status', 'Order', 'Hash', 'Time', 'Action'].map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>
      <tbody>${rows.map(
        (o) =>
          html`<tr>${cell('ID', o['id'])}${cell('User', text(o['username']) || `UID:${text(o['user_id'])}`)}${cell('Side', o['side'])}${cell('Asset', o['asset'])}${cell('INR', `Rs.${text(o['inr_amount'])}`)}${cell('Crypto', o['usdt_amount'])}${cell('Rate', o['rate_locked'])}${cell('Status', o['status'])}${cell('Order', html`<span class="mono">${o['ramee_orderid']}</span>`)}${cell('Hash', hashCell(o))}${cell('Time', o['created_at'])}<td data-label="Action" class="inr-actions">${actions(o)}</td></tr>`,
      )}</tbody></table></div>
      <div class="inr-pager"><span>Page ${page + 1} / ${shown.pages} • Total ${orders.length} • Showing ${rows.length}</span>
      ${pageButtons(shown, 'inrOrdersPage')}</div>`,
  );
}

/**
 * Searches the full list, not just the visible page. The result may be undefined, which is why the
 * caller reads its fields with "?.".
 */
const orderOf = (id: string) => orders.find((o) => text(o['ramee_orderid']) === id);

/**
 * Leaves without a request if the id is malformed, the question is declined or no password comes
 * back; the button is untouched until then and can be pressed again. The amount and bank in the
 * question come from the loaded list, while the request carries just the order id.
 */
export async function processSellOrder(btn: HTMLElement): Promise<void> {
  const id = btn.dataset['order'] ?? '';
  if (!ORDER_ID.test(id)) return;
  const o = orderOf(id);
  const bank = `${text(o?.['bank_name'])} ${text(o?.['bank_ifsc'])}`.trim() || 'the bank on file';
  // Real rupees leave here: the cached password alone must not be enough for one click.
  if (!window.confirm(`Pay out order ${id}: ₹${text(o?.['inr_amount'])} to ${bank}?`)) return;
  const pw = await admStepUp(`to pay out order ${id}`);
  if (!pw) return;
  // Disabled before the request starts, so a second click cannot send the same payout while the
  // first is running. It is not enabled again because the reload at the end replaces the table.
  btn.setAttribute('disabled', '');
  btn.textContent = 'Working...';
  try {
    const r = await guardedCall(pw, 'POST', '/api/admin/secure/inr/sell/process', { order_id: id });
    window.alert(`✅ Paid ₹${text(r['inr'])} — ${text(r['message']) || 'done'}`);
  } catch (e) {
    // Runs before the alert, which blocks until it is dismissed.
    admStepUpFailed(e);
    window.alert(`❌ ${errText(e)}`);
  }
  // Stands outside the try so that the list is fetched again after a failure too.
  await loadInrOrders();
}

export async function setInrOrderStatus(btn: HTMLElement): Promise<void> {
  const id = btn.dataset['order'] ?? '';
  const status = btn.dataset['status'] ?? '';
  // The target status comes from the button, so it is checked against the three allowed values;
  // "expired" cannot be set from here.
  if (!ORDER_ID.test(id) || !['paid', 'failed', 'pending'].includes(status)) return;
  // After the first two cases only "failed" is left, which gives "Mark RMO1 FAILED?" for order
  // RMO1.
  const question =
    status === 'paid'
      ? `Mark ${id} PAID? (admin decision only — no money moves)`
      : status === 'pending'
        ? `Reopen ${id} to pending?`
        : `Mark ${id} ${status.toUpperCase()}?`;
  if (!window.confirm(question)) return;
  const pw = await admStepUp(`to mark order ${status.toUpperCase()}`);
  if (!pw) return;
  btn.setAttribute('disabled', '');
  try {
    const r = await guardedCall(pw, 'POST', '/api/admin/secure/inr/orders/status', { order_id: id, status });
    // The decision went through, but an order marked failed is a failure of that order: it never reads
    // as a green success.
    const to = text(r['to']);
    // The message follows the status the backend reports, not the one requested.
    window.alert(to === 'failed' ? `❌ Order ${id} marked failed` : `✅ Order ${to}`);
  } catch (e) {
    admStepUpFailed(e);
    window.alert(`❌ ${errText(e)}`);
  }
  await loadInrOrders();
}

/**
 * Adds the button's step to the current page and may ask for an index outside the list;
 * renderInrOrdersPage brings it back into range.
 */
export function inrOrdersPage(btn: HTMLElement): void {
  renderInrOrdersPage(page + stepOf(btn));
}

/**
 * The keys match the data-action values in the markup above, so a handler and its buttons must be
 * renamed together.
 */
export const inrOrdersActions: ActionMap = {
  loadInrOrders: () => loadInrOrders(),
  processSellOrder,
  setInrOrderStatus,
  inrOrdersPage,
};
export const inrOrdersGlobals = { loadInrOrders, renderInrOrdersPage };

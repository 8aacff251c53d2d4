// Support tickets: the list (all, or one status), one ticket in full, its status and the administrator's
// reply. The reply popup keeps its text until the backend has stored the reply, so a failed send loses
// nothing; it closes on success.

import { html, setHtml } from '../../common/escape';
import { type ActionMap, dataAttr } from '../core/actions';
import { closeDialog, createDialogElement, installDialogKeys, openDialog } from '../core/dialog';
import { errText } from '../core/error-text';
import { localTime } from '../core/format';
import { listOf } from '../core/records';
import { api } from './api';
import { fillList, scrollTable } from './list-box';

/**
 * One ticket as the backend sends it. Answers are cast to this shape without a runtime check, so
 * the optional fields need a fallback wherever they are shown.
 */
export interface Ticket {
  id: number;
  user_id?: number;
  user_name?: string | null;
  username?: string | null;
  email?: string | null;
  user_email?: string | null;
  phone?: string | null;
  evm_address?: string | null;
  tron_address?: string | null;
  subject?: string;
  message?: string;
  admin_reply?: string | null;
  status?: string;
  created_at?: string;
  updated_at?: string;
}

/**
 * 'all' exists only on this side: it means that no status parameter is sent.
 */
export type TicketFilter = 'all' | 'pending' | 'open' | 'closed';

/**
 * Any status other than 'closed' or 'open', a missing one included, gets the pending badge.
 */
export function statusBadge(s: string | undefined) {
  if (s === 'closed') return html`<span class="ad-badge cfg-bad">❌ closed</span>`;
  if (s === 'open') return html`<span class="ad-badge ad-info">📖 open</span>`;
  return html`<span class="ad-badge ad-warn">⏳ pending</span>`;
}

/** The first n characters, with "..." when there were more. */
export const cut = (text: string | undefined, n: number) => {
  // A missing text gives an empty string, and a text of exactly n is returned whole. With n = 80,
  // a length of 81 becomes 80 plus the three dots, so the result can be longer than n.
  const t = text ?? '';
  return t.length > n ? `${t.slice(0, n)}...` : t;
};

/**
 * Hands fillList the fetch, the text for an empty list and the table renderer. The row buttons
 * call nothing directly: their data-action and data-id attributes are read back by the handlers in
 * ticketsActions. Called without an argument, it asks for every status.
 */
export async function loadAdminTickets(filter: TicketFilter = 'all'): Promise<void> {
  await fillList(
    'ticketsBox',
    async () => {
      // 'open' gives "?status=open"; 'all' gives no query at all.
      const q = filter === 'all' ? '' : `?${new URLSearchParams({ status: filter })}`;
      const r = await api(`/api/admin/tickets${q}`);
      return listOf<Ticket>(r['tickets']);
    },
    `No tickets${filter === 'all' ? '' : ` (${filter})`}.`,
    (list) =>
      scrollTable(
        'Tickets',
        'cfg-table ad-table ad-tickets',
        html`<th>ID</th><th>User</th><th>Contacts + Addresses</th><th>Subject</th><th>Status</th><th>Actions</th>`,
        list.map(
          (t) => html`<tr>
            <td>#${t.id}</td>
            <td>${t.user_name || t.username || '-'}<br><small class="muted">#${t.user_id}</small></td>
            <td><b>${t.username || '-'}</b><br>${t.email ?? ''}<br>${t.phone ?? ''}<br>
              <small>EVM: <span class="mono">${t.evm_address || '-'}</span></small><br>
              <small>TRON: <span class="mono">${t.tron_address || '-'}</span></small></td>
            <td><b>${t.subject ?? ''}</b><br><span class="ad-ticket-msg">${cut(t.message, 80)}</span>${
              t.admin_reply ? html`<br><small class="ad-good">↳ Reply: ${cut(t.admin_reply, 60)}</small>` : ''
            }</td>
            <td>${statusBadge(t.status)}<br><small class="muted">${localTime(t.created_at, true)}</small></td>
            <td class="ad-ticket-actions">
              <button type="button" class="btn btn-sm" data-action="viewTicket" data-id="${t.id}">View</button>
              <button type="button" class="btn btn-sm" data-action="updateTicketStatus" data-id="${t.id}" data-status="open">Open</button>
              <button type="button" class="btn btn-sm" data-action="updateTicketStatus" data-id="${t.id}" data-status="pending">Pending</button>
              <button type="button" class="btn btn-sm" data-action="updateTicketStatus" data-id="${t.id}" data-status="closed">Close</button>
              <br><button type="button" class="btn btn-sm btn-primary" data-action="replyTicket" data-id="${t.id}">Reply</button>
            </td>
          </tr>`,
        ),
      ),
    { loading: true },
  );
}

/** A dimmed full-screen popup, one per kind, created on first need; a click outside the box closes it. */
function popup(id: string): HTMLElement {
  // Reusing the element keeps a single overlay per id, so the click listener below is attached
  // once however often the popup opens.
  const existing = document.getElementById(id);
  if (existing) return existing;
  const overlay = createDialogElement({ id, className: 'overlay', labelledBy: `${id}Title` });
  overlay.hidden = true;
  // Clicks inside the box bubble up here with an inner element as target; comparing with the
  // overlay keeps those from closing it.
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay) closeDialog(overlay);
  });
  document.body.append(overlay);
  installDialogKeys();
  return overlay;
}

/**
 * Fetches the ticket before touching the popup, so a failed request only raises an alert and
 * leaves whatever was shown before.
 */
export async function viewTicket(id: string): Promise<void> {
  let t: Ticket;
  try {
    t = (await api(`/api/admin/tickets/${encodeURIComponent(id)}`))['ticket'] as Ticket;
  } catch (e) {
    alert(errText(e));
    return;
  }
  const overlay = popup('ticketView');
  // Replaces the content left by the previously viewed ticket. The heading's id has to stay
  // "ticketViewTitle", since popup labels the dialog by its id plus "Title".
  setHtml(
    overlay,
    html`<div class="dialog ad-ticket-view">
      <button type="button" class="btn btn-sm btn-ghost ad-close" data-close aria-label="Close">✕</button>
      <h2 id="ticketViewTitle">Ticket #${t.id}</h2>
      <p><b>Ticket #${t.id} — ${t.status ?? ''}</b></p>
      <p>User: ${t.user_name || t.username || '-'} (#${t.user_id})</p>
      <p>Email: ${t.email || t.user_email || '-'}</p>
      <p>Phone: ${t.phone || '-'}</p>
      <p class="mono small">EVM: ${t.evm_address || '-'}<br>TRON: ${t.tron_address || '-'}</p>
      <p>Subject: <b>${t.subject ?? ''}</b></p>
      <p class="ad-pre">${t.message ?? ''}</p>
      ${t.admin_reply ? html`<p>Admin Reply:</p><p class="ad-pre ad-good">${t.admin_reply}</p>` : ''}
      <p class="muted small">Created: ${localTime(t.created_at)} • Updated: ${localTime(t.updated_at)}</p>
    </div>`,
  );
  // The close button is new after each render, so it needs its listener again; the overlay itself
  // keeps its own.
  overlay.querySelector('[data-close]')?.addEventListener('click', () => closeDialog(overlay));
  openDialog(overlay);
}

/**
 * Saves the new status and then reloads the list. After a failure the list is left as it was and
 * the error is shown.
 */
export async function updateTicketStatus(id: string, status: string): Promise<void> {
  try {
    await api(`/api/admin/tickets/${encodeURIComponent(id)}/status`, {
      method: 'PUT',
      body: JSON.stringify({ status }),
    });
  } catch (e) {
    alert(errText(e));
    return;
  }
  // Reloads with the default filter, so the list shows all statuses afterwards.
  await loadAdminTickets();
}

/**
 * Builds a fresh form for one ticket in the shared reply popup. The submit handler closes over
 * this id and these elements, so a send still under way keeps working on its own ticket even when
 * another reply has replaced the form.
 */
export function replyTicket(id: string): void {
  const overlay = popup('ticketReply');
  // Opening another reply replaces the one that was open, text and all.
  setHtml(
    overlay,
    html`<form class="dialog" novalidate>
      <h2 id="ticketReplyTitle">Reply to Ticket #${id}</h2>
      <label for="ticketReplyText">Admin reply for ticket #${id}:</label>
      <textarea id="ticketReplyText" rows="5" maxlength="4000" placeholder="Type reply..."></textarea>
      <div class="dialog-actions">
        <button type="button" class="btn btn-ghost" data-cancel>Cancel</button>
        <button type="submit" class="btn btn-primary">Send Reply</button>
      </div>
    </form>`,
  );
  const form = overlay.querySelector('form')!;
  const text = overlay.querySelector<HTMLTextAreaElement>('#ticketReplyText')!;
  const send = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  overlay.querySelector('[data-cancel]')?.addEventListener('click', () => closeDialog(overlay));
  // Sends the reply, and closes the popup and reloads the list only once the request has
  // succeeded.
  form.addEventListener('submit', async (ev) => {
    // Without this the browser would submit the form itself and leave the page.
    ev.preventDefault();
    const reply = text.value.trim();
    // A reply of spaces only trims to nothing and is not sent. The disabled button doubles as the
    // marker of a send in progress, so a second submit cannot store the reply twice.
    if (!reply || send.disabled) return;
    send.disabled = true;
    try {
      await api(`/api/admin/tickets/${encodeURIComponent(id)}/reply`, {
        method: 'PUT',
        body: JSON.stringify({ reply }),
      });
    } catch (e) {
      alert(errText(e));
      // Makes a retry possible with the text still in the field. After a success the button stays
      // disabled, because the next opening builds a new form.
      send.disabled = false;
      return;
    }
    // A reply popup opened meanwhile for another ticket stays open.
    if (form.isConnected) closeDialog(overlay);
    // Runs even when the popup was taken over by another ticket, since the stored reply belongs in
    // the list either way.
    await loadAdminTickets();
  });
  openDialog(overlay);
  // The short delay moves the focus to the text field after openDialog has finished.
  setTimeout(() => text.focus(), 50);
}

/**
 * Adapters from a clicked element to the functions above: ids and statuses arrive as strings from
 * data attributes. An element without data-status loads the full list.
 */
export const ticketsActions: ActionMap = {
  loadAdminTickets: (el) => loadAdminTickets((el.dataset['status'] ?? 'all') as TicketFilter),
  viewTicket: (el) => viewTicket(dataAttr(el, 'id')),
  updateTicketStatus: (el) => updateTicketStatus(dataAttr(el, 'id'), dataAttr(el, 'status')),
  replyTicket: (el) => replyTicket(dataAttr(el, 'id')),
};
/**
 * The same functions under their own names, taking plain arguments instead of an element.
 */
export const ticketsGlobals = { loadAdminTickets, viewTicket, updateTicketStatus, replyTicket };

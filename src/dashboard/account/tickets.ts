// Support tickets: create, list, read one in a popup, reopen a closed one.

import { html, setHtml } from '../../../common/escape';
import { createDialogElement, openDialog, removeDialog } from '../../core/dialog';
import { errText } from '../../core/error-text';
import { records } from '../../core/records';
import { api } from '../api';
import { el } from '../page';
import { inputValue, localDate, rec, say } from './shared';

/**
 * Shared by the code that builds the popup and the code that removes it, so at most one is looked
 * for under this id.
 */
export const TICKET_POPUP_ID = 'ticketPopup';

/**
 * Only the exact texts 'closed' and 'open' have their own pill; anything else, a missing status
 * included, shows as pending.
 */
export function statusPill(status: unknown) {
  if (status === 'closed') return html`<span class="badge badge-err">❌ closed</span>`;
  if (status === 'open') return html`<span class="badge badge-info">📖 open</span>`;
  return html`<span class="badge badge-gold">⏳ pending</span>`;
}

export function replyPreview(reply: unknown): string {
  const text = typeof reply === 'string' ? reply : '';
  if (!text) return '—';
  // Spreading splits the text by code points, so the cut never lands inside a surrogate pair. A
  // reply of 40 stays whole; one of 41 becomes its first 40 and '...'.
  const chars = [...text];
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}...` : text;
}

export async function createTicket(): Promise<void> {
  const subject = inputValue('ticketSubject').trim();
  const message = inputValue('ticketMsg').trim();
  const box = el('ticketCreateMsg');
  // Both values are trimmed beforehand, so an entry of spaces alone counts as empty and nothing is
  // sent.
  if (!subject || !message) {
    say('ticketCreateMsg', 'Subject and message required (message min 10 chars)', 'err');
    return;
  }
  // The result of an earlier attempt is hidden while the new request runs, so it is not taken for
  // the new answer.
  if (box) box.hidden = true;
  try {
    const r = await api('/api/tickets', { method: 'POST', body: JSON.stringify({ subject, message }) });
    const t = rec(r['ticket']) ?? {};
    say('ticketCreateMsg', `✅ Ticket #${t['id']} created — ${t['status']}`, 'ok');
    for (const id of ['ticketSubject', 'ticketMsg']) {
      const f = el<HTMLInputElement>(id);
      if (f) f.value = '';
    }
    // The list handles its own failed request, so a reload that fails does not turn the success
    // message above into an error.
    await loadMyTickets();
  } catch (e) {
    say('ticketCreateMsg', errText(e), 'err');
  }
}

/**
 * The same box shows the loading text, the empty notice, the table or the error, each replacing
 * the last. The row buttons carry their action name and ticket id as data attributes instead of
 * listeners of their own, so redrawing the table leaves nothing to detach.
 */
export async function loadMyTickets(): Promise<void> {
  const box = el('myTicketsBox');
  if (!box) return;
  box.textContent = 'Loading...';
  try {
    const tickets = records((await api('/api/tickets/my'))['tickets']);
    if (!tickets.length) {
      setHtml(box, html`<p class="acct-empty">No tickets yet — create one above.</p>`);
      return;
    }
    setHtml(
      box,
      html`<table class="acct-table"><thead><tr><th>ID</th><th>Subject</th><th>Status</th><th>Created</th><th>Reply</th><th>Action</th></tr></thead><tbody>${tickets.map(
        (t) => html`<tr><td>#${t['id']}</td><td>${t['subject']}</td><td>${statusPill(t['status'])}</td>
          <td>${localDate(t['created_at'], true)}</td>
          <td class="${t['admin_reply'] ? 'ticket-reply-cell' : ''}">${replyPreview(t['admin_reply'])}</td>
          <td><div class="acct-actions"><button type="button" class="btn btn-sm" data-action="viewMyTicket" data-id="${t['id']}">👁️ View</button>${
            t['status'] === 'closed' &&
            html`<button type="button" class="btn btn-sm btn-ghost" data-action="reopenMyTicket" data-id="${t['id']}">↩ Reopen</button>`
          }</div></td></tr>`,
      )}</tbody></table>`,
    );
  } catch (e) {
    setHtml(box, html`<span class="badge badge-err">${errText(e)}</span>`);
  }
}

function closeTicketPopup(): void {
  removeDialog(TICKET_POPUP_ID);
}

/**
 * The ticket is fetched before anything on the page changes, so a failed read leaves a popup that
 * is already open as it was.
 */
export async function viewMyTicket(id: string | number): Promise<void> {
  let t: Record<string, unknown>;
  try {
    // Encoding keeps the id within one path segment, whatever characters it holds.
    t = rec((await api(`/api/tickets/${encodeURIComponent(String(id))}`))['ticket']) ?? {};
  } catch (e) {
    alert(errText(e));
    return;
  }
  // Takes away an earlier popup, since a second element with the same id would make later lookups
  // find the wrong one.
  el(TICKET_POPUP_ID)?.remove();
  const popup = createDialogElement({
    id: TICKET_POPUP_ID,
    className: 'overlay ticket-popup',
    labelledBy: 'ticketPopupTitle',
  });
  popup.hidden = true;
  popup.setAttribute('data-action', 'ticketBackdrop');
  setHtml(
    popup,
    html`<div class="dialog">
      <button type="button" class="icon-btn dialog-x" data-action="closeTicketPopup" aria-label="Close">✕</button>
      <h2 id="ticketPopupTitle">Ticket #${t['id']}</h2>
      <p>Ticket #${t['id']} — ${statusPill(t['status'])} <span class="muted">${localDate(t['created_at'], true)}</span></p>
      <p><strong>Subject:</strong> ${t['subject']}</p>
      <p class="muted">Your Message:</p>
      <div class="ticket-text">${t['message']}</div>
      ${
        t['admin_reply']
          ? html`<p class="muted">Admin Reply:</p><div class="ticket-text ticket-reply">${t['admin_reply']}</div>`
          : html`<p class="muted">No reply yet — admin will reply soon.</p>`
      }
      ${
        t['status'] === 'closed' &&
        html`<button type="button" class="btn btn-primary" data-action="reopenFromPopup" data-id="${t['id']}">↩ Reopen This Ticket</button>`
      }
    </div>`,
  );
  document.body.append(popup);
  // closeTicketPopup goes along as the close handler, so the dialog code and the popup's own
  // buttons end in the same removal.
  openDialog(popup, closeTicketPopup);
}

/**
 * beforeSend runs once the question is answered, whether with yes or no, and before any request;
 * reopenFromPopup uses it to close the popup. A declined question ends there.
 */
export async function reopenMyTicket(id: string | number, beforeSend?: () => void): Promise<void> {
  const ok = confirm(`Reopen ticket #${id}?`);
  beforeSend?.();
  if (!ok) return;
  try {
    await api(`/api/tickets/${encodeURIComponent(String(id))}/reopen`, { method: 'PUT' });
    // The list is refreshed before the alert, because the alert blocks the page until it is
    // dismissed.
    await loadMyTickets();
    alert('Reopened');
  } catch (e) {
    alert(errText(e));
  }
}

export const ticketActions = {
  closeTicketPopup,
  ticketBackdrop: (popup: HTMLElement, ev: Event) => {
    // Clicks inside the dialog bubble up to the backdrop too; only one whose target is the
    // backdrop itself closes the popup.
    if (ev.target === popup) closeTicketPopup();
  },
  // The popup closes as soon as the confirmation is answered, before the backend answers.
  reopenFromPopup: (btn: HTMLElement) => reopenMyTicket(btn.dataset['id'] ?? '', closeTicketPopup),
};

// Announcements: the notices users see on their dashboard, created and deleted here.

import { html } from '../../common/escape';
import { type ActionMap, dataAttr } from '../core/actions';
import { errText } from '../core/error-text';
import { byId, showMsg } from '../core/msg';
import { listOf } from '../core/records';
import { api } from './api';
import { fillList, scrollTable } from './list-box';

/**
 * is_active may arrive as a boolean or a number; the table tests only whether it is truthy, so 1
 * and true both show "yes".
 */
interface Announcement {
  id: number;
  title?: string;
  message?: string;
  image_url?: string | null;
  link_url?: string | null;
  is_active?: boolean | number;
}

/**
 * The order matters: createAnn destructures the values by position as title, message, image and
 * link. Moving an id here without changing that line would send texts under the wrong names.
 */
const FIELDS = ['annTitle', 'annMessage', 'annImage', 'annLink'] as const;

export async function loadAdminAnns(): Promise<void> {
  await fillList(
    'annList',
    async () => {
      const r = await api('/api/announcements/admin');
      return listOf<Announcement>(r['announcements']);
    },
    'No announcements yet',
    (list) =>
      scrollTable(
        'Announcements',
        'cfg-table ad-table',
        html`<th>Title</th><th>Message</th><th>Image</th><th>Active</th><th>Action</th>`,
        list.map(
          (a) => html`<tr>
            <td>${a.title ?? ''}</td>
            <td>${(a.message ?? '').slice(0, 40)}</td>
            <td>${
              (a.image_url ?? '').startsWith('https://')
                ? html`<img class="ad-thumb" src="${a.image_url}" alt="" loading="lazy" referrerpolicy="no-referrer">`
                : '-'
            }</td>
            <td>${a.is_active ? html`<span class="ad-badge ad-good">yes</span>` : html`<span class="ad-badge">no</span>`}</td>
            <td><button type="button" class="btn btn-sm btn-ghost" data-action="deleteAnn" data-id="${a.id}">Delete</button></td>
          </tr>`,
        ),
      ),
    { loading: true },
  );
}

/**
 * Values are trimmed before the test, so a title of spaces is refused without a request. Image and
 * link are optional and go out as empty strings when blank.
 */
export async function createAnn(): Promise<void> {
  const msg = byId('annMsg');
  const [title, message, image_url, link_url] = FIELDS.map((id) =>
    (byId<HTMLInputElement>(id)?.value ?? '').trim(),
  );
  if (!title || !message) return showMsg(msg, 'Title and message required', 'err');
  try {
    const r = await api('/api/announcements/admin', {
      method: 'POST',
      body: JSON.stringify({ title, message, image_url, link_url }),
    });
    showMsg(msg, String(r['message'] ?? 'Created'), 'ok');
    // Reached only after the backend accepted the notice, so a failed request leaves the typed
    // text in place for another try.
    for (const id of FIELDS) {
      const el = byId<HTMLInputElement>(id);
      if (el) el.value = '';
    }
    await loadAdminAnns();
  } catch (e) {
    showMsg(msg, errText(e), 'err');
  }
}

/**
 * The id ends up in the path, so it is encoded to stay one segment. Declining the question sends
 * nothing, and a failed delete leaves the list undrawn.
 */
export async function deleteAnn(id: string): Promise<void> {
  if (!confirm(`Delete announcement ${id}?`)) return;
  try {
    await api(`/api/announcements/admin/${encodeURIComponent(id)}`, { method: 'DELETE' });
  } catch (e) {
    alert(errText(e));
    return;
  }
  await loadAdminAnns();
}

/**
 * The button's handler receives the element and takes the id from its data-id, while the published
 * deleteAnn takes the id itself.
 */
export const announcementsActions: ActionMap = {
  createAnn: () => createAnn(),
  deleteAnn: (el) => deleteAnn(dataAttr(el, 'id')),
};
export const announcementsGlobals = { loadAdminAnns, createAnn, deleteAnn };

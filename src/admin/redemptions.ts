// Redemptions: vault coins turned into USDT. A pending one is confirmed (with a payout hash the console
// draws at random) or rejected (the backend gives the coins back); both carry the step-up password.

import { html } from '../../common/escape';
import { type ActionMap, dataAttr } from '../core/actions';
import { listOf } from '../core/records';
import { api } from './api';
import { fillList, scrollTable } from './list-box';
import { guardedCall, withStepUp } from './step-up';

/**
 * The list is cast to this shape without a check of its rows, so the table code allows for absent
 * fields: an empty or null username gives way to user_id, and a missing status prints as nothing.
 */
interface Redemption {
  id: number;
  username?: string | null;
  user_id?: number;
  amount?: number;
  amount_usd?: number | string;
  status?: string;
}

/** "0x" and 64 random hexadecimal digits, fresh for each confirmation. */
export function randomTxHash(): string {
  // Each of the 32 bytes becomes exactly two digits. The padding matters for bytes below 16: 10 is
  // "a" in hexadecimal and must become "0a", or the hash would come out shorter than 64 digits.
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return `0x${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Any status other than these two, a missing one included, takes the bad colour.
 */
const badgeClass = (s: string | undefined) =>
  s === 'confirmed' ? 'ad-good' : s === 'pending' ? 'ad-warn' : 'cfg-bad';

export async function loadAdminRedemptions(): Promise<void> {
  await fillList(
    'redBox',
    async () => {
      const r = await api('/api/admin/redemptions');
      return listOf<Redemption>(r['redemptions']);
    },
    'No redemptions yet',
    (list) =>
      scrollTable(
        'Redemptions',
        'cfg-table ad-table',
        html`<th>ID</th><th>User</th><th>Amount</th><th>USDT</th><th>Status</th><th>Actions</th>`,
        list.map(
          (x) => html`<tr>
            <td>${x.id}</td><td>${x.username || x.user_id}</td><td>${x.amount}</td><td>$${x.amount_usd}</td>
            <td><span class="ad-badge ${badgeClass(x.status)}">${x.status ?? ''}</span></td>
            <td class="cfg-actions">${
              x.status === 'pending'
                ? html`<button type="button" class="btn btn-sm btn-primary" data-action="confirmRed" data-id="${x.id}">Confirm</button>
                  <button type="button" class="btn btn-sm btn-ghost" data-action="rejectRed" data-id="${x.id}">Reject</button>`
                : '-'
            }</td>
          </tr>`,
        ),
      ),
    { loading: false },
  );
}

async function decide(id: string, action: 'confirm' | 'reject', purpose: string, done: string) {
  const decided = await withStepUp(purpose, (pw) =>
    guardedCall(
      pw,
      'POST',
      `/api/admin/redemptions/${encodeURIComponent(id)}/${action}`,
      action === 'confirm' ? { tx_hash: randomTxHash() } : undefined,
    ),
  );
  if (!decided) return;
  alert(done);
  await loadAdminRedemptions();
}

export const confirmRed = (id: string) => decide(id, 'confirm', 'to confirm redemption', 'Confirmed');

export async function rejectRed(id: string): Promise<void> {
  // Asked before the password, so that declining costs no password entry.
  if (!confirm('Reject and refund?')) return;
  await decide(id, 'reject', 'to reject redemption', 'Rejected');
}

export const redemptionsActions: ActionMap = {
  confirmRed: (el) => confirmRed(dataAttr(el, 'id')),
  rejectRed: (el) => rejectRed(dataAttr(el, 'id')),
};
export const redemptionsGlobals = { loadAdminRedemptions, confirmRed, rejectRed };

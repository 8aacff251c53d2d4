// Referrals: every referral with its totals, search and paging. When the admin read fails, the signed-in
// account's own referral statistics stand in, without totals, search or paging.

import { html, setHtml } from '../../common/escape';
import type { ActionMap } from '../core/actions';
import { localTime } from '../core/format';
import { byId } from '../core/msg';
import { numberOr0 } from '../core/numbers';
import { api } from './api';
import { errBadge, pagerBar, searchedPages } from './pager';
import { adminRecord } from './session';

/**
 * active_matrices alone decides the status shown; no status field is read from the backend.
 */
export interface Referral {
  referrer_name?: string | null;
  referrer_code?: string | null;
  username?: string | null;
  email?: string | null;
  active_matrices?: number;
  created_at?: string;
}

const done = (r: Referral) => (r.active_matrices ?? 0) > 0;
const statusWord = (r: Referral) => (done(r) ? 'completed' : 'pending');
const referrals = searchedPages<Referral>(
  'refSearch',
  (r) => [r.referrer_name, r.username, r.email, statusWord(r)].join(' '),
  () => renderRefPage(),
);
const statusBadge = (r: Referral) =>
  html`<span class="ad-badge ${done(r) ? 'ad-good' : 'ad-warn'}">${statusWord(r)}</span>`;

export async function loadAdminReferrals(): Promise<void> {
  const box = byId('refBox');
  if (!box) return;
  let r: Record<string, unknown>;
  try {
    r = await api('/api/admin/referrals');
  } catch {
    try {
      const own = await api('/api/referral/stats');
      if (Array.isArray(own['referrals'])) drawFallback(box, own['referrals'] as Referral[]);
    } catch (e) {
      setHtml(box, errBadge(e));
    }
    return;
  }
  if (!Array.isArray(r['referrals'])) {
    setHtml(box, html`<pre class="ad-json">${JSON.stringify(r, null, 2)}</pre>`);
    return;
  }
  referrals.set(r['referrals'] as Referral[]);
  const total = numberOr0(r['total']);
  const active = numberOr0(r['active']);
  setHtml(
    box,
    html`<div class="ad-cards ad-figures">
        <article class="card"><h2 class="ad-label">Total Referrals</h2><p class="ad-value">${total}</p></article>
        <article class="card"><h2 class="ad-label">Active IDs</h2><p class="ad-value ad-good">${active}</p></article>
        <article class="card"><h2 class="ad-label">Pending IDs</h2><p class="ad-value ad-gold">${total - active}</p></article>
        <article class="card"><h2 class="ad-label">Coins Earned</h2><p class="ad-value">${numberOr0(r['totalCoins'])} VC</p></article>
      </div>
      <div class="ad-bar">
        <input id="refSearch" type="search" placeholder="Search by referrer / user / email / status" aria-label="Search referrals" data-input="filterReferrals">
        <button type="button" class="btn btn-sm" data-action="clearRefSearch">Clear</button>
      </div>
      <div id="refTable"></div>`,
  );
  renderRefPage();
}

export const filterReferrals = (): void => referrals.filter();
export const clearRefSearch = (): void => referrals.clear();
export const refPage = (step: number): void => referrals.step(step);

export function renderRefPage(): void {
  const box = byId('refTable');
  if (!box) return;
  const p = referrals.current();
  const rows = p.rows.map(
    (r, i) => html`<tr class="${done(r) ? 'ad-tr-done' : 'ad-tr-active'}">
      <td>${p.start + i + 1}</td>
      <td><b>${r.referrer_name || '-'}</b><br><small class="muted">${r.referrer_code ?? ''}</small></td>
      <td><b>${r.username ?? ''}</b><br><small class="muted">${r.email ?? ''}</small></td>
      <td>${statusBadge(r)}</td>
      <td class="${done(r) ? 'ad-good' : 'muted'}">${done(r) ? '100 VC' : '0 VC'}</td>
      <td>${localTime(r.created_at, true)}</td>
    </tr>`,
  );
  setHtml(
    box,
    html`<div class="table-scroll" role="region" aria-label="Referrals" tabindex="0"><table class="cfg-table ad-table">
      <thead><tr><th>#</th><th>Referrer → Referred</th><th>Referred User</th><th>ID Status</th><th>Coins</th><th>Date</th></tr></thead>
      <tbody>${rows.length ? rows : html`<tr><td colspan="6">No match</td></tr>`}</tbody>
    </table></div>
    ${pagerBar(p, `Page ${p.page + 1} / ${p.pages} • ${referrals.filtered().length} total`, 'refPage')}`,
  );
}

/** The signed-in account's own referrals: its name stands in the referrer column. */
function drawFallback(box: HTMLElement, list: Referral[]): void {
  const me = adminRecord();
  const referrer = me?.username || me?.email || '-';
  setHtml(
    box,
    html`<div class="table-scroll" role="region" aria-label="Referrals" tabindex="0"><table class="cfg-table ad-table">
      <thead><tr><th>Referrer</th><th>Referred User</th><th>Email</th><th>ID Status</th><th>Coins Earned</th></tr></thead>
      <tbody>${
        list.length
          ? list.map(
              (r) => html`<tr><td>${referrer}</td><td>${r.username || '-'}</td><td>${r.email ?? ''}</td>
                <td>${statusBadge(r)}</td><td>${done(r) ? '100' : '0'}</td></tr>`,
            )
          : html`<tr><td colspan="5">No referrals yet</td></tr>`
      }</tbody>
    </table></div>`,
  );
}

export const referralsActions: ActionMap = {
  filterReferrals,
  clearRefSearch,
  refPage: (el) => refPage(Number(el.dataset['step'] ?? 0)),
};
export const referralsGlobals = { loadAdminReferrals, filterReferrals, renderRefPage };

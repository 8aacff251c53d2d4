// User management: the search list, the user card with balances, and the actions on one user. Every
// action is one request; the backend enforces its rules and the console reports its words in an alert.

import { html, setHtml } from '../../common/escape';
import { type ActionMap, dataAttr } from '../core/actions';
import { createDialogElement, openDialog, removeDialog } from '../core/dialog';
import { errText } from '../core/error-text';
import { usdApprox } from '../core/format';
import { records, text } from '../core/records';
import type { JsonRecord } from '../core/request';
import { pageSettings } from '../core/settings';
import { api } from './api';
import { ADMIN_ASSET_META, ADMIN_ASSET_ORDER } from './asset-meta';
import { addressExplorerUrl } from './ledger-merge';
import { askPassword, type SecretField } from './password-dialog';
import { admPwHeaders, guardedCall, withStepUp } from './step-up';

/**
 * The card's id, POPUP below, is used to find and remove the card and to find the place for the
 * key, so there may be just one card in the page at a time.
 */
const BOX = 'adminUsersBox';
const POPUP = 'userViewPopup';
/**
 * Milliseconds: a displayed key is wiped after 30 seconds unless a button has done so earlier.
 */
const KEY_VIEW_MS = 30000;

/** The card's fixed prices: no live read for a glance at one user. */
const CARD_PRICES: Record<string, number> = { BNB: 687, ETH: 2400, TRX: 0.32 };

/** The avatar rule: an absolute http(s) address without quotes or angle brackets; else none. */
export function avatarUrl(v: unknown): string {
  // Every refusal is an empty string, which lets viewUser fall back to the generated picture with
  // a plain "||".
  if (typeof v !== 'string' || !v.trim()) return '';
  const t = v.trim();
  // The slash test covers both site paths and addresses that start with two slashes and have no
  // scheme of their own. Quotes, angle brackets and backticks are refused anywhere in the text.
  if (t.startsWith('/') || t.startsWith('#') || /["'<>`]/.test(t)) return '';
  try {
    // Called without a base, so a relative address such as "img/a.png" throws and ends in the
    // catch below as an empty string.
    const u = new URL(t);
    // A "data:" or "javascript:" address parses without error, which is why the protocol is
    // checked as well. The trimmed text is returned, not the normalised form of the parsed
    // address.
    return u.protocol === 'https:' || u.protocol === 'http:' ? t : '';
  } catch {
    return '';
  }
}

export function identicon(seed: string): string {
  // Trailing slashes are stripped, so the setting works with or without one. The same seed gives
  // the same address, and encoding keeps spaces or "&" in a username inside the seed parameter.
  return `${pageSettings().identiconService.replace(/\/+$/, '')}/7.x/identicon/svg?seed=${encodeURIComponent(seed)}`;
}

/**
 * Just the exact word "active" gets the good colour; any other status, an empty one included, is
 * drawn as bad.
 */
const statusBadge = (status: string) =>
  html`<span class="ad-badge ${status === 'active' ? 'ad-good' : 'ad-bad'}">${status}</span>`;

export async function loadAdminUsers(query = ''): Promise<void> {
  const box = document.getElementById(BOX);
  if (!box) return;
  try {
    const r = await api(
      query ? `/api/admin/users?search=${encodeURIComponent(query)}&limit=20` : '/api/admin/users?limit=20',
    );
    const users = records(r['users']);
    setHtml(
      box,
      html`<form class="au-search" data-submit="adminUsersSearch">
          <input id="adminUsersSearch" type="search" aria-label="Search users" placeholder="Search by email / username / phone" value="${query}">
          <button class="btn btn-primary btn-sm" type="submit">Search</button>
          <button class="btn btn-ghost btn-sm" type="button" data-action="adminUsersClear">Clear</button>
        </form>
        <div class="table-scroll table-wrap" role="region" aria-label="Users" tabindex="0"><table class="adm-table">
          <thead><tr><th>ID</th><th>Username</th><th>Email</th><th>Role</th><th>Status</th><th>Coins</th><th>Actions</th></tr></thead>
          <tbody>${users.map((u) => {
            const status = text(u['status']);
            return html`<tr>
              <td>${text(u['id'])}</td><td>${text(u['username'])}</td><td class="wrap">${text(u['email'])}</td>
              <td>${text(u['role'])}</td><td>${statusBadge(status)}</td><td>${text(u['total_coins'])}</td>
              <td class="actions"><button class="btn btn-ghost btn-sm" data-action="viewUser" data-id="${text(u['id'])}">View</button>
              ${
                status === 'active'
                  ? html`<button class="btn btn-ghost btn-sm" data-action="blockUser" data-id="${text(u['id'])}">Block</button>`
                  : html`<button class="btn btn-ghost btn-sm" data-action="unblockUser" data-id="${text(u['id'])}">Unblock</button>`
              }</td></tr>`;
          })}</tbody>
        </table></div>
        <p class="muted">Total: ${text(r['total'])}</p>`,
    );
  } catch (e) {
    setHtml(box, html`<span class="ad-badge ad-bad">${errText(e)}</span>`);
  }
}

function closeUserView(): void {
  removeDialog(POPUP);
}

/**
 * The request comes first: when it fails, a card already on screen stays as it is.
 */
export async function viewUser(id: string): Promise<void> {
  let r: JsonRecord;
  try {
    r = await api(`/api/admin/users/${encodeURIComponent(id)}`);
  } catch (e) {
    alert(errText(e));
    return;
  }
  // The old card must go before the new one is added, as both have the same id and lookups by id
  // would find the old one. A key box shown in the old card leaves the page with it.
  closeUserView();
  const u = (r['user'] ?? {}) as JsonRecord;
  const status = text(u['status']);
  const username = text(u['username']);
  // A user without a username gets the fixed seed "user", so the generated picture has something
  // to work from.
  const seed = username || 'user';
  // The generated picture serves twice: here when the stored address is refused, and in the
  // data-fallback attribute for when an accepted address fails to load.
  const avatar = avatarUrl(u['avatar_url']) || identicon(seed);
  const coins = text(u['total_coins']) || '0';
  const wallets = records(r['wallets']);
  const overlay = createDialogElement({ id: POPUP, className: 'overlay au-overlay', labelledBy: 'auTitle' });
  overlay.setAttribute('data-backdrop', 'closeUserView');
  setHtml(
    overlay,
    html`<div class="dialog au-card" data-user-card="${id}">
      <div class="au-head"><h2 id="auTitle">User #${id} — ${username}</h2>
        <button class="btn btn-ghost btn-sm" data-action="closeUserView" aria-label="Close">✕</button></div>
      <div class="au-profile">
        <img class="au-avatar" alt="" width="56" height="56" src="${avatar}" data-fallback="${identicon(seed)}">
        <div><div><span class="au-dot ${status === 'active' ? 'on' : 'off'}" title="${status}"></span>
          <b>${text(u['display_name']) || username}</b> <span class="chip">#${id}</span></div>
          <div class="muted wrap">${text(u['email'])}${u['phone'] ? ` • ${text(u['phone'])}` : ''}</div>
          <div>${statusBadge(status)} <span class="muted">Joined ${u['created_at'] ? new Date(text(u['created_at'])).toLocaleDateString() : ''}</span>
          <span>◈ ${coins} VC</span></div></div>
      </div>
      <div class="au-tiles">
        <div><small>Username</small><b>${username}</b></div>
        <div><small>Referral</small><b>${text(u['referral_code']) || '-'}</b>
          <button class="btn btn-ghost btn-sm" data-copy="${text(u['referral_code'])}">Copy</button></div>
        <div><small>Referred by</small><b>${text(u['referred_by']) || '-'}</b></div>
        <div><small>Coins</small><b>${coins} VC</b></div>
      </div>
      <h3>⬣ Wallets</h3>
      ${
        wallets.length
          ? wallets.map(
              (w) =>
                html`<div class="au-wallet"><span class="chip">${text(w['chain'])}</span><code class="wrap">${text(w['address'])}</code>
                <button class="btn btn-ghost btn-sm" data-copy="${text(w['address'])}">Copy</button></div>`,
            )
          : html`<p class="muted">None</p>`
      }
      <div id="userBal_${id}" class="au-bal">Loading balances…</div>
      <div class="au-counts"><div><b>${records(r['matrices']).length}</b><small>Matrices</small></div>
        <div><b>${records(r['ledger']).length}</b><small>Ledger entries</small></div></div>
      <h3>⚙ Actions</h3>
      <div class="au-actions">
        <button class="btn btn-ghost btn-sm" data-action="resetUserPass" data-id="${id}">Reset Password</button>
        <button class="btn btn-ghost btn-sm" data-action="resetUserPin" data-id="${id}">Reset PIN</button>
        <button class="btn btn-ghost btn-sm" data-action="adminSendForUser" data-id="${id}">Admin Send</button>
        <button class="btn btn-ghost btn-sm" data-action="promoteUser" data-id="${id}">Promote to Agent</button>
        <button class="btn btn-ghost btn-sm" data-action="viewPrivateKey" data-id="${id}" data-chain="EVM">View EVM Key</button>
        <button class="btn btn-ghost btn-sm" data-action="viewPrivateKey" data-id="${id}" data-chain="TRON">View TRON Key</button>
      </div>
      <div class="au-keys"></div>
    </div>`,
  );
  // Closes on the dimmed area alone; clicks within the card arrive with an inner element as their
  // target.
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay) closeUserView();
  });
  // Swaps in the fallback when the picture cannot be loaded. With "once" the listener is gone
  // after the first error, so a fallback that fails too does not start an endless loop of reloads.
  overlay.querySelector<HTMLImageElement>('.au-avatar')?.addEventListener(
    'error',
    (ev) => {
      const img = ev.currentTarget as HTMLImageElement;
      img.src = img.dataset['fallback'] ?? '';
    },
    { once: true },
  );
  // Must come before loadUserBalances, which finds its box by id in the document.
  document.body.appendChild(overlay);
  openDialog(overlay, closeUserView);
  // Not awaited: the card is usable while the balances load. No rejection is lost, because
  // loadUserBalances handles its own errors.
  void loadUserBalances(id);
}

async function loadUserBalances(id: string): Promise<void> {
  try {
    const r = await api(`/api/admin/users/${encodeURIComponent(id)}/balance`);
    const box = document.getElementById(`userBal_${id}`);
    if (!box) return;
    const balances = (r['balances'] ?? {}) as Record<string, JsonRecord | undefined>;
    setHtml(
      box,
      html`<div class="au-bal-tiles">${ADMIN_ASSET_ORDER.map((code) => {
        const b = balances[code]?.['balance'];
        const shown = b === undefined || b === null ? '0.0' : text(b);
        const n = Number(shown);
        const usd =
          b !== undefined && b !== null && text(b) !== '' ? usdApprox(n * (CARD_PRICES[code] ?? 1)) : '$0.00';
        return html`<div><span class="au-sign">${ADMIN_ASSET_META[code]?.sign ?? code[0]}</span> ${code}
          <b class="${n ? '' : 'muted'}">${shown}</b><small>${usd}</small></div>`;
      })}</div>
      <p class="muted">Verify on-chain: <a href="${addressExplorerUrl('TRON', text(r['tronAddress']))}" target="_blank" rel="noopener noreferrer">TRON →</a>
        <a href="${addressExplorerUrl('BSC', text(r['evmAddress']))}" target="_blank" rel="noopener noreferrer">BscScan →</a></p>`,
    );
  } catch (e) {
    const box = document.getElementById(`userBal_${id}`);
    if (box) box.textContent = errText(e) || 'Error';
  }
}

async function stepUpAction(
  id: string,
  path: string,
  purpose: string,
  confirmText: string | null,
  done: (r: JsonRecord) => string,
): Promise<void> {
  if (confirmText !== null && !confirm(confirmText)) return;
  await withStepUp(purpose, async (pw) => {
    const r = await guardedCall(pw, 'POST', `/api/admin/users/${encodeURIComponent(id)}/${path}`);
    alert(done(r));
    if (path !== 'promote') await loadAdminUsers();
  });
}

export const blockUser = (id: string) =>
  stepUpAction(id, 'block', 'to block user', `Block user ${id}?`, () => 'Blocked');
/**
 * The null skips the question, but the password is still asked for.
 */
export const unblockUser = (id: string) =>
  stepUpAction(id, 'unblock', 'to unblock user', null, () => 'Unblocked');
/**
 * The alert joins the backend's message and the new agent's code; the optional access copes with
 * an answer that has no agent.
 */
export const promoteUser = (id: string) =>
  stepUpAction(
    id,
    'promote',
    'to promote agent',
    `Promote user ${id} to agent?`,
    (r) => `${text(r['message'])} ${text((r['agent'] as JsonRecord | undefined)?.['agent_code'])}`,
  );

/**
 * A reset of a user's password or PIN: the new value is asked in the masked dialog (never the browser's
 * prompt, which shows it on screen), then the step-up; the backend judges the value and refuses
 * administrators' accounts.
 */
async function resetSecret(
  id: string,
  path: string,
  field: string,
  ask: string,
  secret: SecretField,
  purpose: string,
  done: string,
): Promise<void> {
  const value = await askPassword(ask, secret);
  if (!value) return;
  await withStepUp(purpose, async (pw) => {
    await guardedCall(pw, 'POST', `/api/admin/users/${encodeURIComponent(id)}/${path}`, { [field]: value });
    alert(done);
  });
}

export const resetUserPass = (id: string) =>
  resetSecret(
    id,
    'reset-password',
    'newPassword',
    `New password for user ${id} (min 8, letter+number):`,
    { label: 'New password', autocomplete: 'new-password' },
    'to reset password',
    'Password reset',
  );
export const resetUserPin = (id: string) =>
  resetSecret(
    id,
    'reset-pin',
    'newPin',
    `New 6-digit PIN for user ${id}:`,
    { label: 'New PIN', autocomplete: 'new-password', inputMode: 'numeric' },
    'to reset PIN',
    'PIN reset',
  );

export async function viewPrivateKey(id: string, chain: string): Promise<void> {
  const pw = await askPassword(`Enter YOUR admin password to view private key for user ${id} ${chain}:`);
  if (!pw) return;
  let r: JsonRecord;
  try {
    r = await api(
      `/api/admin/users/${encodeURIComponent(id)}/private-key?chain=${encodeURIComponent(chain)}`,
      {
        headers: admPwHeaders(pw),
      },
    );
  } catch (e) {
    alert(errText(e));
    return;
  }
  const keys = document.querySelector(`#${POPUP} .au-keys`);
  let key: string | null = text(r['privateKey']);
  if (!keys) {
    key = null;
    alert('Private key received — open user popup to view securely.');
    return;
  }
  // Built with text nodes only: the key never passes through markup, storage, the address or a log.
  const box = document.createElement('div');
  box.className = 'au-keybox';
  box.setAttribute('role', 'alert');
  const title = document.createElement('b');
  title.textContent = '⚠️ Sensitive — Private Key';
  const line = document.createElement('div');
  line.className = 'mono wrap';
  line.textContent = key;
  const info = document.createElement('div');
  info.textContent = ` Address: ${text(r['address'])} HD index: ${text(r['hd_index'])}`;
  const clear = () => {
    key = null;
    line.textContent = '';
    box.remove();
  };
  const copyBtn = document.createElement('button');
  copyBtn.className = 'btn btn-ghost btn-sm';
  copyBtn.textContent = 'Copy & Clear';
  copyBtn.addEventListener('click', () => {
    if (key)
      void navigator.clipboard?.writeText(key).catch(() => {
        // cleared all the same: a private key must not stay on the screen because a copy failed
      });
    clear();
  });
  const closeBtn = document.createElement('button');
  closeBtn.className = 'btn btn-ghost btn-sm';
  closeBtn.textContent = 'Close & Clear';
  closeBtn.addEventListener('click', clear);
  box.append(title, line, info, copyBtn, closeBtn);
  keys.appendChild(box);
  setTimeout(clear, KEY_VIEW_MS);
}

export { closeUserView };

export const usersActions: ActionMap = {
  adminUsersSearch: () =>
    loadAdminUsers((document.getElementById('adminUsersSearch') as HTMLInputElement | null)?.value ?? ''),
  adminUsersClear: () => loadAdminUsers(''),
  viewUser: (el) => viewUser(dataAttr(el, 'id')),
  closeUserView,
  blockUser: (el) => blockUser(dataAttr(el, 'id')),
  unblockUser: (el) => unblockUser(dataAttr(el, 'id')),
  promoteUser: (el) => promoteUser(dataAttr(el, 'id')),
  resetUserPass: (el) => resetUserPass(dataAttr(el, 'id')),
  resetUserPin: (el) => resetUserPin(dataAttr(el, 'id')),
  viewPrivateKey: (el) => viewPrivateKey(dataAttr(el, 'id'), el.dataset['chain'] ?? 'EVM'),
};
export const usersGlobals = {
  loadAdminUsers,
  viewUser,
  blockUser,
  unblockUser,
  promoteUser,
  resetUserPass,
  resetUserPin,
  viewPrivateKey,
};

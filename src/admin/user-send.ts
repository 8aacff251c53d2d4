// "Admin Send" on a user card: a send from that user's wallet, in a form like the treasury send (the
// asset, the receiver with its check, the amount with MAX against the user's balance). The form is judged
// before the password is asked; the backend still decides the send.

import { html, setHtml } from '../../common/escape';
import { type ActionMap, dataAttr } from '../core/actions';
import { closeDialog, createDialogElement, openDialog } from '../core/dialog';
import type { JsonRecord } from '../core/request';
import { api } from './api';
import { ADMIN_ASSET_ORDER } from './asset-meta';
import { amountProblem, guardedSender, sendMessageBox, sentResult } from './guarded-send';
import { maxFill, validAddressFor } from './wallets';

const POPUP = 'userSendPopup';
const DEFAULT_ASSET = 'BSC_USDT';

const state: { id: string; balances: Record<string, JsonRecord | undefined> } = { id: '', balances: {} };

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const value = (id: string) => ($<HTMLInputElement>(id)?.value ?? '').trim();
const asset = () => $<HTMLSelectElement>('usAsset')?.value ?? DEFAULT_ASSET;
const balanceOf = (code: string) => Number(state.balances[code]?.['balance'] ?? 0) || 0;

function popup(): HTMLElement {
  const existing = $(POPUP);
  if (existing) return existing;
  const overlay = createDialogElement({ id: POPUP, className: 'overlay', labelledBy: 'usTitle' });
  overlay.hidden = true;
  setHtml(
    overlay,
    html`<form class="dialog as-form" data-submit="doUserSend" novalidate>
      <div class="au-head"><h2 id="usTitle">Send for user</h2><button type="button" class="btn btn-ghost btn-sm" data-action="closeUserSend" aria-label="Close">✕</button></div>
      <label>Asset<select id="usAsset" data-change="userSendAssetChanged">${ADMIN_ASSET_ORDER.map(
        (code) => html`<option value="${code}">${code}</option>`,
      )}</select></label>
      <label>To Address *<input id="usTo" class="mono" placeholder="0x... or T..." autocomplete="off" data-input="validateUserSendTo"></label>
      <div id="usVerdict" class="as-verdict" hidden></div>
      <label>Amount * <span id="usBalLabel" class="muted"></span>
        <span class="as-amount"><input id="usAmount" inputmode="decimal" placeholder="0.01">
        <button type="button" class="btn btn-ghost btn-sm" data-action="setUserSendMax">MAX</button></span></label>
      <p class="muted">Sends from the user’s wallet — requires YOUR admin password (asked every time, never stored)</p>
      <button type="submit" class="btn btn-primary btn-block">Send →</button>
      <div id="usMsg" class="msg" role="status" hidden></div>
      <div id="usResult" hidden></div>
    </form>`,
  );
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay) closeUserSend();
  });
  return overlay;
}

const message = sendMessageBox('usMsg');

function showBalance(): void {
  const label = $('usBalLabel');
  if (label) label.textContent = `Balance: ${balanceOf(asset()).toFixed(4)} ${asset()}`;
}

/** Opens the form for one user, over the user card; the user's balances fill the label and MAX. */
export async function adminSendForUser(id: string): Promise<void> {
  const overlay = popup();
  // Last in the body, so that it stands above the user card.
  document.body.appendChild(overlay);
  state.id = id;
  state.balances = {};
  $('usTitle')!.textContent = `Send for user #${id}`;
  $<HTMLSelectElement>('usAsset')!.value = DEFAULT_ASSET;
  $<HTMLInputElement>('usTo')!.value = '';
  $<HTMLInputElement>('usAmount')!.value = '';
  $('usVerdict')!.hidden = true;
  $('usResult')!.hidden = true;
  message(null);
  $('usBalLabel')!.textContent = '(loading balance...)';
  openDialog(overlay, closeUserSend);
  try {
    const r = await api(`/api/admin/users/${encodeURIComponent(id)}/balance`);
    if (state.id !== id) return;
    state.balances = (r['balances'] ?? {}) as Record<string, JsonRecord | undefined>;
    showBalance();
  } catch {
    if (state.id === id) $('usBalLabel')!.textContent = '';
  }
}

export function closeUserSend(): void {
  closeDialog($(POPUP));
}

export function validateUserSendTo(): boolean {
  const typed = value('usTo');
  const v = $('usVerdict');
  if (!v) return false;
  if (!typed) {
    v.hidden = true;
    return false;
  }
  const ok = validAddressFor(asset(), typed);
  v.hidden = false;
  v.className = `as-verdict ${ok ? 'pos' : 'neg'}`;
  v.textContent = ok ? '✓ Valid address' : `✗ Invalid ${asset()} address`;
  return ok;
}

export function userSendAssetChanged(): void {
  showBalance();
  validateUserSendTo();
}

export function setUserSendMax(): void {
  const input = $<HTMLInputElement>('usAmount');
  if (input) input.value = maxFill(asset(), balanceOf(asset()));
}

const send = guardedSender();

export async function doUserSend(): Promise<void> {
  const id = state.id;
  await send({
    form: $(POPUP),
    problem: () => {
      if (!value('usTo') || !value('usAmount')) return 'To and amount required';
      if (!validateUserSendTo()) return `✗ Invalid ${asset()} address`;
      return amountProblem(value('usAmount'));
    },
    passwordText: `Enter YOUR admin password to confirm this send for user ${id}:`,
    path: `/api/admin/users/${encodeURIComponent(id)}/send`,
    body: () => ({ asset: asset(), to: value('usTo'), amount: value('usAmount') }),
    message,
    done: (r) => {
      const result = $('usResult')!;
      setHtml(result, sentResult(r));
      result.hidden = false;
      message('ok', typeof r['message'] === 'string' && r['message'] ? r['message'] : 'Sent');
    },
  });
}

export const userSendActions: ActionMap = {
  adminSendForUser: (el) => adminSendForUser(dataAttr(el, 'id')),
  closeUserSend,
  validateUserSendTo,
  userSendAssetChanged,
  setUserSendMax,
  doUserSend,
};
export const userSendGlobals = { adminSendForUser };

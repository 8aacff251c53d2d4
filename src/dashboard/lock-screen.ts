// The PIN cover of the app lock: a modal that cannot be dismissed, only unlocked by a PIN the backend
// accepts. Five wrong PINs in one page load sign the user out.

import { html, setHtml } from '../../common/escape';
import { createDialogElement, cycleTab } from '../core/dialog';
import { errorText, request } from '../core/request';
import { clearSession, endSessionOnServer, LOGOUT_PATH, token } from '../core/session';
import { apiUrl, authHeaders } from './api';
import { goTo } from './page';

export const LOCK_ID = 'mzAppLock';
export const MAX_ATTEMPTS = 5;
const FOCUS_DELAY_MS = 100;

let failures = 0;
let returnFocus: Element | null = null;
/** Page parts made inert under the cover, so that neither focus nor a screen reader can reach them. */
let inerted: HTMLElement[] = [];

export const lockShown = (): boolean => !!document.getElementById(LOCK_ID);

function part<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function coverMarkup() {
  return html`<form class="app-lock-card" data-submit="mzUnlock" novalidate>
    <div class="app-lock-icon" aria-hidden="true">🔒</div>
    <h2 id="mzLockTitle" class="app-lock-title">App Locked</h2>
    <p id="mzLockText" class="app-lock-text">Enter your 6-digit PIN to continue</p>
    <label for="mzLockPin" class="sr-only">PIN</label>
    <input id="mzLockPin" class="app-lock-pin" type="password" inputmode="numeric" pattern="[0-9]*"
      maxlength="6" placeholder="••••••" autocomplete="off" readonly
      data-lpignore="true" data-1p-ignore="true" data-bwignore="true" data-form-type="other">
    <p id="mzLockMsg" class="app-lock-msg" role="alert"></p>
    <button type="submit" id="mzLockBtn" class="btn btn-primary btn-block">Unlock →</button>
  </form>`;
}

/** Keeps Tab inside the cover and Escape away from the dialogs under it. */
function trapKeys(e: KeyboardEvent, cover: HTMLElement): void {
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    return;
  }
  if (cycleTab(e, [...cover.querySelectorAll<HTMLElement>('input, button:not([disabled])')]))
    e.stopPropagation();
}

export function showLockScreen(): void {
  if (lockShown() || !token()) return;
  returnFocus = document.activeElement;
  const cover = createDialogElement({
    id: LOCK_ID,
    className: 'app-lock',
    labelledBy: 'mzLockTitle',
    describedBy: 'mzLockText',
    closable: false,
  });
  setHtml(cover, coverMarkup());
  cover.addEventListener('keydown', (e) => trapKeys(e, cover));

  inerted = [...document.body.children].filter(
    (c): c is HTMLElement => c instanceof HTMLElement && !c.hasAttribute('inert') && c.tagName !== 'SCRIPT',
  );
  for (const c of inerted) c.setAttribute('inert', '');
  document.body.append(cover);

  const pin = part<HTMLInputElement>('mzLockPin');
  // Read-only until focused, so password managers do not fill it on their own.
  pin?.addEventListener('focus', () => pin.removeAttribute('readonly'), { once: true });
  setTimeout(() => pin?.focus(), FOCUS_DELAY_MS);
}

function removeLockScreen(): void {
  part(LOCK_ID)?.remove();
  for (const c of inerted) c.removeAttribute('inert');
  inerted = [];
  if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
  returnFocus = null;
}

/** Null when the PIN is right; otherwise the backend's reason ("" when it gave none). */
async function verifyPin(pin: string): Promise<string | null> {
  try {
    const reply = await request(apiUrl('/api/auth/verify-pin'), {
      method: 'POST',
      headers: authHeaders(),
      body: JSON.stringify({ pin }),
    });
    return reply.ok ? null : (errorText(reply.body) ?? '');
  } catch {
    // a network failure counts as a wrong PIN
    return '';
  }
}

/**
 * Checks the typed PIN. `onUnlock` records the activity once the cover may go. The button is disabled
 * while the request runs, which also stops Enter from sending a second one.
 */
export async function unlockApp(onUnlock: () => void): Promise<void> {
  const input = part<HTMLInputElement>('mzLockPin');
  const msg = part('mzLockMsg');
  const btn = part<HTMLButtonElement>('mzLockBtn');
  if (!input || !msg || !btn || btn.disabled) return;
  const pin = input.value.trim();
  if (!/^\d{6}$/.test(pin)) {
    msg.textContent = 'Enter 6-digit PIN';
    return;
  }
  btn.disabled = true;
  try {
    const refusal = await verifyPin(pin);
    if (refusal === null) {
      failures = 0;
      removeLockScreen();
      onUnlock();
      return;
    }
    failures += 1;
    const reason = refusal || 'Wrong PIN';
    const last = failures >= MAX_ATTEMPTS;
    msg.textContent = reason + (last ? ' — logging out' : ` (${failures}/${MAX_ATTEMPTS})`);
    input.value = '';
    input.focus();
    if (last) {
      // Whoever typed five wrong PINs must not find the session still alive elsewhere either.
      endSessionOnServer(apiUrl(LOGOUT_PATH), token());
      clearSession();
      goTo('/login');
    }
  } finally {
    btn.disabled = false;
  }
}

export function resetLockScreenForTest(): void {
  failures = 0;
  removeLockScreen();
}

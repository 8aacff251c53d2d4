// A masked prompt for every secret the console asks for (the administrator's password, a user's new
// password or PIN, a sealed setting's value): the browser's own prompt would show it in clear on the
// screen. One dialog per page, made on first need; resolves to the typed text, or null when cancelled.
// The typed text lives only in the input until the dialog closes, which empties it.

import { html, setHtml } from '../../common/escape';
import { closeDialog, createDialogElement, installDialogKeys, openDialog } from '../core/dialog';

const ID = 'admPwDialog';

/** What the masked field asks for: its accessible name and what the browser may fill into it. */
export interface SecretField {
  label: string;
  autocomplete: 'current-password' | 'new-password';
  /** "numeric" for a PIN: the phone shows its number pad. */
  inputMode?: 'numeric';
}

const ADMIN_PASSWORD: SecretField = { label: 'Admin password', autocomplete: 'current-password' };
let pending: ((value: string | null) => void) | null = null;

function dialogElement(): HTMLElement {
  const existing = document.getElementById(ID);
  if (existing) return existing;
  const overlay = createDialogElement({ id: ID, className: 'overlay', labelledBy: 'admPwText' });
  overlay.hidden = true;
  setHtml(
    overlay,
    html`<form class="dialog" method="post" novalidate>
      <p id="admPwText"></p>
      <label id="admPwLabel" class="sr-only" for="admPwInput">Admin password</label>
      <input id="admPwInput" type="password" autocomplete="current-password" autofocus>
      <div class="dialog-actions">
        <button type="button" class="btn btn-ghost" data-pw="cancel">Cancel</button>
        <button type="submit" class="btn btn-primary">OK</button>
      </div>
    </form>`,
  );
  overlay.querySelector('form')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    finish(overlay.querySelector<HTMLInputElement>('#admPwInput')?.value ?? '');
  });
  overlay.querySelector('[data-pw="cancel"]')?.addEventListener('click', () => finish(null));
  document.body.append(overlay);
  installDialogKeys();
  return overlay;
}

function finish(value: string | null): void {
  const overlay = document.getElementById(ID);
  const input = overlay?.querySelector<HTMLInputElement>('#admPwInput');
  if (input) input.value = '';
  closeDialog(overlay);
  const resolve = pending;
  pending = null;
  resolve?.(value);
}

export function askPassword(text: string, field: SecretField = ADMIN_PASSWORD): Promise<string | null> {
  // A second request while one is open cancels the first: one answer per question.
  if (pending) finish(null);
  const overlay = dialogElement();
  // Last in the body, so that it stands above any popup opened since it was made (the user card).
  if (overlay !== document.body.lastElementChild) document.body.append(overlay);
  const question = overlay.querySelector('#admPwText');
  if (question) question.textContent = text;
  const label = overlay.querySelector('#admPwLabel');
  if (label) label.textContent = field.label;
  const input = overlay.querySelector<HTMLInputElement>('#admPwInput');
  if (input) {
    input.autocomplete = field.autocomplete;
    if (field.inputMode) input.inputMode = field.inputMode;
    else input.removeAttribute('inputmode');
  }
  return new Promise((resolve) => {
    pending = resolve;
    openDialog(overlay, () => finish(null));
  });
}

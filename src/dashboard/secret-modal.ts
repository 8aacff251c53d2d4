// The dashboard's PIN prompt: a masked field over the whole page that resolves to what was typed, or to
// nothing. Used by the matrix entry, the rupee join and the two-factor switch-off. The typed value lives
// only in the field until the prompt resolves.
import { closeDialog, createDialogElement, installDialogKeys, openDialog } from '../core/dialog';

export const SECRET_MODAL_ID = 'mzSecretModal';

export interface SecretOptions {
  numeric?: boolean;
  placeholder?: string;
}

/**
 * Ends the open prompt with undefined; null while none is open.
 */
let closeOpen: (() => void) | null = null;

export function askSecretModal(title: string, options: SecretOptions = {}): Promise<string | undefined> {
  // A second prompt replaces the first, which resolves to nothing.
  closeOpen?.();
  document.getElementById(SECRET_MODAL_ID)?.remove();
  const numeric = options.numeric !== false;

  const overlay = createDialogElement({
    id: SECRET_MODAL_ID,
    className: 'overlay mz-secret',
    labelledBy: 'mzSecretTitle',
  });
  const card = document.createElement('div');
  card.className = 'dialog mz-secret-card';
  const heading = document.createElement('p');
  heading.id = 'mzSecretTitle';
  heading.className = 'mz-secret-title';
  heading.textContent = title;
  const input = document.createElement('input');
  input.id = 'mzSecretInput';
  input.type = 'password';
  input.autocomplete = 'off';
  input.maxLength = numeric ? 32 : 128;
  if (numeric) input.inputMode = 'numeric';
  input.placeholder = options.placeholder ?? '••••••';
  input.setAttribute('aria-labelledby', 'mzSecretTitle');
  const actions = document.createElement('div');
  actions.className = 'dialog-actions';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.id = 'mzSecretCancel';
  cancel.className = 'btn btn-ghost';
  cancel.textContent = 'CANCEL';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.id = 'mzSecretOk';
  ok.className = 'btn btn-primary';
  ok.textContent = 'OK';
  actions.append(cancel, ok);
  card.append(heading, input, actions);
  overlay.append(card);

  return new Promise((resolve) => {
    let done = false;
    const finish = (value: string | undefined) => {
      if (done) return;
      done = true;
      closeOpen = null;
      // Closing gives the focus back to the control that opened the prompt; then the prompt goes.
      closeDialog(overlay);
      overlay.remove();
      resolve(value);
    };
    const confirm = () => finish(input.value.trim() || undefined);
    closeOpen = () => finish(undefined);
    cancel.addEventListener('click', () => finish(undefined));
    ok.addEventListener('click', confirm);
    // Escape and Tab are the shared dialog keys' work; Enter in the field confirms.
    overlay.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && e.target === input) {
        e.preventDefault();
        confirm();
      }
    });
    // A press on the backdrop or the card (the second half of a double press on the button that opened
    // the prompt) must not take the focus out of the field.
    overlay.addEventListener('mousedown', (e) => {
      if (!(e.target instanceof Element && e.target.closest('input, button'))) e.preventDefault();
    });
    document.body.append(overlay);
    installDialogKeys();
    openDialog(overlay, () => finish(undefined));
  });
}

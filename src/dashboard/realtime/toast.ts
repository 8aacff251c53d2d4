// The in-page toast for new transactions and notification answers. One holder per page; a new toast
// replaces the text and restarts the hide timer.
import { html, setHtml } from '../../../common/escape';
import { showSec, sidebarLinkFor } from '../sections';
import { mzSystemNotify } from './system-notify';

export const TOAST_ID = 'mzTxToast';
export const TOAST_MS = 8000;
const VIBRATE_MS = 200;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** The holder stays in the page as a live region; showing and hiding fill and empty it, so screen
 *  readers announce each toast. */
function holder(): HTMLElement {
  let box = document.getElementById(TOAST_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = TOAST_ID;
    box.className = 'tx-toast';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    document.body.append(box);
  }
  return box;
}

export function hideTxToast(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  const box = document.getElementById(TOAST_ID);
  if (!box) return;
  box.classList.remove('open');
  box.replaceChildren();
}

export function openTxToast(): void {
  hideTxToast();
  showSec('history', sidebarLinkFor('history'));
}

export function mzShowTxToast(title: string, body: string): void {
  try {
    const box = holder();
    setHtml(
      box,
      html`<button type="button" class="tx-toast-card" data-action="openTxToast">
        <strong class="tx-toast-title">${title}</strong>
        <span class="tx-toast-body">${body}</span>
        <span class="tx-toast-hint">Tap to view • auto-hides</span>
      </button>`,
    );
    box.classList.add('open');
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = setTimeout(hideTxToast, TOAST_MS);
    try {
      navigator.vibrate?.(VIBRATE_MS);
    } catch {
      // some browsers refuse vibration without a recent tap
    }
  } catch (e) {
    console.error('toast failed', e);
  }
  void mzSystemNotify(title, body);
}

export function resetToastForTest(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

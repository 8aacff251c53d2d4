// The bell in the transactions toolbar: shows whether system notifications are on and asks for them.
// In-page toasts work whatever the browser allows.
import { el } from '../page';
import { mzShowTxToast } from './toast';

export const BELL_ID = 'txNotifBell';
export const BELL_ON = 'System notifications ON';
export const BELL_HINT = 'Tap to enable system notifications (in-app alerts always on)';

function permission(): NotificationPermission | null {
  return typeof Notification === 'undefined' ? null : Notification.permission;
}

export function mzRefreshBell(): void {
  const bell = el(BELL_ID);
  if (!bell) return;
  const p = permission();
  const on = p === 'granted';
  const tip = on ? BELL_ON : BELL_HINT;
  bell.textContent = p === 'denied' ? '🔕' : '🔔';
  bell.title = tip;
  // The glyph alone would not tell a screen reader the state.
  bell.setAttribute('aria-label', `Transaction notifications: ${tip}`);
  bell.style.opacity = on ? '1' : '0.75';
}

export async function toggleTxNotif(): Promise<void> {
  if (permission() === null) {
    mzShowTxToast('Notifications', 'In-app alerts are ON. System notifications not supported here.');
    return;
  }
  if (permission() === 'granted') {
    mzShowTxToast('Notifications', 'System notifications already ON.');
    return;
  }
  let answer: NotificationPermission = 'denied';
  try {
    answer = await Notification.requestPermission();
  } catch {
    // an old or refusing browser counts as a no
  }
  mzRefreshBell();
  mzShowTxToast(
    'Notifications',
    answer === 'granted' ? 'System notifications ON.' : 'In-app alerts stay ON.',
  );
}

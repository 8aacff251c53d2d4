// The app lock: a signed-in dashboard that comes back after more than a minute in the background, or
// opens with an old activity mark, is covered by the PIN screen, so a lost or borrowed phone does not
// show the wallet.
import type { ActionMap } from '../core/actions';
import { LAST_ACTIVE_KEY, recordActivity } from '../core/activity';
import { token } from '../core/session';
import { lockShown, showLockScreen, unlockApp } from './lock-screen';

export const IDLE_LIMIT_MS = 60000;
export const BOOT_LOCK_DELAY_MS = 600;

let installed = false;
let lockPending = false;
let hiddenSince = 0;

/**
 * Records activity now. Nothing is recorded while the lock is up or about to come up: otherwise
 * hiding the locked tab (or reloading it) would freshen the mark and the reload would skip the lock.
 */
export function touch(): void {
  if (lockPending || lockShown()) return;
  recordActivity();
}

/** Missing, 0, unreadable or older than the idle limit. */
export function markIsStale(now = Date.now()): boolean {
  try {
    const mark = Number(localStorage.getItem(LAST_ACTIVE_KEY) ?? '');
    return !Number.isFinite(mark) || mark <= 0 || now - mark > IDLE_LIMIT_MS;
  } catch {
    return true;
  }
}

function lock(): void {
  lockPending = false;
  showLockScreen();
}

function onVisibility(): void {
  if (document.visibilityState === 'hidden') {
    hiddenSince = Date.now();
    touch();
    return;
  }
  if (token() && hiddenSince && Date.now() - hiddenSince > IDLE_LIMIT_MS) lock();
  else touch();
}

/** Installs the lock once per page. */
export function mzAppLock(): void {
  if (installed) return;
  installed = true;
  if (token() && markIsStale()) {
    lockPending = true;
    setTimeout(lock, BOOT_LOCK_DELAY_MS);
  } else {
    touch();
  }
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', touch);
}

export const appLockActions: ActionMap = {
  mzUnlock: () => unlockApp(touch),
};

export function resetAppLockForTest(): void {
  if (installed) {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', touch);
  }
  installed = false;
  lockPending = false;
  hiddenSince = 0;
}

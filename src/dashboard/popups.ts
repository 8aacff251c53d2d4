// The page's two overlays of the frame: the referral invitation and the log-out confirmation.
import { closeDialog, openDialog, openWhenClear } from '../core/dialog';
import { logout } from './api';
import { el } from './page';
import { showSec, sidebarLinkFor } from './sections';

export const REFERRAL_SEEN_KEY = 'mz_referral_popup_seen';
export const REFERRAL_DELAY_MS = 1200;

function seen(): boolean {
  try {
    return sessionStorage.getItem(REFERRAL_SEEN_KEY) !== null;
  } catch {
    return false;
  }
}

/** Once per tab: the per-tab storage survives a reload of the tab but not a new tab. */
export function scheduleReferralInvite(): void {
  if (seen()) return;
  setTimeout(() => {
    if (seen()) return;
    // After the announcement popup when that is still open: one popup at a time. The tab counts it as
    // seen when it really shows.
    openWhenClear(el('refPopup'), closeRefPopup, () => {
      try {
        sessionStorage.setItem(REFERRAL_SEEN_KEY, '1');
      } catch {
        // shown anyway; it may show again after a reload
      }
    });
  }, REFERRAL_DELAY_MS);
}

export function closeRefPopup(): void {
  closeDialog(el('refPopup'));
}

export function goToReferral(): void {
  closeRefPopup();
  showSec('referral', sidebarLinkFor('referral'));
}

export function openLogoutConfirm(): void {
  openDialog(el('logoutConfirm'), closeLogoutConfirm);
}

export function closeLogoutConfirm(): void {
  closeDialog(el('logoutConfirm'));
}

export function confirmLogout(): void {
  logout();
}

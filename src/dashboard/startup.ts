// The dashboard's start-up, in its fixed order. Features that join the page later (live rates, the INR
// desk, the realtime channel and its fallback poll, app links and lock, notifications, announcements)
// plug into `PageFeatures`; until they do, each slot is a harmless default at its place in the order.

import { installActions } from '../core/actions';
import { type EyeDetail, installCopyHandler, installEyeHandler } from '../core/copy';
import { installDialogKeys } from '../core/dialog';
import { initApiOrigin } from './api';
import { checkAuth } from './auth-check';
import { afterFirstScreen, firstScreenStarts } from './first-screen';
import { mirrorWelcome, startWelcomeMirror } from './header';
import { installMasks } from './masks';
import { installNav } from './nav';
import { loadDashboard } from './overview';
import { sampleReferralText } from './overview-cards';
import { el, pageFunction, setText } from './page';
import { scheduleReferralInvite } from './popups';
import { hideAllSections } from './sections';
import { applyStoredTheme } from './theme';

export interface PageFeatures {
  updateLiveRates(): unknown;
  /** Whether the INR desk is offered to this user; asked once, the answer holds for the page. */
  inrVisible(): Promise<boolean>;
  startFallbackPoll(): void;
  installAppLinks(): void;
  installAppLock(): void;
  openRealtime(): void;
  installVisibilityHandler(): void;
  refreshNotificationBell(): unknown;
  loadAnnouncements(): unknown;
}

const nothing = (): void => {};

export const NO_FEATURES: PageFeatures = {
  updateLiveRates: nothing,
  inrVisible: async () => false,
  startFallbackPoll: nothing,
  installAppLinks: nothing,
  installAppLock: nothing,
  openRealtime: nothing,
  installVisibilityHandler: nothing,
  refreshNotificationBell: nothing,
  loadAnnouncements: nothing,
};

/** Runs a feature hook so that its failure never stops the rest of the start-up. */
function safely(name: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => console.error(`${name} failed`, e));
  } catch (e) {
    console.error(`${name} failed`, e);
  }
}

export const BANK_CARD_GATE_MS = [3000, 8000, 15000];

let _bankCardShown = true;

/** The gate's last decision, for a profile section built after it: shown until the first one. */
export const bankCardShown = (): boolean => _bankCardShown;

/** The payout bank card only makes sense where the INR desk is offered. */
async function gateBankCard(features: PageFeatures): Promise<void> {
  try {
    _bankCardShown = await features.inrVisible();
    const card = el('bankCard');
    if (card) card.hidden = !_bankCardShown;
  } catch {
    // the card keeps its last state
  }
}

export function startDashboard(features: PageFeatures = NO_FEATURES): void {
  // 1. Service origin and page-wide handlers.
  firstScreenStarts();
  _bankCardShown = true;
  initApiOrigin();
  installActions();
  installDialogKeys();
  installCopyHandler();
  installEyeHandler(() => pageFunction('openUserTxEye') as EyeDetail | undefined);
  installNav();
  installMasks();
  startWelcomeMirror();
  setText('dashRefLink', sampleReferralText());

  // 2. Timed reads that run whatever section is open.
  setTimeout(() => {
    safely('updateLiveRates', features.updateLiveRates);
    setInterval(() => safely('updateLiveRates', features.updateLiveRates), 60000);
  }, 1500);
  setTimeout(() => safely('inrVisible', features.inrVisible), 2500);

  // 3. The session check.
  const ok = checkAuth();
  if (!ok) hideAllSections();
  else scheduleReferralInvite();
  // The welcome bar takes the name now rather than at the next tick of its mirror, before the
  // first paint.
  mirrorWelcome();

  // 4. Refresh channels.
  safely('startFallbackPoll', features.startFallbackPoll);
  safely('installAppLinks', features.installAppLinks);
  safely('installAppLock', features.installAppLock);
  // The channel's client script is not needed to draw the overview; fetched and run at once, it held the
  // overview's reads back.
  afterFirstScreen(() => safely('openRealtime', features.openRealtime));

  // 5. Tab visibility and the notification bell.
  safely('installVisibilityHandler', features.installVisibilityHandler);
  setTimeout(() => safely('refreshNotificationBell', features.refreshNotificationBell), 1500);

  // 6. Announcements and the overview, signed in or not (a 401 shows the notice over it).
  safely('loadAnnouncements', features.loadAnnouncements);
  void loadDashboard();

  // 7. Theme and the bank-card gate.
  applyStoredTheme();
  for (const ms of BANK_CARD_GATE_MS) setTimeout(() => void gateBankCard(features), ms);
}

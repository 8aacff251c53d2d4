// The dashboard page: publishes its named functions and starts the page.

import { esc, safeHttpsUrl } from '../../common/escape';
import { registerActions } from '../core/actions';
import { baseTxHash } from '../core/format';
import { closeAnnPopup, loadAnns, openAnnPopup } from './account/announcements';
import {
  ACCOUNT_SECTION_IDS,
  buildAccountSection,
  lazyAccountActions,
  lazyAccountGlobals,
  loadAccountPage,
} from './account/lazy';
import { api, apiFast, authHeaders, logout } from './api';
import { mzAppLinks } from './app-links';
import { appLockActions, mzAppLock } from './app-lock';
import { checkAuth } from './auth-check';
import { afterFirstScreen } from './first-screen';
import { lazyFundsActions, lazyFundsGlobals, loadFundsPage } from './funds-lazy';
import { applyInrButtons, inrState, inrVisible } from './inr/config';
import { pressDashMask, toggleDashMask } from './masks';
import { closeMoreSheet, openMoreSheet, sheetGo, toggleMobileMenu } from './nav';
import { dashLoading, livePrices, loadDashboard } from './overview';
import { goTo, publish, publishGetter } from './page';
import { closeLogoutConfirm, closeRefPopup, confirmLogout, goToReferral, openLogoutConfirm } from './popups';
import {
  mzNotifyNewTx,
  realtimeActions,
  realtimeFeatures,
  realtimeGlobals,
  realtimeState,
} from './realtime/wiring';
import { buildOnOpen, showSec } from './sections';
import { NO_FEATURES, startDashboard } from './startup';
import { toggleTheme } from './theme';
import { updateLiveRates } from './wallet/live-rates';
import { setNewTxNotifier } from './wallet/tx-notify-hook';

// The switcher first, so navigation works even if something later fails.
publish({ showSec });

publish({
  checkAuth,
  loadDashboard,
  api,
  apiFast,
  authHeaders,
  logout,
  esc,
  _esc: esc,
  safeHttpsUrl,
  baseTxHash,
  openLogoutConfirm,
  closeLogoutConfirm,
  toggleMobileMenu,
  openMoreSheet,
  closeMoreSheet,
  toggleTheme,
  toggleDashMask,
});
// The wallet, history, matrix and INR functions load after the overview; the live rates and the INR
// desk's visibility check are the start's own, as the overview and the start-up use them.
publish({
  ...lazyFundsGlobals,
  updateLiveRates,
  inrVisible,
  applyInrButtons,
  ...realtimeGlobals,
  mzAppLock,
  mzAppLinks,
});
// The announcements run at start, so they are the module's own; the other account functions load on
// first use.
publish({ ...lazyAccountGlobals, loadAnns, openAnnPopup, closeAnnPopup });
publishGetter('_dashLoading', dashLoading);
publishGetter('_livePrices', livePrices);
for (const [name, get] of Object.entries({ ...realtimeState, ...inrState })) publishGetter(name, get);

/** Backdrop taps close an overlay; taps inside its panel do not. */
const onBackdrop = (close: () => void) => (el: HTMLElement, ev: Event) => {
  // The event's target is the innermost element tapped, so it equals el only when the backdrop
  // itself was hit. A tap on a button in the panel bubbles up here with that button as its target.
  if (ev.target === el) close();
};

registerActions({
  // showSec also gets the pressed element, while sheetGo gets just the section name. A control
  // without data-sec passes an empty name.
  showSec: (el) => showSec(el.dataset['sec'] ?? '', el),
  sheetGo: (el) => sheetGo(el.dataset['sec'] ?? ''),
  toggleMobileMenu,
  openMoreSheet,
  closeMoreSheet,
  sheetBackdrop: onBackdrop(closeMoreSheet),
  toggleTheme,
  toggleDashMask,
  pressDashMask,
  openLogoutConfirm,
  closeLogoutConfirm,
  logoutBackdrop: onBackdrop(closeLogoutConfirm),
  confirmLogout,
  closeRefPopup,
  goToReferral,
  // Wrapped so that goTo receives the path and not the pressed element.
  exitPreview: () => goTo('/dashboard'),
});

registerActions({
  ...lazyFundsActions,
  ...realtimeActions,
  ...appLockActions,
  ...lazyAccountActions,
  openAnnPopup,
  closeAnnPopup,
});

// The wallet, history and matrix sections build their markup when first opened (each loader mounts
// its section before anything else), and so do the account sections, whose markup comes with their
// module: none of it is on the first screen, and building or parsing it at start held the overview's
// reads and first paint back.
buildOnOpen(ACCOUNT_SECTION_IDS, buildAccountSection);
setNewTxNotifier(mzNotifyNewTx);
startDashboard({
  ...NO_FEATURES,
  updateLiveRates,
  inrVisible,
  ...realtimeFeatures,
  installAppLinks: mzAppLinks,
  installAppLock: mzAppLock,
  loadAnnouncements: loadAnns,
});
// The sections' modules are fetched once the overview is drawn, so that a first opening does not wait
// for them.
afterFirstScreen(() => {
  const later = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 0));
  later(() => {
    // A fetch ahead of use that fails is not a fault: the first use fetches again.
    const account = () => later(() => loadAccountPage().catch(() => {}));
    loadFundsPage().then(account, account);
  });
});

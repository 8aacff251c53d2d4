// The account sections' contract with the page: the actions their markup names and the functions the
// page publishes on its global scope. Every button that saves, creates or redeems runs under the
// in-flight guard, so a double press sends once.
import type { ActionMap } from '../../core/actions';
import { whileBusy } from '../../core/busy';
import { el } from '../page';
import { becomeAgent, loadAgent, redeemAgent } from './agent';
import { closeAnnPopup, loadAnns, openAnnPopup } from './announcements';
import { mountAccountSection } from './markup';
import { avatarChoice, copyProfileReferral, loadProfile, saveProfile, setAvatar } from './profile';
import { copyRef, extractRefCode, loadReferral, shareReferral } from './referral';
import {
  cancelTotpSetup,
  changePass,
  changePin,
  clearTotpSetupState,
  disable2FA,
  disableTotp,
  downloadBackupCodes,
  setTotpEnabledUI,
  setup2FA,
  setupTotp,
  showTotpCodeOnlyForm,
  toggleTotpKey,
  totpMsg,
  verifySecOtp,
  verifyTotpSetup,
} from './security';
import { createTicket, loadMyTickets, reopenMyTicket, ticketActions, viewMyTicket } from './tickets';
import { doRedeem, loadVault } from './vault';

/**
 * lazy.ts calls this on the loaded module to build a section's markup, so the re-export has to
 * stay even though nothing here calls it.
 */
export { mountAccountSection };

/**
 * Turns a piece of work into a click handler. The pressed button goes to `whileBusy` only, and
 * `work` runs without arguments, so a guarded function has to find its input itself.
 */
const guarded =
  (busyText: string, work: () => Promise<unknown>) =>
  (btn: HTMLElement): Promise<unknown> =>
    whileBusy(btn, busyText, work);

/**
 * The keys are the names that lazy.ts lists in `ACCOUNT_ACTION_NAMES`; a name added here needs its
 * twin there, or the page has no forwarder for it. `ticketActions` is spread in after the entries
 * above it, so it would win over one of the same name.
 */
export const accountActions: ActionMap = {
  changePass: guarded('Updating…', changePass),
  changePin: guarded('Updating…', changePin),
  setup2FA: guarded('Sending…', setup2FA),
  verifySecOtp: guarded('Verifying…', verifySecOtp),
  disable2FA: guarded('Disabling…', disable2FA),
  setupTotp: guarded('Starting…', setupTotp),
  toggleTotpKey,
  cancelTotpSetup,
  verifyTotpSetup: guarded('Verifying…', verifyTotpSetup),
  disableTotp: guarded('Disabling…', disableTotp),
  downloadBackupCodes,

  // The wrapper drops the button that every handler receives, so it never reaches `loadProfile` as
  // an argument. The other bare-call wrappers here do the same.
  loadProfile: () => loadProfile(),
  saveProfile: guarded('Saving…', saveProfile),
  // Values from the markup arrive as data attributes; a missing one becomes an empty text, so the
  // functions behind these entries are always given a string.
  setAvatar: (btn) => setAvatar(avatarChoice(btn.dataset['avatar'] ?? '')),
  focusAvatarField: () => el('profileAvatarUrl')?.focus(),
  copyProfileReferral: () => copyProfileReferral(),

  copyRef: () => copyRef(),
  shareReferral: (btn) => shareReferral(btn.dataset['platform'] ?? ''),
  loadVault: () => loadVault(),
  doRedeem: guarded('Redeeming…', doRedeem),
  loadAgent: () => loadAgent(),
  becomeAgent,
  redeemAgent: guarded('Redeeming…', redeemAgent),
  createTicket: guarded('Submitting…', createTicket),
  loadMyTickets: () => loadMyTickets(),
  viewMyTicket: (btn) => viewMyTicket(btn.dataset['id'] ?? ''),
  reopenMyTicket: (btn) => reopenMyTicket(btn.dataset['id'] ?? ''),
  ...ticketActions,
  openAnnPopup,
  closeAnnPopup,
};

/**
 * Here the functions stand bare, with their own parameters: `setAvatar` takes the choice itself,
 * while the action of that name takes a button. `never[]` lets `satisfies` accept any parameter
 * list and still keep each function's exact type.
 */
export const accountGlobals = {
  changePass,
  changePin,
  setup2FA,
  disable2FA,
  verifySecOtp,
  setupTotp,
  toggleTotpKey,
  cancelTotpSetup,
  verifyTotpSetup,
  clearTotpSetupState,
  totpMsg,
  setTotpEnabledUI,
  showTotpCodeOnlyForm,
  loadProfile,
  setAvatar,
  saveProfile,
  loadReferral,
  extractRefCode,
  copyRef,
  shareReferral,
  loadVault,
  doRedeem,
  loadAgent,
  becomeAgent,
  redeemAgent,
  createTicket,
  loadMyTickets,
  viewMyTicket,
  reopenMyTicket,
  loadAnns,
  openAnnPopup,
  closeAnnPopup,
} satisfies Record<string, (...args: never[]) => unknown>;

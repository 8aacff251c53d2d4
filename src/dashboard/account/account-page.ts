// The account sections' contract with the page: the actions their markup names and the functions the
// page publishes on its global scope. Every button that saves, creates or redeems runs under the
// in-flight guard, so a double press sends once.
import type { ActionMap } from '../../core/actions';
import { whileBusy } from '../../core/busy';
import { el } from '../page';
import { avatarChoice, copyProfileReferral, loadProfile, saveProfile, setAvatar } from './profile';
import {
  cancelTotpSetup,
  changePass,
  changePin,
  clearTotpSetupState,
  disable2FA,
  disableTotp,
  setTotpEnabledUI,
  setup2FA,
  setupTotp,
  showTotpCodeOnlyForm,
  toggleTotpKey,
  totpMsg,
  verifySecOtp,
  verifyTotpSetup,
} from './security';

const guarded =
  (busyText: string, work: () => Promise<unknown>) =>
  (btn: HTMLElement): Promise<unknown> =>
    whileBusy(btn, busyText, work);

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

  loadProfile: () => loadProfile(),
  saveProfile: guarded('Saving…', saveProfile),
  setAvatar: (btn) => setAvatar(avatarChoice(btn.dataset['avatar'] ?? '')),
  focusAvatarField: () => el('profileAvatarUrl')?.focus(),
  copyProfileReferral: () => copyProfileReferral(),
};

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
} satisfies Record<string, (...args: never[]) => unknown>;

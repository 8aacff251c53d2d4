// The account sections (referral, vault, agent, tickets, profile, security) load on first use: together
// they weigh more than the rest of the dashboard's start, and none of them is needed to draw the
// overview. Their actions and published functions stand here under their own names and forward to the
// module once it has loaded; a press made while it loads waits for it (the in-flight guard then sees a
// second press of the same button as busy).

import { onDemand } from '../../../common/on-demand';
import { type ActionMap, lazyActions } from '../../core/actions';
import { lazyFunctions } from '../../core/page-scope';
import type { AccountSectionId } from './section-ids';

export { ACCOUNT_SECTION_IDS } from './section-ids';

export const loadAccountPage = onDemand(() => import('./account-page'));

/** Builds an account section's markup, which comes with the module, when it is first opened. */
export const buildAccountSection = async (id: string): Promise<void> =>
  (await loadAccountPage()).mountAccountSection(id as AccountSectionId);

/** The action names of the account sections' markup; a test keeps this list equal to the module's. */
export const ACCOUNT_ACTION_NAMES = [
  'changePass',
  'changePin',
  'setup2FA',
  'verifySecOtp',
  'disable2FA',
  'setupTotp',
  'toggleTotpKey',
  'cancelTotpSetup',
  'verifyTotpSetup',
  'disableTotp',
  'downloadBackupCodes',
  'loadProfile',
  'saveProfile',
  'setAvatar',
  'focusAvatarField',
  'copyProfileReferral',
  'copyRef',
  'shareReferral',
  'loadVault',
  'doRedeem',
  'loadAgent',
  'becomeAgent',
  'redeemAgent',
  'createTicket',
  'loadMyTickets',
  'viewMyTicket',
  'reopenMyTicket',
  'closeTicketPopup',
  'ticketBackdrop',
  'reopenFromPopup',
  'openAnnPopup',
  'closeAnnPopup',
] as const;

/** The functions the page publishes for the account sections; kept equal to the module's by a test. */
export const ACCOUNT_GLOBAL_NAMES = [
  'changePass',
  'changePin',
  'setup2FA',
  'disable2FA',
  'verifySecOtp',
  'setupTotp',
  'toggleTotpKey',
  'cancelTotpSetup',
  'verifyTotpSetup',
  'clearTotpSetupState',
  'totpMsg',
  'setTotpEnabledUI',
  'showTotpCodeOnlyForm',
  'loadProfile',
  'setAvatar',
  'saveProfile',
  'loadReferral',
  'extractRefCode',
  'copyRef',
  'shareReferral',
  'loadVault',
  'doRedeem',
  'loadAgent',
  'becomeAgent',
  'redeemAgent',
  'createTicket',
  'loadMyTickets',
  'viewMyTicket',
  'reopenMyTicket',
  'loadAnns',
  'openAnnPopup',
  'closeAnnPopup',
] as const;

export const lazyAccountActions: ActionMap = lazyActions(
  ACCOUNT_ACTION_NAMES,
  async () => (await loadAccountPage()).accountActions,
);

export const lazyAccountGlobals = lazyFunctions(
  ACCOUNT_GLOBAL_NAMES,
  async () => (await loadAccountPage()).accountGlobals,
);

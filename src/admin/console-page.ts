// The console's contract with its markup and its global scope, composed from the sections' own maps:
// every action a control names (data-action, data-change, data-input, data-submit) and every function
// the page publishes by name. Each section module owns its part; this file only merges them.

import { esc, safeHttpsUrl } from '../../common/escape';
import type { ActionMap } from '../core/actions';
import { baseTxHash } from '../core/format';
import { toggleTheme } from '../core/theme';
import { agentsGlobals } from './agents';
import { announcementsActions, announcementsGlobals } from './announcements';
import { api } from './api';
import { ADMIN_ASSET_META } from './asset-meta';
import { checkAdminAuth } from './auth-check';
import { dashboardActions, dashboardGlobals } from './dashboard';
import { gasFeesActions, gasFeesGlobals } from './gas-fees';
import { checkAdminHealth } from './health';
import { inrControlActions, inrControlGlobals } from './inr/control';
import { inrOrdersActions, inrOrdersGlobals } from './inr/orders';
import { ledgerActions, ledgerGlobals } from './ledger';
import { logsGlobals } from './logs';
import { masterSupportActions, masterSupportGlobals } from './master-support';
import { matrixActions, matrixGlobals } from './matrix';
import { partnersActions, partnersGlobals } from './partners';
import { realtimeGlobals } from './realtime';
import { redemptionsActions, redemptionsGlobals } from './redemptions';
import { referralsActions, referralsGlobals } from './referrals';
import { rpcActions, rpcGlobals } from './rpc';
import { token } from './session';
import { settingsActions, settingsGlobals } from './settings';
import { adminLogout, ashow, toggleAdminMenu } from './shell';
import { adminShortLogin } from './short-login';
import { admPwHeaders, admStepUp, admStepUpFailed } from './step-up';
import { ticketsActions, ticketsGlobals } from './tickets';
import { userSendActions, userSendGlobals } from './user-send';
import { usersActions, usersGlobals } from './users';
import { walletsActions, walletsGlobals } from './wallets';

/** The frame's own: sign-in test, request function, section switch, step-up, sign-out, theme, view helpers. */
const frameGlobals = {
  api,
  token,
  checkAdminAuth,
  ashow,
  admStepUp,
  admPwHeaders,
  admStepUpFailed,
  adminLogout,
  toggleTheme,
  checkAdminHealth,
  esc,
  _esc: esc,
  safeHttpsUrl,
  baseTxHash,
  ADMIN_ASSET_META,
};

/**
 * Handlers are called with the pressed element. The section switch needs a wrapper because it
 * wants the section's key first, read from data-key, and then the element; a control without
 * data-key passes an empty key. The other entries take what the caller gives them directly.
 */
const frameActions: ActionMap = {
  ashow: (el) => ashow(el.dataset['key'] ?? '', el),
  toggleAdminMenu,
  toggleTheme,
  adminLogout,
  adminShortLogin,
};

/**
 * Looked up by string, so renaming a loader in its module also means changing the name in the
 * section list. The values are typed unknown because not all are functions: ADMIN_ASSET_META is
 * plain data. On a duplicate name the later spread wins without any error, so a section's function
 * would silently replace one of the frame's.
 */
export const consoleGlobals: Record<string, unknown> = {
  ...frameGlobals,
  ...dashboardGlobals,
  ...usersGlobals,
  ...userSendGlobals,
  ...walletsGlobals,
  ...ledgerGlobals,
  ...matrixGlobals,
  ...referralsGlobals,
  ...redemptionsGlobals,
  ...agentsGlobals,
  ...partnersGlobals,
  ...masterSupportGlobals,
  ...gasFeesGlobals,
  ...inrControlGlobals,
  ...inrOrdersGlobals,
  ...announcementsGlobals,
  ...ticketsGlobals,
  ...logsGlobals,
  ...rpcGlobals,
  ...settingsGlobals,
  ...realtimeGlobals,
};

/**
 * Agents, logs and realtime contribute globals but no map here. A section that gains its first
 * data-action control needs its map added to this list, or the control does nothing when pressed.
 * The reverse is kept too: the wiring test fails for an entry that no markup names. As with the
 * globals, a name used by two sections would keep only the later handler.
 */
export const consoleActions: ActionMap = {
  ...frameActions,
  ...dashboardActions,
  ...usersActions,
  ...userSendActions,
  ...walletsActions,
  ...ledgerActions,
  ...matrixActions,
  ...referralsActions,
  ...redemptionsActions,
  ...partnersActions,
  ...masterSupportActions,
  ...gasFeesActions,
  ...inrControlActions,
  ...inrOrdersActions,
  ...announcementsActions,
  ...ticketsActions,
  ...rpcActions,
  ...settingsActions,
};

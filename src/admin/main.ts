// The admin console: publishes its named functions and starts the page. Each section is a module that
// publishes its loader here; the frame runs loaders by name.

import { esc, safeHttpsUrl } from '../../common/escape';
import { installActions, registerActions } from '../core/actions';
import { installCopyHandler } from '../core/copy';
import { installDialogKeys } from '../core/dialog';
import { baseTxHash } from '../core/format';
import { publish, publishGetter } from '../core/page-scope';
import { applyStoredTheme, toggleTheme } from '../core/theme';
import { loadAdminAgents } from './agents';
import { createAnn, deleteAnn, loadAdminAnns } from './announcements';
import { api } from './api';
import { ADMIN_ASSET_META } from './asset-meta';
import { checkAdminAuth } from './auth-check';
import { loadAdminDash } from './dashboard';
import { loadGasFees, saveGasFees } from './gas-fees';
import { checkAdminHealth } from './health';
import {
  copyInrWebhook,
  floatTransfer,
  inrPutSetting,
  loadInrControl,
  loadInrFloat,
  loadInrSwitches,
  saveInrNumbers,
  saveRameeKeys,
  toggleInrMaster,
  toggleInrSwitch,
} from './inr/control';
import {
  inrOrdersPage,
  loadInrOrders,
  processSellOrder,
  renderInrOrdersPage,
  setInrOrderStatus,
} from './inr/orders';
import {
  clearAdminTxSearch,
  closeTxEye,
  exportAdminLedger,
  eyeStore,
  filterAdminTx,
  inrPayouts,
  installExportMenuCloser,
  installTxEyeHandler,
  loadAdminTx,
  lookupUserLive,
  openTxEye,
  renderTxPage,
  setAdminTxTab,
  toggleAdminExportDropdown,
  txPage,
} from './ledger';
import { loadAdminLogs } from './logs';
import {
  loadMasterHistory,
  loadMasterSupport,
  manualMasterFulfill,
  openMasterSend,
  saveMasterSupport,
  toggleMasterSupport,
} from './master-support';
import {
  clearMatrixSearch,
  confirmMatrix,
  filterMatrix,
  loadAdminMatrix,
  loadAdminQueue,
  matrixPage,
  renderMatrixPage,
} from './matrix';
import {
  adminHoldAgent,
  adminUnholdAgent,
  createPartner,
  loadAdminPartners,
  saveAgentTargets,
  savePartnerTargets,
  viewAgentPartner,
  viewPartner,
} from './partners';
import {
  _adminSilentTxRefresh,
  adminChannelConnected,
  initAdminRealtime,
  startAdminTimers,
} from './realtime';
import { confirmRed, loadAdminRedemptions, rejectRed } from './redemptions';
import { clearRefSearch, filterReferrals, loadAdminReferrals, refPage, renderRefPage } from './referrals';
import { createRpcProvider, deleteRpc, loadRpcProviders, testRpc, toggleRpc } from './rpc';
import { token } from './session';
import {
  changeSecret,
  filterSettings,
  loadAdminSettings,
  saveAutoReentry,
  saveBscThreshold,
  saveSetting,
  saveWallet,
  testBsc,
  testEmail,
  testTron,
} from './settings';
import { adminLogout, ashow, hideAllSections, toggleAdminMenu } from './shell';
import { adminShortLogin } from './short-login';
import { admPwHeaders, admStepUp, admStepUpFailed } from './step-up';
import { loadAdminTickets, replyTicket, type TicketFilter, updateTicketStatus, viewTicket } from './tickets';
import {
  adminSendForUser,
  closeUserSend,
  doUserSend,
  setUserSendMax,
  userSendAssetChanged,
  validateUserSendTo,
} from './user-send';
import {
  blockUser,
  closeUserView,
  loadAdminUsers,
  promoteUser,
  resetUserPass,
  resetUserPin,
  unblockUser,
  viewPrivateKey,
  viewUser,
} from './users';
import {
  closeAdminReceive,
  closeAdminSend,
  copyAdminReceiveAddr,
  doAdminSend,
  loadAdminWallets,
  openAdminReceive,
  openAdminSend,
  setAdminMax,
  updateAdminGas,
  validateAdminTo,
} from './wallets';

publish({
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
  loadAdminDash,
  loadAdminSettings,
  loadRpcProviders,
  loadAdminPartners,
  createPartner,
  viewPartner,
  viewAgentPartner,
  adminHoldAgent,
  adminUnholdAgent,
  savePartnerTargets,
  saveAgentTargets,
  loadMasterSupport,
  loadMasterHistory,
  saveMasterSupport,
  toggleMasterSupport,
  manualMasterFulfill,
  loadGasFees,
  saveGasFees,
  createRpcProvider,
  toggleRpc,
  deleteRpc,
  testRpc,
  saveWallet,
  changeSecret,
  saveBscThreshold,
  saveSetting,
  saveAutoReentry,
  loadInrControl,
  loadInrSwitches,
  loadInrFloat,
  loadInrOrders,
  renderInrOrdersPage,
  inrPutSetting,
  inrPayoutDetails: inrPayouts,
  initAdminRealtime,
  _adminSilentTxRefresh,
  loadAdminMatrix,
  filterMatrix,
  renderMatrixPage,
  loadAdminQueue,
  confirmMatrix,
  loadAdminReferrals,
  filterReferrals,
  renderRefPage,
  loadAdminRedemptions,
  confirmRed,
  rejectRed,
  loadAdminAgents,
  loadAdminLogs,
  loadAdminAnns,
  createAnn,
  deleteAnn,
  loadAdminTickets,
  viewTicket,
  updateTicketStatus,
  replyTicket,
  esc,
  _esc: esc,
  safeHttpsUrl,
  baseTxHash,
  ADMIN_ASSET_META,
  loadAdminUsers,
  viewUser,
  blockUser,
  unblockUser,
  promoteUser,
  resetUserPass,
  resetUserPin,
  adminSendForUser,
  viewPrivateKey,
  loadAdminWallets,
  openAdminSend,
  validateAdminTo,
  updateAdminGas,
  setAdminMax,
  doAdminSend,
  closeAdminSend,
  openAdminReceive,
  copyAdminReceiveAddr,
  closeAdminReceive,
  loadAdminTx,
  setAdminTxTab,
  filterAdminTx,
  lookupUserLive,
  renderTxPage,
  exportAdminLedger,
  toggleAdminExportDropdown,
  openTxEye,
  _adminEyeStore: eyeStore,
});
publishGetter('_adminSocketConnected', adminChannelConnected);

registerActions({
  ashow: (el) => ashow(el.dataset['key'] ?? '', el),
  toggleAdminMenu,
  toggleTheme,
  adminLogout,
  adminShortLogin,
  loadAdminDash: () => loadAdminDash(),
  saveWallet,
  changeSecret: (el) => changeSecret(el.dataset['section'] ?? '', el.dataset['key'] ?? ''),
  saveBscThreshold,
  saveSetting: (el) => saveSetting(el.dataset['key'] ?? ''),
  filterSettings,
  testEmail,
  testBsc,
  testTron,
  saveAutoReentry,
  createRpcProvider,
  createPartner,
  loadAdminPartners: () => loadAdminPartners(),
  viewPartner: (el) => viewPartner(el.dataset['id'] ?? ''),
  viewAgentPartner: (el) => viewAgentPartner(el.dataset['id'] ?? ''),
  adminHoldAgent: (el) => adminHoldAgent(el.dataset['partner'] ?? '', el.dataset['id'] ?? ''),
  adminUnholdAgent: (el) => adminUnholdAgent(el.dataset['partner'] ?? '', el.dataset['id'] ?? ''),
  savePartnerTargets,
  saveAgentTargets,
  loadMasterSupport: () => loadMasterSupport(),
  loadMasterHistory: () => loadMasterHistory(),
  masterHistoryPage: (el) => loadMasterHistory(Number(el.dataset['offset'] ?? 0)),
  saveMasterSupport,
  toggleMasterSupport,
  manualMasterFulfill,
  openMasterSend,
  loadGasFees: () => loadGasFees(),
  saveGasFees,
  toggleRpc: (el) => toggleRpc(el.dataset['id'] ?? '', el.dataset['active'] === '1'),
  deleteRpc: (el) => deleteRpc(el.dataset['id'] ?? ''),
  testRpc: (el) => testRpc(el.dataset['id'] ?? ''),
  loadInrOrders: () => loadInrOrders(),
  saveRameeKeys: () => saveRameeKeys(),
  saveInrNumbers: () => saveInrNumbers(),
  toggleInrMaster,
  toggleInrSwitch,
  copyInrWebhook,
  floatTransfer,
  processSellOrder,
  setInrOrderStatus,
  inrOrdersPage,
  adminUsersSearch: () =>
    loadAdminUsers((document.getElementById('adminUsersSearch') as HTMLInputElement | null)?.value ?? ''),
  adminUsersClear: () => loadAdminUsers(''),
  viewUser: (el) => viewUser(el.dataset['id'] ?? ''),
  closeUserView,
  blockUser: (el) => blockUser(el.dataset['id'] ?? ''),
  unblockUser: (el) => unblockUser(el.dataset['id'] ?? ''),
  promoteUser: (el) => promoteUser(el.dataset['id'] ?? ''),
  resetUserPass: (el) => resetUserPass(el.dataset['id'] ?? ''),
  resetUserPin: (el) => resetUserPin(el.dataset['id'] ?? ''),
  adminSendForUser: (el) => adminSendForUser(el.dataset['id'] ?? ''),
  closeUserSend,
  validateUserSendTo,
  userSendAssetChanged,
  setUserSendMax,
  doUserSend,
  viewPrivateKey: (el) => viewPrivateKey(el.dataset['id'] ?? '', el.dataset['chain'] ?? 'EVM'),
  openAdminSend: (el) => openAdminSend(el.dataset['asset'] ?? '', el.dataset['from'] ?? ''),
  openAdminReceive: (el) => openAdminReceive(el.dataset['asset'] ?? '', el.dataset['address'] ?? ''),
  closeAdminSend,
  closeAdminReceive,
  copyAdminReceiveAddr,
  validateAdminTo,
  updateAdminGas,
  setAdminMax,
  doAdminSend,
  loadAdminTx: () => loadAdminTx(),
  setAdminTxTab: (el) => setAdminTxTab(el.dataset['txTab'] ?? 'admin'),
  filterAdminTx,
  clearAdminTxSearch,
  lookupUserLive,
  txPage,
  toggleAdminExportDropdown,
  exportAdminLedger: (el) => exportAdminLedger(el.dataset['period'] ?? 'all'),
  closeTxEye,
  filterMatrix,
  clearMatrixSearch,
  matrixPage: (el) => matrixPage(Number(el.dataset['step'] ?? 0)),
  confirmMatrix: (el) => confirmMatrix(el.dataset['id'] ?? ''),
  filterReferrals,
  clearRefSearch,
  refPage: (el) => refPage(Number(el.dataset['step'] ?? 0)),
  confirmRed: (el) => confirmRed(el.dataset['id'] ?? ''),
  rejectRed: (el) => rejectRed(el.dataset['id'] ?? ''),
  createAnn: () => createAnn(),
  deleteAnn: (el) => deleteAnn(el.dataset['id'] ?? ''),
  loadAdminTickets: (el) => loadAdminTickets((el.dataset['status'] ?? 'all') as TicketFilter),
  viewTicket: (el) => viewTicket(el.dataset['id'] ?? ''),
  updateTicketStatus: (el) => updateTicketStatus(el.dataset['id'] ?? '', el.dataset['status'] ?? ''),
  replyTicket: (el) => replyTicket(el.dataset['id'] ?? ''),
});
installActions();
installCopyHandler({ feedbackWhenEmpty: true });
// Every popup of the console closes on Escape and keeps Tab inside, not only those that install it.
installDialogKeys();
installTxEyeHandler();
installExportMenuCloser();
applyStoredTheme();

// The page's first loads depend on this test. The dashboard and the health check start side by
// side, and void marks that neither is awaited, so a slow one does not hold up the lines below.
if (checkAdminAuth()) {
  void loadAdminDash();
  void checkAdminHealth();
} else {
  // Without a session no section stays on show, and neither of the two first loads is started.
  hideAllSections();
}

// Independently of the sign-in test: with no token the channel stays shut and the timers find nothing shown.
startAdminTimers();
// Not awaited, so the module finishes starting without waiting for the channel to open;
// _adminSocketConnected gives its state later.
void initAdminRealtime();

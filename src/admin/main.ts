// The admin console: publishes its named functions and starts the page. Each section is a module that
// publishes its loader here; the frame runs loaders by name.
import { installActions, registerActions } from '../core/actions';
import { installCopyHandler } from '../core/copy';
import { esc, safeHttpsUrl } from '../core/escape';
import { baseTxHash } from '../core/format';
import { publish, publishGetter } from '../core/page-scope';
import { applyStoredTheme, toggleTheme } from '../core/theme';
import { loadAdminAgents } from './agents';
import { createAnn, deleteAnn, loadAdminAnns } from './announcements';
import { api } from './api';
import { ADMIN_ASSET_META } from './asset-meta';
import { checkAdminAuth } from './auth-check';
import { loadAdminDash } from './dashboard';
import { loadGasFees, loadMasterSupport, saveGasFees } from './gas-fees';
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
  inrOrderEye,
  inrOrdersPage,
  inrPayoutDetails,
  loadInrOrders,
  processSellOrder,
  renderInrOrdersPage,
  setInrOrderStatus,
} from './inr/orders';
import { loadAdminLogs } from './logs';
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
  loadMasterSupport,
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
  inrPayoutDetails,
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
  inrOrderEye,
  inrOrdersPage,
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
applyStoredTheme();

if (checkAdminAuth()) {
  void loadAdminDash();
  void checkAdminHealth();
} else {
  hideAllSections();
}

// Independently of the sign-in test: with no token the channel stays shut and the timers find nothing shown.
startAdminTimers();
void initAdminRealtime();

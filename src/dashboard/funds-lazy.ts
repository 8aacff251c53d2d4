// The wallet, history, matrix and INR sections load after the overview is drawn: their code is most of
// the start script, and the overview needs none of it (its own lists use the small history and matrix
// pieces it imports itself). Until the module is there, their actions and published functions stand
// here under their own names and forward to it; once it has loaded, the module's own take their places,
// so a function that answers at once keeps doing so.

import { onDemand } from '../../common/on-demand';
import { type ActionMap, lazyActions, registerActions } from '../core/actions';
import { lazyFunctions, publish, publishGetter } from './page';

export const loadFundsPage = onDemand(
  () => import('./funds-page'),
  (m) => {
    publish(m.fundsGlobals);
    registerActions(m.fundsActions);
    for (const [name, get] of Object.entries(m.fundsGetters)) publishGetter(name, get);
  },
);

/** The sections' action names; a test keeps this list equal to the module's. */
export const FUNDS_ACTION_NAMES = [
  'switchWalletTab',
  'toggleAssetsMask',
  'walletOpenSection',
  'openReceivePopup',
  'closeReceivePopup',
  'receivePopupBackdrop',
  'copyRecvAddr',
  'copyPopupAddr',
  'openSendPopup',
  'closeSendPopup',
  'sendPopupBackdrop',
  'validateSendTo',
  'updateSendGas',
  'setSendMax',
  'doSendPopup',
  'scanSendTo',
  'loadHistory',
  'refreshHistory',
  'filterTxSearch',
  'filterByStatus',
  'renderUserHistPage',
  'toggleExportMenu',
  'exportLedger',
  'closeUserTxEye',
  'userTxEyeBackdrop',
  'stopQrScanner',
  'qrChoose',
  'qrPhotoChosen',
  'matrixEntry',
  'loadMatrixMy',
  'loadMatrixUpline',
  'autoReentryPress',
  'autoReentryCheckChanged',
  'inrSide',
  'inrAssetChanged',
  'setSellMax',
  'updSellApprox',
  'submitInrOrder',
  'claimInrBuy',
  'pollSellScan',
  'loadInrHistory',
  'inrHistPage',
  'openInrEye',
  'closeInrEye',
  'inrEyeBackdrop',
  'loadUserBanks',
  'addUserBank',
  'delUserBank',
  'joinMatrixINR',
  'claimMatrixInr',
] as const;

/** The functions the page publishes for the sections; kept equal to the module's by a test. */
export const FUNDS_GLOBAL_NAMES = [
  'loadAssets',
  'switchWalletTab',
  'updateLiveRates',
  'loadReceive',
  'openReceivePopup',
  'closeReceivePopup',
  'copyRecvAddr',
  'copyPopupAddr',
  'loadSend',
  'openSendPopup',
  'closeSendPopup',
  'validateSendTo',
  'updateSendGas',
  'setSendMax',
  'doSendPopup',
  'refreshSendStatus',
  'loadHistory',
  'renderUserHistPage',
  'filterTxSearch',
  'filterByStatus',
  'exportLedger',
  'openUserTxEye',
  'openQrScanner',
  'stopQrScanner',
  'loadMatrixMy',
  'loadMatrixUpline',
  'loadMatrixTree',
  'joinMatrix',
  'toggleAutoReentry',
  'askSecretModal',
  'inrVisible',
  'showInrSec',
  'toggleInrForm',
  'renderInrForm',
  'restoreInrForm',
  'applyInrButtons',
  'loadSellBal',
  'setSellMax',
  'updSellApprox',
  'loadSellBanks',
  'submitInrOrder',
  'claimInrBuy',
  'pollSellScan',
  'loadUserBanks',
  'addUserBank',
  'delUserBank',
  'loadInrHistory',
  'renderInrHistPage',
  'openInrEye',
  'loadMatrixInr',
  'joinMatrixINR',
  'claimMatrixInr',
] as const;

export const lazyFundsActions: ActionMap = lazyActions(
  FUNDS_ACTION_NAMES,
  async () => (await loadFundsPage()).fundsActions,
);

export const lazyFundsGlobals = lazyFunctions(
  FUNDS_GLOBAL_NAMES,
  async () => (await loadFundsPage()).fundsGlobals,
);

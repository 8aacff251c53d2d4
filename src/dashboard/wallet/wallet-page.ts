// The wallet sections' contract with the page: the actions its markup names and the functions the
// page publishes on its global scope.
import { type ActionMap, dataAttr as attr } from '../../core/actions';
import { loadAssets, mountAssets, openWalletSection, switchWalletTab, toggleAssetsMask } from './assets';
import { updateLiveRates } from './live-rates';
import {
  closeReceivePopup,
  copyPopupAddr,
  copyRecvAddr,
  loadReceive,
  mountReceive,
  openReceivePopup,
} from './receive';
import {
  closeSendPopup,
  doSendPopup,
  loadSend,
  mountSend,
  openSendPopup,
  scanSendTo,
  setSendMax,
  updateSendGas,
  validateSendTo,
} from './send';
import { refreshSendStatus } from './send-status';

export const walletActions: ActionMap = {
  switchWalletTab: (el) => switchWalletTab(attr(el, 'tab')),
  toggleAssetsMask: () => toggleAssetsMask(),
  walletOpenSection: (el) => openWalletSection(attr(el, 'sec')),
  openReceivePopup: (el) => openReceivePopup(attr(el, 'asset'), attr(el, 'address')),
  closeReceivePopup: () => closeReceivePopup(),
  // A tap on the backdrop closes; taps inside the popup's card bubble up here and must not.
  receivePopupBackdrop: (el, ev) => {
    if (ev.target === el) closeReceivePopup();
  },
  copyRecvAddr: (el) => copyRecvAddr(attr(el, 'address'), el),
  copyPopupAddr: () => copyPopupAddr(),
  openSendPopup: (el) => openSendPopup(attr(el, 'asset'), attr(el, 'address')),
  closeSendPopup: () => closeSendPopup(),
  sendPopupBackdrop: (el, ev) => {
    if (ev.target === el) closeSendPopup();
  },
  validateSendTo: () => validateSendTo(),
  updateSendGas: () => updateSendGas(),
  setSendMax: () => setSendMax(),
  doSendPopup: () => doSendPopup(),
  scanSendTo: () => scanSendTo(),
};

export const walletGlobals = {
  loadAssets,
  switchWalletTab,
  updateLiveRates,
  loadReceive,
  openReceivePopup,
  closeReceivePopup,
  copyRecvAddr,
  copyPopupAddr,
  loadSend,
  openSendPopup,
  closeSendPopup,
  validateSendTo,
  updateSendGas,
  setSendMax,
  doSendPopup,
  refreshSendStatus,
} satisfies Record<string, (...args: never[]) => unknown>;

/** Writes the three sections' fixed content; call once at page start (the page owns the rate timer). */
export function mountWallet(): void {
  mountAssets();
  mountSend();
  mountReceive();
}

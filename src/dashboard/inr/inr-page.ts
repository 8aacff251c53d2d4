// The INR desk's contract with the page: the actions its markup names and the functions the page
// publishes on its global scope. Every control that creates an order, a join or an account runs under
// the in-flight guard, so a double press sends once.
import { type ActionMap, dataAttr as attr } from '../../core/actions';
import { whileBusy } from '../../core/busy';
import { addUserBank, delUserBank, loadUserBanks } from './banks';
import { applyInrButtons, inrState, inrVisible } from './config';
import {
  inrAssetChanged,
  renderInrForm,
  restoreInrForm,
  setInrSide,
  showInrSec,
  toggleInrForm,
} from './form';
import { inrFormGetters } from './form-state';
import { closeInrEye, historyGetters, loadInrHistory, openInrEye, renderInrHistPage } from './history';
import { claimMatrixInr, joinMatrixINR, loadMatrixInr } from './matrix-inr';
import { loadSellBal, loadSellBanks, sellGetters, setSellMax, updSellApprox } from './sell-aids';
import { claimInrBuy, pollSellScan } from './settle';
import { submitInrOrder } from './submit';

/**
 * Connects the page to the INR modules in three tables: actions started by controls, functions
 * callable by name, and getters for module state. The action handlers take what they need from the
 * pressed element's data attributes, convert it where needed and hand over to the module that does
 * the work. No state is kept here.
 */
export const inrActions: ActionMap = {
  inrSide: (el) => setInrSide(attr(el, 'side')),
  inrAssetChanged: () => inrAssetChanged(),
  setSellMax: () => setSellMax(),
  updSellApprox: () => updSellApprox(),
  // The retry key sits on the button itself: submitInrOrder receives it from there and, through
  // the element passed beside it, stores or clears it for the next press.
  submitInrOrder: (el) => whileBusy(el, 'Working...', () => submitInrOrder(el.dataset['retryKey'], el)),
  // Starting at 0 gives a press the full number of tries; the later ones are counted by
  // claimInrBuy itself.
  claimInrBuy: (el) => claimInrBuy(attr(el, 'order'), 0),
  pollSellScan: (el) => pollSellScan(attr(el, 'order'), 0),
  loadInrHistory: () => loadInrHistory(),
  inrHistPage: (el) => renderInrHistPage(Number(attr(el, 'page'))),
  openInrEye: (el) => openInrEye(Number(attr(el, 'index'))),
  closeInrEye: () => closeInrEye(),
  // Clicks inside the card also reach this handler by bubbling, so the popup closes only when the
  // click landed on the backdrop element itself.
  inrEyeBackdrop: (el, ev) => {
    if (ev.target === el) closeInrEye();
  },
  loadUserBanks: () => loadUserBanks(),
  addUserBank: (el) => whileBusy(el, 'Saving…', addUserBank),
  delUserBank: (el) => whileBusy(el, 'Removing…', () => delUserBank(attr(el, 'id'))),
  joinMatrixINR: (el) => whileBusy(el, 'Joining…', () => joinMatrixINR(attr(el, 'mxInr'))),
  claimMatrixInr: (el) => claimMatrixInr(attr(el, 'order'), 0),
};

/**
 * These entries are the bare functions, without the busy guard of the action table. The satisfies
 * check requires every entry to be a function while keeping its exact type.
 */
export const inrGlobals = {
  inrVisible,
  showInrSec,
  toggleInrForm,
  renderInrForm,
  restoreInrForm,
  applyInrButtons,
  loadSellBal,
  setSellMax,
  updSellApprox,
  loadSellBanks,
  submitInrOrder,
  claimInrBuy,
  pollSellScan,
  loadUserBanks,
  addUserBank,
  delUserBank,
  loadInrHistory,
  renderInrHistPage,
  openInrEye,
  loadMatrixInr,
  joinMatrixINR,
  claimMatrixInr,
} satisfies Record<string, (...args: never[]) => unknown>;

/**
 * The groups are merged in order, so a name used twice would resolve to the later group.
 */
export const inrGetters: Record<string, () => unknown> = {
  ...inrState,
  ...inrFormGetters,
  ...sellGetters,
  ...historyGetters,
};

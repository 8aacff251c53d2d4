// The wallet, history, matrix and INR sections as one module loaded after the overview: the page's start
// script stands in for their actions and published functions (see funds-lazy.ts).
import type { ActionMap } from '../core/actions';
import { inrActions, inrGetters, inrGlobals } from './inr/inr-page';
import { matrixActions, matrixGlobals } from './matrix/matrix-page';
import { historyActions, historyGlobals } from './wallet/history';
import { walletActions, walletGlobals } from './wallet/wallet-page';

export const fundsActions: ActionMap = {
  ...walletActions,
  ...historyActions,
  ...matrixActions,
  ...inrActions,
};

export const fundsGlobals: Record<string, unknown> = {
  ...walletGlobals,
  ...historyGlobals,
  ...matrixGlobals,
  ...inrGlobals,
};

/** The INR desk's state views; its visibility flags stay with the start script, which owns that check. */
export const fundsGetters: Record<string, () => unknown> = inrGetters;

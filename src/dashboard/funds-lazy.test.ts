import { afterEach, describe, expect, it } from 'vitest';
import { FUNDS_ACTION_NAMES, FUNDS_GLOBAL_NAMES, lazyFundsGlobals, loadFundsPage } from './funds-lazy';
import { fundsActions, fundsGlobals } from './funds-page';
import { pageFunction, publish } from './page';

describe('the wallet, history, matrix and INR sections loaded after the overview', () => {
  afterEach(() => {
    for (const name of FUNDS_GLOBAL_NAMES) delete (window as unknown as Record<string, unknown>)[name];
  });

  it('stand in for every action and published function of the module', () => {
    // Sorting copies leaves the shared lists untouched and makes order irrelevant; a missing,
    // extra or repeated name still fails.
    expect([...FUNDS_ACTION_NAMES].sort()).toEqual(Object.keys(fundsActions).sort());
    expect([...FUNDS_GLOBAL_NAMES].sort()).toEqual(Object.keys(fundsGlobals).sort());
  });

  it('forward a call to the module, then give way to its own functions', async () => {
    publish(lazyFundsGlobals);
    // Nothing to stop before the scanner was ever opened: the stand-in answers once the module is there.
    await expect(lazyFundsGlobals['stopQrScanner']!()).resolves.toBeUndefined();
    await loadFundsPage();
    // Identity is compared, so a wrapper that merely forwards would not pass.
    for (const name of ['stopQrScanner', 'switchWalletTab', 'loadMatrixMy', 'openInrEye'])
      expect(pageFunction(name), name).toBe(fundsGlobals[name]);
  });
});

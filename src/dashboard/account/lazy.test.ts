import { describe, expect, it } from 'vitest';
import { accountActions, accountGlobals } from './account-page';
import { ACCOUNT_ACTION_NAMES, ACCOUNT_GLOBAL_NAMES, lazyAccountActions, lazyAccountGlobals } from './lazy';

describe('the account sections loaded on first use', () => {
  it('stand in for every action and published function of the module', () => {
    // Sorted copies, so the order does not matter, but a missing, extra or repeated name fails.
    expect([...ACCOUNT_ACTION_NAMES].sort()).toEqual(Object.keys(accountActions).sort());
    expect([...ACCOUNT_GLOBAL_NAMES].sort()).toEqual(Object.keys(accountGlobals).sort());
  });

  it('forward a call to the loaded module with its arguments', async () => {
    const link = 'https://example.test/register?ref=ABC123';
    expect(await lazyAccountGlobals['extractRefCode']!(link)).toBe(accountGlobals.extractRefCode(link));
    expect(typeof lazyAccountActions['loadVault']).toBe('function');
  });
});

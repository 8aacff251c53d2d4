/*
 * Drives the gas form against a fake backend that has nothing stored: the load must show a ticked
 * box and default fees, and the save must send those same values once the password is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadGasFees, saveGasFees } from './gas-fees';
import { answerSecret, fakeBackend, freshConsole } from './test-support';

beforeEach(() => {
  freshConsole();
});
afterEach(() => vi.unstubAllGlobals());

describe('gas fees', () => {
  it('show the ticked box and the four defaults with nothing stored, and save exactly those', async () => {
    const calls = fakeBackend({
      '/api/admin/secure/gasFees': { body: { keys: {}, updated: ['GAS_FEE_TIER_25'] } },
    });
    const box = document.getElementById('gasPaidByAdmin') as HTMLInputElement;
    // The box and one fee start away from their defaults, so the checks pass only if the load
    // overwrites them.
    box.checked = false;
    (document.getElementById('gasTier50') as HTMLInputElement).value = '9';
    await loadGasFees();
    expect(box.checked).toBe(true);
    expect((document.getElementById('gasTier50') as HTMLInputElement).value).toBe('0.0005');
    // An emptied fee must go out as its default 0.0009, not as an empty text.
    (document.getElementById('gasTierMax') as HTMLInputElement).value = '';
    // Not awaited yet, because the save waits for the password that the next line gives.
    const p = saveGasFees();
    await answerSecret('pw');
    await p;
    const put = calls.find((c) => c.init.method === 'PUT')!;
    expect(JSON.parse(String(put.init.body))).toEqual({
      GAS_FEE_PAID_BY_ADMIN: 'true',
      GAS_FEE_TIER_25: '0.0003',
      GAS_FEE_TIER_50: '0.0005',
      GAS_FEE_TIER_100: '0.0007',
      GAS_FEE_TIER_MAX: '0.0009',
    });
    expect(document.getElementById('gasMsg')!.textContent).toBe('Saved: GAS_FEE_TIER_25');
  });
});

/*
 * Checks the ledger section against the admin page's markup and a fake backend. Before each test
 * the page is loaded, a token stored and two rows set, one of a user and one of an administrator.
 * Since loadAdminTx returns before the chain merge ends, each load is followed by settle, and only
 * then are the rows that are not hidden compared by hash.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActions, registerActions, resetActionsForTest } from '../core/actions';
import { filterAdminTx, loadAdminTx, setAdminTxTab } from './ledger';
import { fakeBackend, loadAdminPage, settle, useService } from './test-support';

const row = (hash: string, username: string, is_admin: boolean) => ({
  type: 'send',
  username,
  email: `${username}@example.test`,
  is_admin,
  from_address: '0x1',
  to_address: '0x2',
  asset: 'POL',
  amount: '1',
  tx_hash: hash,
  created_at: '2026-12-24T10:00:00Z',
  status: 'confirmed',
});

/**
 * The fake endpoint reads this variable at each request, so a test can reassign it between two
 * loads.
 */
let transactions: unknown[];
/**
 * The title holds the full hash; the link's own text is cut to eight characters.
 */
const visibleHashes = () =>
  [...document.querySelectorAll<HTMLTableRowElement>('#atMerged tbody tr')]
    .filter((tr) => !tr.hidden)
    .map((tr) => tr.querySelector('a')?.getAttribute('title'));

beforeEach(() => {
  useService();
  loadAdminPage();
  localStorage.setItem('admin_token', 'ADMIN');
  transactions = [row('0xaaa', 'alice', false), row('0xbbb', 'Admin', true)];
  fakeBackend({
    '/api/admin/transactions': () => ({ body: { transactions } }),
    '/api/balance/history': { body: { history: {}, evm: '0xplatform' } },
  });
  resetActionsForTest();
  registerActions({ setAdminTxTab: (el) => setAdminTxTab(el.dataset['txTab'] ?? '') });
  installActions();
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the ledger section', () => {
  it('a full load starts on the Admin tab', async () => {
    await loadAdminTx();
    await settle();
    expect(visibleHashes()).toEqual(['0xbbb']);
  });

  it('a silent refresh keeps the tab, the search being typed, its focus and the live area', async () => {
    await loadAdminTx();
    await settle();
    document.querySelector<HTMLElement>('[data-tx-tab="all"]')!.click();
    const search = document.getElementById('adminTxSearch') as HTMLInputElement;
    search.focus();
    search.value = 'ali';
    // Assigning value fires no input event, so the filter is called by hand.
    filterAdminTx();
    document.getElementById('atLive')!.textContent = 'looked up';
    transactions = [row('0xccc', 'alicia', false), ...transactions];

    await loadAdminTx(true);
    await settle();

    expect(document.activeElement).toBe(search);
    expect(search.value).toBe('ali');
    expect(document.querySelector('[data-tx-tab].on')?.getAttribute('data-tx-tab')).toBe('all');
    expect(document.getElementById('atLive')!.textContent).toBe('looked up');
    // "ali" matches alice and alicia on the All tab, while the Admin row stays hidden.
    expect(visibleHashes()).toEqual(['0xccc', '0xaaa']);
  });
});

/*
 * Drives the admin ledger against a fake backend and checks the page it draws: which rows are
 * visible, which tab is marked, what the search and the pager line say. Every test reads its app
 * records from the shared `transactions` list, which is filled before each test and may be
 * replaced between two loads. A load is followed by `settle()`, because `loadAdminTx` resolves
 * once the app table is drawn and leaves the merge with the chain history running. The last group
 * runs the same ledger under fake timers, through the realtime refreshers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActions, registerActions, resetActionsForTest } from '../core/actions';
import { filterAdminTx, loadAdminTx, setAdminTxTab, txPage } from './ledger';
import {
  _adminSilentTxRefresh,
  ADMIN_TIMER_MS,
  resetAdminRealtimeForTest,
  startAdminTimers,
} from './realtime';
import { type Answer, fakeBackend, loadAdminPage, settle, useService } from './test-support';

/**
 * Every row has the same time, so the merge orders rows by their place in the list: a row put in
 * front counts as newest.
 */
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

let transactions: unknown[];
/**
 * The link's title holds the full hash, while its text is cut to eight characters. Rows of the
 * other side stay in the document and are merely hidden, hence the filter.
 */
const visibleHashes = () =>
  [...document.querySelectorAll<HTMLTableRowElement>('#atMerged tbody tr')]
    .filter((tr) => !tr.hidden)
    .map((tr) => tr.querySelector('a')?.getAttribute('title'));
/** The app table's rows on show, by user. */
const visibleAppUsers = () =>
  [...document.querySelectorAll<HTMLTableRowElement>('#atApp tbody tr')]
    .filter((tr) => !tr.hidden)
    .map((tr) => tr.querySelector('b')?.textContent);
const markedTab = () => document.querySelector('[data-tx-tab].on')?.getAttribute('data-tx-tab');
/**
 * Looked up on each call, since a full load replaces the input with a new element.
 */
const search = () => document.getElementById('adminTxSearch') as HTMLInputElement;

beforeEach(() => {
  useService();
  loadAdminPage();
  localStorage.setItem('admin_token', 'ADMIN');
  // One row for each side, so the Admin and Users tabs give different results.
  transactions = [row('0xaaa', 'alice', false), row('0xbbb', 'Admin', true)];
  // The transactions answer is a function, so each request sees the list as it is at that moment.
  // An empty `history` object still counts as an answer: the merge runs and draws the app rows
  // alone.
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
    // Setting the value from a script fires no input event, so the filter is called by hand.
    search.value = 'ali';
    filterAdminTx();
    document.getElementById('atLive')!.textContent = 'looked up';
    transactions = [row('0xccc', 'alicia', false), ...transactions];

    await loadAdminTx(true, true);
    await settle();

    // Compares the element itself: a redrawn frame would hold a new input, and this would fail
    // even if the text were the same.
    expect(document.activeElement).toBe(search);
    expect(search.value).toBe('ali');
    expect(document.querySelector('[data-tx-tab].on')?.getAttribute('data-tx-tab')).toBe('all');
    expect(document.getElementById('atLive')!.textContent).toBe('looked up');
    expect(visibleHashes()).toEqual(['0xccc', '0xaaa']);
  });
});

describe('the ledger’s pages', () => {
  it('shows 50 a page, numbered on from the page before, and the buttons move one page within range', async () => {
    // 120 rows make pages of 50, 50 and 20. All are on the admin side, so the starting tab hides
    // none of them. Some hashes begin with others ("0x1" and "0x10"), but app rows are not
    // collapsed among themselves.
    transactions = Array.from({ length: 120 }, (_, i) => row(`0x${i}`, `u${i}`, true));
    await loadAdminTx();
    await settle();
    const line = () => document.querySelector('#atMerged .at-pager span')?.textContent;
    // Each page move redraws the pager, so the button has to be fetched again before every use.
    const button = (step: string) =>
      document.querySelector<HTMLButtonElement>(`#atMerged [data-action="txPage"][data-step="${step}"]`)!;
    const firstNumber = () => document.querySelector('#atMerged tbody td')?.textContent;
    expect(line()).toBe('Page 1 / 3 • Total 120 • Showing 50');
    expect(button('-1').disabled).toBe(true);
    txPage(button('1'));
    expect(line()).toBe('Page 2 / 3 • Total 120 • Showing 50');
    expect(firstNumber()).toBe('51');
    txPage(button('1'));
    expect(line()).toBe('Page 3 / 3 • Total 120 • Showing 20');
    expect(button('1').disabled).toBe(true);
    txPage(button('-1'));
    expect(line()).toBe('Page 2 / 3 • Total 120 • Showing 50');
  });
});

describe('the app table while the chain history is not merged', () => {
  it.each<[string, Answer]>([
    ['pending', 'hang'],
    ['failing', { status: 500, body: { error: 'scanner down' } }],
    ['answering without history', { body: { evm: '0xplatform' } }],
  ])(
    'shows every app row under the marked Admin tab while the history is %s, until a tab or search filters',
    async (_label, history) => {
      fakeBackend({
        '/api/admin/transactions': () => ({ body: { transactions } }),
        '/api/balance/history': history,
      });
      await loadAdminTx();
      await settle();
      expect(markedTab()).toBe('admin');
      // The user row is on show although the Admin tab is marked: a fresh frame is not filtered
      // until the merge draws or the administrator filters.
      expect(visibleAppUsers()).toEqual(['alice', 'Admin']);
      expect(document.getElementById('atMerged')!.textContent).toMatch(
        history === 'hang' ? /^Loading on-chain\.\.\.$/ : /On-chain history unavailable/,
      );

      // Both rows contain an "a", so losing alice here proves that the tab is applied along with
      // the search.
      search().value = 'a';
      filterAdminTx();
      expect(visibleAppUsers()).toEqual(['Admin']);
      document.querySelector<HTMLElement>('[data-tx-tab="users"]')!.click();
      expect(visibleAppUsers()).toEqual(['alice']);
    },
  );
});

describe('the ledger under the realtime refreshers', () => {
  const scope = window as unknown as Record<string, unknown>;
  beforeEach(() => {
    // Faked before the test calls `startAdminTimers`, so that its timers run on the fake clock.
    vi.useFakeTimers();
    scope['loadAdminTx'] = loadAdminTx;
    document.getElementById('sec-admin-tx')!.hidden = false;
  });
  afterEach(() => {
    resetAdminRealtimeForTest();
    vi.useRealTimers();
    delete scope['loadAdminTx'];
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'the 15 s timer, finding a new newest hash with the channel down, returns to the Admin tab with an empty search',
      () => vi.advanceTimersByTimeAsync(ADMIN_TIMER_MS),
      'admin',
      '',
    ],
    [
      'the notices’ silent refresh keeps the Users tab and the search',
      async () => _adminSilentTxRefresh(),
      'users',
      'ali',
    ],
  ])('%s', async (_label, refresh, tab, typed) => {
    startAdminTimers();
    await loadAdminTx();
    await settle();
    document.querySelector<HTMLElement>('[data-tx-tab="users"]')!.click();
    search().value = 'ali';
    filterAdminTx();
    transactions = [row('0xccc', 'alicia', false), ...transactions];
    const box = document.getElementById('adminTxBox')!;
    const placeholders: string[] = [];
    // A placeholder would be gone again by the time of the checks below, so an observer records it
    // as it appears.
    new MutationObserver(() => {
      if (box.textContent === 'Loading...') placeholders.push(box.textContent);
    }).observe(box, { childList: true, characterData: true, subtree: true });

    await refresh();
    await settle();

    expect(placeholders).toEqual([]);
    expect(markedTab()).toBe(tab);
    expect(search().value).toBe(typed);
    // On the Admin tab with no search one row is left; on Users, "ali" matches both alicia and
    // alice.
    expect(visibleHashes()).toEqual(tab === 'admin' ? ['0xbbb'] : ['0xccc', '0xaaa']);
  });
});

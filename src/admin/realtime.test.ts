import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelOptions } from '../core/realtime-channel';
import {
  ADMIN_TIMER_MS,
  LEDGER_REFRESH_GAP_MS,
  openAdminChannel,
  resetAdminRealtimeForTest,
  startAdminTimers,
} from './realtime';
import { fakeBackend, loadAdminPage, SERVICE, settle, useService } from './test-support';

type Handler = () => void;
let handlers: Map<string, Handler[]>;
let io: ReturnType<typeof vi.fn>;
const fire = (event: string) => {
  for (const h of handlers.get(event) ?? []) h();
};

/**
 * The order here is also the order in which called() reports names, whatever order the loaders ran
 * in.
 */
const LOADERS = ['loadAdminDash', 'loadAdminWallets', 'loadAdminTx'] as const;
let loaders: Record<(typeof LOADERS)[number], ReturnType<typeof vi.fn>>;
/**
 * A loosely typed view of window, so that the spies can be set and deleted by name.
 */
const scope = window as unknown as Record<string, unknown>;
const called = () => LOADERS.filter((n) => loaders[n].mock.calls.length > 0);
const clearCalls = () => {
  for (const fn of Object.values(loaders)) fn.mockClear();
};

/**
 * Leaves one section visible and hides the others: 'admin-tx' shows sec-admin-tx.
 */
function show(key: string): void {
  for (const s of document.querySelectorAll<HTMLElement>('main section[id^="sec-"]'))
    s.hidden = s.id !== `sec-${key}`;
}

beforeEach(() => {
  vi.useFakeTimers();
  useService();
  loadAdminPage();
  // The two tokens differ so that a test can tell which one the channel sent.
  localStorage.setItem('admin_token', 'ADMIN');
  localStorage.setItem('mz_token', 'USER');
  handlers = new Map();
  const socket = {
    connected: false,
    // Appends instead of replacing, so several handlers for one event are all kept and fire in
    // order of registration.
    on: (event: string, cb: Handler) => handlers.set(event, [...(handlers.get(event) ?? []), cb]),
    connect: vi.fn(),
    close: vi.fn(),
  };
  io = vi.fn((_url: string, _opts: ChannelOptions) => socket);
  window.io = io as unknown as typeof window.io;
  loaders = {} as typeof loaders;
  for (const n of LOADERS) {
    loaders[n] = vi.fn(async () => {});
    scope[n] = loaders[n];
  }
});
afterEach(() => {
  resetAdminRealtimeForTest();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.io;
  delete window.MZ_SETTINGS;
  for (const n of LOADERS) delete scope[n];
  localStorage.clear();
});

describe('the admin channel', () => {
  it('opens at the service origin, not the page’s, with the admin token and credentials', () => {
    openAdminChannel();
    const [url, opts] = io.mock.calls[0]!;
    expect(url).toBe(SERVICE);
    expect(url).not.toBe(location.origin);
    expect(opts).toMatchObject({ withCredentials: true, auth: { token: 'ADMIN' } });
  });

  it('opens nothing without a token', () => {
    localStorage.clear();
    openAdminChannel();
    expect(io).not.toHaveBeenCalled();
  });

  // Each row gives the notice, the visible section and the loaders expected to run. An empty list
  // means that the notice arrives but must reload nothing there.
  it.each<[string, string, string[]]>([
    ['balance:update', 'admin-wallets', ['loadAdminWallets']],
    ['balance:update', 'admin-dash', ['loadAdminDash']],
    ['transaction:update', 'admin-dash', ['loadAdminDash']],
    ['transaction:update', 'admin-tx', ['loadAdminTx']],
    ['transaction:update', 'admin-users', []],
    ['matrix:update', 'admin-matrix', []],
    ['matrix:update', 'admin-dash', ['loadAdminDash']],
    ['referral:update', 'admin-dash', ['loadAdminDash']],
    ['referral:update', 'admin-wallets', []],
  ])('%s while %s is shown reloads %j', async (notice, key, expected) => {
    openAdminChannel();
    fire('connect');
    show(key);
    fire(notice);
    await settle();
    expect(called()).toEqual(expected);
  });

  it('a transaction notice refreshes the shown ledger silently', async () => {
    openAdminChannel();
    fire('connect');
    show('admin-tx');
    fire('transaction:update');
    await settle();
    expect(loaders.loadAdminTx).toHaveBeenCalledWith(true, true);
  });

  it('a burst of transaction notices refreshes the shown ledger once at once and once at the gap’s end', async () => {
    vi.useFakeTimers();
    try {
      openAdminChannel();
      fire('connect');
      show('admin-tx');
      // Of these 20 notices the first refreshes at once, and the other 19 are merged into a single
      // refresh when the gap ends.
      for (let i = 0; i < 20; i++) fire('transaction:update');
      await vi.advanceTimersByTimeAsync(0);
      expect(loaders.loadAdminTx).toHaveBeenCalledTimes(1);
      // One millisecond short of the gap the count must still be 1; the next millisecond brings it
      // to 2.
      await vi.advanceTimersByTimeAsync(LEDGER_REFRESH_GAP_MS - 1);
      expect(loaders.loadAdminTx).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(loaders.loadAdminTx).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the first connect refreshes nothing; a reconnect refreshes the shown dashboard', async () => {
    show('admin-dash');
    openAdminChannel();
    fire('connect');
    expect(called()).toEqual([]);
    // Only a connect that follows an earlier one counts as a reconnect, so this second one must
    // refresh.
    fire('disconnect');
    fire('connect');
    await settle();
    expect(called()).toEqual(['loadAdminDash']);
  });
});

describe('the 15-second timers', () => {
  it('do nothing while the channel is connected, whatever is shown', async () => {
    startAdminTimers();
    openAdminChannel();
    fire('connect');
    // With no routes given, the fake serves to record requests: the ledger turn reads the backend
    // before it reloads, so checking the loaders alone would miss it.
    const calls = fakeBackend({});
    for (const key of ['admin-dash', 'admin-wallets', 'admin-tx']) {
      show(key);
      vi.advanceTimersByTime(ADMIN_TIMER_MS);
    }
    await settle();
    expect(called()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('reload the shown dashboard or wallets every 15 s while the channel is down', async () => {
    startAdminTimers();
    openAdminChannel();
    fire('connect');
    // A failed connection attempt after a connect must count as the channel being down, which puts
    // the timers back to work.
    fire('connect_error');
    show('admin-dash');
    vi.advanceTimersByTime(ADMIN_TIMER_MS - 1);
    expect(called()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(called()).toEqual(['loadAdminDash']);
    // Forgets the dashboard reload, so that the next check sees the wallets turn alone.
    clearCalls();
    show('admin-wallets');
    vi.advanceTimersByTime(ADMIN_TIMER_MS);
    expect(called()).toEqual(['loadAdminWallets']);
  });

  it('run without a token too, and the ledger turn reloads only for a new newest hash', async () => {
    localStorage.clear();
    startAdminTimers();
    show('admin-tx');
    // Puts the hash into the section's text, so the ledger already shows the newest transaction.
    document.getElementById('sec-admin-tx')!.insertAdjacentHTML('beforeend', '<p>0xold</p>');
    let newest: Record<string, unknown> = { tx_hash: '0xold' };
    // The route is a function, so each turn answers with the current value of newest. The three
    // turns bring a hash already shown, a row with no hash, and a new hash; only the last may
    // reload.
    fakeBackend({ '/api/admin/transactions?limit=20': () => ({ body: { transactions: [newest] } }) });
    vi.advanceTimersByTime(ADMIN_TIMER_MS);
    await settle();
    expect(called()).toEqual([]);
    newest = {};
    vi.advanceTimersByTime(ADMIN_TIMER_MS);
    await settle();
    expect(called()).toEqual([]);
    newest = { tx_hash: '0xnew' };
    vi.advanceTimersByTime(ADMIN_TIMER_MS);
    await settle();
    expect(loaders.loadAdminTx).toHaveBeenCalledWith(true);
  });
});

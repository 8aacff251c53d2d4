// Admin realtime: the backend's channel (the admins room hears every user's change) redraws the shown
// dashboard, wallets or ledger in place; while it is down, three 15-second timers do. The channel is
// opened at the service origin like every other console call, not at the page's own origin.
import { type Channel, loadRealtimeClient, openChannel, TRANSPORT_OPTIONS } from '../core/realtime-channel';
import { api, serviceOrigin } from './api';
import { token } from './session';
import { isShown, runLoader } from './shell';

export const ADMIN_TIMER_MS = 15000;
const DASH = 'admin-dash';
const LEDGER = 'admin-tx';
const WALLETS = 'admin-wallets';

let channel: Channel | null = null;
let timers: ReturnType<typeof setInterval>[] = [];

export const adminChannelConnected = (): boolean => channel?.connected() ?? false;

/** Redraws the shown ledger without its placeholder, keeping the tab, the search and its focus. */
export function _adminSilentTxRefresh(): void {
  runLoader('loadAdminTx', true, true);
}

/**
 * A busy platform sends notices many times a second; redrawing the shown ledger for each would leave it
 * unreadable and its buttons moving under the pointer. Notices therefore refresh it at most once per gap,
 * the first at once and the last of a burst at the gap's end.
 */
export const LEDGER_REFRESH_GAP_MS = 5000;
let lastLedgerRefresh = Number.NEGATIVE_INFINITY;
let ledgerRefreshTimer: ReturnType<typeof setTimeout> | null = null;

function refreshLedgerSoon(): void {
  if (ledgerRefreshTimer) return;
  const run = () => {
    ledgerRefreshTimer = null;
    lastLedgerRefresh = Date.now();
    if (isShown(LEDGER)) _adminSilentTxRefresh();
  };
  const wait = lastLedgerRefresh + LEDGER_REFRESH_GAP_MS - Date.now();
  if (wait <= 0) run();
  else ledgerRefreshTimer = setTimeout(run, wait);
}

const dashIfShown = () => {
  if (isShown(DASH)) runLoader('loadAdminDash');
};

const NOTICES: Record<string, () => void> = {
  'balance:update': () => {
    if (isShown(WALLETS)) runLoader('loadAdminWallets');
    dashIfShown();
  },
  'transaction:update': () => {
    if (isShown(LEDGER)) refreshLedgerSoon();
    dashIfShown();
  },
  'matrix:update': dashIfShown,
  'referral:update': dashIfShown,
};

function onConnect(reconnect: boolean): void {
  // The first connect has nothing to catch up; after a drop the shown ledger or dashboard may be stale.
  if (!reconnect) return;
  if (isShown(LEDGER)) _adminSilentTxRefresh();
  dashIfShown();
}

export function openAdminChannel(): void {
  if (channel) return;
  try {
    channel = openChannel(serviceOrigin(), token(), TRANSPORT_OPTIONS, {
      connect: onConnect,
      notices: NOTICES,
    });
  } catch {
    // the timers carry the console
  }
}

/** Loads the client script from the service, then opens the channel; without either the timers carry on. */
export async function initAdminRealtime(): Promise<void> {
  if (!(await loadRealtimeClient(serviceOrigin()))) return;
  openAdminChannel();
}

async function ledgerTurn(): Promise<void> {
  if (!isShown(LEDGER)) return;
  let hash: unknown;
  try {
    const body = await api('/api/admin/transactions?limit=20');
    const list = body['transactions'];
    hash = Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined)?.['tx_hash'] : undefined;
  } catch {
    return;
  }
  const box = document.getElementById(`sec-${LEDGER}`);
  // Unlike a notice's refresh, this one starts over: the Admin tab with an empty search.
  if (typeof hash === 'string' && hash && box && !box.innerHTML.includes(hash))
    runLoader('loadAdminTx', true);
}

/** The three refreshers, from script load for the page's life; each idles while the channel is connected. */
export function startAdminTimers(): void {
  if (timers.length) return;
  const idle = () => adminChannelConnected();
  timers = [
    setInterval(() => {
      if (!idle()) dashIfShown();
    }, ADMIN_TIMER_MS),
    setInterval(() => {
      if (!idle()) void ledgerTurn();
    }, ADMIN_TIMER_MS),
    setInterval(() => {
      if (!idle() && isShown(WALLETS)) runLoader('loadAdminWallets');
    }, ADMIN_TIMER_MS),
  ];
}

export function resetAdminRealtimeForTest(): void {
  for (const t of timers) clearInterval(t);
  timers = [];
  channel = null;
  if (ledgerRefreshTimer) clearTimeout(ledgerRefreshTimer);
  ledgerRefreshTimer = null;
  lastLedgerRefresh = Number.NEGATIVE_INFINITY;
}

export const realtimeGlobals = { initAdminRealtime, _adminSilentTxRefresh };

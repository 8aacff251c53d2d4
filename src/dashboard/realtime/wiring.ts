// What the realtime feature gives the page: its start-up slots, its published functions and state, and
// the actions its controls name.
import type { ActionMap } from '../../core/actions';
import { loadRealtimeClient } from '../../core/realtime-channel';
import { apiOrigin } from '../api';
import { mzRefreshBell, toggleTxNotif } from './bell';
import { initRealtime, mzSocketHeal, socketConnected } from './channel';
import { fallbackPolling, histPolling, startFallbackPoll } from './fallback-poll';
import { lastSeenTxTs, mzNotifyNewTx } from './new-tx';
import { mzSystemNotify } from './system-notify';
import { installTabRefresh } from './tab-refresh';
import { mzShowTxToast, openTxToast } from './toast';

/** Loads the client script from the service origin, then opens the channel. */
export async function openRealtime(): Promise<void> {
  await loadRealtimeClient(apiOrigin());
  initRealtime();
}

export const realtimeFeatures = {
  startFallbackPoll,
  openRealtime,
  installVisibilityHandler: installTabRefresh,
  refreshNotificationBell: mzRefreshBell,
};

export const realtimeGlobals = {
  initRealtime,
  mzSocketHeal,
  mzShowTxToast,
  mzSystemNotify,
  mzNotifyNewTx,
  mzRefreshBell,
  toggleTxNotif,
};

export const realtimeState: Record<string, () => unknown> = {
  _socketConnected: socketConnected,
  _fallbackPolling: fallbackPolling,
  _histPolling: histPolling,
  _lastSeenTxTs: lastSeenTxTs,
};

export const realtimeActions: ActionMap = {
  toggleTxNotif: () => toggleTxNotif(),
  openTxToast: () => openTxToast(),
};

export { mzNotifyNewTx };

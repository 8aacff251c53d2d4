// While the channel is down, one 60-second tick per page reloads the visible section and tries to
// revive the channel. The transactions section gets a light check instead of a full reload, so a
// quiet minute costs one small request rather than the chain history.
import { api } from '../api';
import { records, text } from '../wallet/history-merge';
import { HISTORY_BOX_ID } from '../wallet/history-render';
import { isConnected, mzSocketHeal } from './channel';
import { isShown, reload } from './reload';

export const FALLBACK_TICK_MS = 60000;

let _fallbackPolling: ReturnType<typeof setInterval> | null = null;
let _histPolling = false;

export const fallbackPolling = () => _fallbackPolling;
export const histPolling = (): boolean => _histPolling;

/** Reloads the list only when the newest row's hash is not drawn yet. One check at a time. */
export async function lightHistoryCheck(): Promise<void> {
  if (_histPolling || !isShown('history')) return;
  _histPolling = true;
  try {
    const body = await api('/api/tx/history?limit=20');
    const hash = text(records(body['history'])[0]?.['tx_hash']);
    const box = document.getElementById(HISTORY_BOX_ID);
    if (hash && box && !box.innerHTML.includes(hash)) reload('loadHistory');
  } catch {
    // a failed check waits for the next tick
  } finally {
    _histPolling = false;
  }
}

export function fallbackTick(): void {
  if (isConnected()) return;
  mzSocketHeal();
  if (isShown('matrix')) reload('loadMatrixMy');
  if (isShown('dashboard')) reload('loadDashboard');
  if (isShown('assets')) reload('loadAssets');
  if (isShown('agent')) reload('loadAgent');
  if (isShown('history')) {
    const box = document.getElementById(HISTORY_BOX_ID);
    if (box?.textContent?.includes('No history')) reload('loadHistory');
    else void lightHistoryCheck();
  }
}

/** Starts the tick once per page; it idles while the channel is connected. */
export function startFallbackPoll(): void {
  if (_fallbackPolling !== null) return;
  _fallbackPolling = setInterval(fallbackTick, FALLBACK_TICK_MS);
}

export function resetFallbackPollForTest(): void {
  if (_fallbackPolling !== null) clearInterval(_fallbackPolling);
  _fallbackPolling = null;
  _histPolling = false;
}

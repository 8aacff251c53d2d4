// Announcing transactions that arrive after the page has seen its first history: a toast (with its
// vibration and phone notification) and, where the browser allows, a browser notification.
import type { HistRow } from '../wallet/history-merge';
import { mzShowTxToast, TOAST_MS } from './toast';

export const TOAST_BODY = 'Tap to open Transaction History';

let _lastSeenTxTs = 0;
let firstHistorySeen = false;

export const lastSeenTxTs = (): number => _lastSeenTxTs;

/** The row with the largest time; the first one on ties (the lists are newest first). */
function newestRow(rows: readonly HistRow[]): HistRow | undefined {
  let best: HistRow | undefined;
  for (const r of rows) if (!best || r.ts > best.ts) best = r;
  return best;
}

export function txTitle(row: Pick<HistRow, 'label' | 'amount' | 'asset'>): string {
  return (row.label === 'Receive' ? '💰 Received ' : '📤 Sent ') + row.amount + ' ' + row.asset;
}

function browserNotify(title: string): void {
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const n = new Notification('Morvek.Zint', { body: title });
    setTimeout(() => n.close(), TOAST_MS);
  } catch {
    // Android browsers allow notifications from service workers only
  }
}

/** Called with every merged history. The page's first history only sets the mark: what was there
 *  before the page opened is not news. */
export function mzNotifyNewTx(rows: readonly HistRow[]): void {
  const newest = newestRow(rows);
  const ts = newest?.ts ?? 0;
  if (!firstHistorySeen) {
    firstHistorySeen = true;
    _lastSeenTxTs = ts;
    return;
  }
  if (!newest || ts <= _lastSeenTxTs) return;
  _lastSeenTxTs = ts;
  const title = txTitle(newest);
  mzShowTxToast(title, TOAST_BODY);
  browserNotify(title);
}

export function resetNewTxForTest(): void {
  _lastSeenTxTs = 0;
  firstHistorySeen = false;
}

// Where every merged history goes, so that new transactions can be announced. The announcing code
// registers itself here; until it does, merged lists go nowhere.
import type { HistRow } from './history-merge';

export type NewTxNotifier = (rows: readonly HistRow[]) => void;

let notifier: NewTxNotifier | null = null;

export function setNewTxNotifier(fn: NewTxNotifier | null): void {
  notifier = fn;
}

/** A failing notifier must never keep the list from being drawn. */
export function notifyMergedHistory(rows: readonly HistRow[]): void {
  try {
    notifier?.(rows);
  } catch (e) {
    console.error('new-transaction notifier failed', e);
  }
}

// "Export Ledger": the user's ledger and chain history for a period as a CSV file. Loaded on the first
// export (the menu is in ledger-export-menu.ts).
import { csvText, downloadCsv } from '../../core/csv';
import { errText } from '../../core/error-text';
import { fetchAppTxs, fetchChainHistory } from './history-data';
import {
  type AppTx,
  appHashSet,
  type ChainHistory,
  type ChainItem,
  isAppCopy,
  localDateTime,
  records,
  text,
  toMs,
} from './history-merge';

const DAY_MS = 24 * 60 * 60 * 1000;
const LABEL_BACK_MS = 2000;

/** The lists that go into the file, in this order; "TRON" repeats TRX and TRON_USDT and is left out. */
export const EXPORT_LISTS = ['BNB', 'ETH', 'POL', 'BSC_USDT', 'TRX', 'TRON_USDT'] as const;
export const CSV_HEADER = ['TYPE', 'ASSET', 'AMOUNT', 'FROM', 'TO', 'HASH', 'TIME', 'STATUS'];

/** The oldest time a period keeps, in milliseconds; null for "all" (and any word it does not know). */
export function periodCutoff(period: string, now: number): number | null {
  const days = period === 'today' ? 1 : period === '7d' ? 7 : period === 'month' ? 30 : 0;
  return days ? now - days * DAY_MS : null;
}

/**
 * The rows of the file, header first: the app rows, then the chain items that are not copies of them.
 * With a cut-off, app rows need a readable `created_at` inside the
 * period, while chain items are only dropped when their `time` is known to be older.
 */
export function ledgerRows(app: readonly AppTx[], chain: ChainHistory, cutoff: number | null): string[][] {
  const rows: string[][] = [CSV_HEADER];
  // Every app row counts, in the period or not: its chain copy is the same movement either way.
  const appHashes = appHashSet(app.map((t) => t.tx_hash));
  for (const t of app) {
    const hash = text(t.tx_hash);
    if (cutoff !== null) {
      const ts = toMs(t.created_at);
      if (!ts || ts < cutoff) continue;
    }
    rows.push([
      text(t.type),
      text(t.asset),
      text(t.amount),
      text(t.from_address),
      text(t.to_address),
      hash,
      localDateTime(t.created_at),
      text(t.status),
    ]);
  }
  for (const name of EXPORT_LISTS) {
    for (const item of records(chain[name]) as ChainItem[]) {
      const hash = text(item.hash);
      if (isAppCopy(appHashes, hash)) continue;
      if (cutoff !== null) {
        const ts = toMs(item.time);
        if (ts && ts < cutoff) continue;
      }
      rows.push([
        item.type === 'IN' ? 'Receive' : 'Send',
        name,
        text(item.value),
        text(item.from),
        text(item.to),
        hash,
        localDateTime(item.time),
        text(item.status),
      ]);
    }
  }
  return rows;
}

export function ledgerFileName(period: string, now: Date): string {
  return `MorvekZint_Ledger_${period}_${now.toISOString().slice(0, 10)}.csv`;
}

let labelTimer: ReturnType<typeof setTimeout> | null = null;

function showExporting(): void {
  const btn = document.getElementById('exportLedgerBtn');
  if (!btn) return;
  // The label is kept once and one timer brings it back, so a second export within the 2 s
  // neither keeps "Exporting..." as the label nor blanks it.
  if (!btn.hasAttribute('data-label')) btn.setAttribute('data-label', btn.textContent ?? '');
  btn.textContent = 'Exporting...';
  if (labelTimer) clearTimeout(labelTimer);
  labelTimer = setTimeout(() => {
    labelTimer = null;
    btn.textContent = btn.getAttribute('data-label') ?? '';
    btn.removeAttribute('data-label');
  }, LABEL_BACK_MS);
}

export async function exportLedger(period = 'all'): Promise<void> {
  const p = period || 'all';
  showExporting();
  try {
    const [app, chain] = await Promise.all([
      fetchAppTxs(100),
      fetchChainHistory().catch((): ChainHistory => ({})),
    ]);
    const now = Date.now();
    const rows = ledgerRows(app ?? [], chain, periodCutoff(p, now));
    if (rows.length === 1) {
      alert(`No history for ${p}`);
      return;
    }
    downloadCsv(csvText(rows), ledgerFileName(p, new Date(now)));
  } catch (e) {
    alert(`Export failed: ${errText(e)}`);
  }
}

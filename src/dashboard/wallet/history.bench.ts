// @vitest-environment jsdom
import { bench, describe } from 'vitest';
import { csvText } from '../../core/csv';
import { type AppTx, appRowsFor, type ChainItem, mergeHistory } from './history-merge';
import { renderUserHistPage, setUserHistAll } from './history-render';
import { ledgerRows } from './ledger-export';

/**
 * A fixed time gives the same rows on each run, so timings stay comparable.
 */
const NOW = Date.UTC(2025, 5, 1);
const LISTS = ['BNB', 'ETH', 'POL', 'BSC_USDT', 'TRON_USDT'];

/**
 * Each hash is the row index in hex, padded to 64 digits, which lets `chain` rebuild it for its
 * duplicates.
 */
function app(n: number): AppTx[] {
  return Array.from({ length: n }, (_, i) => ({
    type: i % 2 ? 'send' : 'receive',
    asset: 'BSC_USDT',
    amount: `${i}.25`,
    tx_hash: `0x${i.toString(16).padStart(64, '0')}`,
    from_address: `0x${'a'.repeat(40)}`,
    to_address: `0x${'b'.repeat(40)}`,
    created_at: NOW - i * 60000,
    status: 'confirmed',
  }));
}

/** n chain items spread over the lists; every tenth repeats an app hash with a "-1" suffix. */
function chain(n: number, appCount: number): Record<string, ChainItem[]> {
  const out: Record<string, ChainItem[]> = Object.fromEntries(LISTS.map((l) => [l, []]));
  for (let i = 0; i < n; i++) {
    // Item 30 repeats app row 3. With 100 app rows the repeats end at item 990; with an `appCount`
    // of 0 there are none.
    const dup = i % 10 === 0 && i / 10 < appCount;
    out[LISTS[i % LISTS.length]!]!.push({
      hash: dup ? `0x${(i / 10).toString(16).padStart(64, '0')}-1` : `0xc${i.toString(16).padStart(63, '0')}`,
      type: i % 3 ? 'IN' : 'OUT',
      status: 'ok',
      time: NOW - i * 30000,
      block_number: i % 4 ? 40_000_000 - i : undefined,
      value: String(i / 100),
      from: `0x${'c'.repeat(40)}`,
      to: `0x${'d'.repeat(40)}`,
    });
  }
  return out;
}

/**
 * All inputs are built once here, outside the timed functions. `mergeHistory` copies the app rows
 * before sorting, so repeated runs see the same data.
 */
const appTxs = app(100);
const appRows = appRowsFor(appTxs, 'all');
const chain5k = chain(5000, 100);
const merged = mergeHistory(appRows, chain5k, 'all');
/**
 * 9,900 chain items without repeats plus 100 app rows make the 10,000 rows of the ledger bench.
 */
const chain10k = chain(9900, 0);
const chain50k = chain(50000, 100);

// Gives `rowsHolder` its target and `applyTxFilters` its search box, so the drawing bench has the
// elements it looks up.
document.body.innerHTML = '<div id="historyList"><div id="historyRows"></div></div><input id="txSearch">';

describe('transaction history', () => {
  bench('merge 5,000 chain items with 100 app rows', () => {
    mergeHistory(appRows, chain5k, 'all');
  });

  // Ten times the rows should cost about ten times as much (a Set of hashes, one sort), not a hundred.
  bench('merge 50,000 chain items with 100 app rows', () => {
    mergeHistory(appRows, chain50k, 'all');
  });

  bench('draw one page of the merged list', () => {
    setUserHistAll(merged);
    // The merge leaves 5,000 rows (100 app, 4,900 chain), so index 3 is a full page.
    renderUserHistPage(3);
  });

  bench('build a 10,000-row ledger CSV', () => {
    csvText(ledgerRows(appTxs, chain10k, null));
  });
});

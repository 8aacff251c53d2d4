/*
 * Checks how ledger entries and chain items become history rows, and how the two kinds are merged,
 * filtered and ordered. Each case builds its input with `appTx` and `chainItem`, giving just the
 * fields it is about, and mostly compares hashes or labels instead of whole rows. Times are
 * counted from one fixed moment, so the expected order does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  appOnlyHistory,
  appRow,
  appRowsFor,
  chainBaseHash,
  chainRow,
  type HistRow,
  localDateTime,
  mergeHistory,
} from './history-merge';
import { appTx, chainItem, HOUR } from './history-test-support';

/**
 * Noon UTC on 15 January 2025 in milliseconds; `Date.UTC` counts months from 0.
 */
const NOW = Date.UTC(2025, 0, 15, 12);

describe('chain hashes', () => {
  // The hash is cut at the first "-" or "_", so "0xabc-1_x" loses both suffixes. A "#" does not
  // cut, and a missing hash becomes an empty string.
  it.each([
    ['0xabc-1', '0xabc'],
    ['0xabc_log2', '0xabc'],
    ['0xabc-1_x', '0xabc'],
    ['0xabc#2', '0xabc#2'],
    [undefined, ''],
  ])('%s has the base hash %j', (hash, base) => {
    expect(chainBaseHash(hash)).toBe(base);
  });
});

describe('time texts', () => {
  // The expected texts come from `toLocaleString` too, so the cases hold in any locale and time
  // zone. A string of digits is read as milliseconds, and text that is no date comes back
  // unchanged.
  it.each([
    [NOW, new Date(NOW).toLocaleString()],
    [String(NOW), new Date(NOW).toLocaleString()],
    ['2025-01-15T12:00:00Z', new Date('2025-01-15T12:00:00Z').toLocaleString()],
    ['not a date', 'not a date'],
    ['', ''],
    [null, ''],
  ])('%j reads %j, as the rest of the page writes times', (v, shown) => {
    expect(localDateTime(v)).toBe(shown);
  });
});

describe('mergeHistory', () => {
  const app = [appRow(appTx({ tx_hash: '0xaaa', created_at: NOW }))];
  const hashes = (rows: HistRow[]) => rows.map((r) => r.hash);

  it('drops chain items the ledger already holds under the hash or a "-"/"_" variant, keeps "#" variants', () => {
    const chain = {
      BNB: [
        chainItem({ hash: '0xaaa' }),
        chainItem({ hash: '0xaaa-1' }),
        chainItem({ hash: '0xaaa_fee' }),
        chainItem({ hash: '0xaaa#2' }),
      ],
    };
    // Sorted because only the surviving hashes matter here, not their order.
    expect(hashes(mergeHistory(app, chain, 'all')).sort()).toEqual(['0xaaa', '0xaaa#2']);
  });

  it('puts a chain row with a block number above a newer app row', () => {
    const chain = { ETH: [chainItem({ hash: '0xold', time: NOW - 48 * HOUR, block_number: 100 })] };
    // The chain row is 48 hours older, yet its block height puts it first.
    expect(hashes(mergeHistory(app, chain, 'all'))).toEqual(['0xold', '0xaaa']);
  });

  it('orders by block height first, then rows with a height, then by time', () => {
    const chain = {
      BNB: [
        chainItem({ hash: 'b5-old', block_number: 5, time: NOW - 9 * HOUR }),
        chainItem({ hash: 'b9', block_number: '9', time: NOW - 10 * HOUR }),
        chainItem({ hash: 'b5-new', block_number: 5, time: NOW - HOUR }),
        chainItem({ hash: 'no-block-newest', time: NOW + HOUR }),
        chainItem({ hash: 'bad-block', block_number: 'n/a', time: NOW - 30 * HOUR }),
      ],
    };
    // The height "9" given as text still beats 5. The two rows at height 5 are ordered by time, an
    // hour old before nine hours old. "n/a" counts as no height, so that row falls among the rest
    // by time and comes last at 30 hours old.
    expect(hashes(mergeHistory(app, chain, 'all'))).toEqual([
      'b9',
      'b5-new',
      'b5-old',
      'no-block-newest',
      '0xaaa',
      'bad-block',
    ]);
  });

  it('reads the default lists when the record is empty and ignores entries that are not lists', () => {
    expect(mergeHistory(app, {}, 'all')).toHaveLength(1);
    // The text and the null are not lists, and inside the POL list the null and the 7 are skipped.
    // One chain item and the app row remain.
    expect(mergeHistory(app, { BNB: 'oops', ETH: null, POL: [null, 7, chainItem()] }, 'all')).toHaveLength(2);
  });

  it.each([
    ['send', ['Send']],
    ['receive', ['Receive']],
    ['all', ['Receive', 'Send']],
  ] as const)('filter %s keeps chain rows of that label only', (filter, labels) => {
    // No app rows are passed, so the labels come from the chain types alone: IN reads Receive and
    // OUT reads Send.
    const chain = { BNB: [chainItem({ hash: 'in', type: 'IN' }), chainItem({ hash: 'out', type: 'OUT' })] };
    const rows = mergeHistory([], chain, filter);
    expect([...new Set(rows.map((r) => r.label))].sort()).toEqual(labels);
  });
});

describe('chain rows', () => {
  // "TRON" in the second case is not an asset code, so the item's `asset` decides. The list name
  // is used when neither field is given.
  it.each([
    ['chain code wins', { chain: 'TRON_USDT', asset: 'TRX' }, 'TRON', 'TRON_USDT'],
    ['asset when chain does not decide', { chain: 'TRON', asset: 'TRX' }, 'TRON', 'TRX'],
    ['list name last', {}, 'POL', 'POL'],
  ])('asset: %s', (_label, over, list, asset) => {
    expect(chainRow(chainItem(over), list).asset).toBe(asset);
  });

  // An absent status counts as confirmed for a chain item, whereas an app row without one reads as
  // pending.
  it.each([
    ['ok', 'confirmed'],
    [undefined, 'confirmed'],
    ['failed', 'failed'],
    ['pending', 'pending'],
  ])('status %s reads %s', (status, shown) => {
    expect(chainRow(chainItem({ status }), 'BNB').status).toBe(shown);
  });

  // `value` wins over `amount` when both are present, and a dash stands in when neither is.
  it.each([
    [{ value: '3', amount: '4' }, '3'],
    [{ value: undefined, amount: '4' }, '4'],
    [{ value: undefined }, '-'],
  ])('amount of %j is %s', (over, amount) => {
    expect(chainRow(chainItem(over), 'BNB').amount).toBe(amount);
  });

  // A `ts` of 0 gives such a row a number to sort by, older than any real time here.
  it('has no time text and ts 0 without a time', () => {
    const r = chainRow(chainItem({ time: undefined }), 'BNB');
    expect([r.time, r.ts]).toEqual(['-', 0]);
  });
});

describe('app rows', () => {
  it('labels and badges by type, and reads an absent status as pending', () => {
    const send = appRow(appTx({ type: 'send', status: undefined }));
    const recv = appRow(appTx({ type: 'receive' }));
    expect([send.label, send.badge, send.status]).toEqual(['Send', 'warn', 'pending']);
    expect([recv.label, recv.badge]).toEqual(['Receive', 'ok']);
  });

  it('keeps only the tab type for send and receive', () => {
    const txs = [appTx({ type: 'send' }), appTx({ type: 'receive' })];
    expect(appRowsFor(txs, 'send').map((r) => r.label)).toEqual(['Send']);
    expect(appRowsFor(txs, 'all')).toHaveLength(2);
  });

  it('without the chain history sorts newest first, a missing time last', () => {
    const rows = [
      appRow(appTx({ tx_hash: 'old', created_at: NOW - HOUR })),
      appRow(appTx({ tx_hash: 'none', created_at: undefined })),
      appRow(appTx({ tx_hash: 'new', created_at: String(NOW) })),
    ];
    // The newest time is given as text and still sorts as a number. The input order differs from
    // the result, so leaving the rows unsorted would fail.
    expect(appOnlyHistory(rows).map((r) => r.hash)).toEqual(['new', 'old', 'none']);
  });
});

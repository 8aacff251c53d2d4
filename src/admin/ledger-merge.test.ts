/*
 * Checks how app rows and chain rows become one ledger, and how that ledger is linked and
 * exported. The app and chain helpers build their input through appRow and chainRows, so each
 * merge test also exercises the conversion of raw records. Rows then pass through duplicate
 * collapse and sorting before the export tests filter them and write CSV. Times hang on the fixed
 * NOW, which is also handed to the export functions, so the windows do not depend on the clock.
 * The last group covers the treasury form's maximum amount and address check.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import {
  appRow,
  chainRows,
  collapseDuplicates,
  explorerOf,
  exportFileName,
  exportRows,
  ledgerCsv,
  mergeLedger,
  txExplorerUrl,
} from './ledger-merge';
import { maxAmount, validAddressFor } from './wallets';

const H = `0x${'ab'.repeat(32)}`;
const NOW = Date.UTC(2025, 5, 1, 12);

/**
 * Builds a user's BNB send unless told otherwise; the overrides win. The row turns into an admin
 * one through is_admin or, as a later test shows, through a username such as "Admin2".
 */
const app = (over: Record<string, unknown> = {}) =>
  appRow({
    type: 'send',
    asset: 'BNB',
    amount: '1',
    tx_hash: H,
    created_at: new Date(NOW).toISOString(),
    username: 'riya',
    email: 'r@x.test',
    ...over,
  });
/**
 * The group key supplies the coin for items that carry no chain of their own.
 */
const chain = (items: Record<string, unknown>[], group = 'BNB') => chainRows({ [group]: items });

describe('duplicate collapse', () => {
  // The last column is the number of chain rows left. An admin's app row absorbs the chain copy of
  // the same transaction, whatever the suffix. A user's row does not, since the platform's Receive
  // is the other side of that payment and must stay visible.
  it.each([
    ['an admin-side copy under "#3"', { is_admin: true }, `${H}#3`, 0],
    ['the user’s Send and the platform’s Receive of one payment', {}, H, 1],
    [
      'a longer alternative hash sharing the first 60 characters',
      { is_admin: true },
      `${H.slice(0, 60)}zzzzzz`,
      0,
    ],
    ['a cache row under "_fee"', { is_admin: true }, `${H}_fee`, 0],
  ])('%s', (_name, owner, chainHash, kept) => {
    const rows = collapseDuplicates([app(owner)], chain([{ hash: chainHash, type: 'IN', time: NOW }]));
    expect(rows).toHaveLength(kept);
  });

  it('keeps chain rows without a hash and drops a chain row repeating an earlier one', () => {
    // Two empty hashes say nothing about being the same transaction, so both rows stay. "#2" is
    // ignored in the comparison, which makes the fourth row a repeat of the third.
    const rows = collapseDuplicates([], chain([{ hash: '' }, { hash: '' }, { hash: H }, { hash: `${H}#2` }]));
    expect(rows.map((r) => r.hash)).toEqual(['', '', H]);
  });

  it('merges newest first, app rows first on equal stamps, rows without a time last', () => {
    const merged = mergeLedger(
      [app({ tx_hash: 'a1', is_admin: true }), app({ tx_hash: 'a2', created_at: null })],
      chain([
        { hash: 'c1', time: NOW },
        { hash: 'c2', time: NOW + 1 },
      ]),
    );
    // c2 is one millisecond newer and leads; a1 and c1 share a stamp, so the app row goes first;
    // a2 has no time and ends the list.
    expect(merged.map((r) => r.hash)).toEqual(['c2', 'a1', 'c1', 'a2']);
  });
});

describe('rows', () => {
  it('reads sides, assets and statuses as the ledger shows them', () => {
    expect(app({ username: 'Admin2' }).side).toBe('admin');
    expect(app().side).toBe('user');
    // The second item has neither type nor value, which shows the fallbacks: "Send" and "-". Its
    // chain "BSC" is listed under the coin name BNB.
    const [usdt, native] = chain([
      { hash: 'x', chain: 'BSC_USDT', status: 'ok', type: 'IN' },
      { hash: 'y', chain: 'BSC', status: 'pending' },
    ]);
    expect([usdt!.asset, usdt!.status, usdt!.type, usdt!.user]).toEqual([
      'BSC_USDT',
      'confirmed',
      'Receive',
      'Admin',
    ]);
    expect([native!.asset, native!.status, native!.type, native!.amount]).toEqual([
      'BNB',
      'pending',
      'Send',
      '-',
    ]);
  });

  it('links explorers with the base hash, never the suffix', () => {
    expect(txExplorerUrl('TRON', 'abc#2')).toBe('https://tronscan.org/#/transaction/abc');
    // The chain row names no chain, so its group POL picks the explorer.
    expect(explorerOf(chain([{ hash: `${H}_fee` }], 'POL')[0]!)).toBe(`https://polygonscan.com/tx/${H}`);
    expect(explorerOf(app({ tx_hash: `${H}#1` }))).toBe(`https://bscscan.com/tx/${H}`);
  });
});

describe('export', () => {
  // One user row two days old and one platform row one hour old, so each tab and window below
  // selects a different set.
  const rows = mergeLedger(
    [app({ username: 'say "hi"', created_at: new Date(NOW - 2 * 86400000).toISOString() })],
    chain([{ hash: `${H}#7`, type: 'IN', time: NOW - 3600000, value: '2', from: 'F', to: 'T' }]),
  );

  it('filters by tab and window from now', () => {
    expect(exportRows(rows, 'users', 'today', NOW)).toHaveLength(0);
    expect(exportRows(rows, 'users', '7d', NOW)).toHaveLength(1);
    expect(exportRows(rows, 'admin', 'today', NOW)).toHaveLength(1);
    expect(exportRows(rows, 'all', 'all', NOW)).toHaveLength(2);
  });

  it('writes quoted fields with doubled quotes, the stored hash, no final line feed', () => {
    const csv = ledgerCsv(rows);
    const lines = csv.split('\n');
    expect(lines[0]).toBe('"TYPE","USER","FROM","TO","ASSET","AMOUNT","HASH","TIME","STATUS"');
    // The platform row is newer and comes first. Unlike the links, the export keeps the "#7"
    // suffix; the status is empty because the item gave none.
    expect(lines[1]).toMatch(/^"Receive","Admin","F","T","BNB","2","0x(ab){32}#7",".+",""$/);
    expect(lines[2]).toContain('"say ""hi"""');
    expect(csv.endsWith('\n')).toBe(false);
    expect(exportFileName('users', '7d', NOW)).toBe('MorvekZint_Admin_Ledger_users_7d_2025-06-01.csv');
  });
});

describe('export of backend text a spreadsheet would run', () => {
  it('writes it as text and keeps plain numbers', () => {
    // Text beginning with "=", "@" or a carriage return gets a leading apostrophe. "-5" is a plain
    // number and stays as it is, while "-2+3" also begins with a minus but is a formula.
    const rows = mergeLedger(
      [app({ tx_hash: '=1+2', username: '@SUM(A1)', amount: '-5', status: '-2+3', from_address: '\r=1' })],
      chain([]),
    );
    // Reading the CSV back with a parser undoes the quoting, so the comparison sees the cell
    // contents, carriage return included.
    const [, row] = parse(ledgerCsv(rows)) as string[][];
    expect([row![1], row![2], row![5], row![6], row![8]]).toEqual([
      "'@SUM(A1)",
      "'\r=1",
      '-5',
      "'=1+2",
      "'-2+3",
    ]);
  });
});

describe('the treasury form', () => {
  // The coin's fee comes off its own balance: 10 TRX leave 9.7, a fee of 0.3. A token keeps its
  // full 20, as the fee is not taken from the token. The ETH balance does not exceed the fee, so
  // the result is 0 and not negative.
  it.each([
    ['TRX', 10, 9.7],
    ['POL', 1, 0.99],
    ['BNB', 0.0003, 0.00028],
    ['TRON_USDT', 20, 20],
    ['ETH', 0.0001, 0],
  ])('MAX of %s with balance %s leaves that coin’s fee: %s', (code, balance, max) => {
    // Compared to ten decimals, because the subtraction is done in floating point.
    expect(maxAmount(code, balance)).toBeCloseTo(max, 10);
  });

  it('judges addresses by asset', () => {
    // Hex letters in a single case carry no checksum and pass on shape alone. Mixed case is a
    // checksum, and the next address has its last letter in the wrong case.
    expect(validAddressFor('BNB', `0x${'AB'.repeat(20)}`)).toBe(true);
    expect(validAddressFor('BSC_USDT', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD')).toBe(false);
    // "T" and 32 letters make 33 characters, one short of a TRON address.
    expect(validAddressFor('TRX', `T${'a'.repeat(32)}`)).toBe(false);
    // The right shape is not enough: the checksum must hold.
    expect(validAddressFor('TRX', `T${'a'.repeat(33)}`)).toBe(false);
    expect(validAddressFor('TRON_USDT', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t')).toBe(true);
  });
});

/*
 * Times mergeLedger on made-up data at two sizes, with appRow and chainRows inside the timed
 * callback. The app rows and the grouped chain items are built once per size before bench runs, so
 * making them costs the measurement nothing. All values derive from the index and a fixed NOW,
 * which gives each run the same input.
 */
import { bench, describe } from 'vitest';
import { appRow, chainRows, mergeLedger } from './ledger-merge';

const NOW = Date.UTC(2025, 5, 1);
const GROUPS = ['BNB', 'ETH', 'POL', 'TRON'];

function app(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    type: i % 2 ? 'send' : 'receive',
    asset: 'BSC_USDT',
    amount: `${i}.25`,
    tx_hash: `0x${i.toString(16).padStart(64, '0')}`,
    from_address: `0x${'a'.repeat(40)}`,
    to_address: `0x${'b'.repeat(40)}`,
    created_at: new Date(NOW - i * 60000).toISOString(),
    status: 'confirmed',
    username: i % 3 ? `user${i}` : 'admin',
    email: `u${i}@example.test`,
    is_admin: i % 3 === 0,
  }));
}

/** n chain items over the four groups; every tenth repeats an app hash with a "#n" log index. */
function history(n: number, appCount: number) {
  const out: Record<string, unknown[]> = Object.fromEntries(GROUPS.map((g) => [g, []]));
  for (let i = 0; i < n; i++) {
    // i = 30 repeats the hash of app row 3 with "#2" added. Other items start with "0xc", which a
    // zero-padded app hash at these sizes cannot match, so only tenths collide.
    const dup = i % 10 === 0 && i / 10 < appCount;
    out[GROUPS[i % GROUPS.length]!]!.push({
      hash: dup
        ? `0x${(i / 10).toString(16).padStart(64, '0')}#${i % 4}`
        : `0xc${i.toString(16).padStart(63, '0')}`,
      type: i % 3 ? 'IN' : 'OUT',
      status: 'ok',
      time: NOW - i * 30000,
      value: String(i / 100),
      from: `0x${'c'.repeat(40)}`,
      to: `0x${'d'.repeat(40)}`,
      chain: i % 5 ? 'BSC' : 'BSC_USDT',
    });
  }
  return out;
}

for (const n of [10_000, 100_000]) {
  const a = app(n);
  // Here i / 10 stays below n, so a tenth of the items are repeats: 1,000 and 10,000.
  const h = history(n, n);
  describe(`admin ledger: ${n} app rows and ${n} chain items`, () => {
    bench('rows, duplicate collapse and merge', () => {
      mergeLedger(a.map(appRow), chainRows(h));
    });
  });
}

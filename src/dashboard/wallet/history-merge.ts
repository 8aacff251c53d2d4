import { firstOf, records, text, timeText, toMs } from '../../core/records';

// The transaction list: the service's own ledger rows merged with the chain history the backend reads
// for the user's addresses. Pure: no requests, no markup.

/** One row of the service's ledger as `/api/tx/history` sends it. */
export interface AppTx {
  type?: unknown;
  asset?: unknown;
  amount?: unknown;
  tx_hash?: unknown;
  from_address?: unknown;
  to_address?: unknown;
  created_at?: unknown;
  status?: unknown;
}

/** One item of a chain history list. */
export interface ChainItem {
  hash?: unknown;
  type?: unknown;
  status?: unknown;
  time?: unknown;
  chain?: unknown;
  asset?: unknown;
  block_number?: unknown;
  value?: unknown;
  amount?: unknown;
  from?: unknown;
  to?: unknown;
}

/** The chain history record: list name → items. Anything that is not a list is ignored. */
export type ChainHistory = Record<string, unknown>;

export type TypeLabel = 'Send' | 'Receive';

export interface HistRow {
  label: TypeLabel;
  badge: 'warn' | 'ok';
  asset: string;
  amount: string;
  hash: string;
  from: string;
  to: string;
  /** Local date and time, or "-". */
  time: string;
  /** Milliseconds; 0 when the time is missing or unreadable. */
  ts: number;
  status: string;
  /** Chain rows only, when the item carries a finite block height. */
  block?: number | undefined;
}

export type HistFilter = 'all' | 'send' | 'receive' | 'matrix' | 'vault';

export const CHAIN_LISTS = ['BNB', 'ETH', 'POL', 'BSC_USDT', 'TRON_USDT', 'TRX', 'TRON'] as const;

/** Chain codes that name the asset of an item whatever its own `asset` says. */
const CHAIN_ASSETS = new Set(['BSC_USDT', 'TRON_USDT', 'TRX']);

export { firstOf, localDateTime, records, text, timeText, toMs } from '../../core/records';

/**
 * The hash a chain item shares with its ledger row: cut before the first "-", then before the first "_".
 * "#" is deliberately kept: a "#index" row is a separate transfer inside one chain transaction.
 */
export function chainBaseHash(hash: unknown): string {
  return text(hash).split('-')[0]!.split('_')[0]!;
}

/** The non-empty `tx_hash` values of the app rows, for `isAppCopy`. */
export function appHashSet(hashes: Iterable<unknown>): Set<string> {
  const set = new Set<string>();
  for (const h of hashes) {
    const t = text(h);
    if (t) set.add(t);
  }
  return set;
}

/**
 * Whether a chain item repeats a movement the app rows already hold: its hash, or its base hash, is an
 * app row's hash. The list and the ledger export both drop such items, so neither counts one twice.
 */
export function isAppCopy(appHashes: ReadonlySet<string>, chainHash: unknown): boolean {
  const hash = text(chainHash);
  return appHashes.has(hash) || appHashes.has(chainBaseHash(hash));
}

export function appRow(tx: AppTx): HistRow {
  const label: TypeLabel = tx.type === 'send' ? 'Send' : 'Receive';
  return {
    label,
    badge: label === 'Send' ? 'warn' : 'ok',
    asset: text(tx.asset),
    amount: text(tx.amount),
    hash: text(tx.tx_hash),
    from: text(tx.from_address),
    to: text(tx.to_address),
    time: timeText(tx.created_at),
    ts: toMs(tx.created_at),
    status: text(tx.status) || 'pending',
    block: undefined,
  };
}

/** Block heights come as numbers, or as digits from backends that send every number as text. */
function blockOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return undefined;
}

// Rows are built as one literal of one shape: spreading into the literal or adding `block` later
// made building a long chain history several times slower.
export function chainRow(item: ChainItem, listName: string): HistRow {
  const chain = text(item.chain);
  const status = text(item.status);
  const label: TypeLabel = item.type === 'IN' ? 'Receive' : 'Send';
  return {
    label,
    badge: label === 'Send' ? 'warn' : 'ok',
    asset: CHAIN_ASSETS.has(chain) ? chain : text(firstOf(item.asset)) || listName,
    amount: text(firstOf(item.value, item.amount)) || '-',
    hash: text(item.hash),
    from: text(item.from),
    to: text(item.to),
    time: timeText(item.time),
    ts: toMs(item.time),
    status: status === 'ok' ? 'confirmed' : status || 'confirmed',
    block: blockOf(item.block_number),
  };
}

/** Chain rows first by block height, then rows with a height before those without, then newest first. */
export function compareRows(a: HistRow, b: HistRow): number {
  const ab = a.block;
  const bb = b.block;
  if (ab !== undefined && bb !== undefined && ab !== bb) return bb - ab;
  if (ab !== undefined && bb === undefined) return -1;
  if (ab === undefined && bb !== undefined) return 1;
  return b.ts - a.ts;
}

/** The app transactions of a tab: "send" and "receive" keep their own type, every other filter all. */
export function appRowsFor(txs: readonly AppTx[], filter: HistFilter): HistRow[] {
  const kept = filter === 'send' || filter === 'receive' ? txs.filter((t) => t.type === filter) : txs;
  return kept.map(appRow);
}

/**
 * App rows followed by the chain rows they do not already hold, sorted. Linear in the rows apart from
 * the sort: app hashes go into a Set once and each chain item is looked up by its hash and base hash.
 */
export function mergeHistory(app: readonly HistRow[], chain: ChainHistory, filter: HistFilter): HistRow[] {
  const appHashes = appHashSet(app.map((r) => r.hash));
  const names = Object.keys(chain).length ? Object.keys(chain) : CHAIN_LISTS;
  const wanted: TypeLabel | null = filter === 'send' ? 'Send' : filter === 'receive' ? 'Receive' : null;
  const out = app.slice();
  for (const name of names) {
    for (const item of records(chain[name]) as ChainItem[]) {
      if (isAppCopy(appHashes, item.hash)) continue;
      const row = chainRow(item, name);
      if (wanted && row.label !== wanted) continue;
      out.push(row);
    }
  }
  return out.sort(compareRows);
}

/** The list when the chain history could not be read: the app rows alone, newest first. */
export function appOnlyHistory(app: readonly HistRow[]): HistRow[] {
  return app.slice().sort((a, b) => b.ts - a.ts);
}

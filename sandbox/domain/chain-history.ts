import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import { formatAmount } from '../../common/amount-text';
import { type Db, stmt } from '../db/connection';
import { ASSETS, type AssetCode, isAssetCode } from './assets';
import { baseHash, isToken, NETWORK_OF } from './networks';

// What a chain explorer would list for a user's addresses. The books keep one row per transfer; the chain
// shows a token transfer as a log of its own and the fee paid for it as another, under suffixed hashes.

export const CHAIN_LISTS = ['BNB', 'ETH', 'POL', 'BSC_USDT', 'TRON_USDT', 'TRX', 'TRON'] as const;
export type ChainList = (typeof CHAIN_LISTS)[number];

export interface ChainItem {
  userId: number;
  list: ChainList;
  hash: string;
  type: 'IN' | 'OUT';
  status: string;
  /** ms since the epoch */
  time: number;
  chain: string;
  asset: AssetCode;
  blockNumber: number | null;
  /** Base units of `asset`. */
  value: bigint;
  from: string | null;
  to: string | null;
}

const PLACE: Record<AssetCode, { list: ChainList; chain: string }> = {
  ETH: { list: 'ETH', chain: 'ETH' },
  BNB: { list: 'BNB', chain: 'BSC' },
  POL: { list: 'POL', chain: 'POLYGON' },
  BSC_USDT: { list: 'BSC_USDT', chain: 'BSC_USDT' },
  TRX: { list: 'TRX', chain: 'TRX' },
  TRON_USDT: { list: 'TRON_USDT', chain: 'TRON_USDT' },
};

// Fees of token transfers: BSC gas shows with the BNB transfers; TRON's energy burn in the address's
// resource record, the "TRON" list, so that it never repeats a TRX transfer.
const FEE_PLACE: Record<'BSC' | 'TRON', { list: ChainList; chain: string }> = {
  BSC: { list: 'BNB', chain: 'BSC' },
  TRON: { list: 'TRON', chain: 'TRON' },
};

/** Token transfers are read from the token's log (index 1 of the transaction); fees get their own suffix. */
export const tokenLogHash = (hash: string) => `${hash}-1`;
export const feeHash = (hash: string) => `${hash}_fee`;

/** The chain's word for a transfer status of the books. */
export const chainStatusOf = (status: string) => (status === 'confirmed' ? 'ok' : status);

export interface ChainTransfer {
  hash: string;
  asset: AssetCode;
  units: bigint;
  from: string;
  to: string;
  /** The sandbox accounts on either end; null for an address outside the sandbox. */
  senderId: number | null;
  receiverId: number | null;
  /** The sender's fee, listed as an item of its own for token transfers. */
  fee?: { asset: AssetCode; units: bigint } | null;
  /** Status of the books ("pending", "confirmed", ...). */
  status: string;
  time: number;
  blockNumber: number | null;
}

/** The items each party's chain history gains from one transfer. */
export function chainItemsOf(t: ChainTransfer): ChainItem[] {
  const token = isToken(t.asset);
  const place = PLACE[t.asset];
  const common = {
    hash: token ? tokenLogHash(t.hash) : t.hash,
    status: chainStatusOf(t.status),
    time: t.time,
    chain: place.chain,
    asset: t.asset,
    blockNumber: t.blockNumber,
    value: t.units,
    from: t.from,
    to: t.to,
    list: place.list,
  };
  const items: ChainItem[] = [];
  if (t.senderId !== null) items.push({ ...common, userId: t.senderId, type: 'OUT' });
  if (t.receiverId !== null) items.push({ ...common, userId: t.receiverId, type: 'IN' });
  const network = NETWORK_OF[t.asset];
  if (token && t.fee && t.senderId !== null && (network === 'BSC' || network === 'TRON')) {
    items.push({
      ...common,
      ...FEE_PLACE[network],
      userId: t.senderId,
      type: 'OUT',
      hash: feeHash(t.hash),
      asset: t.fee.asset,
      value: t.fee.units,
      to: null,
    });
  }
  return items;
}

export function insertChainItems(db: Db, items: ChainItem[]): void {
  const insert = stmt(
    db,
    `INSERT INTO chain_items (user_id, list, hash, base_hash, type, status, time, chain, asset, block_number,
       value, from_address, to_address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const i of items) {
    insert.run(
      i.userId,
      i.list,
      i.hash,
      baseHash(i.hash),
      i.type,
      i.status,
      i.time,
      i.chain,
      i.asset,
      i.blockNumber,
      i.value.toString(),
      i.from,
      i.to,
    );
  }
}

interface ChainRow {
  list: ChainList;
  hash: string;
  type: string;
  status: string;
  time: number;
  chain: string;
  asset: string;
  block_number: number | null;
  value: string;
  from_address: string | null;
  to_address: string | null;
}

/** An item as the history reply carries it: the row without its list, its addresses as from/to, and its amount. */
export interface ChainItemView extends Omit<ChainRow, 'list' | 'from_address' | 'to_address'> {
  amount: string;
  from: string | null;
  to: string | null;
}

/** Every list of the user's chain history, newest first, each at most perList items. */
export function chainHistoryOf(db: Db, userId: number, perList = 100): Record<ChainList, ChainItemView[]> {
  // One read per list, each walking the (user, list, time, id) index in its own order and stopping at its
  // own limit, so the cost follows what is returned rather than how much the account holds.
  const read = stmt(
    db,
    `SELECT list, hash, type, status, time, chain, asset, block_number, value, from_address, to_address
       FROM chain_items WHERE user_id = ? AND list = ? ORDER BY time DESC, id DESC LIMIT ?`,
  );
  const rows = CHAIN_LISTS.flatMap((list) => read.all(userId, list, perList) as ChainRow[]);
  const out = Object.fromEntries(CHAIN_LISTS.map((l) => [l, []])) as unknown as Record<
    ChainList,
    ChainItemView[]
  >;
  for (const r of rows) {
    const value = isAssetCode(r.asset) ? formatAmount(BigInt(r.value), ASSETS[r.asset].decimals) : r.value;
    out[r.list]?.push({
      hash: r.hash,
      type: r.type,
      status: r.status,
      time: r.time,
      chain: r.chain,
      asset: r.asset,
      block_number: r.block_number,
      value,
      amount: value,
      from: r.from_address,
      to: r.to_address,
    });
  }
  return out;
}

const HELD_USERS = 1000;
const COMPRESS_FROM = 1024;

export type Encoding = 'br' | 'gzip';

const ENCODERS: Record<Encoding, (text: string) => Buffer> = {
  // Kept answers are compressed once, so a better ratio is worth its time here.
  br: (text) => brotliCompressSync(text, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } }),
  gzip: (text) => gzipSync(text, { level: 9 }),
};

/** One kept answer: its JSON text and the compressed copies made of it so far. */
export interface KeptAnswer {
  readonly text: string;
  /** The body for a client that accepts `encoding` (none: the text), compressed at most once. */
  body(encoding: Encoding | null): { body: string | Buffer; encoding: Encoding | null };
}

export function keptAnswer(text: string): KeptAnswer {
  const encoded = new Map<Encoding, Buffer>();
  return {
    text,
    body(encoding) {
      if (!encoding || text.length < COMPRESS_FROM) return { body: text, encoding: null };
      let bytes = encoded.get(encoding);
      if (!bytes) {
        bytes = ENCODERS[encoding](text);
        encoded.set(encoding, bytes);
      }
      return { body: bytes, encoding };
    },
  };
}

export interface HistoryAnswers {
  /** One kind of answer about the user's history, built once per change of their books. */
  answer(userId: number, kind: string, build: () => unknown): KeptAnswer;
  /** Drops what is kept for the user, for writes that go around the ledger (test shortcuts). */
  forget(userId: number): void;
}

/**
 * Chain-history answers kept, with their compressed copies, until a movement touches the user's
 * transactions (the ledger says so after each commit): the console and the app re-read histories far
 * more often than they change, and building and compressing one costs milliseconds that every other
 * request would wait for.
 */
/** All the answers need of the ledger (which itself writes chain items here, so no import back). */
interface BookChanges {
  onChange(listener: (userId: number, kinds: readonly string[]) => void): void;
}

export function createHistoryAnswers(ledger: BookChanges): HistoryAnswers {
  const kept = new Map<number, Map<string, KeptAnswer>>();
  ledger.onChange((userId, kinds) => {
    if (kinds.includes('transaction')) kept.delete(userId);
  });
  return {
    answer(userId, kind, build) {
      let byKind = kept.get(userId);
      const hit = byKind?.get(kind);
      if (hit) return hit;
      const made = keptAnswer(JSON.stringify(build()));
      if (!byKind) {
        if (kept.size >= HELD_USERS) kept.clear();
        byKind = new Map();
        kept.set(userId, byKind);
      }
      byKind.set(kind, made);
      return made;
    },
    forget(userId) {
      kept.delete(userId);
    },
  };
}

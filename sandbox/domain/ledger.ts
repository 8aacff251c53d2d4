import { type Db, stmt } from '../db/connection';
import { ASSET_CODES, type AssetCode, type LedgerAsset, VC } from './assets';
import { type ChainItem, insertChainItems } from './chain-history';
import { type Clock, isoAt } from './clock';

// The one door through which balances change. Everything a movement writes (balances, transaction
// records, chain items, status changes of transfers, vault-coin entries, the running totals the admin
// dashboard reads) commits together; listeners hear of it after the commit, once per user it concerns.

export type ChangeKind = 'balance' | 'transaction' | 'referral' | 'matrix';

export interface BalanceChange {
  userId: number;
  asset: LedgerAsset;
  /** Base units; negative takes away. */
  delta: bigint;
}

export interface TxRecord {
  userId: number;
  type: 'send' | 'receive';
  asset: AssetCode;
  amount: bigint;
  txHash?: string | null;
  from?: string | null;
  to?: string | null;
  status?: string;
  createdAt?: string;
  /** For a pending transfer: when it becomes confirmed (ms). */
  confirmAt?: number;
}

/** A transfer's new status, on every row of the books and every chain item under its hash. */
export interface Settlement {
  txHash: string;
  status: string;
  chainStatus: string;
  blockNumber: number | null;
}

/** A vault-coin entry: moves the user's VC balance and is listed in the referral ledger. */
export interface CoinEntry {
  userId: number;
  type: 'credit' | 'debit';
  amount: number;
  source: string;
  status?: string;
  createdAt?: string;
  /** What caused it (a redemption), so its status can be updated with the decision. */
  ref?: string;
}

/**
 * A running total of the books (see book_totals) moved by a caller's own writes that the ledger cannot
 * see in the movement, such as a new account. The ledger keeps the money figures itself.
 */
export interface Tally {
  figure: 'users' | 'admins';
  delta: number;
}

/** A running total of the books that has no day: 'users', 'admins', 'vault_coins'. */
export function bookTotal(db: Db, figure: Tally['figure'] | 'vault_coins'): number {
  const row = stmt(db, "SELECT amount FROM book_totals WHERE figure = ? AND day = ''").pluck().get(figure);
  return Number(row ?? 0);
}

/** A user to tell of a change that the movement's own rows do not show (a matrix position moving). */
export interface Notice {
  userId: number;
  kind: ChangeKind;
}

export interface Movement {
  changes?: BalanceChange[];
  transactions?: TxRecord[];
  coins?: CoinEntry[];
  chainItems?: ChainItem[];
  settlements?: Settlement[];
  /** The caller's own writes that must commit or fail with the money (a matrix placement); run first. */
  alongside?: () => void;
  notices?: Notice[];
  tallies?: Tally[];
}

export class InsufficientBalanceError extends Error {
  constructor(readonly asset: LedgerAsset) {
    super(`Insufficient ${asset} balance`);
  }
}

export type ChangeListener = (userId: number, kinds: ChangeKind[]) => void;

export interface Ledger {
  /**
   * Applies the whole movement or nothing; refuses any balance going below zero. `within` runs inside
   * the same transaction, for writes that must commit with the movement or not at all (the request's
   * stored answer); its result is returned, and its throwing undoes the movement.
   */
  apply<R = void>(m: Movement, within?: () => R): R;
  balance(userId: number, asset: LedgerAsset): bigint;
  /** Every asset's balance; the same frozen record until the user's balances change. */
  balances(userId: number): Readonly<Record<AssetCode, bigint>>;
  onChange(listener: ChangeListener): void;
}

const HELD_RECORDS = 10_000;

export function createLedger(db: Db, now: Clock, onListenerError: (err: unknown) => void): Ledger {
  const listeners: ChangeListener[] = [];
  const read = db.prepare('SELECT amount FROM balances WHERE user_id = ? AND asset = ?');
  const write = db.prepare(
    `INSERT INTO balances (user_id, asset, amount, updated_at) VALUES (@userId, @asset, @amount, @at)
     ON CONFLICT (user_id, asset) DO UPDATE SET amount = excluded.amount, updated_at = excluded.updated_at`,
  );
  const insertTx = db.prepare(
    `INSERT INTO transactions (user_id, type, asset, amount, tx_hash, from_address, to_address, status, created_at,
       confirm_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const settledUsers = db.prepare(
    'SELECT DISTINCT user_id FROM transactions WHERE tx_hash = ? AND status <> ?',
  );
  const settleTx = db.prepare('UPDATE transactions SET status = ? WHERE tx_hash = ? AND status <> ?');
  const settleChain = db.prepare(
    'UPDATE chain_items SET status = ?, block_number = COALESCE(?, block_number) WHERE base_hash = ?',
  );
  // One text rather than a row object per asset: this read serves every balance screen.
  const readAll = db
    .prepare('SELECT json_group_object(asset, amount) FROM balances WHERE user_id = ?')
    .pluck();
  const bump = db.prepare(
    `INSERT INTO book_totals (figure, day, amount) VALUES (?, ?, ?)
     ON CONFLICT (figure, day) DO UPDATE SET amount = amount + excluded.amount`,
  );
  const roleOf = db.prepare('SELECT role FROM users WHERE id = ?').pluck();
  const insertCoin = db.prepare(
    `INSERT INTO referral_ledger (user_id, type, amount, balance_after, source, status, created_at, ref)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // The balance screens read far more often than money moves. Each user's record is kept until a write
  // touches that user; a record is kept only when read outside a transaction, so that a read of
  // uncommitted rows inside one that is later rolled back is never remembered.
  const held = new Map<number, Readonly<Record<AssetCode, bigint>>>();

  const balance = (userId: number, asset: LedgerAsset): bigint => {
    const row = read.get(userId, asset) as { amount: string } | undefined;
    return row ? BigInt(row.amount) : 0n;
  };

  const commit = db.transaction((m: Movement, at: string, within?: () => unknown) => {
    const touched = new Map<number, Set<ChangeKind>>();
    const mark = (userId: number, kind: ChangeKind) => {
      const set = touched.get(userId) ?? new Set<ChangeKind>();
      set.add(kind);
      touched.set(userId, set);
    };
    const change = (c: BalanceChange): bigint => {
      const next = balance(c.userId, c.asset) + c.delta;
      if (next < 0n) throw new InsufficientBalanceError(c.asset);
      write.run({ userId: c.userId, asset: c.asset, amount: next.toString(), at });
      if (c.asset === VC) bump.run('vault_coins', '', c.delta);
      held.delete(c.userId);
      mark(c.userId, 'balance');
      return next;
    };

    m.alongside?.();
    for (const t of m.tallies ?? []) bump.run(t.figure, '', t.delta);
    for (const n of m.notices ?? []) mark(n.userId, n.kind);
    for (const c of m.changes ?? []) change(c);
    for (const t of m.transactions ?? []) {
      insertTx.run(
        t.userId,
        t.type,
        t.asset,
        t.amount.toString(),
        t.txHash ?? null,
        t.from ?? null,
        t.to ?? null,
        t.status ?? 'confirmed',
        t.createdAt ?? at,
        t.confirmAt ?? null,
      );
      // The gas the platform paid is valued at read time, so what is kept is a count per asset and day.
      if (t.type === 'send' && roleOf.get(t.userId) === 'admin')
        bump.run(`admin_sends:${t.asset}`, (t.createdAt ?? at).slice(0, 10), 1);
      mark(t.userId, 'transaction');
    }
    insertChainItems(db, m.chainItems ?? []);
    for (const i of m.chainItems ?? []) mark(i.userId, 'transaction');
    for (const s of m.settlements ?? []) {
      const users = settledUsers.all(s.txHash, s.status) as { user_id: number }[];
      if (users.length === 0) continue;
      settleTx.run(s.status, s.txHash, s.status);
      settleChain.run(s.chainStatus, s.blockNumber, s.txHash);
      for (const u of users) mark(u.user_id, 'transaction');
    }
    for (const e of m.coins ?? []) {
      if (!Number.isSafeInteger(e.amount) || e.amount <= 0)
        throw new Error('Coin amounts are whole and positive');
      const delta = BigInt(e.type === 'credit' ? e.amount : -e.amount);
      const after = change({ userId: e.userId, asset: VC, delta });
      insertCoin.run(
        e.userId,
        e.type,
        e.amount,
        Number(after),
        e.source,
        e.status ?? 'confirmed',
        e.createdAt ?? at,
        e.ref ?? null,
      );
      mark(e.userId, 'referral');
    }
    return { touched, result: within?.() };
  });

  return {
    apply<R>(m: Movement, within?: () => R): R {
      const { touched, result } = commit(m, isoAt(now()), within);
      for (const [userId, kinds] of touched) {
        for (const listener of listeners) {
          try {
            listener(userId, [...kinds]);
          } catch (err) {
            onListenerError(err);
          }
        }
      }
      return result as R;
    },
    balance,
    balances(userId) {
      const kept = held.get(userId);
      if (kept) return kept;
      const out = Object.fromEntries(ASSET_CODES.map((a) => [a, 0n])) as Record<AssetCode, bigint>;
      const amounts = JSON.parse(readAll.get(userId) as string) as Record<string, string>;
      for (const a of ASSET_CODES) if (amounts[a] !== undefined) out[a] = BigInt(amounts[a]);
      Object.freeze(out);
      if (!db.inTransaction) {
        if (held.size >= HELD_RECORDS) held.clear();
        held.set(userId, out);
      }
      return out;
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}

import { createHash, createHmac } from 'node:crypto';
import { checksumEvmAddress, isEvmAddress } from '../../common/address';
import { type Db, stmt } from '../db/connection';
import { ASSET_CODES, type Chain } from './assets';
import { evmAddressOf, type KeyTree, tronAddressOf } from './key-tree';

// Custody addresses come from the installation's key tree (key-tree.ts). Addresses outside the sandbox
// (where simulated coins from outside come from, the test fixtures' receivers) are made from a seed by
// hashing: well formed, but no key is behind them and they never collide with the tree.

function outsideBytes(seed: Buffer, chain: Chain, index: number): Buffer {
  return createHmac('sha256', seed).update(`${chain}/${index}`).digest().subarray(0, 20);
}

/** An address outside the key tree, stable per seed and index, with its EIP-55 checksum. */
export function evmAddress(seed: Buffer, index: number): string {
  return evmAddressOf(outsideBytes(seed, 'EVM', index));
}

/** Base58check of 0x41 and 20 bytes: 34 characters beginning with "T", as on the TRON network. */
export function tronAddress(seed: Buffer, index: number): string {
  return tronAddressOf(outsideBytes(seed, 'TRON', index));
}

/**
 * The family's form of an address, so that lookups match whatever case an EVM address was typed in: EVM
 * addresses are kept with their EIP-55 checksum, as the key tree makes them.
 */
export function canonicalAddress(chain: Chain, text: string): string {
  return chain === 'EVM' && isEvmAddress(text) ? checksumEvmAddress(text) : text;
}

/** Where simulated coins from outside come from unless told otherwise: far beyond any user's index. */
const OUTSIDE_INDEX = 900_001;

export function outsideAddress(seed: Buffer, chain: Chain): string {
  return chain === 'EVM' ? evmAddress(seed, OUTSIDE_INDEX) : tronAddress(seed, OUTSIDE_INDEX);
}

/** A well-formed transaction hash for a simulated transfer. */
export function simulatedTxHash(chain: Chain, ...parts: (string | number)[]): string {
  const hex = createHash('sha256').update(parts.join('|')).digest('hex');
  return chain === 'EVM' ? `0x${hex}` : hex;
}

export interface WalletRow {
  chain: Chain;
  address: string;
  hd_index: number;
}

/** The account that holds the platform wallet's books: id 0, like its key index; it can never sign in. */
export const PLATFORM_USER_ID = 0;

/**
 * Makes sure the platform's account and its index-0 wallets exist (idempotent). The first use of the key
 * tree makes them, whatever comes first (the first user account, a wallet read, the one-time mnemonic),
 * and gives their wallets to the administrators made before it.
 */
export function ensurePlatformWallets(db: Db, tree: KeyTree, createdAt: string): void {
  if (stmt(db, 'SELECT 1 FROM wallets WHERE hd_index = 0 LIMIT 1').get()) return;
  db.transaction(() => {
    stmt(
      db,
      `INSERT OR IGNORE INTO users (id, username, email, display_name, password_hash, pin_hash, role,
         referral_code, blocked, created_at)
       VALUES (0, 'platform', 'platform@wallet.invalid', 'Platform wallet', '!', '!', 'admin', 'MZ-PLATFORM', 1, ?)`,
    ).run(createdAt);
    const insert = stmt(
      db,
      'INSERT INTO wallets (user_id, chain, address, hd_index, created_at) VALUES (0, ?, ?, 0, ?)',
    );
    for (const chain of ['EVM', 'TRON'] as const) insert.run(chain, tree.address(chain, 0), createdAt);
    const zero = stmt(
      db,
      "INSERT OR IGNORE INTO balances (user_id, asset, amount, updated_at) VALUES (0, ?, '0', ?)",
    );
    for (const asset of ASSET_CODES) zero.run(asset, createdAt);
    const waiting = stmt(
      db,
      'SELECT id FROM users WHERE id > 0 AND id NOT IN (SELECT user_id FROM wallets WHERE user_id IS NOT NULL) ORDER BY id',
    ).all() as { id: number }[];
    for (const { id } of waiting) createUserWallets(db, tree, id, createdAt);
  })();
}

/** Gives a new user the next wallet index (users start at 1; 0 is the platform's) on both chains. */
export function createUserWallets(db: Db, tree: KeyTree, userId: number, createdAt: string): WalletRow[] {
  ensurePlatformWallets(db, tree, createdAt);
  // Making the platform's wallets may have served this account already.
  const had = walletsOf(db, userId);
  if (had.length) return had;
  const { next } = stmt(
    db,
    "SELECT COALESCE(MAX(hd_index), 0) + 1 AS next FROM wallets WHERE chain = 'EVM'",
  ).get() as { next: number };
  const index = Math.max(1, next);
  const rows: WalletRow[] = [
    { chain: 'EVM', address: tree.address('EVM', index), hd_index: index },
    { chain: 'TRON', address: tree.address('TRON', index), hd_index: index },
  ];
  const insert = stmt(
    db,
    'INSERT INTO wallets (user_id, chain, address, hd_index, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const w of rows) insert.run(userId, w.chain, w.address, w.hd_index, createdAt);
  return rows;
}

export function walletsOf(db: Db, userId: number): WalletRow[] {
  return stmt(
    db,
    "SELECT chain, address, hd_index FROM wallets WHERE user_id = ? ORDER BY chain = 'TRON', id",
  ).all(userId) as WalletRow[];
}

/** The wallet at an address (user_id null for the platform's own), or null when no sandbox wallet has it. */
export function walletAt(
  db: Db,
  chain: Chain,
  address: string,
): { user_id: number | null; address: string } | null {
  return (
    (stmt(db, 'SELECT user_id, address FROM wallets WHERE chain = ? AND address = ?').get(
      chain,
      canonicalAddress(chain, address),
    ) as { user_id: number | null; address: string } | undefined) ?? null
  );
}

/** The wallet holding a key index: its owner (0 for the platform) and address per chain, or null. */
export function walletsAtIndex(db: Db, index: number): { user_id: number; wallets: WalletRow[] } | null {
  const rows = stmt(
    db,
    "SELECT user_id, chain, address, hd_index FROM wallets WHERE hd_index = ? ORDER BY chain = 'TRON'",
  ).all(index) as (WalletRow & { user_id: number | null })[];
  if (rows.length === 0 || rows[0]!.user_id === null) return null;
  return {
    user_id: rows[0]!.user_id,
    wallets: rows.map(({ chain, address, hd_index }) => ({ chain, address, hd_index })),
  };
}

/**
 * Refuses a data folder whose wallets the key tree cannot have made: one from before addresses were
 * derived (no mnemonic), or one whose mnemonic was swapped. Starting on it would show addresses whose
 * keys nobody holds.
 */
export function keyTreeProblem(db: Db, custody: { configured(): boolean; tree(): KeyTree }): string | null {
  const any = stmt(db, 'SELECT chain, address, hd_index FROM wallets ORDER BY hd_index LIMIT 1').get() as
    | WalletRow
    | undefined;
  if (!any) return null;
  if (!custody.configured()) return 'its wallets were made before addresses came from an HD key tree';
  const first = stmt(db, "SELECT address FROM wallets WHERE chain = 'EVM' ORDER BY hd_index LIMIT 1").get() as
    | { address: string }
    | undefined;
  const index = (
    stmt(db, "SELECT MIN(hd_index) AS i FROM wallets WHERE chain = 'EVM'").get() as { i: number }
  ).i;
  if (!first || first.address !== custody.tree().address('EVM', index)) {
    return "its wallets do not come from this installation's mnemonic";
  }
  return null;
}

export interface WalletPair {
  username: string;
  evm: string | null;
  tron: string | null;
}

/** The newest accounts with their EVM and TRON addresses. */
export function latestWalletPairs(db: Db): WalletPair[] {
  return stmt(
    db,
    `SELECT u.username,
       (SELECT address FROM wallets WHERE user_id = u.id AND chain = 'EVM') AS evm,
       (SELECT address FROM wallets WHERE user_id = u.id AND chain = 'TRON') AS tron
     FROM users u ORDER BY u.id DESC LIMIT 50`,
  ).all() as WalletPair[];
}

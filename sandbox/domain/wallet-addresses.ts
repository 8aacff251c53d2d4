import { createHash, createHmac } from 'node:crypto';
import { type Db, stmt } from '../db/connection';
import type { Chain } from './assets';

// Simulated custody: each user's wallet index maps to stable, well-formed chain addresses derived from the
// installation's key. No private key exists and no chain is ever touched.

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const TRON_PREFIX = 0x41;

function base58(bytes: Buffer): string {
  let n = BigInt(`0x${bytes.toString('hex') || '0'}`);
  let out = '';
  while (n > 0n) {
    out = BASE58[Number(n % 58n)] + out;
    n /= 58n;
  }
  for (const b of bytes) {
    if (b !== 0) break;
    out = `1${out}`;
  }
  return out;
}

function unbase58(text: string): Buffer | null {
  let n = 0n;
  for (const ch of text) {
    const v = BASE58.indexOf(ch);
    if (v < 0) return null;
    n = n * 58n + BigInt(v);
  }
  const hex = n.toString(16);
  const body = Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
  const zeros = text.length - text.replace(/^1+/, '').length;
  return Buffer.concat([Buffer.alloc(zeros), body]);
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest();

function accountBytes(seed: Buffer, chain: Chain, index: number): Buffer {
  return createHmac('sha256', seed).update(`${chain}/${index}`).digest().subarray(0, 20);
}

export function evmAddress(seed: Buffer, index: number): string {
  return `0x${accountBytes(seed, 'EVM', index).toString('hex')}`;
}

/** Base58check of 0x41 and 20 bytes: 34 characters beginning with "T", as on the TRON network. */
export function tronAddress(seed: Buffer, index: number): string {
  const payload = Buffer.concat([Buffer.from([TRON_PREFIX]), accountBytes(seed, 'TRON', index)]);
  return base58(Buffer.concat([payload, sha256(sha256(payload)).subarray(0, 4)]));
}

export function isEvmAddress(text: string): boolean {
  return /^0x[0-9a-fA-F]{40}$/.test(text);
}

export function isTronAddress(text: string): boolean {
  if (!/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(text)) return false;
  const raw = unbase58(text);
  if (raw?.length !== 25 || raw[0] !== TRON_PREFIX) return false;
  const payload = raw.subarray(0, 21);
  return sha256(sha256(payload)).subarray(0, 4).equals(raw.subarray(21));
}

/** The family's form of an address, so that lookups match whatever case an EVM address was typed in. */
export function canonicalAddress(chain: Chain, text: string): string {
  return chain === 'EVM' ? text.toLowerCase() : text;
}

export function isAddressOf(chain: Chain, text: string): boolean {
  return chain === 'EVM' ? isEvmAddress(text) : isTronAddress(text);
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

/** Gives a new user the next wallet index (users start at 1; 0 is the platform's) on both chains. */
export function createUserWallets(db: Db, seed: Buffer, userId: number, createdAt: string): WalletRow[] {
  const { next } = stmt(
    db,
    "SELECT COALESCE(MAX(hd_index), 0) + 1 AS next FROM wallets WHERE chain = 'EVM'",
  ).get() as { next: number };
  const index = Math.max(1, next);
  const rows: WalletRow[] = [
    { chain: 'EVM', address: evmAddress(seed, index), hd_index: index },
    { chain: 'TRON', address: tronAddress(seed, index), hd_index: index },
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

import { isAddressOf } from '../../common/address';
import { formatAmount } from '../../common/amount-text';
import type { SandboxContext } from '../context';
import { type Db, stmt } from '../db/connection';
import type { UserRow } from '../db/users';
import { parseAmount } from './amounts';
import { ASSET_CODES, ASSETS, type AssetCode, isAssetCode } from './assets';
import { chainItemsOf } from './chain-history';
import { isoAt } from './clock';
import { PENDING } from './confirmations';
import type { BalanceChange, TxRecord } from './ledger';
import { newTxHash, sendFee } from './networks';
import { badInput } from './refusal';
import { canonicalAddress, walletAt, walletsOf } from './wallet-addresses';

// A send from a user's custodial wallet: to another sandbox wallet (both books move) or out of the
// sandbox (only the sender's). The network fee is always the sender's, in the network's own coin.

/** The record a transfer is answered with, as the history lists it. */
export interface TxView {
  tx_hash: string;
  status: string;
  asset: AssetCode;
  amount: string;
  from_address: string;
  to_address: string;
  created_at: string;
  type: 'send' | 'receive';
}

export interface SendOrder {
  asset: AssetCode;
  units: bigint;
  from: string;
  to: string;
  receiverId: number | null;
}

const FORMS = {
  EVM: '0x followed by 40 hexadecimal digits, in mixed case only with its checksum',
  TRON: 'a TRON address beginning with T, with its checksum',
};

/** Checks what the sender typed, cheapest first; throws the refusal the send screen shows. */
export function checkSendOrder(
  ctx: SandboxContext,
  sender: UserRow,
  body: { asset: string; to: string; amount: string },
): SendOrder {
  const code = body.asset.trim();
  if (!code) throw badInput('Asset is required');
  if (!isAssetCode(code)) throw badInput(`Unknown asset "${code}" — use one of ${ASSET_CODES.join(', ')}`);
  const { chain, decimals } = ASSETS[code];
  const typed = body.to.trim();
  if (!typed) throw badInput('Receiver address is required');
  if (!isAddressOf(chain, typed)) throw badInput(`Invalid ${code} address — expected ${FORMS[chain]}`);
  const to = canonicalAddress(chain, typed);
  const from = walletsOf(ctx.db, sender.id).find((w) => w.chain === chain)?.address;
  if (!from) throw badInput(`No ${chain} wallet on this account`);
  if (to === from) throw badInput('Cannot send to your own address');
  const amount = body.amount.trim();
  if (!amount) throw badInput('Amount is required');
  const units = parseAmount(amount, decimals);
  if (units === 0n) throw badInput('Amount must be greater than zero');
  return { asset: code, units, from, to, receiverId: walletAt(ctx.db, chain, to)?.user_id ?? null };
}

/**
 * Moves the coins: checks the balances and books both ends in one ledger movement. No await happens
 * between the checks and the movement, so no other request can spend the same coins in between.
 * `within` runs inside the movement's transaction (to store the request's answer with it) and its
 * result is returned.
 */
export function sendFunds<R>(
  ctx: SandboxContext,
  sender: UserRow,
  order: SendOrder,
  within: (tx: TxView) => R,
): R {
  const { asset, units } = order;
  const fee = sendFee(asset);
  const held = ctx.ledger.balance(sender.id, asset);
  const feeRefusal = `Insufficient ${fee.asset} for network fee (needs ${fee.text} ${fee.asset})`;
  if (held < units) throw badInput(`Insufficient ${asset} balance`);
  if (fee.asset === asset ? held < units + fee.units : ctx.ledger.balance(sender.id, fee.asset) < fee.units) {
    throw badInput(feeRefusal);
  }

  const at = ctx.now();
  const createdAt = isoAt(at);
  const confirmAt = at + ctx.confirmations.delayMs;
  const hash = newTxHash(ASSETS[asset].chain);
  const changes: BalanceChange[] = [
    { userId: sender.id, asset, delta: -units },
    { userId: sender.id, asset: fee.asset, delta: -fee.units },
  ];
  const row = {
    asset,
    amount: units,
    txHash: hash,
    from: order.from,
    to: order.to,
    status: PENDING,
    createdAt,
  };
  const transactions: TxRecord[] = [{ ...row, userId: sender.id, type: 'send', confirmAt }];
  if (order.receiverId !== null) {
    changes.push({ userId: order.receiverId, asset, delta: units });
    transactions.push({ ...row, userId: order.receiverId, type: 'receive', confirmAt });
  }
  const view: TxView = {
    tx_hash: hash,
    status: PENDING,
    asset,
    amount: formatAmount(units, ASSETS[asset].decimals),
    from_address: order.from,
    to_address: order.to,
    created_at: createdAt,
    type: 'send',
  };
  const result = ctx.ledger.apply(
    {
      changes,
      transactions,
      chainItems: chainItemsOf({
        hash,
        asset,
        units,
        from: order.from,
        to: order.to,
        senderId: sender.id,
        receiverId: order.receiverId,
        fee: { asset: fee.asset, units: fee.units },
        status: PENDING,
        time: at,
        blockNumber: null,
      }),
    },
    () => within(view),
  );
  ctx.confirmations.arm();
  return result;
}

/** A transaction amount read back from the books. */
export interface TxRow {
  id: number;
  type: 'send' | 'receive';
  asset: string;
  amount: string;
  tx_hash: string | null;
  from_address: string | null;
  to_address: string | null;
  status: string;
  created_at: string;
}

/** The user's latest transactions, newest first. */
export function transactionsOf(db: Db, userId: number, limit: number): TxRow[] {
  return stmt(
    db,
    `SELECT id, type, asset, amount, tx_hash, from_address, to_address, status, created_at
       FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(userId, limit) as TxRow[];
}

/** The user's first transaction row with this (lower-case, unsuffixed) hash. */
export function transactionByHash(
  db: Db,
  userId: number,
  hash: string,
): Omit<TxRow, 'id' | 'created_at'> | undefined {
  return stmt(
    db,
    `SELECT type, asset, amount, tx_hash, from_address, to_address, status FROM transactions
       WHERE user_id = ? AND tx_hash = ? ORDER BY id LIMIT 1`,
  ).get(userId, hash) as Omit<TxRow, 'id' | 'created_at'> | undefined;
}

/** The user's latest 500 transactions without amounts or addresses, for the console's user card. */
export function transactionSummariesOf(db: Db, userId: number): unknown[] {
  return stmt(
    db,
    'SELECT id, type, asset, tx_hash, status, created_at FROM transactions WHERE user_id = ? ORDER BY id DESC LIMIT 500',
  ).all(userId);
}

export interface LedgerRow extends TxRow {
  user_id: number;
  username: string;
  email: string;
  role: string;
  to_username: string | null;
}

/** The latest transactions of every account, with who holds them and whose wallet received them. */
export function everyonesTransactions(db: Db, limit: number): LedgerRow[] {
  return stmt(
    db,
    `SELECT t.id, t.user_id, u.username, u.email, u.role, t.type, t.asset, t.amount, t.from_address,
            t.to_address, t.tx_hash, t.status, t.created_at,
            (SELECT r.username FROM wallets w JOIN users r ON r.id = w.user_id
              WHERE w.address = t.to_address) AS to_username
       FROM transactions t JOIN users u ON u.id = t.user_id
      ORDER BY t.created_at DESC, t.id DESC LIMIT ?`,
  ).all(limit) as LedgerRow[];
}

export function amountText(asset: string, units: string): string {
  return isAssetCode(asset) ? formatAmount(BigInt(units), ASSETS[asset].decimals) : units;
}

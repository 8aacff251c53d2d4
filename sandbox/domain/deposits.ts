/*
 * Books a transfer that reaches a user's wallet from an outside address, and lists the newest
 * transfers of that kind. A deposit is checked step by step (asset, address, owner, amount,
 * sender, hash), and the first check that fails throws before anything is written. One ledger call
 * then takes the balance change, the receive row and the chain item together, all built from the
 * same hash, addresses and units. The listing does not depend on a mark left by a deposit: it
 * judges each receive row by whether its sender is a user's wallet.
 */
import { isAddressOf } from '../../common/address';
import { formatAmount } from '../../common/amount-text';
import type { SandboxContext } from '../context';
import { stmt } from '../db/connection';
import { userById } from '../db/users';
import { parseAmount } from './amounts';
import { ASSET_CODES, ASSETS, type AssetCode, isAssetCode } from './assets';
import { chainItemsOf } from './chain-history';
import { isoAt } from './clock';
import { blockHeight, NETWORK_OF, newTxHash } from './networks';
import { badInput, notFound } from './refusal';
import { amountText, type TxView } from './transfers';
import { canonicalAddress, outsideAddress, walletAt } from './wallet-addresses';

// Coins arriving from outside the sandbox, as a chain scanner would book them: already mined, so the
// receive row is confirmed at once and the chain item carries its block.

export interface Deposit {
  tx: TxView;
  userId: number;
  username: string;
}

/**
 * Lower case only, because a typed hash is lowered before it is tested. The EVM form needs its 0x
 * and the TRON form must not have one.
 */
const HASH_FORM = { EVM: /^0x[0-9a-f]{64}$/, TRON: /^[0-9a-f]{64}$/ };

export function depositTo(
  ctx: SandboxContext,
  address: string,
  asset: string,
  amount: string,
  opts: { from?: string | undefined; hash?: string | undefined } = {},
): Deposit {
  const code = asset.trim().toUpperCase();
  if (!isAssetCode(code)) throw badInput(`Unknown asset "${asset}" — use one of ${ASSET_CODES.join(', ')}`);
  const { chain, decimals } = ASSETS[code];
  const typed = address.trim();
  if (!isAddressOf(chain, typed)) {
    throw badInput(
      `${code} deposits go to ${chain === 'EVM' ? 'an EVM address (0x…)' : 'a TRON address (T…)'}`,
    );
  }
  const wallet = walletAt(ctx.db, chain, typed);
  // A wallet row can exist without a user. It gets the same refusal as an unknown address, so
  // units are not credited without an owner.
  const owner = wallet && wallet.user_id !== null ? userById(ctx.db, wallet.user_id) : null;
  if (!wallet || !owner) throw notFound('No sandbox account has this address');

  const units = parseAmount(amount, decimals);
  if (units === 0n) throw badInput('Amount must be greater than zero');

  const fromTyped = opts.from?.trim();
  let from = outsideAddress(ctx.walletSeed, chain);
  if (fromTyped) {
    if (!isAddressOf(chain, fromTyped)) throw badInput(`from is not a valid ${chain} address`);
    from = canonicalAddress(chain, fromTyped);
    // Coins from a sandbox wallet would appear without leaving it: that is a send.
    if (walletAt(ctx.db, chain, from)) throw badInput('from is a sandbox wallet — send from that account');
  }

  // With || a hash of blanks counts as none given and a new one is made, which ?? would not do.
  const hash = opts.hash?.trim().toLowerCase() || newTxHash(chain);
  if (!HASH_FORM[chain].test(hash)) throw badInput(`hash is not a ${chain} transaction hash`);
  const taken = stmt(
    ctx.db,
    'SELECT 1 FROM transactions WHERE tx_hash = ? UNION SELECT 1 FROM chain_items WHERE base_hash = ?',
  ).get(hash, hash);
  // A hash found in either table is refused, so sending the same one twice cannot credit the
  // account twice.
  if (taken) throw badInput('A transfer with this hash already exists');

  // One reading of the clock gives the chain item's time, its block height and the reply's
  // created_at, so the three agree.
  const at = ctx.now();
  const createdAt = isoAt(at);
  ctx.ledger.apply({
    changes: [{ userId: owner.id, asset: code, delta: units }],
    transactions: [
      {
        userId: owner.id,
        type: 'receive',
        asset: code,
        amount: units,
        txHash: hash,
        from,
        to: wallet.address,
      },
    ],
    chainItems: chainItemsOf({
      hash,
      asset: code,
      units,
      from,
      to: wallet.address,
      senderId: null,
      receiverId: owner.id,
      status: 'confirmed',
      time: at,
      blockNumber: blockHeight(NETWORK_OF[code], at),
    }),
  });
  return {
    tx: {
      tx_hash: hash,
      status: 'confirmed',
      asset: code as AssetCode,
      amount: formatAmount(units, decimals),
      from_address: from,
      to_address: wallet.address,
      created_at: createdAt,
      type: 'receive',
    },
    userId: owner.id,
    username: owner.username,
  };
}

export interface DepositRow extends TxView {
  username: string;
}

/** The latest coins that came in from outside the sandbox, for every account. */
export function recentDeposits(ctx: SandboxContext, limit = 20): DepositRow[] {
  // A sender whose wallet row has no user still counts as outside. Rows with equal times are
  // ordered by id, newest first.
  const rows = stmt(
    ctx.db,
    `SELECT t.tx_hash, t.status, t.asset, t.amount, t.from_address, t.to_address, t.created_at, t.type,
              u.username
       FROM transactions t JOIN users u ON u.id = t.user_id
       WHERE t.type = 'receive'
         AND NOT EXISTS (SELECT 1 FROM wallets w WHERE w.address = t.from_address AND w.user_id IS NOT NULL)
       ORDER BY t.created_at DESC, t.id DESC LIMIT ?`,
  ).all(limit) as (DepositRow & { amount: string })[];
  return rows.map((r) => ({ ...r, amount: amountText(r.asset, r.amount) }));
}

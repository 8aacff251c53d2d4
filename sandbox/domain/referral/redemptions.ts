import type { SandboxContext } from '../../context';
import { VC } from '../assets';
import { isoAt } from '../clock';
import { type CoinEntry, InsufficientBalanceError } from '../ledger';
import { badInput, conflict, notFound } from '../refusal';

// Vault coins into USDT. A request takes the coins off the balance at once (a debit entry marked
// "pending"); an administrator then confirms it with the payout's hash or rejects it, which gives the
// coins back. 100 VC are 1 USDT, so one coin is one US cent and the arithmetic stays in whole coins.

export const MIN_REDEEM_VC = 2000;
export const REDEEM_FEE_PERCENT = 10;

export interface RedemptionQuote {
  coins: number;
  feeCoins: number;
  /** Net USDT as a decimal text with two places. */
  usdt: string;
}

/** The fee is rounded up to a whole coin: 2000 → 200 fee, $18.00 net; 2005 → 201 fee, $18.04 net. */
export function quoteRedemption(coins: number): RedemptionQuote {
  const feeCoins = Math.ceil((coins * REDEEM_FEE_PERCENT) / 100);
  const net = coins - feeCoins;
  return { coins, feeCoins, usdt: `${Math.floor(net / 100)}.${String(net % 100).padStart(2, '0')}` };
}

/** The typed amount: whole coins only ("2000", " 2500 "); anything else is refused with a text. */
export function coinsOf(typed: string): number {
  const text = typed.trim();
  if (!text) throw badInput(`Enter the coins to redeem (minimum ${MIN_REDEEM_VC} VC)`);
  if (!/^\d{1,12}$/.test(text)) throw badInput('Coins must be a whole number of VC');
  return Number(text);
}

export interface RedemptionRow {
  id: number;
  user_id: number;
  coins: number;
  fee_coins: number;
  usdt: string;
  status: 'pending' | 'confirmed' | 'rejected';
  tx_hash: string | null;
  created_at: string;
}

const refOf = (id: number) => `redemption:${id}`;

export function requestRedemption(ctx: SandboxContext, userId: number, coins: number): RedemptionRow {
  if (coins < MIN_REDEEM_VC) throw badInput(`Minimum redemption is ${MIN_REDEEM_VC} VC`);
  const balance = ctx.ledger.balance(userId, VC);
  if (BigInt(coins) > balance) throw badInput(`Insufficient VC balance: you have ${balance} VC`);
  const q = quoteRedemption(coins);
  const at = isoAt(ctx.now());
  let id = 0;
  const debit: CoinEntry = {
    userId,
    type: 'debit',
    amount: coins,
    source: 'redeem',
    status: 'pending',
    createdAt: at,
  };
  try {
    ctx.ledger.apply({
      // Runs first in the movement's transaction, so the debit entry can carry the new redemption's id.
      alongside: () => {
        id = Number(
          ctx.db
            .prepare(
              `INSERT INTO vault_redemptions (user_id, coins, fee_coins, usdt, status, created_at)
               VALUES (?, ?, ?, ?, 'pending', ?)`,
            )
            .run(userId, coins, q.feeCoins, q.usdt, at).lastInsertRowid,
        );
        debit.ref = refOf(id);
      },
      coins: [debit],
    });
  } catch (err) {
    // Another request spent the coins between the check above and the movement.
    if (err instanceof InsufficientBalanceError) throw badInput('Insufficient VC balance');
    throw err;
  }
  return redemptionById(ctx, id)!;
}

export function redemptionById(ctx: SandboxContext, id: number): RedemptionRow | null {
  return (
    (ctx.db.prepare('SELECT * FROM vault_redemptions WHERE id = ?').get(id) as RedemptionRow | undefined) ??
    null
  );
}

/** An administrator's decision: confirmed with the payout's hash, or rejected with the coins back. */
export function decideRedemption(
  ctx: SandboxContext,
  id: number,
  decision: { status: 'confirmed'; txHash: string } | { status: 'rejected' },
): RedemptionRow {
  const r = redemptionById(ctx, id);
  if (!r) throw notFound('No such redemption');
  if (r.status !== 'pending') throw conflict(`Redemption already ${r.status}`);
  const at = isoAt(ctx.now());
  const mark = () => {
    const changed = ctx.db
      .prepare(
        "UPDATE vault_redemptions SET status = ?, tx_hash = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
      )
      .run(decision.status, decision.status === 'confirmed' ? decision.txHash : null, at, id).changes;
    if (changed !== 1) throw conflict('Redemption already decided');
    ctx.db.prepare('UPDATE referral_ledger SET status = ? WHERE ref = ?').run(decision.status, refOf(id));
  };
  if (decision.status === 'rejected') {
    ctx.ledger.apply({
      alongside: mark,
      coins: [
        {
          userId: r.user_id,
          type: 'credit',
          amount: r.coins,
          source: 'refund',
          createdAt: at,
          ref: refOf(id),
        },
      ],
    });
  } else {
    ctx.db.transaction(mark)();
    ctx.realtime?.emitToUser(r.user_id, 'referral:update');
  }
  return redemptionById(ctx, id)!;
}

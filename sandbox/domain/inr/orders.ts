import { randomBytes, randomInt } from 'node:crypto';
import { formatAmount } from '../../../common/amount-text';
import { paiseText } from '../../../common/inr-money';
import type { Db } from '../../db/connection';
import { ASSETS, isAssetCode } from '../assets';
import { isoAt } from '../clock';

// INR orders and the one rule of how they move. "pending" is every open order; "paid" is the successful
// end, "failed", "expired" and "cancelled" the unsuccessful ones. Nothing leaves an end state, except
// that an administrator may reopen a failed or expired order. Every move is a guarded UPDATE (the row
// must still be in the state the move starts from), so two requests can never both move one order.

export const ORDER_STATUSES = ['pending', 'paid', 'failed', 'expired', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export type OrderSide = 'buy' | 'sell' | 'matrix_join';

const MOVES: Record<OrderStatus, readonly OrderStatus[]> = {
  pending: ['paid', 'failed', 'expired', 'cancelled'],
  failed: ['pending'],
  expired: ['pending'],
  paid: [],
  cancelled: [],
};

export const canMove = (from: OrderStatus, to: OrderStatus): boolean => MOVES[from].includes(to);

export interface OrderRow {
  id: number;
  user_id: number;
  side: OrderSide;
  asset: string | null;
  units: string;
  inr_paise: string;
  gross_paise: string | null;
  fee_paise: string;
  rate_paise: string | null;
  tier: number | null;
  status: OrderStatus;
  ramee_orderid: string;
  pay_token: string | null;
  gateway_state: 'none' | 'awaiting' | 'paid' | 'failed' | 'expired';
  tx_hash: string | null;
  tx_from: string | null;
  tx_to: string | null;
  utr: string | null;
  payout_ref: string | null;
  bank_name: string | null;
  bank_account: string | null;
  bank_ifsc: string | null;
  matrix_id: number | null;
  expires_at: number | null;
  payout_due_at: number | null;
  created_at: string;
  created_ms: number;
  completed_at: string | null;
}

export type NewOrder = Pick<OrderRow, 'user_id' | 'side' | 'inr_paise'> &
  Partial<
    Pick<
      OrderRow,
      | 'asset'
      | 'units'
      | 'gross_paise'
      | 'fee_paise'
      | 'rate_paise'
      | 'tier'
      | 'pay_token'
      | 'gateway_state'
      | 'tx_hash'
      | 'tx_from'
      | 'tx_to'
      | 'bank_name'
      | 'bank_account'
      | 'bank_ifsc'
      | 'expires_at'
      | 'payout_due_at'
    >
  >;

/** Order ids as the pages accept them: 1 to 64 letters, digits, "_" or "-". */
export const ORDER_ID_FORM = /^[A-Za-z0-9_-]{1,64}$/;

const PREFIX: Record<OrderSide, string> = { buy: 'MZB', sell: 'MZS', matrix_join: 'MZM' };

export const newOrderId = (side: OrderSide, ms: number) =>
  `${PREFIX[side]}${ms.toString(36).toUpperCase()}${randomBytes(4).toString('hex').toUpperCase()}`;
export const newPayToken = () => randomBytes(24).toString('base64url');
/** A UPI reference: twelve digits. */
export const newUtr = () => String(randomInt(10 ** 11, 10 ** 12));

export function createOrders(db: Db) {
  const insert = db.prepare(
    `INSERT INTO inr_orders (user_id, side, asset, units, inr_paise, gross_paise, fee_paise, rate_paise, tier,
       ramee_orderid, pay_token, gateway_state, tx_hash, tx_from, tx_to, bank_name, bank_account, bank_ifsc,
       expires_at, payout_due_at, created_at, created_ms)
     VALUES (@user_id, @side, @asset, @units, @inr_paise, @gross_paise, @fee_paise, @rate_paise, @tier,
       @ramee_orderid, @pay_token, @gateway_state, @tx_hash, @tx_from, @tx_to, @bank_name, @bank_account,
       @bank_ifsc, @expires_at, @payout_due_at, @created_at, @created_ms)`,
  );
  const byOrderId = db.prepare('SELECT * FROM inr_orders WHERE ramee_orderid = ?');
  const byToken = db.prepare('SELECT * FROM inr_orders WHERE pay_token = ?');
  const mine = db.prepare('SELECT * FROM inr_orders WHERE user_id = ? ORDER BY id DESC LIMIT ?');

  return {
    insert(o: NewOrder, ms: number): OrderRow {
      const ramee = newOrderId(o.side, ms);
      insert.run({
        asset: null,
        units: '0',
        gross_paise: null,
        fee_paise: '0',
        rate_paise: null,
        tier: null,
        pay_token: null,
        gateway_state: 'none',
        tx_hash: null,
        tx_from: null,
        tx_to: null,
        bank_name: null,
        bank_account: null,
        bank_ifsc: null,
        expires_at: null,
        payout_due_at: null,
        ...o,
        ramee_orderid: ramee,
        created_at: isoAt(ms),
        created_ms: ms,
      });
      return byOrderId.get(ramee) as OrderRow;
    },
    find: (orderId: string) => (byOrderId.get(orderId) as OrderRow | undefined) ?? null,
    byToken: (token: string) => (byToken.get(token) as OrderRow | undefined) ?? null,
    mine: (userId: number, limit: number) => mine.all(userId, limit) as OrderRow[],
    /**
     * Moves the order from the state it was read in, with the other fields given; false when another
     * request moved it first. Throws for a move the rule does not allow.
     */
    move(o: OrderRow, to: OrderStatus, fields: Partial<OrderRow>, ms: number): boolean {
      if (!canMove(o.status, to)) throw new Error(`An INR order cannot go from ${o.status} to ${to}`);
      const set: Partial<OrderRow> = {
        ...fields,
        status: to,
        completed_at: to === 'pending' ? null : isoAt(ms),
      };
      const cols = Object.keys(set);
      const sql = `UPDATE inr_orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')}
        WHERE id = @id AND status = @from`;
      return db.prepare(sql).run({ ...set, id: o.id, from: o.status }).changes === 1;
    },
    /** Any other change of an order that stays in its state (the gateway's answer, say). */
    update(o: OrderRow, fields: Partial<OrderRow>): boolean {
      const cols = Object.keys(fields);
      const sql = `UPDATE inr_orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')}
        WHERE id = @id AND status = @from`;
      return db.prepare(sql).run({ ...fields, id: o.id, from: o.status }).changes === 1;
    },
  };
}

/** Takes a pending sell off the timed payout, for the administrator to pay; false when none is pending. */
export function holdPayout(db: Db, orderId: string): boolean {
  return (
    db
      .prepare(`UPDATE inr_orders SET payout_due_at = NULL WHERE ramee_orderid = ? AND status = 'pending'`)
      .run(orderId).changes === 1
  );
}

const cryptoText = (o: OrderRow) =>
  o.asset && isAssetCode(o.asset) ? formatAmount(BigInt(o.units), ASSETS[o.asset].decimals) : '0';

/** The INR order record as the user's list shows it. */
export function orderRecord(o: OrderRow) {
  return {
    id: o.id,
    user_id: o.user_id,
    side: o.side,
    asset: o.asset,
    usdt_amount: cryptoText(o),
    inr_amount: paiseText(BigInt(o.inr_paise)),
    fee_inr: paiseText(BigInt(o.fee_paise)),
    rate_locked: o.rate_paise === null ? null : paiseText(BigInt(o.rate_paise)),
    status: o.status,
    ramee_orderid: o.ramee_orderid,
    tx_hash: o.tx_hash,
    tx_from: o.tx_from,
    tx_to: o.tx_to,
    utr: o.utr,
    payout_ref: o.payout_ref,
    bank_name: o.bank_name,
    bank_account: o.bank_account,
    bank_ifsc: o.bank_ifsc,
    tier: o.tier,
    matrix_id: o.matrix_id,
    created_at: o.created_at,
    completed_at: o.completed_at,
  };
}

export const cryptoAmountOf = cryptoText;

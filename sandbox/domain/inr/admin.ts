import { assetInfo } from '../../../common/assets';
import { paiseText } from '../../../common/inr-money';
import type { SandboxContext } from '../../context';
import { priceAt } from '../../outside/price-feed';
import { conflict, notFound, unavailable } from '../refusal';
import { evmAddress, tronAddress, type WalletRow } from '../wallet-addresses';
import { DESK_ASSETS } from './config';
import { inrOf, NOT_CONFIGURED } from './desk';
import { keyIndexExists } from './desk-settings';
import { newUtr, type OrderRow, type OrderStatus, orderRecord } from './orders';

// The administrators' side of the INR desk: every user's orders, the payout of a sell through the
// gateway, the recorded decisions (paid, failed, reopened), and what the desk's money sits in — the
// float wallet and the gateway's own balances.

/** What the simulated gateway's payout wallet was funded with; every payout draws on it. */
const PAYOUT_FUND_PAISE = 50_000_000n;
/** Pay-ins reach the settled balance a day after they were paid. */
const SETTLE_MS = 24 * 3600_000;
/** The exchange's bid sits a little under its ask. */
const BID_GAP_PAISE = 20n;

/** The decisions an administrator may record, from which states. */
const DECISIONS: Record<'paid' | 'failed' | 'pending', readonly OrderStatus[]> = {
  paid: ['pending'],
  failed: ['pending'],
  pending: ['failed', 'expired'],
};

const listOrders = (ctx: SandboxContext, status: OrderStatus | undefined, limit: number) =>
  ctx.db
    .prepare(
      `SELECT o.*, u.username FROM inr_orders o LEFT JOIN users u ON u.id = o.user_id
       WHERE (@status IS NULL OR o.status = @status) ORDER BY o.id DESC LIMIT @limit`,
    )
    .all({ status: status ?? null, limit }) as (OrderRow & { username: string | null })[];

export function inrAdminOf(ctx: SandboxContext) {
  const inr = inrOf(ctx);
  const { db } = ctx;
  const paidOut = db
    .prepare(`SELECT inr_paise FROM inr_orders WHERE side = 'sell' AND status = 'paid'`)
    .pluck();
  const payIns = db.prepare(
    `SELECT inr_paise, completed_at FROM inr_orders WHERE side <> 'sell' AND gateway_state = 'paid'`,
  );
  const sum = (texts: string[]) => texts.reduce((s, t) => s + BigInt(t), 0n);
  const payoutLeft = () => PAYOUT_FUND_PAISE - sum(paidOut.all() as string[]);

  const openOrder = (orderId: string): OrderRow => {
    inr.settleDue();
    const o = inr.orders.find(orderId);
    if (!o) throw notFound(`Order ${orderId} not found`);
    return o;
  };
  const notify = (userId: number) => ctx.realtime?.emitToUser(userId, 'transaction:update');

  return {
    orders(status: OrderStatus | undefined) {
      inr.settleDue();
      return listOrders(ctx, status, 500).map((o) => ({ ...orderRecord(o), username: o.username }));
    },

    /** Pays a sell's net rupees to the user's bank through the gateway, once. */
    processSell(orderId: string) {
      const o = openOrder(orderId);
      if (o.side !== 'sell')
        throw conflict(`Order ${orderId} is a ${o.side} order — only sells are paid out`);
      if (o.status !== 'pending') throw conflict(`Order ${orderId} is ${o.status} — nothing to pay out`);
      if (!o.tx_hash || o.tx_hash === 'CLAIMING')
        throw conflict(`Order ${orderId} has no crypto received yet — nothing to pay out`);
      if (!inr.gatewayKeys.configured()) throw unavailable(NOT_CONFIGURED);
      const amount = BigInt(o.inr_paise);
      const left = payoutLeft();
      if (left < amount)
        throw conflict(
          `Rameepay payout wallet holds ₹${paiseText(left)}, less than ₹${paiseText(amount)} — fund it first`,
        );
      const ref = `RPO${o.id.toString().padStart(6, '0')}${newUtr().slice(0, 6)}`;
      const t = ctx.now();
      // The guarded move is the once: a second call, or the timed payout, finds the order no longer pending.
      if (!inr.orders.move(o, 'paid', { payout_ref: ref, utr: newUtr(), payout_due_at: t }, t))
        throw conflict(`Order ${orderId} changed meanwhile — refresh`);
      notify(o.user_id);
      return { ok: true, inr: paiseText(amount), message: `Payout ${ref} sent to ${o.bank_name ?? 'bank'}` };
    },

    /** Records an administrator's decision on an order; moves no money. */
    setStatus(orderId: string, to: 'paid' | 'failed' | 'pending') {
      const o = openOrder(orderId);
      if (!DECISIONS[to].includes(o.status))
        throw conflict(
          to === 'pending'
            ? `Order ${orderId} is ${o.status} — only failed or expired orders can be reopened`
            : `Order ${orderId} is ${o.status} — only pending orders can be marked ${to}`,
        );
      const t = ctx.now();
      // A reopened order waits for the administrator (sells) or for a fresh payment (buys, joins); it is
      // never paid out by the timer, which had already given up on it.
      const fields: Partial<OrderRow> =
        to === 'pending'
          ? o.side === 'sell'
            ? { payout_due_at: null }
            : { gateway_state: 'awaiting', expires_at: t + 15 * 60_000 }
          : {};
      if (!inr.orders.move(o, to, fields, t)) throw conflict(`Order ${orderId} changed meanwhile — refresh`);
      notify(o.user_id);
      return { ok: true, order_id: orderId, from: o.status, to };
    },

    /** The float wallet at the desk's key index, on both chains. */
    float() {
      const index = inr.desk().floatIndex;
      const wallets: WalletRow[] = !keyIndexExists(db, index)
        ? []
        : index === 0
          ? [
              { chain: 'EVM', address: evmAddress(ctx.walletSeed, 0), hd_index: 0 },
              { chain: 'TRON', address: tronAddress(ctx.walletSeed, 0), hd_index: 0 },
            ]
          : (db
              .prepare(
                "SELECT chain, address, hd_index FROM wallets WHERE hd_index = ? ORDER BY chain = 'TRON'",
              )
              .all(index) as WalletRow[]);
      return { hd_index: index, wallets };
    },

    gatewayBalances() {
      const t = ctx.now();
      let unsettled = 0n;
      let settled = 0n;
      for (const r of payIns.all() as { inr_paise: string; completed_at: string | null }[]) {
        const at = r.completed_at ? Date.parse(r.completed_at) : t;
        if (t - at >= SETTLE_MS) settled += BigInt(r.inr_paise);
        else unsettled += BigInt(r.inr_paise);
      }
      return {
        payout_balance: paiseText(payoutLeft()),
        unsettle_balance: paiseText(unsettled),
        settle_balance: paiseText(settled),
      };
    },

    /** The USDT/INR ticker as the exchange would give it, and the desk's own USDT rates. */
    liveRate() {
      const d = inr.desk();
      const ask = BigInt(Math.round(priceAt('tether', ctx.now()).inr * 100));
      const bid = ask - BID_GAP_PAISE;
      const n = (p: bigint) => Number(paiseText(p));
      return {
        market: 'usdtinr',
        buy: n(bid),
        sell: n(ask),
        ticker: { buy: paiseText(bid), sell: paiseText(ask) },
        our_buy: n(d.ourBuy),
        our_sell: n(d.ourSell),
        source: 'sandbox',
      };
    },

    /** Per asset: the exchange's rupee price and the desk's final buy and sell rates. */
    assetRates() {
      const d = inr.desk();
      const t = ctx.now();
      return {
        assets: Object.fromEntries(
          d.assets.map((a) => [
            a.code,
            {
              asset: DESK_ASSETS[a.code],
              wxSell: priceAt(assetInfo(DESK_ASSETS[a.code])!.priceId, t).inr.toFixed(2),
              buy: paiseText(a.buyRate),
              sell: paiseText(a.sellRate),
            },
          ]),
        ),
      };
    },
  };
}

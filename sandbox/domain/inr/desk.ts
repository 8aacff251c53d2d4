/*
 * Carries INR orders from request to end: a request is checked against the desk's current
 * settings, booked as an order row, and later moved to paid, failed or expired. Buys and matrix
 * joins start out awaiting payment; the gateway's report marks the payment, and a claim then
 * completes the order. A sell sends its crypto while it is being booked and is paid out once its
 * delay has passed. No timer runs here: overdue orders are settled by settleDue, which the methods
 * that read an order call first. One desk is kept per context, so its callers share the same
 * orders, banks and gateway keys.
 */
import { paiseText, sellFigures, unitsForPaise } from '../../../common/inr-money';
import type { SandboxContext } from '../../context';
import type { UserRow } from '../../db/users';
import { parseAmount } from '../amounts';
import { ASSETS, type AssetCode } from '../assets';
import { isoAt } from '../clock';
import { matrixOf } from '../matrix';
import { openPositionRefusal } from '../matrix/placement';
import type { Tier } from '../matrix/tiers';
import { badInput, conflict, forbidden, notFound, unavailable } from '../refusal';
import { subKey } from '../secrets';
import { sendFunds } from '../transfers';
import { evmAddress, simulatedTxHash, tronAddress, walletsOf } from '../wallet-addresses';
import { createBanks, maskAccount } from './banks';
import { configReply, type Desk, type DeskAsset, deskAt, inRegion } from './config';
import { gatewayKeysOf } from './gateway-keys';
import { createGatewayNotices } from './gateway-notices';
import {
  createOrders,
  cryptoAmountOf,
  newPayToken,
  newUtr,
  ORDER_ID_FORM,
  type OrderRow,
  type OrderStatus,
  orderRecord,
} from './orders';

// The INR desk: buy orders paid on the gateway's pay page and credited by a claim, sell orders whose
// crypto leaves the wallet at once and whose rupees reach the bank after the payout delay, and matrix
// positions paid in rupees. Each order route checks its body first (`check…`), then the route checks
// the PIN, then `place…` books the order; nothing awaits between a place's checks and its writes.

const COOLDOWN_TEXT = (ms: number) =>
  `Cooling down — next sell in ~${Math.max(1, Math.ceil(ms / 60_000))} min`;
export const NOT_CONFIGURED =
  'The INR desk is not set up yet: the payment gateway keys are not configured. Please try again later.';
export const NOT_VERIFIED = 'Payment not verified yet — finish paying on the gateway page, then check again';

/**
 * Reads a delay from the environment. Number('') is 0, so blank text is tested separately and
 * takes the fallback, as do negative and non-numeric values. A plain "0" is accepted and means no
 * delay.
 */
function seconds(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

/**
 * What checkBuy worked out and placeBuy books as it stands. A change of rate between the two does
 * not alter the order. paise is what the user pays, units the smallest units of the asset.
 */
export interface BuyPlan {
  user: UserRow;
  asset: DeskAsset;
  paise: bigint;
  units: bigint;
}

/**
 * The figures checkSell fixed for placeSell. The rupee amounts are in paise, and net is both what
 * the limits are tested on and what is paid out. The bank details are a copy with the number
 * already masked, so the order keeps them after the account is removed and does not hold the full
 * number.
 */
export interface SellPlan {
  user: UserRow;
  asset: DeskAsset;
  units: bigint;
  gross: bigint;
  fee: bigint;
  net: bigint;
  bank: { name: string; masked: string; ifsc: string };
}

const rupeeText = (p: bigint) => paiseText(p);

/** What a booked sell answers. */
export interface SellAnswer {
  order_id: string;
  amount: string;
  asset: string;
  tx_hash: string;
  gross: string;
  fee: string;
  /**
   * The net payout, not the gross.
   */
  inr: string;
  rate: string;
}

export function createInrDesk(ctx: SandboxContext) {
  const { db } = ctx;
  const orders = createOrders(db);
  const banks = createBanks(db, ctx.now);
  const matrix = matrixOf(ctx);
  const env = ctx.env;
  // The three delays are read once, when the desk is created, whereas the INR settings are read
  // again at each call of desk(). With nothing set they are 30,000, 900,000 and 300,000 ms.
  const payoutMs = seconds(env.MZ_PAYOUT_SECONDS, 30) * 1000;
  const orderMs = seconds(env.MZ_INR_ORDER_SECONDS, 900) * 1000;
  const cooldownMs = seconds(env.MZ_INR_COOLDOWN_SECONDS, 300) * 1000;
  const gatewayKey = subKey(ctx.secrets.settingsKey, 'inr-gateway');
  const gatewayKeys = gatewayKeysOf(ctx);
  // Without the gateway's keys no payment page and no payout can be made, so no order is taken.
  const gatewayReady = () => {
    if (!gatewayKeys.configured()) throw unavailable(NOT_CONFIGURED);
  };

  // Each call gives a new snapshot of prices and settings. A check takes one and passes it on, so
  // its switches, rates and limits belong to the same moment.
  const desk = (): Desk => deskAt(ctx.appSettings, ctx.now());
  const region = (userId: number) => inRegion(db, ctx.appSettings, userId);
  const payUrl = (o: OrderRow) => `${ctx.publicOrigin}/gateway/pay/${o.pay_token}`;

  // The test for 'awaiting' keeps an order that is paid at the gateway but not yet claimed from
  // expiring.
  const dueExpiry = db.prepare(
    `SELECT * FROM inr_orders WHERE status = 'pending' AND gateway_state = 'awaiting' AND expires_at <= ?`,
  );
  // A NULL payout_due_at does not satisfy the comparison, so a sell reopened by an administrator
  // stays pending until someone pays it by hand.
  const duePayouts = db.prepare(
    `SELECT * FROM inr_orders WHERE status = 'pending' AND side = 'sell' AND payout_due_at <= ?`,
  );
  // The last sell that counts for the cooldown: accepted (its creation) or paid out (its payout).
  const lastSell = db
    .prepare(
      `SELECT MAX(CASE WHEN status = 'paid' THEN payout_due_at ELSE created_ms END) FROM inr_orders
       WHERE user_id = ? AND side = 'sell' AND status IN ('pending', 'paid')`,
    )
    .pluck();
  // A join already paid at the gateway but not yet claimed is still pending, so it blocks another
  // one too.
  const pendingJoin = db.prepare(
    `SELECT ramee_orderid FROM inr_orders WHERE user_id = ? AND side = 'matrix_join' AND status = 'pending'
       AND gateway_state <> 'failed' LIMIT 1`,
  );

  /** Unpaid orders past their time expire; sells past their payout delay are paid out. */
  const settleDue = (): void => {
    const t = ctx.now();
    for (const o of dueExpiry.all(t) as OrderRow[])
      orders.move(o, 'expired', { gateway_state: 'expired' }, t);
    for (const o of duePayouts.all(t) as OrderRow[]) {
      // Order id 42 gives a reference starting RPO000042, followed by six characters from a newUtr
      // call separate from the one that fills utr. The move is given the due time, not the
      // present: a payout due at 12:00 and first noticed at 12:10 is recorded as of 12:00.
      orders.move(
        o,
        'paid',
        { payout_ref: `RPO${o.id.toString().padStart(6, '0')}${newUtr().slice(0, 6)}`, utr: newUtr() },
        o.payout_due_at ?? t,
      );
    }
  };

  // Milliseconds until the user may sell again; zero or less means now. With a last sell at
  // 1,000,000, a cooldown of 300,000 and the clock at 1,060,000, 240,000 are left, which the
  // refusal shows as 4 minutes. A user with no pending or paid sell gets 0, and failed sells do
  // not count.
  const cooldownLeft = (userId: number): number => {
    const last = lastSell.get(userId) as number | null;
    return last === null ? 0 : last + cooldownMs - ctx.now();
  };

  // Region comes first, so a user outside it is told that and not the state of the gateway or the
  // switches.
  const openFor = (d: Desk, user: UserRow, side: 'buy' | 'sell') => {
    if (!region(user.id)) throw forbidden('The INR desk is only available in the India region');
    gatewayReady();
    if (!(side === 'buy' ? d.buyEnabled : d.sellEnabled))
      throw forbidden(`INR ${side} desk is currently OFF`);
  };

  const assetOf = (d: Desk, code: string, side: 'buy' | 'sell'): DeskAsset => {
    // Matches the wallet's code exactly after trimming: "BSC_USDT" is found, while the settings'
    // short "BSC" and a lower-case spelling are not.
    const a = d.assets.find((x) => x.asset === code.trim());
    if (!a) throw badInput(`Unknown asset "${code.trim()}"`);
    // The asset's own switch for this side, separate from the desk-wide switch tested in openFor.
    if (!a[side]) throw forbidden(`${side === 'buy' ? 'Buying' : 'Selling'} ${a.asset} is currently OFF`);
    return a;
  };

  const limits = (d: Desk) => `₹${rupeeText(d.min)}–₹${rupeeText(d.max)}`;

  // Loads an order for its owner. Settling comes before the read, so an order whose time has run
  // out is returned in its new state. An order of another user or of another side gets the same
  // "not found" as a missing one, which does not reveal that it exists.
  const mineOf = (user: UserRow, orderId: string, side: OrderRow['side']): OrderRow => {
    if (!ORDER_ID_FORM.test(orderId)) throw badInput('Bad order id');
    settleDue();
    const o = orders.find(orderId);
    if (!o || o.user_id !== user.id || o.side !== side) throw notFound('Order not found');
    return o;
  };

  const ended = (o: OrderRow) => conflict(`Order ${o.ramee_orderid} is ${o.status}`);

  // Derived from the seed, not looked up, because index 0 is a valid float index without needing a
  // row in wallets.
  const floatAddress = (d: Desk, asset: AssetCode) =>
    ASSETS[asset].chain === 'EVM'
      ? evmAddress(ctx.walletSeed, d.floatIndex)
      : tronAddress(ctx.walletSeed, d.floatIndex);

  // Chosen by chain, not by asset, so all EVM assets of a user share one address here.
  const walletOf = (userId: number, asset: AssetCode) => {
    const w = walletsOf(db, userId).find((x) => x.chain === ASSETS[asset].chain);
    if (!w) throw badInput(`No ${ASSETS[asset].chain} wallet on this account`);
    return w.address;
  };

  return {
    orders,
    banks,
    gatewayKeys,
    settleDue,
    desk,

    config(userId: number) {
      return configReply(desk(), region(userId));
    },

    /**
     * Where a gateway payment stands, for the page the gateway returns to: only the state, nothing else
     * about the order, so that holding the order id (it is in the return address) tells no more. Paid
     * at the gateway counts as paid: the credit follows on its own.
     */
    paymentState(orderId: string): OrderStatus | null {
      if (!ORDER_ID_FORM.test(orderId)) return null;
      settleDue();
      const o = orders.find(orderId);
      // Sells are booked without a pay token, so they answer null just like an unknown order.
      if (!o || o.pay_token === null) return null;
      return o.gateway_state === 'paid' ? 'paid' : o.status;
    },

    myOrders(userId: number, limit: number) {
      settleDue();
      return orders.mine(userId, limit).map(orderRecord);
    },

    checkBuy(user: UserRow, body: { inr_amount: string; asset: string }): BuyPlan {
      const d = desk();
      openFor(d, user, 'buy');
      const asset = assetOf(d, body.asset, 'buy');
      const text = body.inr_amount.trim();
      if (!text) throw badInput('Amount (INR) is required');
      const paise = parseAmount(text, 2);
      if (paise < d.min || paise > d.max) throw badInput(`Amount must be between ${limits(d)}`);
      const decimals = ASSETS[asset.asset].decimals;
      // Credited to six decimals at most, rounded down: nobody buys 10.802635843145727557 USDT.
      const step = 10n ** BigInt(Math.max(0, decimals - 6));
      const exact = unitsForPaise(paise, decimals, asset.buyRate);
      // With 18 decimals the step is 10^12, so 10802635843145727557 units become
      // 10802635000000000000, which is 10.802635. With six decimals or fewer the step is 1 and
      // nothing is cut.
      const units = exact - (exact % step);
      // Rounding down can leave nothing, and without this the user would pay rupees for zero
      // units.
      if (units === 0n) throw badInput('Amount is too small for this asset');
      return { user, asset, paise, units };
    },

    // Stores the units and the rate in the order, and the later credit uses those units whatever
    // the rate is by then. The lock time in the answer is the order's expiry, 15 minutes on by
    // default. No balance changes here.
    placeBuy(p: BuyPlan) {
      const t = ctx.now();
      const o = orders.insert(
        {
          user_id: p.user.id,
          side: 'buy',
          asset: p.asset.asset,
          units: p.units.toString(),
          inr_paise: p.paise.toString(),
          rate_paise: p.asset.buyRate.toString(),
          pay_token: newPayToken(),
          gateway_state: 'awaiting',
          expires_at: t + orderMs,
        },
        t,
      );
      return {
        order_id: o.ramee_orderid,
        order_url: payUrl(o),
        inr: rupeeText(p.paise),
        usdt: cryptoAmountOf(o),
        asset: o.asset,
        rate: rupeeText(p.asset.buyRate),
        rate_locked_until: isoAt(t + orderMs),
      };
    },

    /** Credits a paid buy once; a repeated claim answers the same credit. */
    creditBuy(user: UserRow, orderId: string) {
      const o = mineOf(user, orderId, 'buy');
      const answer = (r: OrderRow) => ({
        usdt: cryptoAmountOf(r),
        asset: r.asset,
        tx_hash: r.tx_hash,
        message: `Credited ${cryptoAmountOf(r)} ${r.asset}`,
      });
      // Tested before the gateway state, so a repeated claim gets its answer without reaching the
      // ledger again.
      if (o.status === 'paid') return answer(o);
      if (o.status !== 'pending') throw ended(o);
      if (o.gateway_state !== 'paid') throw conflict(NOT_VERIFIED);
      const asset = o.asset as AssetCode;
      const t = ctx.now();
      const hash = simulatedTxHash(ASSETS[asset].chain, 'inr-buy', o.ramee_orderid);
      // The float address is the one configured when the claim is made, not when the order was
      // placed.
      const from = floatAddress(desk(), asset);
      const to = walletOf(user.id, asset);
      const units = BigInt(o.units);
      ctx.ledger.apply({
        // The move to paid is part of the ledger's booking. If the order is no longer in the state
        // that was read, the throw is what stops a second credit for the same payment.
        alongside: () => {
          if (!orders.move(o, 'paid', { tx_hash: hash, tx_from: from, tx_to: to }, t))
            throw conflict('The order changed meanwhile — check again');
        },
        changes: [{ userId: user.id, asset, delta: units }],
        transactions: [{ userId: user.id, type: 'receive', asset, amount: units, txHash: hash, from, to }],
      });
      // Read again because o was loaded before the move and does not carry the new transaction
      // hash.
      return answer(orders.find(o.ramee_orderid)!);
    },

    checkSell(user: UserRow, body: { asset: string; amount: string; bank_account_id: string }): SellPlan {
      const d = desk();
      openFor(d, user, 'sell');
      const asset = assetOf(d, body.asset, 'sell');
      const text = body.amount.trim();
      if (!text) throw badInput('Amount is required');
      const decimals = ASSETS[asset.asset].decimals;
      const units = parseAmount(text, decimals);
      if (units === 0n) throw badInput('Amount must be greater than zero');
      const bankId = body.bank_account_id.trim();
      // Up to 12 digits convert to a number exactly. The lookup also filters by user, so another
      // user's bank account looks the same as none selected.
      const bank = /^\d{1,12}$/.test(bankId) ? banks.one(user.id, Number(bankId)) : null;
      if (!bank) throw badInput('Select payout bank account (add in Profile first)');
      const { gross, fee, net } = sellFigures(units, decimals, asset.sellRate, d.fee);
      // The limits apply after the fee. With a minimum of 10,000 paise, a sell that grosses 10,000
      // but nets 9,900 is refused.
      if (net < d.min || net > d.max)
        throw badInput(
          `Net payout ₹${rupeeText(net)} is outside the ${limits(d)} limit — adjust crypto amount`,
        );
      const wait = cooldownLeft(user.id);
      if (wait > 0) throw conflict(COOLDOWN_TEXT(wait));
      // This only reads the balance. Nothing is reserved between here and placeSell.
      if (ctx.ledger.balance(user.id, asset.asset) < units)
        throw badInput(`Insufficient ${asset.asset} balance`);
      return {
        user,
        asset,
        units,
        gross,
        fee,
        net,
        bank: { name: bank.holder_name, masked: maskAccount(bank.account_number), ifsc: bank.ifsc },
      };
    },

    /**
     * The send to the float, the order row and `finish` (the route's stored answer) commit together, or
     * none of them does.
     */
    placeSell<R>(p: SellPlan, finish: (answer: SellAnswer) => R): R {
      // Used for the float address alone; rate, fee and net come from the plan, as the user was
      // shown them.
      const d = desk();
      const t = ctx.now();
      const asset = p.asset.asset;
      let order: OrderRow | null = null;
      return sendFunds(
        ctx,
        p.user,
        {
          asset,
          units: p.units,
          from: walletOf(p.user.id, asset),
          to: floatAddress(d, asset),
          receiverId: null,
        },
        (view) => {
          // Checked again inside: another sell of this user may have been booked while the PIN was checked.
          const wait = cooldownLeft(p.user.id);
          // Throwing inside the callback abandons the send as well, so no crypto leaves for a sell
          // that was refused.
          if (wait > 0) throw conflict(COOLDOWN_TEXT(wait));
          // The hash and addresses are those of the send just made, which lets claimSell compare
          // the hash later. inr_paise holds the net, with gross and fee in columns of their own.
          // The default delay makes the payout due 30 seconds after t.
          order = orders.insert(
            {
              user_id: p.user.id,
              side: 'sell',
              asset,
              units: p.units.toString(),
              inr_paise: p.net.toString(),
              gross_paise: p.gross.toString(),
              fee_paise: p.fee.toString(),
              rate_paise: p.asset.sellRate.toString(),
              tx_hash: view.tx_hash,
              tx_from: view.from_address,
              tx_to: view.to_address,
              bank_name: p.bank.name,
              bank_account: p.bank.masked,
              bank_ifsc: p.bank.ifsc,
              payout_due_at: t + payoutMs,
            },
            t,
          );
          const o = order as OrderRow | null;
          if (!o) throw new Error('Sell order was not booked');
          // Runs last, once send and order are both there to report. Its result is what placeSell
          // returns, and a throw from it undoes both.
          return finish({
            order_id: o.ramee_orderid,
            amount: view.amount,
            asset,
            tx_hash: view.tx_hash,
            gross: rupeeText(p.gross),
            fee: rupeeText(p.fee),
            inr: rupeeText(p.net),
            rate: rupeeText(p.asset.sellRate),
          });
        },
      );
    },

    // Only reports; the one thing that can change the order is the settling done by mineOf. found
    // is true in both answers because the crypto was sent when the sell was booked.
    scanSell(user: UserRow, orderId: string) {
      const o = mineOf(user, orderId, 'sell');
      const figures = { inr: rupeeText(BigInt(o.inr_paise)), fee: rupeeText(BigInt(o.fee_paise)) };
      if (o.status === 'paid') return { held: false, found: true, message: 'Paid', ...figures };
      if (o.status !== 'pending') throw ended(o);
      return { held: false, found: true, message: 'Payout processing', error: 'Bank payout in progress' };
    },

    // Confirms a sell whose send is already recorded and moves no money. The hash is compared
    // without regard to case, and since a blank one is refused first, an order that has no hash
    // cannot match.
    claimSell(user: UserRow, orderId: string, txHash: string) {
      if (!orderId.trim() || !txHash.trim()) throw badInput('Order + tx hash required');
      const o = mineOf(user, orderId.trim(), 'sell');
      if ((o.tx_hash ?? '').toLowerCase() !== txHash.trim().toLowerCase())
        throw badInput('This transaction hash is not the one of this order');
      if (o.status !== 'pending' && o.status !== 'paid') throw ended(o);
      return {
        message: o.status === 'paid' ? 'Paid' : 'Payout queued',
        inr: rupeeText(BigInt(o.inr_paise)),
        fee: rupeeText(BigInt(o.fee_paise)),
      };
    },

    // Joins have their own switch and do not depend on the buy switch. The price is taken from the
    // settings here, in paise, and placeJoin books that figure even if the settings change
    // meanwhile.
    checkJoin(user: UserRow, tier: Tier) {
      const d = desk();
      if (!region(user.id)) throw forbidden('The INR desk is only available in the India region');
      if (!d.matrix.enabled) throw forbidden('Matrix join with INR is currently OFF');
      gatewayReady();
      const open = matrix.openPosition(user.id);
      if (open) throw openPositionRefusal(open);
      const pending = pendingJoin.get(user.id) as { ramee_orderid: string } | undefined;
      if (pending)
        throw conflict(`INR join ${pending.ramee_orderid} is still pending — pay it or let it expire first`);
      return { user, tier, price: d.matrix.prices[tier] };
    },

    // Only the order is booked here. The tier is kept in the row because claimJoin places the
    // position from it after payment.
    placeJoin(p: { user: UserRow; tier: Tier; price: bigint }) {
      const t = ctx.now();
      // Checked again: a join of this user may have been booked while the PIN was checked.
      if (pendingJoin.get(p.user.id)) throw conflict('An INR join is already pending');
      const o = orders.insert(
        {
          user_id: p.user.id,
          side: 'matrix_join',
          tier: p.tier,
          inr_paise: p.price.toString(),
          pay_token: newPayToken(),
          gateway_state: 'awaiting',
          expires_at: t + orderMs,
        },
        t,
      );
      return { order_id: o.ramee_orderid, order_url: payUrl(o), inr: rupeeText(p.price) };
    },

    /** Activates a paid join once; the position and the order's "paid" commit together. */
    claimJoin(user: UserRow, orderId: string) {
      const o = mineOf(user, orderId, 'matrix_join');
      if (o.status === 'paid') return { matrix_id: o.matrix_id, tier: o.tier };
      if (o.status !== 'pending') throw ended(o);
      if (o.gateway_state !== 'paid') throw conflict(NOT_VERIFIED);
      const t = ctx.now();
      // The callback marks the order paid while the position is being made and stores its id. If
      // the order has changed since it was read, the throw abandons the position too, so one
      // payment cannot give two.
      const placed = matrix.joinPaidInRupees(user.id, o.tier as Tier, (p) => {
        if (!orders.move(o, 'paid', { matrix_id: p.matrix.id }, t))
          throw conflict('The order changed meanwhile — check again');
      });
      return { matrix_id: placed.matrix.id, tier: o.tier, matrix_code: placed.matrix.matrix_code };
    },

    /** What the gateway reports about a payment: paid, failed, or never paid in time. */
    gatewayOutcome(o: OrderRow, outcome: 'paid' | 'failed' | 'expired'): OrderRow {
      // Settling first means a report of payment that comes after the expiry time meets an expired
      // order and is refused.
      settleDue();
      const now = orders.find(o.ramee_orderid)!;
      // The same outcome reported twice returns the order unchanged, so a repeated report does no
      // harm. A different outcome after the first is a conflict.
      if (now.gateway_state === outcome) return now;
      if (now.status !== 'pending' || now.gateway_state !== 'awaiting')
        throw conflict(`Order ${now.ramee_orderid} is ${now.gateway_state === 'paid' ? 'paid' : now.status}`);
      const t = ctx.now();
      // Payment only changes gateway_state and adds the utr; the status stays pending until a
      // claim delivers the coins or the position. The other two outcomes end the order at once.
      const moved =
        outcome === 'paid'
          ? orders.update(now, { gateway_state: 'paid', utr: newUtr() })
          : orders.move(now, outcome, { gateway_state: outcome }, t);
      if (!moved) throw conflict('The order changed meanwhile');
      return orders.find(o.ramee_orderid)!;
    },

    /** The gateway's signed notices (the webhook), under the gateway's key. */
    notices: createGatewayNotices(db, ctx.now, gatewayKey),

    payUrl,
  };
}

export type InrDesk = ReturnType<typeof createInrDesk>;

/**
 * Held weakly by context, so a desk can be collected together with the context it serves.
 */
const desks = new WeakMap<SandboxContext, InrDesk>();

/**
 * Creates the desk on first use and returns the same one afterwards, so the statements are
 * prepared once per context.
 */
export function inrOf(ctx: SandboxContext): InrDesk {
  let d = desks.get(ctx);
  if (!d) {
    d = createInrDesk(ctx);
    desks.set(ctx, d);
  }
  return d;
}

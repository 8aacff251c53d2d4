import { Type } from '@sinclair/typebox';
import { Created, Open, type ReplyTable } from '../reply-schemas';
import { inrOrder } from './records';

// Rupee buy and sell orders, bank accounts and the gateway's webhook: the success reply of each route, every field the sandbox sends.
export const inrReplies: ReplyTable = {
  // Open to anyone holding the order's id: its state and nothing else.
  'GET /api/inr/payment-state': Open({
    order_id: Type.String(),
    status: Type.String(),
  }),
  'GET /api/inr/config': Open({
    buy_enabled: Type.Boolean(),
    sell_enabled: Type.Boolean(),
    in_region: Type.Boolean(),
    assets: Type.Array(
      Open({
        asset: Type.String(),
        buy: Type.Boolean(),
        sell: Type.Boolean(),
        buy_rate: Type.Number(),
        sell_rate: Type.Number(),
      }),
    ),
    rates: Open({
      our_buy: Type.Number(),
      our_sell: Type.Number(),
    }),
    min: Type.Number(),
    max: Type.Number(),
    sell_fee_pct: Type.Number(),
    matrix_inr: Open({
      enabled: Type.Boolean(),
      prices: Type.Record(Type.String(), Type.Number()),
    }),
  }),
  'GET /api/inr/my-orders': Open({
    orders: Type.Array(inrOrder()),
  }),
  'POST /api/inr/buy/order': Created(
    Open({
      order_id: Type.String(),
      order_url: Type.String(),
      inr: Type.String(),
      usdt: Type.String(),
      asset: Type.String(),
      rate: Type.String(),
      rate_locked_until: Type.String(),
    }),
  ),
  'POST /api/inr/buy/credit': Open({
    usdt: Type.String(),
    asset: Type.String(),
    tx_hash: Type.String(),
    message: Type.String(),
  }),
  'POST /api/inr/sell/order': Created(
    Open({
      order_id: Type.String(),
      amount: Type.String(),
      asset: Type.String(),
      tx_hash: Type.String(),
      gross: Type.String(),
      fee: Type.String(),
      inr: Type.String(),
      rate: Type.String(),
    }),
  ),
  'POST /api/inr/sell/scan': Open({
    held: Type.Boolean(),
    found: Type.Boolean(),
    message: Type.String(),
    error: Type.Optional(Type.String()),
    inr: Type.Optional(Type.String()),
    fee: Type.Optional(Type.String()),
  }),
  'POST /api/inr/matrix-join/order': Created(
    Open({
      order_id: Type.String(),
      order_url: Type.String(),
      inr: Type.String(),
    }),
  ),
  'POST /api/inr/matrix-join/claim': Open({
    matrix_id: Type.Number(),
    tier: Type.Number(),
    matrix_code: Type.String(),
  }),
  'GET /api/inr/banks': Open({
    banks: Type.Array(
      Open({
        id: Type.Number(),
        label: Type.Union([Type.Null(), Type.String()]),
        account_masked: Type.String(),
        ifsc: Type.String(),
        name: Type.String(),
      }),
    ),
  }),
  'POST /api/inr/banks': Created(
    Open({
      message: Type.String(),
      bank: Open({
        id: Type.Number(),
        label: Type.Union([Type.Null(), Type.String()]),
        account_masked: Type.String(),
        ifsc: Type.String(),
        name: Type.String(),
      }),
    }),
  ),
  'DELETE /api/inr/banks/:id': Open({
    message: Type.String(),
  }),
  'POST /api/inr/webhook': Open({
    ok: Type.Boolean(),
    order_id: Type.String(),
    status: Type.String(),
    gateway: Type.String(),
  }),
  'POST /api/inr/sell/claim': Open({ message: Type.String(), inr: Type.String(), fee: Type.String() }),
};

import { Type } from '@sinclair/typebox';
import { Open, type ReplyTable } from '../reply-schemas';
import { Balances, ChainHistory, SendReply } from './records';

// Balances, prices, receive addresses, sends and their history: the success reply of each route, every field the sandbox sends.
export const walletReplies: ReplyTable = {
  // The route writes its reply with a closed schema of its own (every asset by name); this one documents it.
  'GET /api/balance/me': Open({
    balances: Balances,
  }),
  'GET /api/balance/history/me': Open({
    history: ChainHistory,
  }),
  'GET /api/balance/prices': Open({
    ethereum: Open({
      usd: Type.Number(),
      inr: Type.Number(),
    }),
    binancecoin: Open({
      usd: Type.Number(),
      inr: Type.Number(),
    }),
    'matic-network': Open({
      usd: Type.Number(),
      inr: Type.Number(),
    }),
    tron: Open({
      usd: Type.Number(),
      inr: Type.Number(),
    }),
    tether: Open({
      usd: Type.Number(),
      inr: Type.Number(),
    }),
  }),
  'GET /api/balance/binance-p2p': Open({
    price: Type.String(),
    source: Type.String(),
  }),
  'GET /api/tx/history': Open({
    history: Type.Array(
      Open({
        id: Type.Number(),
        type: Type.String(),
        asset: Type.String(),
        amount: Type.String(),
        tx_hash: Type.String(),
        from_address: Type.String(),
        to_address: Type.String(),
        status: Type.String(),
        created_at: Type.String(),
      }),
    ),
  }),
  'GET /api/tx/receive/address': Open({
    wallets: Type.Array(
      Open({
        chain: Type.String(),
        address: Type.String(),
      }),
    ),
  }),
  'POST /api/tx/send': SendReply,
  'GET /api/tx/:hash/status': Open({
    status: Type.String(),
    from: Type.String(),
    to: Type.String(),
    transaction: Open({
      from: Type.String(),
      to: Type.String(),
      status: Type.String(),
      tx_hash: Type.String(),
      asset: Type.String(),
      amount: Type.String(),
      type: Type.String(),
    }),
  }),
};

import { type TProperties, Type } from '@sinclair/typebox';
import { Open } from '../reply-schemas';

// Records that several replies carry, described once.

const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([Type.Null(), t]);

/** An account as its owner sees it: sign-in, the session check, the profile. */
export const PublicUser = Open({
  id: Type.Number(),
  username: Type.String(),
  display_name: Nullable(Type.String()),
  email: Type.String(),
  phone: Nullable(Type.String()),
  country: Type.String(),
  role: Type.String(),
  avatar_url: Nullable(Type.String()),
  bio: Nullable(Type.String()),
  address: Nullable(Type.String()),
  referral_code: Type.String(),
  email_verified: Type.Boolean(),
  twofa_enabled: Type.Boolean(),
  totp_enabled: Type.Boolean(),
  created_at: Type.String(),
});

/** One movement as the chain shows it. */
export const ChainItem = Open({
  hash: Type.String(),
  type: Type.String(),
  status: Type.String(),
  time: Type.Number(),
  chain: Type.String(),
  asset: Type.String(),
  block_number: Type.Union([Type.Null(), Type.Number()]),
  value: Type.String(),
  amount: Type.String(),
  from: Type.String(),
  to: Type.Union([Type.Null(), Type.String()]),
});

/** The chain's movements of an account, by asset code. */
export const ChainHistory = Type.Record(Type.String(), Type.Array(ChainItem));

/** A position of the matrix tree with its downlines, `depth` levels down; deeper ones go untyped. */
export function matrixNode(depth: number, extra: TProperties = {}): ReturnType<typeof Open> {
  return Open({
    ...extra,
    id: Type.Number(),
    user_id: Type.Number(),
    username: Type.String(),
    matrix_code: Type.String(),
    status: Type.String(),
    downlines: Type.Array(depth > 0 ? matrixNode(depth - 1) : Type.Unknown()),
  });
}

/** Balances by asset code, as decimal texts; `success` tells whether the read of that asset worked. */
export const Balances = Type.Record(Type.String(), Open({ balance: Type.String(), success: Type.Boolean() }));

/** A movement as it was recorded. */
export const RecordedTx = Open({
  tx_hash: Type.String(),
  status: Type.String(),
  asset: Type.String(),
  amount: Type.String(),
  from_address: Type.String(),
  to_address: Type.String(),
  created_at: Type.String(),
  type: Type.String(),
});

/** A send as it was recorded, and where to follow it. */
export const SendReply = Open({
  tx: RecordedTx,
  explorer: Type.String(),
  message: Type.String(),
});

/**
 * One rupee order as stored, for its owner's list and the console's. A matrix join carries no asset, and
 * `extra` adds what a list adds (the console's user name).
 */
export function inrOrder(extra: TProperties = {}): ReturnType<typeof Open> {
  return Open({
    ...extra,
    id: Type.Number(),
    user_id: Type.Number(),
    side: Type.String(),
    asset: Nullable(Type.String()),
    usdt_amount: Type.String(),
    inr_amount: Type.String(),
    fee_inr: Type.String(),
    rate_locked: Nullable(Type.String()),
    status: Type.String(),
    ramee_orderid: Type.String(),
    tx_hash: Nullable(Type.String()),
    tx_from: Nullable(Type.String()),
    tx_to: Nullable(Type.String()),
    utr: Nullable(Type.String()),
    payout_ref: Nullable(Type.String()),
    bank_name: Nullable(Type.String()),
    bank_account: Nullable(Type.String()),
    bank_ifsc: Nullable(Type.String()),
    tier: Type.Union([Type.Null(), Type.Number()]),
    matrix_id: Type.Union([Type.Null(), Type.Number()]),
    created_at: Type.String(),
    completed_at: Nullable(Type.String()),
  });
}

/** An announcement as the pages show it; the console's list adds its switch. */
export function announcement(extra: TProperties = {}): ReturnType<typeof Open> {
  return Open({
    id: Type.Number(),
    title: Type.String(),
    message: Type.String(),
    image_url: Nullable(Type.String()),
    link_url: Nullable(Type.String()),
    ...extra,
    created_at: Type.String(),
  });
}

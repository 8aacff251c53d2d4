import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { type Db, stmt } from '../../db/connection';
import type { Clock } from '../clock';

// The gateway's signed notices about a payment. The signature covers the notice's time and its own id
// as well as the order and the outcome, so a notice cannot be replayed: one older than the allowed age
// is refused, and an id already taken is refused for as long as a notice of its age could still pass.
// (Without this, a "paid" notice kept from an earlier payment would pay an order again once it was
// reopened.)

export type NoticeStatus = 'paid' | 'failed' | 'expired';

export interface GatewayNotice {
  order_id: string;
  status: NoticeStatus;
  /** When the gateway sent it, ms since the epoch. */
  timestamp: number;
  /** Unique per notice; a resend of the same notice keeps it. */
  notice_id: string;
}

/** How far a notice's time may lie from ours, either way. */
export const NOTICE_MAX_AGE_MS = 5 * 60_000;

export const NOTICE_REFUSALS = {
  signature: 'Bad gateway signature',
  age: 'Gateway notice too old or from the future — refused',
  seen: 'Gateway notice already received',
} as const;

export type NoticeRefusal = keyof typeof NOTICE_REFUSALS;

export function createGatewayNotices(db: Db, now: Clock, key: Buffer) {
  const sign = (n: GatewayNotice) =>
    createHmac('sha256', key).update(`${n.order_id}|${n.status}|${n.timestamp}|${n.notice_id}`).digest('hex');

  return {
    /** The gateway's side: a fresh notice and its signature (hex HMAC-SHA256), as the gateway sends it. */
    make(orderId: string, status: NoticeStatus): { notice: GatewayNotice; signature: string } {
      const notice = { order_id: orderId, status, timestamp: now(), notice_id: randomUUID() };
      return { notice, signature: sign(notice) };
    },

    sign,

    /** Why the notice may not be taken, or null; reads only, so a notice that then fails may come again. */
    refusal(n: GatewayNotice, given: string): NoticeRefusal | null {
      const want = Buffer.from(sign(n), 'hex');
      const got = Buffer.from(/^[0-9a-f]{64}$/i.test(given) ? given : '', 'hex');
      if (got.length !== want.length || !timingSafeEqual(got, want)) return 'signature';
      if (Math.abs(now() - n.timestamp) > NOTICE_MAX_AGE_MS) return 'age';
      if (stmt(db, 'SELECT 1 FROM gateway_notices WHERE notice_id = ?').get(n.notice_id)) return 'seen';
      return null;
    },

    /** Records a notice that was taken, so that it is never taken again. */
    remember(n: GatewayNotice): void {
      const t = now();
      stmt(db, 'DELETE FROM gateway_notices WHERE received_at < ?').run(t - 2 * NOTICE_MAX_AGE_MS);
      stmt(db, 'INSERT OR IGNORE INTO gateway_notices (notice_id, received_at) VALUES (?, ?)').run(
        n.notice_id,
        t,
      );
    },
  };
}

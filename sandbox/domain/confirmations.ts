import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection';
import { isAssetCode } from './assets';
import { chainStatusOf } from './chain-history';
import type { Clock } from './clock';
import type { Ledger } from './ledger';
import { blockHeight, NETWORK_OF } from './networks';

// Sends start "pending" and become "confirmed" once their confirmation time has come. The time is kept
// on the row, so the move happens on the next read after it (which is how tests drive it with their own
// clock) or by a timer (so that pages waiting on realtime notices see it without reading).

export const DEFAULT_CONFIRM_DELAY_MS = 3000;
export const PENDING = 'pending';

export interface Confirmations {
  readonly delayMs: number;
  /** Confirms every pending transfer whose time has come; returns how many. */
  settleDue(): number;
  /** Makes sure a timer wakes up for the earliest pending transfer. */
  arm(): void;
  stop(): void;
}

export function createConfirmations(
  db: Db,
  ledger: Ledger,
  now: Clock,
  delayMs: number,
  log: FastifyBaseLogger,
): Confirmations {
  const due = db.prepare(
    `SELECT tx_hash, MIN(asset) AS asset, MIN(confirm_at) AS confirm_at FROM transactions
     WHERE status = ? AND confirm_at IS NOT NULL AND confirm_at <= ? AND tx_hash IS NOT NULL
     GROUP BY tx_hash ORDER BY confirm_at`,
  );
  const earliest = db.prepare(
    'SELECT MIN(confirm_at) AS at FROM transactions WHERE status = ? AND confirm_at IS NOT NULL',
  );
  let timer: NodeJS.Timeout | null = null;
  let timerAt = Number.POSITIVE_INFINITY;
  let stopped = false;

  const settleDue = (): number => {
    const rows = due.all(PENDING, now()) as { tx_hash: string; asset: string; confirm_at: number }[];
    if (rows.length === 0) return 0;
    ledger.apply({
      settlements: rows.map((r) => ({
        txHash: r.tx_hash,
        status: 'confirmed',
        chainStatus: chainStatusOf('confirmed'),
        blockNumber: isAssetCode(r.asset) ? blockHeight(NETWORK_OF[r.asset], r.confirm_at) : null,
      })),
    });
    return rows.length;
  };

  const arm = () => {
    if (stopped) return;
    const { at } = earliest.get(PENDING) as { at: number | null };
    if (at === null) return;
    if (timer && timerAt <= at) return;
    if (timer) clearTimeout(timer);
    timerAt = at;
    // A little late rather than early, so the clock has surely passed the time when it fires.
    timer = setTimeout(
      () => {
        timer = null;
        timerAt = Number.POSITIVE_INFINITY;
        if (stopped) return;
        try {
          settleDue();
          arm();
        } catch (err) {
          log.error({ err }, 'confirming pending transfers failed');
        }
      },
      Math.max(0, at - now()) + 5,
    );
    timer.unref();
  };

  return {
    delayMs,
    settleDue,
    arm,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

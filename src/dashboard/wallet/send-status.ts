// The send result's "Status:" line follows its transaction until it settles. A transaction notice
// reads the status at once; a bounded timed read carries it while the channel is down.
import { baseTxHash } from '../../core/format';
import { api } from '../api';

export const STATUS_READ_MS = 4000;
/** About two minutes of timed reads; a send still in flight after that is left to the history. */
export const MAX_STATUS_READS = 30;

const SETTLED = new Set(['confirmed', 'failed']);

interface Followed {
  hash: string;
  line: HTMLElement;
  reads: number;
  timer: ReturnType<typeof setTimeout> | null;
  reading: boolean;
}

let followed: Followed | null = null;

export function isSettled(status: string): boolean {
  return SETTLED.has(status);
}

/** Starts following `hash` into `line`; a transfer already settled, or without a hash, needs nothing. */
export function followSendStatus(hash: string, status: string, line: HTMLElement): void {
  stopSendStatus();
  if (!hash || isSettled(status)) return;
  followed = { hash, line, reads: 0, timer: null, reading: false };
  schedule(followed);
}

export function stopSendStatus(): void {
  if (followed?.timer) clearTimeout(followed.timer);
  followed = null;
}

function schedule(f: Followed): void {
  if (f.reads >= MAX_STATUS_READS) return;
  f.timer = setTimeout(() => {
    f.timer = null;
    void readStatus(f);
  }, STATUS_READ_MS);
}

function statusOf(body: Record<string, unknown>): string {
  const tx = body['transaction'];
  const nested = typeof tx === 'object' && tx !== null ? (tx as Record<string, unknown>)['status'] : '';
  const s = body['status'] ?? nested;
  return typeof s === 'string' ? s : '';
}

async function readStatus(f: Followed): Promise<void> {
  if (f.reading || followed !== f) return;
  f.reading = true;
  f.reads += 1;
  let status = '';
  try {
    status = statusOf(await api(`/api/tx/${encodeURIComponent(baseTxHash(f.hash))}/status`));
  } catch {
    // the next notice or timed read tries again
  }
  f.reading = false;
  if (followed !== f) return;
  if (status) f.line.textContent = `Status: ${status}`;
  if (isSettled(status)) {
    stopSendStatus();
    return;
  }
  if (!f.timer) schedule(f);
}

/** A transaction notice: the followed send may have moved. */
export function refreshSendStatus(): void {
  const f = followed;
  if (!f) return;
  if (f.timer) {
    clearTimeout(f.timer);
    f.timer = null;
  }
  void readStatus(f);
}

import type { Clock } from './clock';

// Failed sign-in attempts, counted per account and per client address over a sliding window. Kept in
// memory: a restart forgives, which is acceptable for a local stand-in.

export interface AttemptLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { perAccount: 5, perAddress: 30, windowMs: 15 * 60_000 };

export interface AttemptLimiter {
  /** 0 when a new attempt may go ahead, else how long (ms) until it may. */
  retryAfter(accountKey: string, address: string): number;
  fail(accountKey: string, address: string): void;
  clearAccount(accountKey: string): void;
  reset(): void;
}

const MAX_KEYS = 50_000;

export function createAttemptLimiter(limits: AttemptLimits, now: Clock): AttemptLimiter {
  const failures = new Map<string, number[]>();

  const recent = (key: string): number[] => {
    const cutoff = now() - limits.windowMs;
    const list = (failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length) failures.set(key, list);
    else failures.delete(key);
    return list;
  };

  // Time until the count under this key drops below the limit.
  const wait = (key: string, limit: number): number => {
    const list = recent(key);
    if (list.length < limit) return 0;
    return list[list.length - limit]! + limits.windowMs - now();
  };

  const record = (key: string) => {
    if (failures.size >= MAX_KEYS) for (const k of [...failures.keys()]) recent(k);
    const list = recent(key);
    list.push(now());
    failures.set(key, list);
  };

  return {
    retryAfter(accountKey, address) {
      return Math.max(wait(`a:${accountKey}`, limits.perAccount), wait(`ip:${address}`, limits.perAddress));
    },
    fail(accountKey, address) {
      record(`a:${accountKey}`);
      record(`ip:${address}`);
    },
    clearAccount(accountKey) {
      failures.delete(`a:${accountKey}`);
    },
    reset() {
      failures.clear();
    },
  };
}

export function tooManyAttemptsText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** A short pause between code mails to one address, so the outbox cannot be flooded. */
export interface Cooldown {
  /** 0 and starts a new pause when the key is free, else the ms left of the running pause. */
  take(key: string): number;
  reset(): void;
}

export function createCooldown(ms: number, now: Clock): Cooldown {
  const last = new Map<string, number>();
  return {
    take(key) {
      if (ms <= 0) return 0;
      const t = now();
      const since = t - (last.get(key) ?? Number.NEGATIVE_INFINITY);
      if (since < ms) return ms - since;
      if (last.size >= MAX_KEYS) for (const [k, v] of last) if (t - v >= ms) last.delete(k);
      last.set(key, t);
      return 0;
    },
    reset() {
      last.clear();
    },
  };
}

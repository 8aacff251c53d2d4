import type { Clock } from './clock';

// Attempts at a secret (password, PIN, second-factor or mailed code), counted per account and per client
// address over a sliding window. An attempt is counted when it is reserved, before the slow check runs,
// and stops counting only when the check passes: however many requests arrive at once, no more than the
// limit are ever checked. Kept in memory: a restart forgives, which is acceptable for a local stand-in.

export interface AttemptLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { perAccount: 5, perAddress: 30, windowMs: 15 * 60_000 };

/** One reserved attempt: counted as a failure until told otherwise. */
export interface Attempt {
  /** The check passed: this attempt stops counting (the account's other failures still count). */
  release(): void;
  /** The check passed and finished the job (a sign-in, a PIN): the account's settled failures go too. */
  succeeded(): void;
  /** The check failed: the attempt keeps counting until its window passes. */
  failed(): void;
}

export interface AttemptLimiter {
  /**
   * Counts an attempt under the account and the address before it is checked; null, and nothing
   * counted, when either is at its limit. Reserve before any hashing, with no await in between.
   */
  reserve(accountKey: string, address: string): Attempt | null;
  /**
   * How long (ms) the account or the address stays locked by failures already settled; 0 when it is not
   * locked. A reservation may still be refused while attempts are being checked: that is no lock, since
   * those may yet pass.
   */
  retryAfter(accountKey: string, address: string): number;
  /** Forgets the account's settled failures (attempts still being checked go on counting). */
  clearAccount(accountKey: string): void;
  reset(): void;
}

interface Entry {
  at: number;
  /** False while the attempt is being checked: a success elsewhere must not forget it. */
  settled: boolean;
}

const MAX_KEYS = 50_000;

export function createAttemptLimiter(limits: AttemptLimits, now: Clock): AttemptLimiter {
  const entries = new Map<string, Entry[]>();

  const recent = (key: string): Entry[] => {
    const cutoff = now() - limits.windowMs;
    const list = (entries.get(key) ?? []).filter((e) => e.at > cutoff);
    if (list.length) entries.set(key, list);
    else entries.delete(key);
    return list;
  };

  // Time until the count under this key (of settled failures only, when asked) drops below the limit.
  const wait = (key: string, limit: number, settledOnly = false): number => {
    const all = recent(key);
    const list = settledOnly ? all.filter((e) => e.settled) : all;
    if (list.length < limit) return 0;
    return list[list.length - limit]!.at + limits.windowMs - now();
  };

  const add = (key: string, entry: Entry) => {
    if (entries.size >= MAX_KEYS) for (const k of [...entries.keys()]) recent(k);
    const list = recent(key);
    list.push(entry);
    entries.set(key, list);
  };

  const remove = (key: string, keep: (e: Entry) => boolean) => {
    const list = entries.get(key);
    if (!list) return;
    const left = list.filter(keep);
    if (left.length) entries.set(key, left);
    else entries.delete(key);
  };

  const clearAccount = (accountKey: string) => remove(`a:${accountKey}`, (e) => !e.settled);

  return {
    reserve(accountKey, address) {
      const a = `a:${accountKey}`;
      const ip = `ip:${address}`;
      if (wait(a, limits.perAccount) > 0 || wait(ip, limits.perAddress) > 0) return null;
      const entry: Entry = { at: now(), settled: false };
      add(a, entry);
      add(ip, entry);
      const release = () => {
        remove(a, (e) => e !== entry);
        remove(ip, (e) => e !== entry);
      };
      return {
        release,
        succeeded() {
          release();
          clearAccount(accountKey);
        },
        failed() {
          entry.settled = true;
        },
      };
    },
    retryAfter(accountKey, address) {
      return Math.max(
        wait(`a:${accountKey}`, limits.perAccount, true),
        wait(`ip:${address}`, limits.perAddress, true),
      );
    },
    clearAccount,
    reset() {
      entries.clear();
    },
  };
}

/** The answer to an attempt held back while others are still being checked: no lock, just a moment's wait. */
export const BUSY_TEXT = 'Still checking an earlier attempt — try again in a moment.';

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

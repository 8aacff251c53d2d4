/** A fresh key for one money-moving request: a v4 UUID, or time + random base-36 parts without one. */
export function idempotencyKey(): string {
  const c = typeof crypto !== 'undefined' ? crypto : undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const r = () => Math.random().toString(36).slice(2);
  return `${Date.now()}-${r().slice(0, 8)}-${r().slice(0, 4)}`;
}

/** Whether a request failed without any answer (fetch rejects with a TypeError only then). */
export const noAnswer = (e: unknown): boolean => e instanceof TypeError;

/**
 * Keys for one kind of money-moving request. A request that got no answer may still have been done, so
 * the next press of the same request (same fields) reuses its key and the backend replays the first
 * outcome instead of doing it twice; any answer, or other fields, gets a fresh key.
 */
export function retryableKeys(fresh: () => string = idempotencyKey) {
  let unanswered: { fields: string; key: string } | null = null;
  return {
    /** The key for a request with these fields; call `lost` if it brings no answer. */
    next(fields: string): string {
      const key = unanswered?.fields === fields ? unanswered.key : fresh();
      unanswered = null;
      return key;
    },
    lost(fields: string, key: string): void {
      unanswered = { fields, key };
    },
  };
}

/**
 * The one maker of Idempotency-Keys: a random v4 UUID for every money-moving request. Two requests must
 * never share a key (the backend would answer the second with the first's outcome), so the key comes from
 * the platform's cryptographic random source, never from Math.random or the clock.
 */
export function idempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Pages served over plain http (a phone on the local network) have no randomUUID: the same UUID,
  // built from the same random source.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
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

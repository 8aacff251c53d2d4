/** A fresh key for one money-moving request: a v4 UUID, or time + random base-36 parts without one. */
export function idempotencyKey(): string {
  const c = typeof crypto !== 'undefined' ? crypto : undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const r = () => Math.random().toString(36).slice(2);
  return `${Date.now()}-${r().slice(0, 8)}-${r().slice(0, 4)}`;
}

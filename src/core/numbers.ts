// Numbers read from loosely typed backend records. The readers differ on purpose: say which reading a
// figure needs rather than writing another one.

/** The value as a whole number text or number ("12.5", 12.5); 0 when it is anything else. */
export function numberOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The number a text begins with ("12.5 USDT" gives 12.5), as amounts typed or stored with a unit; else 0. */
export function leadingNumberOr0(v: unknown): number {
  const n = leadingNumber(v);
  return Number.isFinite(n) ? n : 0;
}

/** The number a text begins with; NaN when there is none, so the caller picks its own default. */
export function leadingNumber(v: unknown): number {
  return typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
}

/** A finite number, or a non-blank text that reads as one; null when absent or unreadable. */
export function numberOrNull(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

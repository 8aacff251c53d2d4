// Number, address, hash and time formats shared by the wallet screens.

/** "$" and two decimals. */
export function usd(n: number): string {
  return '$' + n.toFixed(2);
}

/** "≈ $" and two decimals. */
export function usdApprox(n: number): string {
  return '≈ $' + n.toFixed(2);
}

export function fixed4(n: number): string {
  return n.toFixed(4);
}

/** Four decimals cut, not rounded: an amount that must not exceed `n` (the tiny term absorbs float error). */
export function cut4(n: number): string {
  return (Math.floor(n * 1e4 + 1e-6) / 1e4).toFixed(4);
}

/** Card form: first 20 characters, "…", last 6; "loading…" while unknown. */
export function shortAddress(addr: string | null | undefined): string {
  if (!addr) return 'loading…';
  return addr.length <= 26 ? addr : `${addr.slice(0, 20)}…${addr.slice(-6)}`;
}

/** Popup subtitle form: first 6, "...", last 6. */
export function popupAddress(addr: string | null | undefined): string {
  if (!addr) return '';
  return addr.length <= 12 ? addr : `${addr.slice(0, 6)}...${addr.slice(-6)}`;
}

/** List form of a hash: first 10 characters and "...". */
export function shortHash(hash: string | null | undefined): string {
  return hash ? `${hash.slice(0, 10)}...` : '';
}

/** A stored hash cut before the first "#", then before the first "_". */
export function baseTxHash(hash: unknown): string {
  if (hash === null || hash === undefined) return '';
  return String(hash).split('#')[0]!.split('_')[0]!;
}

/** A record's time (ISO text or milliseconds) in the viewer's local format; the input itself when unreadable. */
export function localTime(v: unknown, dateOnly = false): string {
  if (v === null || v === undefined || v === '') return '';
  const d = new Date(typeof v === 'number' || /^\d+$/.test(String(v)) ? Number(v) : String(v));
  if (Number.isNaN(d.getTime())) return String(v);
  return dateOnly ? d.toLocaleDateString() : d.toLocaleString();
}

const inrFmt = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Rupees with Indian digit grouping: "₹1,23,456.00". */
export function inr(n: number): string {
  return '₹' + inrFmt.format(n);
}

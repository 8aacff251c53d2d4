// Readers of loosely typed backend records, shared by the dashboard's history and the admin ledger:
// texts, first present values, times in milliseconds and in the viewer's local format, lists of records.

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Absent, null and empty count as missing, so the next candidate is taken. */
export function firstOf(...vs: unknown[]): unknown {
  for (const v of vs) if (v !== null && v !== undefined && v !== '') return v;
  return undefined;
}

/** A timestamp (milliseconds, digits as text, or ISO text) in milliseconds; 0 when missing or unreadable. */
export function toMs(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = typeof v === 'number' || /^\d+$/.test(String(v)) ? Number(v) : Date.parse(String(v));
  return Number.isFinite(n) ? n : 0;
}

// The fields toLocaleString() shows when given no options; one formatter made once, because
// toLocaleString() builds a new one per call and a long chain history has thousands of times.
const DATE_TIME: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
};
let dateTimeFormat: Intl.DateTimeFormat | null = null;

/** A record's time in the viewer's local date and time; '' when missing, the input when unreadable. */
export function localDateTime(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const d = new Date(typeof v === 'number' || /^\d+$/.test(String(v)) ? Number(v) : String(v));
  if (Number.isNaN(d.getTime())) return String(v);
  dateTimeFormat ??= new Intl.DateTimeFormat(undefined, DATE_TIME);
  return dateTimeFormat.format(d);
}

export function timeText(v: unknown): string {
  return localDateTime(v) || '-';
}

/** The records of a list, skipping anything that is no record; [] when the value is no list. */
export function records(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v)
    ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x))
    : [];
}

/** A reply's list field as the caller reads its items; [] when the field is no list. */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

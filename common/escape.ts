// Escaping for markup, the html tag, and the gate for addresses taken from data.

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside markup and quoted attribute values; null and undefined become the empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC[c]!);
}

declare const rawBrand: unique symbol;
/** Markup that is trusted as it stands; only `html` and `raw` make one. */
export interface Raw {
  readonly [rawBrand]: true;
  readonly markup: string;
  toString(): string;
}

// Only fragments made here pass unescaped: a record from the backend that happens to have a `markup`
// field is data like any other.
const made = new WeakSet<object>();

function makeRaw(markup: string): Raw {
  const r = { markup, toString: () => markup } as Raw;
  made.add(r);
  return r;
}

function isRaw(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && made.has(v);
}

/** Marks a fragment as trusted markup. Never pass anything that came from the backend or the user. */
export function raw(markup: string): Raw {
  return makeRaw(markup);
}

function part(v: unknown): string {
  if (v === null || v === undefined || v === false || v === true) return '';
  if (Array.isArray(v)) return v.map(part).join('');
  if (isRaw(v)) return v.markup;
  return esc(v);
}

/**
 * Builds markup: every interpolated value is escaped, arrays are flattened, null, undefined and
 * booleans are dropped (so `${cond && html`...`}` works); only `raw(...)` and nested `html` pass through.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? '');
  return makeRaw(out);
}

/** Puts built markup into an element. */
export function setHtml(el: Element | null | undefined, fragment: Raw): void {
  if (el) el.innerHTML = fragment.markup;
}

/**
 * The full normalised http(s) address, or the empty text for anything else: empty, "#..." values,
 * other schemes (javascript:, data:, ...) and unparsable values. Relative paths resolve on the page origin.
 */
export function safeHttpsUrl(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  if (!text || text.startsWith('#')) return '';
  try {
    const base = typeof location !== 'undefined' ? location.origin : 'http://localhost';
    const u = new URL(text, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

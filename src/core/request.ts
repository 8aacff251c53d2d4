// Pieces every page's request function shares.

export type JsonRecord = Record<string, unknown>;

/** The body as a JSON record; anything that does not parse (empty, an HTML error page) is {}. */
export async function readJsonBody(res: Response): Promise<JsonRecord> {
  let text = '';
  try {
    text = await res.text();
  } catch {
    return {};
  }
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? (v as JsonRecord) : {};
  } catch {
    return {};
  }
}

/** The `error` text of a failure body, when it is a non-empty text. */
export function errorText(body: JsonRecord): string | undefined {
  const e = body['error'];
  if (typeof e === 'string' && e) return e;
  if (e !== undefined && e !== null && e !== '') return String(e);
  return undefined;
}

/** Failure text: the body's `error`, else its JSON text cut to `max` characters. */
export function failureText(body: JsonRecord, max: number): string {
  return errorText(body) ?? JSON.stringify(body).slice(0, max);
}

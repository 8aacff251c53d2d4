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

export interface JsonCallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * One JSON call with the caller's token, as the console and the partner portal make them: no time limit,
 * no retry, no page-wide reaction to a 401 (the call just fails, in the backend's words), and a fallback
 * failure text cut at 400 characters.
 */
export async function jsonCall(
  url: string,
  tok: string | null,
  options: JsonCallOptions = {},
): Promise<JsonRecord> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (tok) headers['Authorization'] = `Bearer ${tok}`;
  Object.assign(headers, options.headers ?? {});
  const res = await fetch(url, {
    method: options.method ?? 'GET',
    headers,
    ...(options.body === undefined ? {} : { body: options.body }),
  });
  const body = await readJsonBody(res);
  if (res.status === 401) {
    const e = body['error'];
    throw new Error(typeof e === 'string' && e ? e : 'Unauthorized');
  }
  if (res.status < 200 || res.status > 299) throw new Error(failureText(body, 400));
  return body;
}

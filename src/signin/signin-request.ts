// The sign-in pages' request function: plain JSON POSTs without a session, which report an HTTP
// failure as data instead of throwing, so each step can read flags that come with a refusal.
import { type JsonRecord, readJsonBody } from '../core/request';
import { joinUrl, pageSettings } from '../core/settings';

export interface Reply {
  ok: boolean;
  status: number;
  body: JsonRecord;
}

type PageLocation = Pick<Location, 'hostname' | 'port'>;

/**
 * Where /api/ paths go: relative to the page when it is served by the local service on
 * localhost:3000, else to the configured service origin.
 */
export function serviceBase(loc: PageLocation = location, configured = pageSettings().apiOrigin): string {
  return loc.hostname === 'localhost' && loc.port === '3000' ? '' : configured.replace(/\/+$/, '');
}

export function signinUrl(path: string): string {
  if (!path.startsWith('/api/')) return path;
  const base = serviceBase();
  return base ? joinUrl(base, path) : path;
}

/** POSTs a JSON body. Resolves to null when no answer came at all (network failure). */
export async function postJson(path: string, body: JsonRecord): Promise<Reply | null> {
  let res: Response;
  try {
    res = await fetch(signinUrl(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return null;
  }
  return { ok: res.status >= 200 && res.status <= 299, status: res.status, body: await readJsonBody(res) };
}

/** A text field of a reply body, or undefined. */
export function textField(body: JsonRecord, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' && v ? v : undefined;
}

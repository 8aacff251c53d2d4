// The console's one road to the backend. Unlike the dashboard's: /admin/ paths go to the service too,
// the configured origin is used even on localhost, a 401 changes nothing on the page, there is no
// Idempotency-Key, no time limit and no retry, and the fallback error text is cut at 400 characters.
import { failureText, type JsonRecord, readJsonBody } from '../core/request';
import { joinUrl, pageSettings } from '../core/settings';
import { token } from './session';

export function serviceOrigin(): string {
  return pageSettings().apiOrigin.replace(/\/+$/, '');
}

/** Service paths (/api/, /admin/) at the service origin; anything else relative to the page. */
export function adminUrl(path: string): string {
  return path.startsWith('/api/') || path.startsWith('/admin/') ? joinUrl(serviceOrigin(), path) : path;
}

export interface AdminApiOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export async function api(path: string, options: AdminApiOptions = {}): Promise<JsonRecord> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const t = token();
  if (t) headers['Authorization'] = `Bearer ${t}`;
  Object.assign(headers, options.headers ?? {});
  const res = await fetch(adminUrl(path), {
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

/** A plain read at the service origin without a token (the price record); null on any failure. */
export async function plainRead(path: string): Promise<JsonRecord | null> {
  try {
    const res = await fetch(joinUrl(serviceOrigin(), path));
    if (!res.ok) return null;
    return await readJsonBody(res);
  } catch {
    return null;
  }
}

// The console's one road to the backend. Unlike the dashboard's: /admin/ paths go to the service too,
// the configured origin is used even on localhost, a 401 changes nothing on the page, it adds no
// Idempotency-Key of its own (the writes that move money pass theirs), there is no time limit and no
// retry, and the fallback error text is cut at 400 characters.
import { type JsonCallOptions, type JsonRecord, jsonCall, readJsonBody } from '../core/request';
import { joinUrl, pageSettings } from '../core/settings';
import { token } from './session';

export function serviceOrigin(): string {
  return pageSettings().apiOrigin.replace(/\/+$/, '');
}

/** Service paths (/api/, /admin/) at the service origin; anything else relative to the page. */
export function adminUrl(path: string): string {
  return path.startsWith('/api/') || path.startsWith('/admin/') ? joinUrl(serviceOrigin(), path) : path;
}

export type AdminApiOptions = JsonCallOptions;

export function api(path: string, options: AdminApiOptions = {}): Promise<JsonRecord> {
  return jsonCall(adminUrl(path), token(), options);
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

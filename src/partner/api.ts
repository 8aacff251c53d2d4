// The portal's road to the backend: /api/ paths always go to the configured service (there is no
// local-origin rule here), with the stored user token; a 401 only fails the call.
import { failureText, type JsonRecord, readJsonBody } from '../core/request';
import { token } from '../core/session';
import { joinUrl, pageSettings } from '../core/settings';

export interface PartnerApiOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export function partnerUrl(path: string): string {
  return path.startsWith('/api/') ? joinUrl(pageSettings().apiOrigin, path) : path;
}

export async function api(path: string, options: PartnerApiOptions = {}): Promise<JsonRecord> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const t = token();
  if (t) headers['Authorization'] = `Bearer ${t}`;
  Object.assign(headers, options.headers ?? {});
  const res = await fetch(partnerUrl(path), {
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

/** "pt-" + ms + "-" + four base-36 characters: a new key for every press. */
export function redeemKey(now = Date.now()): string {
  let s = '';
  for (let i = 0; i < 4; i++) s += Math.floor(Math.random() * 36).toString(36);
  return `pt-${now}-${s}`;
}

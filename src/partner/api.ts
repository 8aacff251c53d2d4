// The portal's road to the backend: /api/ paths always go to the configured service (there is no
// local-origin rule here), with the stored user token; a 401 only fails the call.
import { type JsonCallOptions, type JsonRecord, jsonCall } from '../core/request';
import { token } from '../core/session';
import { joinUrl, pageSettings } from '../core/settings';

export type PartnerApiOptions = JsonCallOptions;

export function partnerUrl(path: string): string {
  return path.startsWith('/api/') ? joinUrl(pageSettings().apiOrigin, path) : path;
}

export function api(path: string, options: PartnerApiOptions = {}): Promise<JsonRecord> {
  return jsonCall(partnerUrl(path), token(), options);
}

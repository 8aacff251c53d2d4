// The portal's road to the backend: /api/ paths go to the service, with the stored user token; a 401
// only fails the call.
import { type JsonCallOptions, type JsonRecord, jsonCall, serviceUrl } from '../core/request';
import { token } from '../core/session';

export type PartnerApiOptions = JsonCallOptions;

export function partnerUrl(path: string): string {
  return serviceUrl(path);
}

export function api(path: string, options: PartnerApiOptions = {}): Promise<JsonRecord> {
  return jsonCall(partnerUrl(path), token(), options);
}

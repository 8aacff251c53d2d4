// The console's one road to the backend. Unlike the dashboard's: /admin/ paths go to the service too,
// a 401 changes nothing on the page, it adds no Idempotency-Key of its own (the writes that move money
// pass theirs), and there is no time limit and no retry.
import {
  type JsonCallOptions,
  type JsonRecord,
  jsonCall,
  plainRead as readPlain,
  serviceOrigin,
  serviceUrl,
} from '../core/request';
import { token } from './session';

export { serviceOrigin };

const SERVICE_PATHS = ['/api/', '/admin/'];

/** Service paths (/api/, /admin/) at the service origin; anything else relative to the page. */
export function adminUrl(path: string): string {
  return serviceUrl(path, SERVICE_PATHS);
}

export type AdminApiOptions = JsonCallOptions;

export function api(path: string, options: AdminApiOptions = {}): Promise<JsonRecord> {
  return jsonCall(adminUrl(path), token(), options);
}

/** A plain read at the service origin without a token (the price record); null on any failure. */
export function plainRead(path: string): Promise<JsonRecord | null> {
  return readPlain(serviceUrl(path, ['/']));
}

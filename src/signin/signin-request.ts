// The sign-in pages' request function: plain JSON POSTs without a session, which report an HTTP
// failure as data instead of throwing, so each step can read flags that come with a refusal.
import { type JsonRecord, jsonHeaders, type Reply, request, serviceUrl } from '../core/request';

export type { Reply };

export function signinUrl(path: string): string {
  return serviceUrl(path);
}

/** POSTs a JSON body. Resolves to null when no answer came at all (network failure). */
export async function postJson(path: string, body: JsonRecord): Promise<Reply | null> {
  try {
    return await request(signinUrl(path), {
      method: 'POST',
      headers: jsonHeaders(null),
      body: JSON.stringify(body),
    });
  } catch {
    return null;
  }
}

/** A text field of a reply body, or undefined. */
export function textField(body: JsonRecord, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' && v ? v : undefined;
}

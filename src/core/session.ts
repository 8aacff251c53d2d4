// The stored session: the token and the user record that the sign-in pages write.

export const TOKEN_KEY = 'mz_token';
export const USER_KEY = 'mz_user';

export interface StoredUser {
  id?: number | string;
  username?: string;
  display_name?: string;
  email?: string;
  role?: string;
  avatar_url?: string;
  [k: string]: unknown;
}

/** The stored session token, or null. Read afresh each time: another tab may have removed it. */
export function token(): string | null {
  try {
    return localStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

export function storedUserText(): string | null {
  try {
    return localStorage.getItem(USER_KEY);
  } catch {
    return null;
  }
}

/** Parses the stored user record; throws on text that is not a JSON record. */
export function parseUser(text: string): StoredUser {
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new Error('user record is not an object');
  return v as StoredUser;
}

function base64UrlDecode(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const bin = atob(padded);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The token's payload claims (read, never verified: the backend judges the token). Throws when unreadable. */
export function tokenClaims(jwt: string): Record<string, unknown> {
  const payload = jwt.split('.')[1];
  if (payload === undefined) throw new Error('token has no payload');
  const claims: unknown = JSON.parse(base64UrlDecode(payload));
  if (typeof claims !== 'object' || claims === null) throw new Error('token payload is not an object');
  return claims as Record<string, unknown>;
}

/** The token's `exp` claim in seconds, or undefined when it has none. Throws when the payload is unreadable. */
export function tokenExp(jwt: string): number | undefined {
  const exp = tokenClaims(jwt)['exp'];
  return typeof exp === 'number' ? exp : undefined;
}

/** Expired when exp × 1000 is before now; a token without exp never expires here (the backend decides). */
export function isExpired(exp: number | undefined, nowMs: number = Date.now()): boolean {
  return exp !== undefined && exp * 1000 < nowMs;
}

export function storeSession(tok: string, user: unknown): void {
  localStorage.setItem(TOKEN_KEY, tok);
  localStorage.setItem(USER_KEY, JSON.stringify(user ?? {}));
}

/**
 * Takes the token a credential change hands back: the change ends every session issued before it, this
 * page's included, and the new token keeps this page signed in.
 */
export function renewToken(tok: unknown): void {
  if (typeof tok !== 'string' || !tok) return;
  try {
    localStorage.setItem(TOKEN_KEY, tok);
  } catch {
    // storage unavailable: the next request asks the user to sign in again
  }
}

export function clearSession(): void {
  try {
    localStorage.removeItem(TOKEN_KEY);
    localStorage.removeItem(USER_KEY);
  } catch {
    // storage unavailable: nothing to clear
  }
}

/** Where a sign-out tells the backend to end the session. */
export const LOGOUT_PATH = '/api/auth/logout';

/**
 * Tells the backend to end the session of `tok`, without waiting for the answer: the page forgets the
 * session and moves on at once, so a lost or failed call never keeps anyone signed in on the page.
 * `keepalive` lets the call outlive the page it leaves.
 */
export function endSessionOnServer(url: string, tok: string | null): void {
  if (!tok) return;
  try {
    fetch(url, {
      method: 'POST',
      keepalive: true,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tok}` },
      body: '{}',
    }).catch(() => {
      // no answer: the token simply runs out on the server
    });
  } catch {
    // no request function on this platform: the token simply runs out
  }
}

// The console's stored sign-in: the administrator's pair first, the user dashboard's pair as fallback.
import { TOKEN_KEY, USER_KEY } from '../core/session';

export const ADMIN_TOKEN_KEY = 'admin_token';
export const ADMIN_USER_KEY = 'admin_user';

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The bearer token in use: `admin_token`, else `mz_token`, else none. Read afresh on every call. */
export function token(): string | null {
  return read(ADMIN_TOKEN_KEY) || read(TOKEN_KEY) || null;
}

/** The signed-in record's JSON text: `admin_user`, else `mz_user`. */
export function storedRecordText(): string | null {
  return read(ADMIN_USER_KEY) || read(USER_KEY) || null;
}

/** Stores what the admin sign-in forms hand back; `alsoUserPair` for the console's short form. */
export function storeAdminSession(tok: string, record: Record<string, unknown>, alsoUserPair = false): void {
  localStorage.setItem(ADMIN_TOKEN_KEY, tok);
  localStorage.setItem(ADMIN_USER_KEY, JSON.stringify(record));
  if (alsoUserPair) {
    localStorage.setItem(TOKEN_KEY, tok);
    localStorage.setItem(USER_KEY, JSON.stringify({ ...record, role: 'admin' }));
  }
}

/** The console's token and the user dashboard's, those that are stored. */
export function heldTokens(): string[] {
  return [read(ADMIN_TOKEN_KEY), read(TOKEN_KEY)].filter((t): t is string => !!t);
}

/** Ends both sessions held in this browser: the console's and the user dashboard's. */
export function clearAdminSession(): void {
  for (const key of [ADMIN_TOKEN_KEY, ADMIN_USER_KEY, TOKEN_KEY, USER_KEY]) {
    try {
      localStorage.removeItem(key);
    } catch {
      // storage unavailable: nothing to remove
    }
  }
}

/** The signed-in record's name fields, or null when none is stored or it does not parse. */
export function adminRecord(): { username?: string; email?: string } | null {
  try {
    const r = JSON.parse(storedRecordText() ?? 'null') as unknown;
    return r && typeof r === 'object' ? (r as { username?: string; email?: string }) : null;
  } catch {
    return null;
  }
}

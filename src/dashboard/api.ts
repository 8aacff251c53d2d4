// The dashboard's one road to the backend, and its session rules.
import { idempotencyKey } from '../core/ids';
import {
  bodyOrThrow,
  type JsonRecord,
  jsonHeaders,
  plainRead,
  readReply,
  request,
  serviceOrigin,
  serviceUrl,
} from '../core/request';
import { clearSession, endSessionOnServer, LOGOUT_PATH, token } from '../core/session';

let API = '';

/** Fixes the service origin once, for the page's life. */
export function initApiOrigin(configured?: string): string {
  API = serviceOrigin(configured);
  return API;
}

export function apiOrigin(): string {
  if (!API) initApiOrigin();
  return API;
}

/** Paths under /api/ go to the service origin; anything else is requested as given. */
export function apiUrl(path: string): string {
  return serviceUrl(path, undefined, apiOrigin());
}

/** A read at the service origin without the session (prices, announcements); null on any failure. */
export function plainGet(path: string, signal?: AbortSignal): Promise<JsonRecord | null> {
  return plainRead(apiUrl(path), signal);
}

let sampleOnly = false;

/** Preview mode shows a sample user: its requests go without the stored session, whatever is stored. */
export function usePreviewRequests(on = true): void {
  sampleOnly = on;
}

export function authHeaders(): Record<string, string> {
  return jsonHeaders(sampleOnly ? null : token());
}

export interface ApiOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** Shows the sign-in notice; the session stays and the page does not move. */
export function showSignInNotice(): void {
  const el = document.getElementById('notLogged');
  if (el) el.hidden = false;
}

function isSend(path: string, method: string | undefined): boolean {
  return path.includes('/api/tx/send') && (!method || method.toUpperCase() === 'POST');
}

const inFlight = new Map<string, Promise<Response>>();

/**
 * A plain GET that shares one request with an identical one issued in the same run of code: at start the
 * navigation's probe and the overview both read the agent record, and the browser has few connections to
 * spare. The sharing ends with that run, so a later reader always gets a request of its own.
 */
export function sharedGet(url: string, headers: Record<string, string>): Promise<Response> {
  const key = `${headers['Authorization'] ?? ''} ${url}`;
  let pending = inFlight.get(key);
  if (!pending) {
    if (inFlight.size === 0) queueMicrotask(() => inFlight.clear());
    pending = fetch(url, { headers });
    inFlight.set(key, pending);
  }
  // Each reader gets its own copy of the body.
  return pending.then((r) => (typeof r.clone === 'function' ? r.clone() : r));
}

export async function api(path: string, options: ApiOptions = {}): Promise<JsonRecord> {
  const { headers: callerHeaders, ...rest } = options;
  // Every send gets a fresh key; a key the caller passes wins.
  const base = isSend(path, options.method)
    ? { ...authHeaders(), 'Idempotency-Key': idempotencyKey() }
    : authHeaders();
  const headers = { ...base, ...(callerHeaders ?? {}) };
  const plain = !options.method && !options.body && !options.signal && !callerHeaders;
  const url = apiUrl(path);
  const reply = plain
    ? await readReply(await sharedGet(url, headers))
    : await request(url, { ...rest, headers });
  return bodyOrThrow(reply, showSignInNotice);
}

/** GET with a time limit (12000 ms when absent or 0); the fallback on any failure. Never throws. */
export async function apiFast<T>(path: string, fallback: T, ms?: number): Promise<JsonRecord | T> {
  const limit = ms || 12000;
  if (typeof AbortController === 'undefined') {
    try {
      return await api(path);
    } catch {
      return fallback;
    }
  }
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), limit);
  try {
    return await api(path, { signal: ctrl.signal });
  } catch {
    return fallback;
  } finally {
    clearTimeout(timer);
  }
}

const logoutHooks: (() => void)[] = [];

/** Sections with in-memory secrets (an authenticator set-up) register their clean-up here. */
export function onLogout(fn: () => void): void {
  logoutHooks.push(fn);
}

export function logout(): void {
  for (const fn of logoutHooks) {
    try {
      fn();
    } catch {
      // a section's clean-up must not keep the user signed in
    }
  }
  endSessionOnServer(apiUrl(LOGOUT_PATH), token());
  clearSession();
  location.href = '/login';
}

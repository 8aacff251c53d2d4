// Test fixtures for the dashboard: the real page markup in jsdom, a routed fake fetch and tokens.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { tokenWithExp } from '../core/test-fixtures';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../web/dashboard.html'), 'utf8');
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';

/** A fresh copy of the dashboard's body, as the browser would parse it. */
export function loadPage(): void {
  document.body.className = 'dash';
  document.body.innerHTML = BODY;
}

export type Reply = Response | (() => Response | Promise<Response>);

/** A reply whose body reads in microtasks only, so fake timers and `settle` drive it fully. */
export function textReply(status: number, text: string): Response {
  const reply = {
    status,
    ok: status >= 200 && status < 300,
    text: () => Promise.resolve(text),
    json: () => Promise.resolve().then(() => JSON.parse(text) as unknown),
    clone: () => reply,
  };
  return reply as unknown as Response;
}

export function json(body: unknown, status = 200): Response {
  return textReply(status, JSON.stringify(body));
}

/** A request that never answers unless it is aborted. */
export function hanging(init?: RequestInit): Promise<Response> {
  return new Promise((_, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

export interface FetchCall {
  url: string;
  init: RequestInit;
  headers: Record<string, string>;
}

/**
 * Stubs fetch with replies keyed by path (query included); unknown paths hang. Returns the call log.
 * A reply may be a function to build a fresh Response per call.
 */
export function fakeFetch(routes: Record<string, Reply | ((init?: RequestInit) => Promise<Response>)>) {
  const calls: FetchCall[] = [];
  const fn = vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = String(input);
    calls.push({ url, init, headers: { ...((init.headers as Record<string, string>) ?? {}) } });
    const u = new URL(url, location.origin);
    const route = routes[u.pathname + u.search] ?? routes[u.pathname];
    if (!route) return hanging(init);
    const r = typeof route === 'function' ? await route(init) : route.clone();
    return r;
  });
  vi.stubGlobal('fetch', fn);
  return calls;
}

export { settle, tokenWithExp } from '../core/test-fixtures';

export function signIn(
  user: Record<string, unknown>,
  token = tokenWithExp(Math.floor(Date.now() / 1000) + 3600),
) {
  localStorage.setItem('mz_token', token);
  localStorage.setItem('mz_user', JSON.stringify(user));
}

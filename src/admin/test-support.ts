// Fixtures for the console's tests: the real page markup in jsdom, a routed fake backend and tokens.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../web/admin.html'), 'utf8');
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';

export function loadAdminPage(): void {
  document.body.className = 'admin';
  document.body.innerHTML = BODY;
}

export type Answer = { status?: number; body?: unknown; text?: string } | 'network' | 'hang';

export interface Call {
  url: string;
  path: string;
  headers: Record<string, string>;
  init: RequestInit;
}

/** Replaces fetch; each path (with its query, else without) answers from the table; unknown paths hang. */
export function fakeBackend(routes: Record<string, Answer | (() => Answer)> = {}): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const u = new URL(url, location.href);
      calls.push({ url, path: u.pathname + u.search, headers: { ...(init.headers as object) }, init });
      const route = routes[u.pathname + u.search] ?? routes[u.pathname];
      const answer = typeof route === 'function' ? route() : (route ?? 'hang');
      if (answer === 'network') throw new TypeError('Failed to fetch');
      if (answer === 'hang') return new Promise<Response>(() => {});
      const text = answer.text ?? JSON.stringify(answer.body ?? {});
      const status = answer.status ?? 200;
      return { status, ok: status >= 200 && status < 300, text: async () => text } as Response;
    }),
  );
  return calls;
}

export { fakeJwt, settle } from '../core/test-fixtures';

export const SERVICE = 'https://api.example.test';

/** Points the page's settings at a service origin other than the page's own. */
export function useService(origin = SERVICE): void {
  window.MZ_SETTINGS = { apiOrigin: origin, adminAddress: 'root@example.test' };
}

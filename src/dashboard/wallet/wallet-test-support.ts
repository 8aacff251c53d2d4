// Test support for the wallet sections: a fake backend behind `fetch` and the page's empty sections.
import { vi } from 'vitest';

export const EVM = '0x' + 'ab12'.repeat(10);
export const TRON = 'T' + 'Q'.repeat(33);

/** A route answers with a status and a JSON body, or fails the request as a network error does. */
export type Route =
  | { status?: number; body?: unknown }
  | 'network-error'
  | ((
      url: URL,
      init: RequestInit | undefined,
    ) => { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>);

export interface Call {
  url: URL;
  init: RequestInit | undefined;
}

export interface FakeBackend {
  routes: Record<string, Route>;
  calls: Call[];
  count(path: string): number;
  callsTo(path: string): Call[];
}

function answer(status: number, body: unknown): Response {
  const text = body === undefined ? '' : JSON.stringify(body);
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => text,
    json: async () => JSON.parse(text),
  } as Response;
}

/** Stubs `fetch`; routes are keyed by path, anything unrouted answers 404. */
export function fakeBackend(routes: Record<string, Route>): FakeBackend {
  const calls: Call[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    calls.push({ url, init });
    const route = routes[url.pathname];
    if (route === undefined) return answer(404, { error: 'not found' });
    if (route === 'network-error') throw new TypeError('Failed to fetch');
    const r = typeof route === 'function' ? await route(url, init) : route;
    return answer(r.status ?? 200, r.body);
  });
  vi.stubGlobal('fetch', fetchFn);
  const callsTo = (path: string) => calls.filter((c) => c.url.pathname === path);
  return { routes, calls, callsTo, count: (path) => callsTo(path).length };
}

export const ADDRESS_ROUTE: Route = {
  body: {
    wallets: [
      { chain: 'EVM', address: EVM },
      { chain: 'TRON', address: TRON },
    ],
  },
};

/** A balance record with the given texts, every chain read successful. */
export function balancesRoute(texts: Record<string, string | number>): Route {
  return {
    body: {
      balances: Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, { balance: v, success: true }])),
    },
  };
}

/** The dashboard's empty wallet sections, as the page frame leaves them. */
export function pageSkeleton(): void {
  document.body.innerHTML = `<main>
    <section id="sec-assets"></section><section id="sec-send"></section><section id="sec-receive"></section>
  </main>`;
}

export { settleTimers as settle } from '../../core/test-fixtures';

export function text(sel: string, root: ParentNode = document): string {
  return root.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

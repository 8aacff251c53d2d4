// Test support for the transactions section, its detail popup and the scanner: a fake backend behind
// `fetch`, the page's empty section, and row fixtures.
import { vi } from 'vitest';
import type { AppTx, ChainItem } from './history-merge';

export type Reply = { status?: number; body?: unknown };
/** A route answers with a status and JSON body, fails as a network error does, or is computed per call. */
export type Route =
  Reply | 'network-error' | ((url: URL, init: RequestInit | undefined) => Reply | Promise<Reply>);

export interface Call {
  url: URL;
  init: RequestInit | undefined;
}

export const RPC = 'https://rpc.test/bsc';
export const BSCSCAN = 'https://scan.test';

function answer(status: number, body: unknown): Response {
  const text = body === undefined ? '' : JSON.stringify(body);
  return { ok: status >= 200 && status < 300, status, text: async () => text } as Response;
}

/** Stubs `fetch`; routes are keyed by path, anything unrouted answers 404. */
export function fakeBackend(routes: Record<string, Route>) {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input));
      calls.push({ url, init });
      const route = routes[url.pathname];
      if (route === undefined) return answer(404, { error: 'not found' });
      if (route === 'network-error') throw new TypeError('Failed to fetch');
      const r = typeof route === 'function' ? await route(url, init) : route;
      return answer(r.status ?? 200, r.body);
    }),
  );
  const callsTo = (path: string) => calls.filter((c) => c.url.pathname === path);
  return { calls, callsTo, count: (path: string) => callsTo(path).length };
}

/** The page's settings as settings.js would give them, pointing the chain RPC and BscScan at test hosts. */
export function testSettings(): void {
  window.MZ_SETTINGS = {
    chainRpc: RPC,
    explorers: { bscscan: BSCSCAN, etherscan: '', polygonscan: '', tronscan: '' },
  };
}

/** The empty transactions section, as the page frame leaves it. */
export function historySkeleton(): void {
  document.body.innerHTML = '<main><section id="sec-history"></section></main>';
}

export { settleTimers as settle } from '../../core/test-fixtures';

export function textOf(sel: string, root: ParentNode = document): string {
  return root.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

export function setViewportWidth(px: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
}

export const HOUR = 60 * 60 * 1000;

export function appTx(over: Partial<AppTx> = {}): AppTx {
  return {
    type: 'receive',
    asset: 'BNB',
    amount: '1',
    tx_hash: '0xapp',
    from_address: '0xfrom',
    to_address: '0xto',
    created_at: new Date(Date.now() - HOUR).toISOString(),
    status: 'confirmed',
    ...over,
  };
}

export function chainItem(over: Partial<ChainItem> = {}): ChainItem {
  return { hash: '0xchain', type: 'IN', status: 'ok', time: Date.now() - 2 * HOUR, value: '2', ...over };
}

/** `n` app rows with distinct hashes, one hour apart, newest first. */
export function appTxs(n: number, now = Date.now()): AppTx[] {
  return Array.from({ length: n }, (_, i) =>
    appTx({ tx_hash: `0x${String(i).padStart(4, '0')}hash`, created_at: now - i * HOUR, amount: String(i) }),
  );
}

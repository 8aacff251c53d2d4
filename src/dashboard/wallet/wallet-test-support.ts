// Test support for the wallet sections: a fake backend behind `fetch` and the page's empty sections.
import { type Calls, NOT_FOUND, type Route, fakeBackend as sharedBackend } from '../../core/test-fixtures';

export const EVM = '0x' + 'ab12'.repeat(10);
export const TRON = 'T' + 'Q'.repeat(33);

/** The shared fake backend; a path without a route answers 404. */
export const fakeBackend = (routes: Record<string, Route>): Calls => sharedBackend(routes, NOT_FOUND);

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

export { type Call, type Calls, type Route, settle } from '../../core/test-fixtures';

export function text(sel: string, root: ParentNode = document): string {
  return root.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

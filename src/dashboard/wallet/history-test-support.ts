// Test support for the transactions section, its detail popup and the scanner: a fake backend behind
// `fetch`, the page's empty section, and row fixtures.
import type { AppTx, ChainItem } from './history-merge';

export { fakeBackend } from './wallet-test-support';

export const RPC = 'https://rpc.test/bsc';
export const BSCSCAN = 'https://scan.test';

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

export { type Call, type Route, settle } from '../../core/test-fixtures';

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

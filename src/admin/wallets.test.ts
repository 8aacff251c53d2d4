import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, loadAdminPage, settle, useService } from './test-support';
import { loadAdminWallets, openAdminSend, setAdminMax, updateAdminGas } from './wallets';

beforeEach(() => {
  useService();
  loadAdminPage();
  localStorage.setItem('admin_token', 'ADMIN');
  fakeBackend({
    '/api/wallet/admin': {
      body: { wallets: [{ chain: 'TRON', address: 'TPlatformAddressXXXXXXXXXXXXXXXXX' }] },
    },
    '/api/balance/admin': { body: { balances: { TRX: { balance: '40' } } } },
    '/api/balance/prices': { body: {} },
    '/api/balance/history': { body: { history: {} } },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

// The checks compare element identity as well as the text: a rebuilt field holding the same value
// would still have lost its focus.
it('a redraw of the wallets under an open send form leaves the address being typed and its focus', async () => {
  await loadAdminWallets();
  await openAdminSend('TRX', 'TPlatformAddressXXXXXXXXXXXXXXXXX');
  const to = document.getElementById('asTo') as HTMLInputElement;
  to.focus();
  to.value = 'T12';
  await loadAdminWallets();
  await settle();
  expect(document.getElementById('asTo')).toBe(to);
  expect(document.activeElement).toBe(to);
  expect(to.value).toBe('T12');
  expect(document.getElementById('adminSendPopup')?.hidden).toBe(false);
});

it('every table of the section scrolls inside a labelled region with a tab stop', async () => {
  await loadAdminWallets();
  await settle();
  const tables = [
    ...document.querySelectorAll('#sec-wallets table, #sec-admin-wallets table, table.adm-table'),
  ];
  expect(tables.length).toBeGreaterThan(0);
  for (const t of tables) {
    const region = t.closest('.table-scroll');
    expect(region?.getAttribute('role')).toBe('region');
    expect(region?.getAttribute('aria-label')).toBeTruthy();
    expect(region?.getAttribute('tabindex')).toBe('0');
  }
});

describe("the send form's gas line and MAX", () => {
  const gasLine = () => document.getElementById('asGas')!.textContent;
  const amount = () => document.getElementById('asAmount') as HTMLInputElement;
  const WARNING = ' • MAX = balance − gas, reduce the amount slightly';

  // A coin's MAX is cut, so the line never warns about what MAX filled (BNB: 0.99998 is "≈ 1.0000" but
  // fills 0.9999); a token's whole balance is rounded and may lie above it: the backend judges that.
  it.each([
    { code: 'ETH', balance: '1', gas: '0.0005 ETH', max: '0.9995', filled: '0.9995' },
    { code: 'BNB', balance: '1', gas: '0.00002 BNB', max: '1.0000', filled: '0.9999' },
    { code: 'POL', balance: '1', gas: '0.01 POL', max: '0.9900', filled: '0.9900' },
    { code: 'TRX', balance: '10', gas: '0.3 TRX', max: '9.7000', filled: '9.7000' },
    { code: 'BSC_USDT', balance: '1.23456', gas: '0.0003 BNB', max: '1.2346', filled: '1.2346' },
    { code: 'TRON_USDT', balance: '20', gas: '13 TRX', max: '20.0000', filled: '20.0000' },
  ])('$code: the gas of its network, and MAX fills $filled', async ({ code, balance, gas, max, filled }) => {
    fakeBackend({ '/api/balance/admin': { body: { balances: { [code]: { balance } } } } });
    await openAdminSend(code, 'from');
    setAdminMax();
    expect(amount().value).toBe(filled);
    expect(gasLine()).toBe(
      `Gas ~${gas} • Balance ${Number(balance).toFixed(4)} ${code} • MAX ≈ ${max} ${code}`,
    );
  });

  it.each([
    { code: 'BNB', typed: '0.0003', warn: true },
    { code: 'BNB', typed: '0.00028', warn: false },
    { code: 'TRON_USDT', typed: '5', warn: false },
  ])('$code balance 0.0003, amount $typed: warning $warn', async ({ code, typed, warn }) => {
    fakeBackend({ '/api/balance/admin': { body: { balances: { [code]: { balance: '0.0003' } } } } });
    await openAdminSend(code, 'from');
    amount().value = typed;
    updateAdminGas();
    expect(gasLine()!.endsWith(WARNING)).toBe(warn);
  });
});

it("a card values its balance at the feed's price, else at the fixed one", async () => {
  fakeBackend({
    '/api/wallet/admin': { body: { wallets: [{ chain: 'EVM', address: '0xPlatform' }] } },
    '/api/balance/admin': { body: { balances: { ETH: { balance: '2' }, BNB: { balance: '2' } } } },
    '/api/balance/prices': { body: { binancecoin: { usd: 500 } } },
    '/api/balance/history': { body: { history: {} } },
  });
  await loadAdminWallets();
  const usdOf = (code: string) =>
    [...document.querySelectorAll('.aw-card')]
      .find((c) => c.querySelector('.aw-bal')?.textContent === `2 ${code}`)
      ?.querySelector('.muted:not(small)')?.textContent;
  expect([usdOf('BNB'), usdOf('ETH')]).toEqual(['≈ $1000.00 USD', '≈ $7000.00 USD']);
});

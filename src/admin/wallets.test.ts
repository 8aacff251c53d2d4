import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeBackend, loadAdminPage, settle, useService } from './test-support';
import { loadAdminWallets, openAdminSend } from './wallets';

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

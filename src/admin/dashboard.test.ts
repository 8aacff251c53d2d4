/*
 * Runs loadAdminDash against a fake backend and reads the resulting texts from the admin page. The
 * fixtures give every endpoint a good reply, and a test overrides only the paths it wants to
 * change or break. Helpers turn cards and breakdowns into plain strings for comparison. The tests
 * cover the full load, escaping, the fixed prices used when a price is missing, and how far a load
 * gets when a reply is broken or a request fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAdminDash } from './dashboard';
import { type Answer, fakeBackend, loadAdminPage, SERVICE, useService } from './test-support';

/**
 * Redeemed and pending figures differ on purpose-relevant cards: 200 VC and $2 against 300 VC and
 * $2.70, so a mix-up between them changes the expected text.
 */
const FIGURES = {
  users: { total: 7 },
  idCommission: { total: 30, today: 5, month: 12.5 },
  matrices: { total: 3, active: 2, pending: 1 },
  vault: { inCirculation: 1500, redeemed: 200, redeemedUsd: 2, pending: 300, pendingUsd: 2.7 },
  agents: { total: 12.5, paid: 10 },
  gas: { totalUsd: 1.234, count: 4 },
  profit: { total: 16.27, today: 5, month: 11 },
  suggestions: ['<b>Top up</b> gas', 'All good'],
};
/**
 * The keys are coin ids rather than symbols: POL takes its price from 'matic-network'. Tron's four
 * decimals show the rounding, with 100 TRX giving $24.68 and the price chip $0.247.
 */
const PRICES = {
  ethereum: { usd: 3000 },
  binancecoin: { usd: 600 },
  'matic-network': { usd: 0.4 },
  tron: { usd: 0.2468 },
  tether: { usd: 1 },
};
/**
 * POL and BSC_USDT are left out and TRON_USDT is not a number; all three must show 0.0000 and add
 * nothing to the total.
 */
const BALANCES = {
  balances: {
    ETH: { balance: '0.5' },
    BNB: { balance: '1' },
    TRX: { balance: '100' },
    TRON_USDT: { balance: 'x' },
  },
};

/**
 * Overrides are spread last, so an entry in `over` replaces the default reply for the same path.
 * The query string is part of the key. The returned list records the requests made.
 */
function backend(over: Record<string, Answer> = {}) {
  return fakeBackend({
    '/api/admin/dashboard': { body: FIGURES },
    '/api/balance/admin': { body: BALANCES },
    '/api/balance/prices': { body: PRICES },
    '/api/matrix/list?limit=5': {
      body: {
        matrices: [
          { matrix_code: 'MX-100-000000001', username: '<i>ann</i>', status: 'active' },
          { matrix_code: 'MX-2', username: 'bob', status: 'pending_payment' },
          { matrix_code: 'MX-3', username: 'cy', status: 'active' },
          { matrix_code: 'MX-4', username: 'dee', status: 'active' },
        ],
      },
    },
    '/api/admin/redemptions?limit=5': {
      body: { redemptions: [{ user_id: 9, amount: 500, amount_usd: 5, status: 'pending' }] },
    },
    ...over,
  });
}

/**
 * Runs of whitespace become one space, so line breaks in the templates do not matter to the
 * comparisons.
 */
const text = (id: string) => document.getElementById(id)!.textContent!.replace(/\s+/g, ' ').trim();
/** A breakdown's lines as "label = value". */
const lines = (id: string) =>
  [...document.querySelectorAll(`#${id} dl > div`)].map(
    (d) =>
      `${d.querySelector('dt')!.textContent!.replace(/\s+/g, ' ').trim()} = ${d.querySelector('dd')!.textContent}`,
  );

beforeEach(() => {
  useService();
  localStorage.setItem('admin_token', 'T');
  loadAdminPage();
  // Silences the error that a broken load logs; the spy also lets a test check that it was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Stubs, spies, settings and the stored token are all global, so each would otherwise carry over
// into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.MZ_SETTINGS;
  localStorage.clear();
});

describe('loadAdminDash', () => {
  it('starts with the texts before the first load', () => {
    expect(
      ['adIdCommission', 'adIdCommissionBreak', 'adWalletBal', 'adVaultBreak', 'adLivePrice'].map(text),
    ).toEqual(['$0', '0 IDs × $10', '--', '0 redeemed → $0', 'BNB $-- • ETH $-- • TRX $--']);
  });

  it('fills every card from the replies', async () => {
    const calls = backend();
    await loadAdminDash();
    expect(text('adIdCommission')).toBe('$30.00 USDT Total');
    expect(lines('adIdCommissionBreak')).toEqual([
      '📋 Total IDs = 3 × $10',
      '📅 Today = ≈ $5.00',
      '📆 Month = ≈ $12.50',
      '✅ Active = 2 • ⏳ 1 pending',
      'Total = $30.00',
    ]);
    expect(text('adVault')).toBe('1500 VC Coins');
    expect(lines('adVaultBreak')).toContain('💸 Redeemed = 200 VC → $2.00');
    expect(lines('adAgentsBreak')).toEqual([
      '💰 Total = $12.50',
      '✅ Paid = $10.00',
      '⏳ Remaining = $2.50',
      '📊 Count = 10.00 paid of 12.50',
      'Total = $12.50',
    ]);
    expect(text('adGas')).toBe('$1.23 USDT Total');
    expect(lines('adGasBreak')).toContain('📦 Txs = 4 txs');
    expect([text('adProfit'), text('adProfitBreak')]).toEqual(['$16.27', 'Today $5.00 • Month $11.00']);
    expect([text('adUsers'), text('adUsersBreak')]).toEqual(['7 / 2', '1 pending']);
    // What is still waiting, not what was already redeemed.
    expect([text('adRedemptions'), text('adRedemptionsBreak')]).toEqual(['200 VC', '$2.70 pending']);
    // 0.5 × 3000 + 1 × 600 + 100 × 0.2468; an unreadable balance counts 0.
    expect(text('adWalletBal')).toBe('$2124.68 USDT Total');
    expect(lines('adWalletBalBreak')).toEqual([
      'Ξ ETH 0.5000 = ≈ $1500.00',
      'B BNB 1.0000 = ≈ $600.00',
      '◈ POL 0.0000 = ≈ $0.00',
      '₮ BSC_USDT 0.0000 = ≈ $0.00',
      '♦ TRX 100.0000 = ≈ $24.68',
      '₮ TRON_USDT 0.0000 = ≈ $0.00',
      'Total = $2124.68',
    ]);
    expect(text('adLivePrice')).toBe('BNB $600 • ETH $3000 • TRX $0.247 • POL $0.4');
    const prices = calls.filter((c) => c.path === '/api/balance/prices');
    // The price path is read twice in one load, both times without an Authorization header
    // although a token is stored.
    expect(prices.map((c) => [c.url, c.headers['Authorization']])).toEqual([
      [`${SERVICE}/api/balance/prices`, undefined],
      [`${SERVICE}/api/balance/prices`, undefined],
    ]);
  });

  it('shows backend texts as text: suggestions, user names', async () => {
    backend();
    await loadAdminDash();
    expect([...document.querySelectorAll('#adSuggestions p')].map((p) => p.textContent)).toEqual([
      '• <b>Top up</b> gas',
      '• All good',
    ]);
    expect(document.querySelector('#adSuggestions b')).toBeNull();
    const rows = [...document.querySelectorAll('#adRecentMatrix .ad-row')].map((r) => r.textContent);
    // Codes are cut to 12 characters and the dots are always added, so 'MX-2' also becomes
    // 'MX-2...'. The reply holds four matrices, but only the first three are drawn.
    expect(rows).toEqual(['MX-100-00000...<i>ann</i>active', 'MX-2...bobpending_payment', 'MX-3...cyactive']);
    expect(document.querySelector('#adRecentMatrix i')).toBeNull();
    expect(document.querySelector('#adRecentMatrix .ad-row .ad-good')?.textContent).toBe('active');
    expect(
      [...document.querySelectorAll('#adRecentRedemptions .ad-row > span')].map((s) => s.textContent),
    ).toEqual(['9', '500 VC', '$5', 'pending']);
    expect(document.querySelector('#adRecentRedemptions .ad-warn')).not.toBeNull();
  });

  // With no price reply the fixed prices give 1750 + 687 + 32 = 2469. In the second row only tron
  // is 0, which counts as missing: the other prices stay live and the total is 1500 + 600 + 32 =
  // 2132.
  it.each<[string, Answer, number]>([
    ['without a price reply, at the fixed prices', 'network', 0.5 * 3500 + 687 + 100 * 0.32],
    ['with tron at 0, TRX at 0.32', { body: { ...PRICES, tron: { usd: 0 } } }, 1500 + 600 + 32],
  ])('values the wallet %s', async (_label, prices, total) => {
    backend({ '/api/balance/prices': prices });
    await loadAdminDash();
    expect(text('adWalletBal')).toBe(`$${total.toFixed(2)} USDT Total`);
  });

  // The short chip has no TRX part, which sets a failed read apart from the text before the first
  // load.
  it('a failed price read leaves the short chip; a failed balance read puts — in the wallet', async () => {
    backend({ '/api/balance/prices': 'network', '/api/balance/admin': { status: 500, text: 'x' } });
    await loadAdminDash();
    expect(text('adWalletBal')).toBe('—');
    expect(text('adWalletBalBreak')).toBe('EVM + TRON');
    expect(text('adLivePrice')).toBe('BNB $-- • ETH $--');
  });

  it('stops at a reply without gas: earlier cards update, the rest keep their text, no later step reads', async () => {
    // Takes gas out of the reply. The agents card is filled before the gas card, so it still
    // updates, while gas and the cards after it do not.
    const { gas: _gas, ...rest } = FIGURES;
    const calls = backend({ '/api/admin/dashboard': { body: rest } });
    await loadAdminDash();
    expect(text('adAgents')).toBe('$12.50 USDT Total');
    expect([text('adGas'), text('adProfit'), text('adUsers'), text('adRedemptions')]).toEqual([
      '$0',
      '$0',
      '--',
      '--',
    ]);
    // No box the later steps fill is left at "Loading...".
    expect([text('adWalletBal'), text('adSuggestions'), text('adRecentMatrix')]).toEqual([
      '--',
      'Unavailable',
      'Unavailable',
    ]);
    // A single request proves that the balance, price and list steps never started.
    expect(calls.map((c) => c.path)).toEqual(['/api/admin/dashboard']);
    expect(console.error).toHaveBeenCalled();
  });

  it('empty lists: "No redemptions", an empty matrix box; a failed list read keeps the box', async () => {
    backend({
      '/api/matrix/list?limit=5': { body: { matrices: [] } },
      '/api/admin/redemptions?limit=5': { body: { redemptions: [] } },
      '/api/admin/dashboard': { body: { ...FIGURES, suggestions: [] } },
    });
    await loadAdminDash();
    expect([text('adRecentMatrix'), text('adRecentRedemptions'), text('adSuggestions')]).toEqual([
      '',
      'No redemptions',
      '',
    ]);
    // The second load runs on the same page with both list requests failing, so the texts checked
    // below must be those left by the first load.
    backend({ '/api/matrix/list?limit=5': { status: 500 }, '/api/admin/redemptions?limit=5': 'network' });
    await loadAdminDash();
    expect([text('adRecentMatrix'), text('adRecentRedemptions')]).toEqual(['', 'No redemptions']);
  });
});

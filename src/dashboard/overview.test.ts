/*
 * Runs the complete overview load against a fake backend and checks what ends up in the page's
 * cards. `backend` answers every route for a signed-in user who owns nothing, and a test overrides
 * the routes it is about. The overview module is imported once and keeps state between loads, so
 * it is reset before and after each test. The groups cover balances, the matrix card, vault and
 * agent line, recent activity, and finally the guard, the time limits and failed reads. Expected
 * amounts are worked out from the fallback prices unless a test sends its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initApiOrigin } from './api';
import { dashLoading, loadDashboard, resetOverviewForTest } from './overview';
import { fakeBackend, hanging, json, loadPage, settle, textReply } from './test-page';

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;

type Routes = Parameters<typeof fakeBackend>[0];

/**
 * By default the price feed is down and the user isn't an agent, so fallback prices and a hidden
 * agent line are the normal case here. Overrides are spread last and win. The returned list
 * records the requests made.
 */
function backend(over: Routes = {}): ReturnType<typeof fakeBackend> {
  return fakeBackend({
    '/api/balance/prices': json({ error: 'feed down' }, 503),
    '/api/auth/me': json({ user: { username: 'u' } }),
    '/api/balance/me': json({ balances: {} }),
    '/api/referral/ledger': json({ balance: 0, usdtValue: 0, ledger: [] }),
    '/api/referral/stats': json({ totalReferrals: 0, activeReferrals: 0 }),
    '/api/agent/me': json({ error: 'not an agent' }, 404),
    '/api/matrix/my': json({ matrix: null }),
    '/api/tx/history': json({ history: [] }),
    ...over,
  });
}

/**
 * Wraps plain values in the backend's shape: ETH "1" becomes a record with balance "1". Texts and
 * numbers are passed on as given, since the cards show them as sent.
 */
const balances = (b: Record<string, string | number>) =>
  json({
    balances: Object.fromEntries(Object.entries(b).map(([k, v]) => [k, { balance: v, success: true }])),
  });

// Clearing the storage removes a token left by another test. The settings and the service origin
// are set before any load, because the referral link and the request addresses depend on them.
beforeEach(() => {
  loadPage();
  localStorage.clear();
  resetOverviewForTest();
  window.MZ_SETTINGS = { siteHost: 'zint.example.test' };
  initApiOrigin('https://svc.example.test');
});
// Timers are cleared before the real ones return, so no pending fake timer survives. The settings
// are removed too, as the next test sets its own.
afterEach(() => {
  resetOverviewForTest();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  window.MZ_SETTINGS = undefined;
});

describe('balance cards', () => {
  // The fallback prices are 3500 for ETH and 600 for BNB, which makes 4100. Both belong to the EVM
  // card, so it equals the total.
  it('values 1 ETH + 1 BNB at the fallback prices without a price record', async () => {
    backend({ '/api/balance/me': balances({ ETH: '1', BNB: '1' }) });
    await loadDashboard();
    expect(text('dashTotal')).toBe('$4100.00');
    expect(text('dashEvm')).toBe('$4100.00');
  });

  it('keeps the last price record when a later price read fails', async () => {
    // 1 × 2000 + 2 × 500 + 3 × 1 = 3003. Using the record's 7 for USDT would give 3021, and the
    // fallback prices would give 4703, so this one figure tells the three apart.
    const prices = json({ ethereum: { usd: 2000 }, binancecoin: { usd: 500 }, tether: { usd: 7 } });
    backend({
      '/api/balance/prices': prices,
      '/api/balance/me': balances({ ETH: '1', BNB: '2', BSC_USDT: '3' }),
    });
    await loadDashboard();
    // USDT counts 1 whatever the record says.
    expect(text('dashTotal')).toBe('$3003.00');
    // The second load gets the same balances but its price request rejects. An unchanged total
    // shows that the earlier record is still in use.
    backend({
      '/api/balance/prices': () => Promise.reject(new TypeError('Failed to fetch')),
      '/api/balance/me': balances({ ETH: '1', BNB: '2', BSC_USDT: '3' }),
    });
    await loadDashboard();
    expect(text('dashTotal')).toBe('$3003.00');
  });

  it('reads the price record at the service origin without authorisation', async () => {
    // With a token stored, the missing header on the price request is a real result and not just a
    // lack of a token. The balance request below proves that the token was available.
    localStorage.setItem('mz_token', 'tok');
    const calls = backend();
    await loadDashboard();
    const price = calls.find((c) => c.url.endsWith('/api/balance/prices'))!;
    expect(price.url).toBe('https://svc.example.test/api/balance/prices');
    expect(price.headers).not.toHaveProperty('Authorization');
    expect(calls.find((c) => c.url.endsWith('/api/balance/me'))?.headers['Authorization']).toBe('Bearer tok');
  });

  it('adds the two USDT balances and shows each text as sent', async () => {
    // 100 TRX at the fallback price of 0.12 is 12, and 0.25 USDT brings the TRON card to $12.25.
    // TRX is sent as a number to cover both kinds of value.
    backend({ '/api/balance/me': balances({ BSC_USDT: '12.5', TRON_USDT: '0.25', TRX: 100, POL: 'abc' }) });
    await loadDashboard();
    expect(text('dashUsdt')).toBe('12.75');
    expect(text('dashUsdtBsc')).toBe('12.5 USDT');
    expect(text('dashUsdtTron')).toBe('0.25 USDT');
    expect(text('dashTron')).toBe('$12.25');
    expect(text('dashTronTrx')).toBe('100 TRX');
    // An unreadable balance counts 0 but its text is still shown as sent.
    expect(text('dashEvmPol')).toBe('abc POL');
    expect(text('dashEvm')).toBe('$0.00');
  });

  it('shows the placeholders for absent balances', async () => {
    backend();
    await loadDashboard();
    expect(text('dashTotal')).toBe('$0.00');
    expect(text('dashUsdt')).toBe('0.00');
    expect(text('dashUsdtBsc')).toBe('0.00 USDT');
    // Single-asset lines use "0.0" and the asset code, while the USDT card above uses "0.00" and
    // "USDT".
    expect(text('dashEvmBnb')).toBe('0.0 BNB');
    expect(text('dashTronUsdt')).toBe('0.0 TRON_USDT');
  });
});

describe('matrix card', () => {
  // Columns are label, answer, then id with progress and bar width, the four slot texts, and
  // received with remaining. The third case covers the lower limit: 50 - 80 is negative and shows
  // $0.00. The last one sends a received 40 without a matrix, which must not appear.
  it.each([
    [
      'three downlines at tier 50',
      { matrix: { matrix_code: 'MX-9', tier: 50 }, downlines: [{}, {}, {}], received: 100, remaining: 0 },
      ['Matrix ID: MX-9', '3 / 2 Slots Matched (150%)', '150%'],
      ['SLOT 01 (FILLED)', '+ $50', 'SLOT 02 (FILLED)', '+ $50'],
      ['$100.00', '$0.00'],
    ],
    [
      'one downline, remaining from required',
      { matrix: { matrix_code: 'MX-1' }, downlines: [{}], received: '12.5', required: 50 },
      ['Matrix ID: MX-1', '1 / 2 Slots Matched (50%)', '50%'],
      ['SLOT 01 (FILLED)', '+ $25', 'SLOT 02 (PENDING)', 'Req: $25'],
      ['$12.50', '$37.50'],
    ],
    [
      'received beyond the requirement',
      { matrix: { matrix_code: 'MX-2' }, downlines: [], received: 80 },
      ['Matrix ID: MX-2', '0 / 2 Slots Matched (0%)', '0%'],
      ['SLOT 01 (PENDING)', '--', 'SLOT 02 (PENDING)', 'Req: $25'],
      ['$80.00', '$0.00'],
    ],
    [
      'no matrix',
      { matrix: null, received: 40 },
      ['Matrix ID: --', '0 / 2 Slots Matched (0%)', '0%'],
      ['SLOT 01 (PENDING)', '--', 'SLOT 02 (PENDING)', 'Req: $25'],
      ['$0.00', '$50.00'],
    ],
  ])('%s', async (_label, answer, [id, progress, width], slots, [received, remaining]) => {
    backend({ '/api/matrix/my': json(answer) });
    await loadDashboard();
    expect(text('dashMatrixId')).toBe(id);
    expect(text('dashMatrixProgress')).toBe(progress);
    // The width isn't capped: three downlines for two slots set it to 150%.
    expect($('dashMatrixBar').style.width).toBe(width);
    expect([
      text('dashSlot1Title'),
      text('dashSlot1Value'),
      text('dashSlot2Title'),
      text('dashSlot2Value'),
    ]).toEqual(slots);
    // The colour class has to follow the title, so the expected value is taken from the word
    // FILLED in the same row.
    expect($('dashSlot1Value').classList.contains('pos')).toBe(slots[0]!.includes('FILLED'));
    // The target is the same $50.00 in every case; `fillMatrix` doesn't write it.
    expect([text('dashMatrixReceived'), text('dashMatrixTarget'), text('dashMatrixRemaining')]).toEqual([
      received,
      '$50.00',
      remaining,
    ]);
  });

  // The id and the remaining amount must equal those of the "no matrix" case above.
  it('treats a failed read as no matrix', async () => {
    backend({ '/api/matrix/my': json({ error: 'x' }, 500) });
    await loadDashboard();
    expect(text('dashMatrixId')).toBe('Matrix ID: --');
    expect(text('dashMatrixRemaining')).toBe('$50.00');
  });
});

describe('vault, agent and referral link', () => {
  it('computes staked capital and the month yield with the 0.0148 factor', async () => {
    // The balance differs from the value on purpose: only 1000 enters the figures, and 1000 ×
    // 0.0148 / 12 rounds to 1.23. The default 404 for the agent keeps that line hidden.
    backend({ '/api/referral/ledger': json({ balance: 10000, usdtValue: 1000, ledger: [] }) });
    await loadDashboard();
    expect(text('dashVaultStaked')).toBe('$1000.00');
    expect(text('dashVaultYield')).toBe('+$1.23');
    expect($('dashAgentLine').hidden).toBe(true);
  });

  // The second case has stats but neither a total nor levels. Having stats is enough to show the
  // line, with 0 for the total and "L1-L5" in place of the levels.
  it.each([
    [
      'levels',
      {
        stats: {
          totalUsdt: 12.5,
          byLevel: [
            { level: 1, cnt: 3 },
            { level: 2, cnt: 1 },
          ],
        },
      },
      ['$12.5', 'L1:3 • L2:1', '4 commissions • Total $12.5'],
    ],
    ['no levels', { stats: { byLevel: [] } }, ['$0', 'L1-L5', '0 commissions • Total $0']],
  ])('shows the agent line for an agent: %s', async (_label, answer, [total, levels, count]) => {
    backend({ '/api/agent/me': json(answer) });
    await loadDashboard();
    expect($('dashAgentLine').hidden).toBe(false);
    expect([text('dashAgentTotal'), text('dashAgentLevels'), text('dashAgentCount')]).toEqual([
      total,
      levels,
      count,
    ]);
  });

  it('builds the referral link text from the live profile, keeping the sample without a code', async () => {
    backend();
    // Put in by hand so that the first load, whose profile has no code, has something to leave
    // alone. The second load then replaces it.
    $('dashRefLink').textContent = 'zint.example.test/?ref=VIP_P...';
    await loadDashboard();
    expect(text('dashRefLink')).toBe('zint.example.test/?ref=VIP_P...');
    backend({ '/api/auth/me': json({ user: { referral_code: 'MZ-AB12' } }) });
    await loadDashboard();
    expect(text('dashRefLink')).toBe('zint.example.test/?ref=MZ-AB12');
  });
});

describe('recent activity', () => {
  it('draws up to five rows with direction, cut hash, signed amount and status, all escaped', async () => {
    // Seven rows are sent and five expected. The second has an empty hash and markup as its asset,
    // the third neither hash nor status.
    const rows = [
      { type: 'receive', asset: 'ETH', amount: '1.5', tx_hash: '0x1234567890abcdef', status: 'confirmed' },
      { type: 'send', asset: '<b>BNB</b>', amount: 2, tx_hash: '', status: 'failed' },
      { type: 'send', asset: 'TRX', amount: '3' },
      ...Array.from({ length: 4 }, () => ({ type: 'receive', asset: 'POL', amount: '1' })),
    ];
    backend({ '/api/tx/history': json({ history: rows }) });
    await loadDashboard();
    const items = [...$('dashActivity').querySelectorAll('.act-row')];
    expect(items).toHaveLength(5);
    const [a, b, c] = items;
    expect(a!.querySelector('.act-dir')?.textContent).toBe('↓');
    expect(a!.querySelector('.act-kind')?.textContent).toBe('receive ETH');
    expect(a!.querySelector('.act-hash')?.textContent).toBe('0x12345678...');
    expect(a!.querySelector('.act-amount')?.textContent).toBe('+1.5 ETH');
    expect(a!.querySelector('.act-amount')?.classList.contains('pos')).toBe(true);
    expect(a!.querySelector('.act-status')?.textContent).toBe('confirmed');
    expect(b!.querySelector('.act-dir')?.textContent).toBe('↑');
    expect(b!.querySelector('.act-hash')).toBeNull();
    // The tags are visible as text, and the search for a `b` element below confirms that none was
    // created.
    expect(b!.querySelector('.act-amount')?.textContent).toBe('-2 <b>BNB</b>');
    expect(b!.querySelector('.act-amount')?.classList.contains('neg')).toBe(true);
    expect($('dashActivity').querySelector('b')).toBeNull();
    expect(c!.querySelector('.act-status')?.textContent).toBe('pending');
  });

  // Three different causes end in the same text: a list without rows, a 500 answer, and a 200
  // answer whose body isn't JSON.
  it.each([
    ['an empty list', json({ history: [] })],
    ['a failed read', json({ error: 'x' }, 500)],
    ['a body without a list', textReply(200, '<html>')],
  ])('shows the empty-ledger text for %s', async (_label, reply) => {
    backend({ '/api/tx/history': reply });
    await loadDashboard();
    expect(text('dashActivity')).toBe(
      'No recent transactions yet — real ledger is empty. Send/Receive to see here.',
    );
  });

  it('asks for five rows and marks the moment the overview is filled', async () => {
    const calls = backend();
    // The spy still calls the real `mark`; it is put in place before the load so that the call is
    // seen.
    const mark = vi.spyOn(performance, 'mark');
    await loadDashboard();
    expect(calls.some((c) => c.url === 'https://svc.example.test/api/tx/history?limit=5')).toBe(true);
    expect(mark).toHaveBeenCalledWith('overview-filled');
  });
});

describe('load guard, placeholders and failures', () => {
  it('drops a second call while one runs, and runs again once the first is done', async () => {
    let release!: () => void;
    // Holds back the profile answer, so the first load stays unfinished for as long as the test
    // needs.
    const gate = new Promise<void>((r) => (release = r));
    const calls = backend({ '/api/auth/me': () => gate.then(() => json({ user: {} })) });
    const first = loadDashboard();
    // Gives the first load time to send what it can before the gate. The count taken next is then
    // stable, and any growth would come from the second call.
    await settle();
    const before = calls.length;
    // This await returns although the gate is still closed, so a dropped call doesn't wait for the
    // running one.
    await loadDashboard();
    expect(calls.length).toBe(before);
    expect(dashLoading()).toBe(true);
    release();
    await first;
    expect(dashLoading()).toBe(false);
    // A larger count after the next load shows that the guard was released and not left set.
    const after = calls.length;
    await loadDashboard();
    expect(calls.length).toBeGreaterThan(after);
  });

  it('turns the loading texts into "$0.00" and "No activity yet" at 2500 ms when nothing answers', async () => {
    vi.useFakeTimers();
    fakeBackend({});
    // Not awaited, because no route answers and the test looks only at what the timer does
    // meanwhile.
    void loadDashboard();
    // One millisecond before the limit the loading texts must still stand; the next step of 1
    // reaches exactly 2500.
    vi.advanceTimersByTime(2499);
    expect(text('dashTotal')).toBe('Loading...');
    expect(text('dashActivity')).toBe('Loading recent activity...');
    vi.advanceTimersByTime(1);
    expect(text('dashTotal')).toBe('$0.00');
    expect(text('dashActivity')).toBe('No activity yet');
  });

  it('gives up on a hanging price feed after 4000 ms and fills the cards with fallback prices', async () => {
    vi.useFakeTimers();
    backend({ '/api/balance/prices': (c) => hanging(c.init), '/api/balance/me': balances({ ETH: '2' }) });
    const done = loadDashboard();
    // The async form lets promise callbacks run between timers, which the load needs to get as far
    // as the price limit.
    await vi.advanceTimersByTimeAsync(3999);
    // Already the placeholder from 2500 ms, not yet a computed total. That comes at 4000 ms, when
    // 2 ETH at 3500 make $7000.00.
    expect(text('dashTotal')).toBe('$0.00');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(text('dashTotal')).toBe('$7000.00');
  });

  it('leaves defaults and the sign-in notice on 401 without logging an error', async () => {
    // Silenced as well as watched, so an unexpected error fails the last check without filling the
    // test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unauthorized = json({ error: 'Unauthorized' }, 401);
    backend({
      '/api/auth/me': unauthorized,
      '/api/balance/me': unauthorized,
      '/api/referral/ledger': unauthorized,
      '/api/referral/stats': unauthorized,
      '/api/agent/me': unauthorized,
      '/api/matrix/my': unauthorized,
      '/api/tx/history': unauthorized,
    });
    await loadDashboard();
    // The notice and the section are both visible: being signed out doesn't hide the overview,
    // which keeps its default figures.
    expect($('notLogged').hidden).toBe(false);
    expect($('sec-dashboard').hidden).toBe(false);
    expect(text('dashTotal')).toBe('$0.00');
    expect(text('dashMatrixId')).toBe('Matrix ID: --');
    expect(error).not.toHaveBeenCalled();
  });
});

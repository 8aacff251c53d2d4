/*
 * Drives the transactions section through a real DOM: a fake backend answers by path, loadHistory
 * or a click starts the work, and the assertions read the drawn rows, figures and attributes. The
 * modules keep state between calls (the list, the page, the status filter, the notifier), so every
 * test imports them afresh and reaches them through shared variables. The clock is pinned, which
 * makes ages and the 24-hour window exact. loadHistory resolves before the chain rows are drawn,
 * so tests that read the merged list call settle first. The paging and filter tests skip loading
 * and hand rows straight to the renderer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistRow } from './history-merge';
import {
  appTx,
  appTxs,
  BSCSCAN,
  chainItem,
  fakeBackend,
  HOUR,
  historySkeleton,
  type Route,
  settle,
  setViewportWidth,
  testSettings,
  textOf,
} from './history-test-support';

/**
 * These aliases are types only and load nothing; the modules themselves come from the dynamic
 * imports in beforeEach.
 */
type History = typeof import('./history');
type Render = typeof import('./history-render');
type Hook = typeof import('./tx-notify-hook');
/**
 * Reassigned before each test. A static import would keep pointing at one instance, while the page
 * would be driven by another after resetModules.
 */
let h: History;
let r: Render;
let hook: Hook;
let resetActions: () => void;

/**
 * Months count from zero here, so this is noon UTC on 10 March 2025.
 */
const NOW = Date.UTC(2025, 2, 10, 12);

beforeEach(async () => {
  vi.useFakeTimers();
  // The clock is set before any fixture is built, because appTx and chainItem date themselves from
  // Date.now(): by default 11:00 and 10:00 on the pinned day.
  vi.setSystemTime(NOW);
  setViewportWidth(1440);
  historySkeleton();
  testSettings();
  // Has to come before the imports below; otherwise they would return the previous test's
  // instances with their list, page and filter still set.
  vi.resetModules();
  h = await import('./history');
  r = await import('./history-render');
  hook = await import('./tx-notify-hook');
  const actions = await import('../../core/actions');
  // Buttons and the search box carry only action names, so without this registration and the
  // install below a click or an input event would do nothing.
  actions.registerActions(h.historyActions);
  actions.installActions();
  // Kept from this instance, since a later import after resetModules would give a different module
  // that knows nothing of this one's listener.
  resetActions = actions.resetActionsForTest;
});

afterEach(() => {
  // Each test loads fresh modules; the old listener must not act on the next test's page.
  resetActions();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Empty answers for the four reads a load makes. A route in `over` replaces the whole default for
 * its path, so a test states only what it cares about.
 */
function backend(over: Record<string, Route> = {}) {
  return fakeBackend({
    '/api/tx/history': { body: { history: [] } },
    '/api/balance/history/me': { body: { history: {} } },
    '/api/matrix/history': { body: { history: [] } },
    '/api/referral/ledger': { body: { ledger: [] } },
    ...over,
  });
}

/**
 * Queried anew on each call, because drawing a page replaces the rows. Filtering only sets
 * `hidden`, so bodyRows still counts filtered rows and visibleRows does not.
 */
const bodyRows = () => [...document.querySelectorAll<HTMLTableRowElement>('#historyRows tbody tr')];
const visibleRows = () => bodyRows().filter((tr) => !tr.hidden);
/**
 * The fourth column shows the hash followed by "...", which is why the expected values end in
 * dots.
 */
const hashCell = (tr: HTMLTableRowElement) => tr.cells[3]?.textContent?.trim();

/**
 * Rows are already in display form, newest first and an hour apart. The index is part of the hash,
 * so row 30 is "0x0030feed"; `over` is applied last and can change any field by index.
 */
function rows(n: number, over: (i: number) => Partial<HistRow> = () => ({})): HistRow[] {
  return Array.from({ length: n }, (_, i) => ({
    label: 'Receive',
    badge: 'ok',
    asset: 'BNB',
    amount: String(i),
    hash: `0x${String(i).padStart(4, '0')}feed`,
    from: '0xf',
    to: '0xt',
    time: '-',
    ts: NOW - i * HOUR,
    status: 'confirmed',
    ...over(i),
  }));
}

/**
 * Order matters: mounting creates the box to draw in, and renderUserHistPage gets only a page
 * index, so the list must be stored before it runs.
 */
function drawn(list: HistRow[], page = 0): void {
  h.mountHistory();
  r.setUserHistAll(list);
  r.renderUserHistPage(page);
}

describe('loading the list', () => {
  // Three inputs give two rows: "0xabc-1" gets no row of its own beside the app's "0xabc", while
  // "0xabc#2" does. That chain row comes first although its time is an hour older than the app
  // row's; it is the one that carries a block number.
  it('shows "Loading..." at once, then app and chain rows merged, and hands the list to the notifier', async () => {
    const notifier = vi.fn();
    hook.setNewTxNotifier(notifier);
    backend({
      '/api/tx/history': { body: { history: [appTx({ tx_hash: '0xabc', created_at: NOW - HOUR })] } },
      '/api/balance/history/me': {
        body: {
          history: {
            BNB: [chainItem({ hash: '0xabc-1' }), chainItem({ hash: '0xabc#2', block_number: 40 })],
          },
        },
      },
    });
    // Not awaited, so the next line sees the placeholder that loadHistory writes before its first
    // network wait.
    void h.loadHistory('all');
    expect(textOf('#historyList')).toBe('Loading...');
    await settle();
    expect(textOf('#historyList .hist-heading')).toBe('History — Send / Receive (App + On-Chain)');
    expect(bodyRows().map(hashCell)).toEqual(['0xabc#2...', '0xabc...']);
    expect(notifier).toHaveBeenCalledTimes(1);
    expect((notifier.mock.calls[0]![0] as HistRow[]).map((x) => x.hash)).toEqual(['0xabc#2', '0xabc']);
  });

  it('asks for the first 20 app rows', async () => {
    const be = backend();
    await h.loadHistory('all');
    expect(be.callsTo('/api/tx/history')[0]!.query.get('limit')).toBe('20');
  });

  // The rows are supplied oldest first, so the expected order proves sorting. The failed chain
  // read takes the fallback path, which returns before the notifier is reached. Calling with no
  // filter means "all".
  it('shows the app rows alone, newest first, when the chain history fails, without notifying', async () => {
    const notifier = vi.fn();
    hook.setNewTxNotifier(notifier);
    backend({
      '/api/tx/history': {
        body: {
          history: [
            appTx({ tx_hash: '0xold', created_at: NOW - 5 * HOUR }),
            appTx({ tx_hash: '0xnew', created_at: NOW - HOUR }),
          ],
        },
      },
      '/api/balance/history/me': { status: 500, body: { error: 'chain down' } },
    });
    await h.loadHistory();
    await settle();
    expect(bodyRows().map(hashCell)).toEqual(['0xnew...', '0xold...']);
    expect(notifier).not.toHaveBeenCalled();
  });

  it('shows the chain rows alone when the app history fails, and "No history yet" when both fail', async () => {
    backend({
      '/api/tx/history': 'network',
      '/api/balance/history/me': { body: { history: { ETH: [chainItem({ hash: '0xonly' })] } } },
    });
    await h.loadHistory('all');
    await settle();
    expect(bodyRows().map(hashCell)).toEqual(['0xonly...']);

    // The section stays mounted, so this second load redraws the same box with both reads failing.
    backend({ '/api/tx/history': 'network', '/api/balance/history/me': 'network' });
    await h.loadHistory('all');
    await settle();
    expect(textOf('#historyRows tbody')).toBe('No history yet');
    // The placeholder row does not contain "Pending", yet it must stay visible: a status filter
    // hides transaction rows, not the empty message.
    r.filterByStatus('Pending');
    expect(visibleRows().map((tr) => tr.textContent)).toEqual(['No history yet']);
  });

  it('escapes backend values and carries the row to both eye buttons', async () => {
    // The leading quote and bracket would end an attribute and open a real img element if the
    // value were inserted without escaping.
    const evil = '"><img src=x onerror=alert(1)>';
    backend({
      '/api/tx/history': {
        body: {
          history: [appTx({ tx_hash: '0xa/b_2', asset: evil, to_address: '0xdest', status: 'failed' })],
        },
      },
    });
    await h.loadHistory('all');
    await settle();
    expect(document.querySelector('#historyRows img')).toBeNull();
    const eyes = document.querySelectorAll<HTMLElement>('#historyRows [data-eye]');
    // One transaction draws two eye buttons, and both must return the raw backend values from
    // their data attributes, unchanged by escaping.
    expect(eyes).toHaveLength(2);
    for (const eye of eyes) {
      expect({ ...eye.dataset }).toMatchObject({
        hash: '0xa/b_2',
        asset: evil,
        to: '0xdest',
        type: 'Receive',
        status: 'failed',
        from: '0xfrom',
        amount: '1',
      });
    }
    const link = document.querySelector<HTMLAnchorElement>('#historyRows a')!;
    // The link drops the part from the underscore on and percent-encodes the slash, so "0xa/b_2"
    // becomes "0xa%2Fb", while the eye buttons keep the full hash.
    expect(link.href).toBe(`${BSCSCAN}/tx/0xa%2Fb`);
    expect([link.target, link.rel, link.title]).toEqual(['_blank', 'noopener noreferrer', '0xdest']);
    expect(textOf('#historyRows tbody tr td:nth-child(6)')).toBe('❌ failed');
  });
});

describe('pages', () => {
  // 45 rows split as 20 + 20 + 5 on the wide screen and as four pages of 10 plus 5 on the narrow
  // one.
  it.each([
    [1440, 20, 3],
    [600, 10, 5],
  ])('at %i px 45 rows make pages of %i, %i pages, the last with 5', (width, size, pages) => {
    setViewportWidth(width);
    drawn(rows(45));
    expect(bodyRows()).toHaveLength(size);
    expect(textOf('.hist-pager span')).toBe(`Page 1 / ${pages} • Total 45`);
    // A page past the end is clamped to the last one. The stored index counts from zero, so three
    // pages end at 2, while the label counts from one.
    r.renderUserHistPage(99);
    expect(bodyRows()).toHaveLength(5);
    expect(r._userHistPage).toBe(pages - 1);
    expect(textOf('.hist-pager span')).toBe(`Page ${pages} / ${pages} • Total 45`);
  });

  it('disables "← Prev" on the first page and "Next →" on the last, and pages by clicking', () => {
    drawn(rows(45));
    // Looked up on each call, because every page turn replaces the pager and an old reference
    // would be a detached button.
    const btn = (p: string) => document.querySelector<HTMLButtonElement>(`[data-pager="${p}"]`)!;
    expect([btn('prev').disabled, btn('next').disabled]).toEqual([true, false]);
    btn('next').click();
    btn('next').click();
    expect(r._userHistPage).toBe(2);
    expect([btn('prev').disabled, btn('next').disabled]).toEqual([false, true]);
    // "Next" was pressed but is now disabled and cannot take focus, so turnPage falls back to the
    // enabled button.
    expect(document.activeElement).toBe(btn('prev'));
  });

  it('has no pager when everything fits on one page', () => {
    // Exactly one full page at the default width, the largest list that needs no pager.
    drawn(rows(20));
    expect(document.querySelector('.hist-pager')).toBeNull();
  });
});

describe('search and status filter', () => {
  const search = (q: string) => {
    (document.getElementById('txSearch') as HTMLInputElement).value = q;
    // Setting the value from code fires no event, and the event must bubble to reach the delegated
    // listener.
    document.getElementById('txSearch')!.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('finds part of a hash only while its row is on the drawn page', () => {
    drawn(rows(45));
    // The query is trimmed and matched without regard to case, so it finds "0x0030feed". Row 30 is
    // on the second page (rows 20 to 39), so the first page shows nothing until the page is
    // turned, when the search is applied again.
    search('  0030FE ');
    expect(visibleRows()).toHaveLength(0);
    document.querySelector<HTMLButtonElement>('[data-pager="next"]')!.click();
    expect(visibleRows().map(hashCell)).toEqual(['0x0030feed...']);
    search('');
    expect(visibleRows()).toHaveLength(20);
  });

  // The empty status is drawn as "pending", so it appears under that word in the expected lists.
  const statuses = ['confirmed', 'failed', 'pending', 'pending_review', 'processing', ''];
  // Matching is by contained word, so "Pending" also keeps "pending_review" but not "processing".
  it.each([
    ['Pending', ['pending', 'pending_review', 'pending']],
    ['Confirmed', ['confirmed']],
    ['All', ['confirmed', 'failed', 'pending', 'pending_review', 'processing', 'pending']],
  ])('"%s" keeps the rows whose status cell holds the word', (status, kept) => {
    drawn(rows(statuses.length, (i) => ({ status: statuses[i]! })));
    document
      .querySelector<HTMLButtonElement>(`[data-action="filterByStatus"][data-status="${status}"]`)!
      .click();
    // slice(2) cuts the icon and the space before the word: "❌ failed" gives "failed".
    expect(visibleRows().map((tr) => tr.cells[5]!.textContent!.slice(2))).toEqual(kept);
    expect(r._txStatus).toBe(status);
  });

  it('applies the stored search and status again after paging', () => {
    // Even rows are confirmed, so of rows 20 to 39 on the second page ten remain visible.
    drawn(rows(45, (i) => ({ status: i % 2 ? 'failed' : 'confirmed' })));
    r.filterByStatus('Confirmed');
    r.renderUserHistPage(1);
    expect(visibleRows()).toHaveLength(10);
  });
});

describe('tabs', () => {
  const tab = (f: string) => document.querySelector<HTMLElement>(`.hist-tab[data-filter="${f}"]`)!;
  const active = () => [...document.querySelectorAll('.hist-tab.active')].map((t) => t.textContent);

  it('marks the pressed tab only, filters app and chain rows by type, and "↻ Refresh" keeps the tab', async () => {
    const be = backend({
      '/api/tx/history': {
        body: {
          history: [appTx({ type: 'send', tx_hash: 's1' }), appTx({ type: 'receive', tx_hash: 'r1' })],
        },
      },
      '/api/balance/history/me': {
        body: {
          history: {
            BNB: [chainItem({ hash: 'c-in', type: 'IN' }), chainItem({ hash: 'c-out', type: 'OUT' })],
          },
        },
      },
    });
    h.mountHistory();
    tab('send').click();
    await settle();
    expect(active()).toEqual(['Send']);
    // One row from each source passes the "send" filter: the app's "send" type and the chain's
    // "OUT". Sorting removes the display order from this check.
    expect(bodyRows().map(hashCell).sort()).toEqual(['c-out...', 's1...']);

    document.querySelector<HTMLElement>('[data-action="refreshHistory"]')!.click();
    await settle();
    expect(active()).toEqual(['Send']);
    expect(bodyRows()).toHaveLength(4);
    expect(be.count('/api/tx/history')).toBe(2);
  });

  it('draws the matrix table from the matrix history', async () => {
    backend({
      '/api/matrix/history': {
        body: {
          history: [
            { matrix_code: 'MX-1', tier: 50, amount: 25, from_user: 'ann', to_user: 'bob', status: 'active' },
            { matrix_code: 'MX-2', amount: 100, required: 200, status: 'completed' },
            { matrix_code: 'MX-3', tier: 25, required: 50 },
          ],
        },
      },
    });
    h.mountHistory();
    // Awaiting is enough here, without settle, because the matrix branch waits for its own read
    // and draws before loadHistory resolves.
    await h.loadHistory('matrix', tab('matrix'));
    const cells = [...document.querySelectorAll('#historyList tbody tr')].map((tr) =>
      [...(tr as HTMLTableRowElement).cells].slice(0, 6).map((c) => c.textContent?.trim()),
    );
    // Index 4, the time, is left out of the comparison because these entries have no created_at.
    expect(cells.map((c) => [c[0], c[1], c[2], c[3], c[5]])).toEqual([
      ['MX-1', '$50', '$25', 'ann → bob', 'Active'],
      ['MX-2', '$100', '$100', '- → -', 'Completed'],
      ['MX-3', '$25', '$50', '- → -', 'Pending'],
    ]);
    expect([...document.querySelectorAll('#historyList th')].map((t) => t.textContent)).toEqual([
      'Matrix',
      'Tier',
      'Amount',
      'From/To',
      'Time',
      'Status',
      '👁️',
    ]);
  });

  // A failed read is treated as an empty list in these tabs, so the user sees the same note as
  // with no entries and not an error badge.
  it.each([
    ['matrix', '/api/matrix/history', 'No matrix transactions yet — join Matrix to see here'],
    ['vault', '/api/referral/ledger', 'No vault transactions yet — deposit to Vault to see'],
  ])('the %s tab shows its empty text when the read fails', async (filter, path, empty) => {
    backend({ [path]: 'network' });
    await h.loadHistory(filter);
    expect(textOf('#historyList')).toBe(empty);
  });

  it('the vault tab keeps vault rows only', async () => {
    backend({
      '/api/referral/ledger': {
        body: {
          ledger: [
            { source: 'vault', type: 'credit', amount: 300, status: 'done' },
            { source: 'referral', type: 'vault', amount: 50 },
            { source: 'referral', type: 'credit', amount: 100 },
          ],
        },
      },
    });
    await h.loadHistory('vault');
    const cells = [...document.querySelectorAll<HTMLTableRowElement>('#historyList tbody tr')].map((tr) =>
      [...tr.cells].slice(0, 5).map((c) => c.textContent),
    );
    // The second ledger row has no status and reads "confirmed"; the third is vault in neither
    // source nor type and is dropped.
    expect(cells.map((c) => [c[0], c[1], c[2], c[4]])).toEqual([
      ['credit', 'Vault VC', '300', 'done'],
      ['vault', 'Vault VC', '50', 'confirmed'],
    ]);
  });
});

describe('summary figures', () => {
  const figures = () => ({
    volume: textOf('#histVolume'),
    yield: textOf('#histMatrixYield'),
    cycles: textOf('#histMatrixCycles'),
    vault: textOf('#histVault'),
    gas: textOf('#histGas'),
  });

  // Volume is 1250.50 + 2 = 1252.50: separators and units are stripped, the negative amount counts
  // by size, and the old, failed, pending, undated and unreadable rows add nothing. Yield is 25.5
  // + 10, yet the empty third entry still counts as a cycle. The vault figure is (250 + 5) × 0.01
  // = 2.55, needing both source "vault" and type "credit".
  it('adds confirmed amounts of the last 24 h, matrix receipts, vault credits ×0.01 and decorates gas', async () => {
    backend({
      '/api/tx/history': {
        body: {
          history: [
            appTx({ amount: '1,250.50 USDT', created_at: NOW - HOUR }),
            appTx({ amount: -2, created_at: new Date(NOW - 23 * HOUR).toISOString() }),
            appTx({ amount: '1000', created_at: NOW - 25 * HOUR }),
            appTx({ amount: '1000', status: 'failed' }),
            appTx({ amount: '1000', status: 'pending' }),
            appTx({ amount: '1000', created_at: undefined }),
            appTx({ amount: 'n/a' }),
          ],
        },
      },
      '/api/matrix/history': {
        body: { history: [{ received_amount: '25.5' }, { received_amount: 10 }, {}] },
      },
      '/api/referral/ledger': {
        body: {
          ledger: [
            { source: 'vault', type: 'credit', amount: 250 },
            { source: 'vault', type: 'credit', amount: '5' },
            { source: 'vault', type: 'debit', amount: 100 },
            { source: 'referral', type: 'credit', amount: 1000 },
          ],
        },
      },
    });
    await h.loadHistory('all');
    await settle();
    expect(figures()).toEqual({
      volume: '$1252.50',
      yield: '$35.50',
      cycles: '3 Cycles',
      vault: '$2.55',
      gas: '0.02 ETH',
    });
  });

  // The figure follows the number of app rows, not their amounts. The expected values fit the
  // count modulo 5 in hundredths: 5 gives 0.00, 7 gives 0.02 and 9 gives 0.04.
  it.each([
    [0, '0.00 ETH'],
    [5, '0.00 ETH'],
    [9, '0.04 ETH'],
  ])('with %i app rows the gas figure reads %s', async (n, gas) => {
    backend({ '/api/tx/history': { body: { history: appTxs(n, NOW) } } });
    await h.loadHistory('all');
    // No settle is needed: loadSummary writes the app figures before its first wait, within the
    // loadHistory call.
    expect(textOf('#histGas')).toBe(gas);
  });

  it('counts a failed ledger read as no rows, and keeps the matrix and vault figures of failed reads', async () => {
    backend({
      '/api/tx/history': { body: { history: [appTx({ amount: 3 })] } },
      '/api/matrix/history': { body: { history: [{ received_amount: 7 }] } },
      '/api/referral/ledger': { body: { ledger: [{ source: 'vault', type: 'credit', amount: 100 }] } },
    });
    await h.loadHistory('all');
    await settle();
    // Captured as text before the second load, so the last check can show which figures were
    // rewritten and which were left alone.
    const before = figures();
    backend({
      '/api/tx/history': 'network',
      '/api/matrix/history': 'network',
      '/api/referral/ledger': { status: 500 },
    });
    await h.loadHistory('all');
    await settle();
    expect(before).toMatchObject({ volume: '$3.00', gas: '0.01 ETH', yield: '$7.00', vault: '$1.00' });
    // The app history failure resets volume and gas, since it counts as an empty list; yield,
    // cycles and vault keep their text from the first load.
    expect(figures()).toEqual({ ...before, volume: '$0.00', gas: '0.00 ETH' });
  });
});

describe('the section', () => {
  it('is filled once with its fixed texts, keeping a typed search across loads', async () => {
    backend();
    h.mountHistory();
    (document.getElementById('txSearch') as HTMLInputElement).value = 'abc';
    // loadHistory mounts again internally. If that refilled the section, the typed text would be
    // lost.
    await h.loadHistory('all');
    expect((document.getElementById('txSearch') as HTMLInputElement).value).toBe('abc');
    // textOf collapses whitespace, so phrases match even where the markup breaks lines.
    const sec = textOf('#sec-history');
    for (const t of [
      'MORVEK.ZINT',
      'TRANSACTIONS',
      'INSTITUTIONAL VAULT LEDGER',
      'Real-Time Sync Active (Block #38,912,429)',
      'BSC • TRON • ETH Mainnet Validated',
      'Real 24h',
      'Vault VC',
      'STATUS:',
      '↓ Export Ledger ▾',
      '↻ Refresh',
    ])
      expect(sec).toContain(t);
    expect(document.querySelector('.hist-info')?.getAttribute('title')).toBe(
      'View your wallet transaction history and current transaction status.',
    );
    expect([...document.querySelectorAll('.hist-tab')].map((t) => t.textContent)).toEqual([
      'All Transactions',
      'Send',
      'Receive',
      'Matrix',
      'Vault',
    ]);
    expect(document.getElementById('txSearch')?.getAttribute('placeholder')).toBe(
      'Search by Transaction ID / Hash / Amount',
    );
  });
});

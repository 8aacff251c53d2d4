/*
 * Exercises the ledger export from the inside out: first the pure functions for rows, cut-offs and
 * file name, then the whole export against a fake backend and a fixed clock. Nothing is really
 * downloaded: the blob passed to the stubbed URL maker is paired with the file name when the link
 * is clicked, so tests can read the CSV back. Those tests reload the modules each time, which
 * keeps the button label timer of one test out of the next.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appTx,
  chainItem,
  fakeBackend,
  HOUR,
  historySkeleton,
  type Route,
  settle,
} from './history-test-support';
import { ledgerFileName, ledgerRows, periodCutoff } from './ledger-export';

/**
 * Months count from zero here, so this is 30 June 2025, 23:30 UTC. East of UTC the local date is
 * already 1 July, so a file name built from local time would show up there.
 */
const NOW = Date.UTC(2025, 5, 30, 23, 30);
const DAY = 24 * HOUR;

describe('ledger rows', () => {
  it('starts with the header row', () => {
    expect(ledgerRows([], {}, null)).toEqual([
      ['TYPE', 'ASSET', 'AMOUNT', 'FROM', 'TO', 'HASH', 'TIME', 'STATUS'],
    ]);
  });

  // The two sources treat a missing time differently. The cut-off is NOW minus one day: the app
  // row without a time is skipped because its age can't be shown, while the chain item without one
  // stays because only a known older time drops it.
  it('"today" leaves out app rows without created_at but keeps chain items without time', () => {
    const rows = ledgerRows(
      [
        appTx({ tx_hash: 'app-recent', created_at: NOW - HOUR }),
        appTx({ tx_hash: 'app-no-time', created_at: undefined }),
        appTx({ tx_hash: 'app-old', created_at: NOW - 2 * DAY }),
      ],
      {
        BNB: [
          chainItem({ hash: 'chain-no-time', time: undefined }),
          chainItem({ hash: 'chain-old', time: NOW - 2 * DAY }),
          chainItem({ hash: 'chain-recent', time: NOW - HOUR }),
        ],
      },
      periodCutoff('today', NOW),
    );
    expect(rows.slice(1).map((r) => r[5])).toEqual(['app-recent', 'chain-no-time', 'chain-recent']);
  });

  // Periods are rolling spans, not calendar units: "month" is a flat 30 days, so from 30 June
  // 23:30 it reaches back to 31 May 23:30.
  it.each([
    ['today', 1],
    ['7d', 7],
    ['month', 30],
  ])('"%s" reaches back %i days', (period, days) => {
    expect(periodCutoff(period, NOW)).toBe(NOW - days * DAY);
  });

  // Null, unlike a number, makes ledgerRows skip its time checks altogether, so rows without a
  // readable time are kept too.
  it('"all" has no cut-off', () => {
    expect(periodCutoff('all', NOW)).toBeNull();
  });

  // BNB comes out before TRON_USDT although the input names it later, because the order is that of
  // EXPORT_LISTS. The chain amount is taken from `value` (7), not `amount` (9), and missing or
  // null fields become empty cells.
  it('writes app cells as sent and chain cells with the list name, in the export order, without TRON', () => {
    const rows = ledgerRows(
      [
        appTx({
          type: 'send',
          asset: 'ETH',
          amount: 0.5,
          tx_hash: 'dup',
          status: undefined,
          from_address: null,
        }),
      ],
      {
        TRON: [chainItem({ hash: 'tron-dup' })],
        TRON_USDT: [chainItem({ hash: 't1', type: 'OUT', value: '7', amount: '9', status: 'ok' })],
        BNB: [chainItem({ hash: 'dup#2', from: 'f', to: 't', time: undefined })],
      },
      null,
    );
    // TIME is reduced to filled or empty, since its exact text comes from localDateTime and is not
    // the subject here.
    expect(rows.slice(1).map((r) => [r[0], r[1], r[2], r[3], r[5], r[6] === '' ? '' : 'time', r[7]])).toEqual(
      [
        ['send', 'ETH', '0.5', '', 'dup', 'time', ''],
        ['Receive', 'BNB', '2', 'f', 'dup#2', '', 'ok'],
        ['Send', 'TRON_USDT', '7', '', 't1', 'time', 'ok'],
      ],
    );
  });

  // With app hashes 0xaa and 0xbb, the items 0xaa, 0xbb-1 and 0xbb_fee are copies and go. 0xbb#2
  // stays because "#" is not one of the copy marks, and 0xcc-1 stays because no app row has 0xcc.
  it('drops the chain copies of app rows by the list rule: the hash itself, "-n" and "_suffix"', () => {
    const rows = ledgerRows(
      [appTx({ tx_hash: '0xaa', created_at: NOW - 2 * DAY }), appTx({ tx_hash: '0xbb' })],
      {
        BSC_USDT: [chainItem({ hash: '0xbb-1' }), chainItem({ hash: '0xcc-1' })],
        BNB: [chainItem({ hash: '0xbb_fee' }), chainItem({ hash: '0xaa' }), chainItem({ hash: '0xbb#2' })],
      },
      // An app row outside the period still owns its chain copy.
      periodCutoff('today', NOW),
    );
    expect(rows.slice(1).map((r) => r[5])).toEqual(['0xbb', '0xbb#2', '0xcc-1']);
  });
});

// The two moments sit at opposite ends of a UTC day. A local date would give 1 July for the first
// in zones ahead of UTC, and 31 December for the second in zones behind it.
describe('the file name', () => {
  it.each([
    ['today', Date.UTC(2025, 5, 30, 23, 59), 'MorvekZint_Ledger_today_2025-06-30.csv'],
    ['7d', Date.UTC(2025, 0, 1, 0, 0), 'MorvekZint_Ledger_7d_2025-01-01.csv'],
  ])('names the %s file after the UTC date', (period, at, name) => {
    expect(ledgerFileName(period, new Date(at))).toBe(name);
  });
});

/** jsdom has no blob addresses; the export's download needs them. */
function blobUrls(fns: Partial<Record<'createObjectURL' | 'revokeObjectURL', unknown>>): void {
  // Without `configurable`, the second definition of the same property would throw, and the setup
  // runs this before each test.
  for (const [k, v] of Object.entries(fns)) Object.defineProperty(URL, k, { configurable: true, value: v });
}

describe('exportLedger', () => {
  let saved: { name: string; blob: Blob }[];
  let ex: typeof import('./ledger-export');

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    historySkeleton();
    vi.resetModules();
    const h = await import('./history');
    h.mountHistory();
    ex = await import('./ledger-export');
    saved = [];
    let lastBlob: Blob | null = null;
    blobUrls({
      createObjectURL: (b: Blob) => {
        lastBlob = b;
        return 'blob:test';
      },
      revokeObjectURL: () => {},
    });
    // The link's click is replaced so that nothing navigates. The blob must already have been
    // passed to createObjectURL by then, which is what the non-null mark relies on.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, blob: lastBlob! });
    });
    vi.spyOn(window, 'alert').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Both reads answer with empty histories unless a test replaces a route; the spread comes last
  // so that its entries win.
  function backend(over: Record<string, Route> = {}) {
    return fakeBackend({
      '/api/tx/history': { body: { history: [] } },
      '/api/balance/history/me': { body: { history: {} } },
      ...over,
    });
  }

  it('saves the 100 newest app rows and the chain rows as a UTF-8 CSV without a byte-order mark', async () => {
    const be = backend({
      '/api/tx/history': { body: { history: [appTx({ tx_hash: 'h1', amount: '1,5', asset: 'BSC_USDT' })] } },
      '/api/balance/history/me': { body: { history: { ETH: [chainItem({ hash: 'c"1' })] } } },
    });
    await ex.exportLedger('7d');
    expect(be.callsTo('/api/tx/history')[0]!.query.get('limit')).toBe('100');
    expect(saved).toHaveLength(1);
    expect(saved[0]!.name).toBe('MorvekZint_Ledger_7d_2025-06-30.csv');
    expect(saved[0]!.blob.type).toBe('text/csv;charset=utf-8;');
    // Raw bytes are compared because decoding as UTF-8 text would silently drop a byte-order mark
    // and hide it from the check.
    const bytes = new Uint8Array(await saved[0]!.blob.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0x22, 0x54, 0x59]); // '"TY', no EF BB BF
    const lines = new TextDecoder().decode(bytes).split('\n');
    // Header, one app row and one chain row; a line break at the end of the file would make it
    // four.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain('"1,5"');
    expect(lines[2]).toContain('"c""1"');
    expect(window.alert).not.toHaveBeenCalled();
  });

  // Text starting with =, @, + or a tab gets a leading apostrophe. "-5" is a plain number and
  // stays as it is, while "-2+3" starts the same way but is not a number, so it is marked as text.
  it('saves backend text that a spreadsheet would run as text, and negative amounts as numbers', async () => {
    backend({
      '/api/tx/history': {
        body: {
          history: [
            appTx({ type: '=cmd|" /C calc"!A0', amount: '-5', from_address: '@SUM(A1)', status: '+ok' }),
          ],
        },
      },
      '/api/balance/history/me': { body: { history: { ETH: [chainItem({ hash: '-2+3', to: '\t=1' })] } } },
    });
    await ex.exportLedger();
    // A real CSV parser undoes the quoting, so the checks see the cells as a spreadsheet would;
    // the skipped first element is the header.
    const [, app, chain] = parse(await saved[0]!.blob.text()) as string[][];
    expect(app!.slice(0, 4)).toEqual([`'=cmd|" /C calc"!A0`, 'BNB', '-5', "'@SUM(A1)"]);
    expect(app![7]).toBe("'+ok");
    expect([chain![4], chain![5]]).toEqual(["'\t=1", "'-2+3"]);
  });

  // The app row is three days old and the cut-off one day, and the failed chain read counts as an
  // empty history. Only the header is left, which is the sign of an empty period.
  it('alerts "No history for <period>" and saves nothing when the period is empty, even when reads fail', async () => {
    backend({
      '/api/tx/history': { body: { history: [appTx({ created_at: NOW - 3 * DAY })] } },
      '/api/balance/history/me': 'network',
    });
    await ex.exportLedger('today');
    expect(window.alert).toHaveBeenCalledWith('No history for today');
    expect(saved).toHaveLength(0);
  });

  it('alerts "Export failed: " and the message when the file cannot be made', async () => {
    backend({ '/api/tx/history': { body: { history: [appTx()] } } });
    blobUrls({
      createObjectURL: () => {
        throw new Error('blocked');
      },
    });
    await ex.exportLedger();
    expect(window.alert).toHaveBeenCalledWith('Export failed: blocked');
  });

  // The second call finds the label already stored and leaves it alone, otherwise "Exporting..."
  // would be saved and restored as the button's own text.
  it('shows "Exporting..." for 2000 ms, also across two exports in a row', async () => {
    backend();
    const btn = document.getElementById('exportLedgerBtn')!;
    // Not awaited on purpose: the label changes before the export's first wait, so it can be
    // checked at once.
    void ex.exportLedger('all');
    void ex.exportLedger('all');
    expect(btn.textContent).toBe('Exporting...');
    await settle();
    await vi.advanceTimersByTimeAsync(1999);
    expect(btn.textContent).toBe('Exporting...');
    await vi.advanceTimersByTimeAsync(1);
    expect(btn.textContent).toBe('↓ Export Ledger ▾');
  });

  it('the menu opens from its button, starts the chosen export, and closes on a click elsewhere', async () => {
    backend({ '/api/tx/history': { body: { history: [appTx()] } } });
    const actions = await import('../../core/actions');
    actions.registerActions((await import('./ledger-export-menu')).exportActions);
    actions.installActions();
    const btn = document.getElementById('exportLedgerBtn')!;
    const menu = document.getElementById('exportLedgerMenu')!;
    btn.click();
    expect([menu.hidden, btn.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    // The entry closes the menu before the export starts loading, hence the check right after the
    // click; the file only appears once the pending work has settled.
    menu.querySelector<HTMLElement>('[data-period="month"]')!.click();
    expect(menu.hidden).toBe(true);
    await settle();
    expect(saved.map((s) => s.name)).toEqual(['MorvekZint_Ledger_month_2025-06-30.csv']);

    btn.click();
    document.body.click();
    expect([menu.hidden, btn.getAttribute('aria-expanded')]).toEqual([true, 'false']);
    actions.resetActionsForTest();
  });
});

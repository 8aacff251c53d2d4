/*
 * Drives the matrix section's load and join modules through a fake backend and reads the results
 * back from the page's elements. Every test starts from a newly loaded page and newly imported
 * modules, so nothing kept at module level carries over. A test names only the routes it cares
 * about, and `reads` supplies quiet answers for the rest. It then runs a load or a join, awaits it
 * and compares texts, classes and widths. Joins also need the secret dialog answered while they
 * are still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerSecret, fakeBackend, json, loadPage, type Route, settle } from '../test-page';

type Load = typeof import('./load');
type Join = typeof import('./join');
/**
 * Filled by a dynamic import before each test; the two type aliases above give them types without
 * loading the modules.
 */
let load: Load;
let join: Join;

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent?.trim() ?? '';

// The page is loaded before the modules are imported, so code that looks up elements during import
// finds them. Resetting the registry is what makes the two imports return new instances instead of
// cached ones.
beforeEach(async () => {
  loadPage();
  vi.resetModules();
  load = await import('./load');
  join = await import('./join');
});
// Undoes what a test may leave behind: fake timers, the stubbed globals and a secret dialog still
// in the document, which the next test could otherwise answer by mistake.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.getElementById('mzSecretModal')?.remove();
});

/**
 * Answers for a user with 500 USDT, no position and no history. The overrides are spread last, so
 * a route given by a test replaces the default of the same path.
 */
const reads = (over: Record<string, Route> = {}) => ({
  '/api/balance/me': json({ balances: { BSC_USDT: { balance: '500' } } }),
  '/api/matrix/my': json({ matrix: null }),
  '/api/matrix/history': json({ history: [] }),
  '/api/matrix/auto-reentry/status': json({ enabled: false, canEnable: false }),
  ...over,
});

describe('tier cards and headline figures', () => {
  // Columns are label, received, required, status, then the expected badge, bar width and slots.
  // 120 of 100 keeps 120% in the badge but stops the bar at 100%. Each full half counts as a slot:
  // 49% gives 0, 50% gives 1, and 120% still gives 2. Under one half the badge shows a word
  // instead of a percentage.
  it.each([
    ['over-filled', 120, 100, 'active', '120%', '100%', 2],
    ['exactly full', 100, 100, 'completed', 'COMPLETE', '100%', 2],
    ['half', 50, 100, 'active', '50%', '50%', 1],
    // An entry just joined is the user's, not a free tier: the card says so.
    ['under half', 49, 100, 'active', 'ACTIVE', '49%', 0],
    ['awaiting payment', 0, 100, 'pending_payment', 'PENDING', '0%', 0],
  ])('%s: %s of %s (%s) shows %s', async (_l, received, required, status, badge, width, slots) => {
    fakeBackend(
      reads({
        '/api/matrix/history': json({
          history: [{ id: 1, tier: '50', received_amount: received, required_amount: required, status }],
        }),
      }),
    );
    await load.loadMatrixMy();
    expect(text('platTierBadge')).toBe(badge);
    expect(($('platProgress') as HTMLElement).style.width).toBe(width);
    expect(text('platRecv')).toBe(`Recv: $${received.toFixed(2)}`);
    // The progress text isn't capped like the bar: 120 of 100 reads 120% here, next to a bar of
    // 100%.
    expect(text('platProgressText')).toBe(
      `Slot Matrix Progress: ${Math.round((100 * received) / required)}% (${slots} of 2 Slots)`,
    );
    // No entry of its own tier: the gold card stays free.
    expect(text('goldTierBadge')).toBe('AVAILABLE');
    expect(text('goldTierStatus')).toBe('No entry yet — 0/2 slots');
    expect(text('goldRem')).toBe('Rem: $50.00');
  });

  // In the second case two entries share tier 25. The first in the list decides, so the card shows
  // 25 of 50 as 50% with one slot, and the older completed entry has no effect.
  it.each([
    [
      'just joined',
      [{ id: 3, tier: 25, received_amount: 0, required_amount: 50, status: 'active' }],
      'ACTIVE',
      'Entry active — 0/2 slots',
    ],
    [
      'a new entry after a completed one (newest first)',
      [
        { id: 4, tier: 25, received_amount: 25, required_amount: 50, status: 'active' },
        { id: 2, tier: 25, received_amount: 50, required_amount: 50, status: 'completed' },
      ],
      '50%',
      'Entry active — 1/2 slots',
    ],
    [
      'completed',
      [{ id: 2, tier: 25, received_amount: 50, required_amount: 50, status: 'completed' }],
      'COMPLETE',
      'Completed — 2/2 slots',
    ],
  ])('the gold card reads its own newest entry: %s', async (_l, history, badge, line) => {
    fakeBackend(reads({ '/api/matrix/history': json({ history }) }));
    await load.loadMatrixMy();
    expect([text('goldTierBadge'), text('goldTierStatus')]).toEqual([badge, line]);
  });

  // Three records give 3 cycles, and 25 + 50 + 0 gives $75.00. The empty record adds nothing to
  // the yield but still counts as open, because only the completed one is left out of the 2.
  it('counts cycles, yield and open positions over the whole history', async () => {
    fakeBackend(
      reads({
        '/api/matrix/history': json({
          history: [
            { status: 'active', received_amount: 25 },
            { status: 'completed', received_amount: 50 },
            {},
          ],
        }),
      }),
    );
    await load.loadMatrixMy();
    expect([text('matrixStatCycles'), text('matrixStatYield'), text('matrixStatActive')]).toEqual([
      '3',
      '$75.00',
      '2',
    ]);
  });
});

describe('position box', () => {
  // Received 10 of 50 would leave 40, so the sent remaining of 0 shows which of the two is used.
  // The parent comes as an id without a parent record, and the downline has markup in its name and
  // no amount.
  const position = {
    matrix: { id: 2, matrix_code: 'MX-2', status: 'active', level: 2, parent_id: 1 },
    received: 10,
    required: 50,
    remaining: 0,
    tier: 25,
    downlines: [{ user_id: 9, display_name: '<i>x</i>', matrix_code: 'MX-3', status: 'active' }],
  };

  it('sent remaining 0 wins; a downline without amount shows "?"; one history entry shows no history card', async () => {
    fakeBackend(
      reads({ '/api/matrix/my': json(position), '/api/matrix/history': json({ history: [{ id: 2 }] }) }),
    );
    await load.loadMatrixMy();
    // The template's line breaks and indentation end up in the text, so runs of white space are
    // folded before comparing.
    const box = text('matrixMy').replace(/\s+/g, ' ');
    expect(box).toContain('Received: $10 / $50 • Remaining: $0 • Status: active • Tier: $25');
    expect(box).toContain('Parent: ID 1 (Genesis)');
    // Seeing the tags in the text proves the name was escaped; parsed as markup it would read just
    // "x".
    expect(box).toContain('Downlines <i>x</i> MX-3 • $? active');
    expect(box).not.toContain('Matrix History');
    expect(text('matrixNodeBadge')).toBe('ACTIVE MATRIX NODE: MX-2');
  });

  it('two history entries: both rows, the current one tagged', async () => {
    fakeBackend(
      reads({
        '/api/matrix/my': json(position),
        '/api/matrix/history': json({
          history: [
            { id: 2, matrix_code: 'MX-2' },
            { id: 1, matrix_code: 'MX-1', status: 'completed' },
          ],
        }),
      }),
    );
    await load.loadMatrixMy();
    const rows = [...document.querySelectorAll('.mx-hist-row')].map((r) =>
      r.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(rows).toHaveLength(2);
    // The first record carries only an id and a code, so the row shows the fallbacks: tier 25,
    // parent Genesis, status pending and $0 / $50. The level and the date stay blank. It is tagged
    // because its id equals the position's id, 2.
    expect(rows[0]).toMatch(/^MX-2 CURRENT Tier \$25 • Level • Parent ID Genesis • pending \$0 \/ \$50$/);
    expect(rows[1]).toContain('completed');
  });
});

describe('overlapping loads', () => {
  it('the first load answering last does not draw', async () => {
    // A no-op start value keeps the variable callable for the compiler; the first request swaps in
    // the real resolver.
    let releaseFirst: (r: Response) => void = () => {};
    let calls = 0;
    fakeBackend(
      reads({
        '/api/matrix/my': () => {
          calls += 1;
          if (calls === 1) return new Promise<Response>((r) => (releaseFirst = r));
          return json({ matrix: { id: 5, matrix_code: 'MX-NEW', status: 'active' }, remaining: 0 });
        },
      }),
    );
    // Not awaited, since its position request stays open until `releaseFirst` is called. The
    // second load finishes in between, and the late MX-OLD answer must then leave MX-NEW in place.
    const first = load.loadMatrixMy();
    await load.loadMatrixMy();
    expect(text('matrixNodeBadge')).toBe('ACTIVE MATRIX NODE: MX-NEW');
    releaseFirst(json({ matrix: { id: 4, matrix_code: 'MX-OLD', status: 'active' } }));
    await first;
    expect(text('matrixNodeBadge')).toBe('ACTIVE MATRIX NODE: MX-NEW');
  });
});

describe('joinMatrix and the switch', () => {
  it('a balance below the tier stops before the join, with four decimals', async () => {
    const calls = fakeBackend(
      reads({ '/api/balance/me': json({ balances: { BSC_USDT: { balance: '49.5' } } }) }),
    );
    load.loadMatrixMy();
    ($('matrixTier') as HTMLSelectElement).value = '50';
    // The promise is kept and awaited later, because the join can't finish before `answerSecret`
    // has supplied the PIN.
    const done = join.joinMatrix();
    await answerSecret(' 123456 ');
    await done;
    expect(text('matrixMsg')).toBe(
      'Insufficient BSC USDT: need $50, you have 49.5000 BSC USDT. Deposit BSC USDT first — join not allowed.',
    );
    // The message alone wouldn't prove that the join stopped in time, so the recorded calls are
    // searched for the join request too.
    expect(calls.some((c) => c.url.endsWith('/api/matrix/join'))).toBe(false);
  });

  // The blank PIN is tried while an active position already exists, and the PIN message comes out.
  // That fixes the order: the PIN is checked before the position.
  it('"active" with remaining 0 still blocks here; blanks give "PIN required"', async () => {
    fakeBackend(
      reads({ '/api/matrix/my': json({ matrix: { matrix_code: 'MX-9', status: 'active' }, remaining: 0 }) }),
    );
    await load.loadMatrixMy();
    let done = join.joinMatrix();
    await answerSecret('   ');
    await done;
    expect(text('matrixMsg')).toBe('PIN required for matrix entry');
    done = join.joinMatrix();
    await answerSecret('123456');
    await done;
    expect(text('matrixMsg')).toBe(
      'You already have an active Matrix MX-9 (active) — complete it before new. Remaining: $0',
    );
  });

  // Columns are label, requested state, reply, message, class and the checkbox afterwards. A
  // refusal puts the box back to the opposite of the request: asking for on ends unchecked, asking
  // for off ends checked.
  it.each([
    [
      '{"enabled": false} without ok is success',
      false,
      json({ enabled: false }),
      'Disabled',
      'msg msg-ok',
      false,
    ],
    [
      'a 2xx refusal resets the checkbox',
      true,
      json({ error: 'Need 4 referrals' }),
      'Need 4 referrals',
      'msg msg-err',
      false,
    ],
    ['a bare refusal says Failed', false, json({}), 'Failed', 'msg msg-err', true],
  ])('%s', async (_l, on, reply, message, cls, checkedAfter) => {
    fakeBackend(reads({ '/api/matrix/auto-reentry/toggle': reply }));
    load.loadMatrixMy();
    // Lets the load's own requests finish first, so that a late answer can't interfere with the
    // box or the message during the toggle.
    await settle();
    // In a browser the press has already flipped the box when the handler runs; here that state is
    // set by hand.
    ($('autoReentryCheck') as HTMLInputElement).checked = on;
    await join.toggleAutoReentry(on);
    expect([text('matrixMsg'), $('matrixMsg').className]).toEqual([message, cls]);
    expect(($('autoReentryCheck') as HTMLInputElement).checked).toBe(checkedAfter);
  });
});

// The operations sections against a fake backend: the figures and paging rules, the fallbacks, the
// step-up and confirm rules of the decisions, and markup in backend texts staying text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAdminAgents } from './agents';
import { loadAdminAnns } from './announcements';
import { loadAdminLogs } from './logs';
import {
  amountsOf,
  clearMatrixSearch,
  filterMatrix,
  loadAdminMatrix,
  matrixPage,
  type Position,
} from './matrix';
import { confirmRed, loadAdminRedemptions, rejectRed } from './redemptions';
import { filterReferrals, loadAdminReferrals, refPage } from './referrals';
import { answerSecret, fakeBackend, freshConsole, secretDialogOpen, settle } from './test-support';
import { cut, loadAdminTickets } from './tickets';

/**
 * Parsed as HTML, this would create an img element whose src is "x"; noMarkup searches for exactly
 * that element.
 */
const MARKUP = '<img src=x onerror=alert(1)>';
/**
 * A missing element reads as an empty string, so a check for expected words fails as an ordinary
 * assertion instead of throwing.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/** Each row of a box's tables as its cells' texts. */
const cells = (sel: string) =>
  [...document.querySelectorAll(`${sel} tbody tr`)].map((r) =>
    [...r.querySelectorAll('td')].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
/**
 * The box itself has to exist: a missing one throws here, so its absence cannot pass for a page
 * without injected elements.
 */
const noMarkup = (id: string) =>
  expect(document.getElementById(id)!.querySelector('img[src="x"]')).toBeNull();

beforeEach(() => {
  freshConsole();
  vi.stubGlobal('alert', vi.fn());
  // Confirm dialogs answer yes by default; the test of a cancelled rejection replaces this stub
  // with one that answers no.
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
  // Slices of the tree continue from a zero-delay timer, so the tests do not depend on real
  // animation frames.
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => setTimeout(f, 0));
});
afterEach(() => vi.unstubAllGlobals());

describe('matrix amounts', () => {
  // Each row holds a label, the fields sent, and the expected required, received and remaining
  // amounts. Tier 10 is neither 25 nor 50 and so takes the last default, 200.
  it.each([
    ['tier 50 without figures, 30 received', { tier: 50, received_amount: 30 }, [100, 30, 70]],
    ['tier 10 without required', { tier: 10 }, [200, 0, 200]],
    ['no tier at all', {}, [50, 0, 50]],
    [
      'remaining sent as 0 while short',
      { tier: 25, required_amount: 50, received_amount: 20, remaining_amount: 0 },
      [50, 20, 0],
    ],
  ] as const)('%s', (_label, p, [required, received, remaining]) => {
    expect(amountsOf({ id: 1, ...p } as Position)).toEqual({ required, received, remaining });
  });
});

describe('matrix list and tree', () => {
  // Ids run from n down to 1. Only the last row, id 1, has no parent and so becomes the root. Odd
  // indexes are pending: with 45 rows these are 1 to 43, which makes 22 pending and 23 active.
  const positions = (n: number): Position[] =>
    Array.from({ length: n }, (_, i) => ({
      id: n - i,
      matrix_code: `MX-25-${n - i}`,
      username: i === 0 ? MARKUP : `u${i}`,
      tier: 25,
      parent_id: i === n - 1 ? null : 1,
      status: i % 2 ? 'pending_payment' : 'active',
    }));

  it('pages 45 positions as 20, 20 and 5; a search goes back to the first page and finds "pending"', async () => {
    // The tree answer is keyed to id 1 because loadAdminMatrix asks for the tree of the first
    // parentless row.
    fakeBackend({
      '/api/matrix/list?limit=100': { body: { matrices: positions(45) } },
      '/api/matrix/tree/1': {
        body: { id: 1, user_id: 9, username: null, matrix_code: 'MX-25-1', status: 'active', downlines: [] },
      },
    });
    await loadAdminMatrix();
    await settle();
    expect(text('matrixBox')).toContain('Total 45 • 20/page');
    expect(text('matrixTable')).toContain('Page 1 / 3 • Showing 20 of 45');
    noMarkup('matrixBox');
    // Two steps lead from page 1 to page 3, which holds rows 41 to 45.
    matrixPage(1);
    matrixPage(1);
    expect(text('matrixTable')).toContain('Page 3 / 3 • Showing 5 of 45');
    expect(
      document.querySelector<HTMLButtonElement>('[data-action="matrixPage"][data-step="1"]')!.disabled,
    ).toBe(true);
    // The blanks and capitals check that the query is trimmed and lowercased. It then matches
    // "pending_payment" in 22 rows, which fill two pages.
    document.querySelector<HTMLInputElement>('#matrixSearch')!.value = ' PENDING ';
    filterMatrix();
    expect(text('matrixTable')).toContain('Page 1 / 2 • Showing 20 of 22');
    // Leaves the first page on purpose, so that the check after clearing proves the page was reset
    // as well as the filter.
    matrixPage(1);
    clearMatrixSearch();
    expect(document.querySelector<HTMLInputElement>('#matrixSearch')!.value).toBe('');
    expect(text('matrixTable')).toContain('Page 1 / 3 • Showing 20 of 45');
    // The tree under the first position without a parent, a user without a name shown by id.
    expect(text('matrixTree')).toContain('Tree Root 1 — u44');
    // The heading takes its name from the list row, u44, while this line comes from the tree
    // answer, whose null username falls back to user_id 9.
    expect(text('matrixTree')).toContain('user9 #1 MX-25-1... active 0 downlines');
  });

  it('shows a failed read as a red badge in place of the table', async () => {
    fakeBackend({ '/api/matrix/list?limit=100': { status: 500, body: { error: `Down ${MARKUP}` } } });
    await loadAdminMatrix();
    // Compared for equality, not containment: the badge must be the only text left, with no search
    // bar or table around it.
    expect(text('matrixBox')).toBe(`Down ${MARKUP}`);
    noMarkup('matrixBox');
  });
});

describe('referrals', () => {
  // Every third row, starting with index 0, has active matrices. Of 41 rows these are indexes 0 to
  // 39 in steps of 3, so 14 rows.
  const refs = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      referrer_name: 'demo',
      referrer_code: 'MZ-1',
      username: i === 0 ? MARKUP : `r${i}`,
      email: `r${i}@x.test`,
      active_matrices: i % 3 === 0 ? 2 : 0,
      created_at: '2026-01-02T00:00:00Z',
    }));

  it('shows the figures, pages 41 as 20, 20, 1, and searches the status word', async () => {
    fakeBackend({
      '/api/admin/referrals': { body: { referrals: refs(41), total: 10, active: 7, totalCoins: 700 } },
    });
    await loadAdminReferrals();
    // The answer carries no pending figure; the 3 corresponds to a total of 10 less 7 active.
    // Label and number touch because textContent puts nothing between elements.
    expect(text('refBox')).toContain('Pending IDs3');
    expect(text('refBox')).toContain('700 VC');
    noMarkup('refBox');
    refPage(1);
    refPage(1);
    expect(text('refTable')).toContain('Page 3 / 3 • 41 total');
    // No field in the answer contains this word, so the search has to match the status derived
    // from active_matrices. The 14 rows with active matrices remain.
    document.querySelector<HTMLInputElement>('#refSearch')!.value = 'completed';
    filterReferrals();
    expect(text('refTable')).toContain('14 total');
    expect(cells('#refTable').every((r) => r[3] === 'completed' && r[4] === '100 VC')).toBe(true);
  });

  it('falls back to the account’s own statistics without a message; both failing shows the error', async () => {
    // The statistics rows name no referrer; the "root" expected in the first cell comes from this
    // stored account.
    localStorage.setItem('admin_user', JSON.stringify({ username: 'root' }));
    fakeBackend({
      '/api/admin/referrals': { status: 403, body: { error: 'nope' } },
      '/api/referral/stats': { body: { referrals: [{ username: 'a', email: 'a@x', active_matrices: 0 }] } },
    });
    await loadAdminReferrals();
    // Comparing the whole table shows that one row results, with zero active matrices giving
    // "pending" and "0".
    expect(cells('#refBox')).toEqual([['root', 'a', 'a@x', 'pending', '0']]);
    fakeBackend({
      '/api/admin/referrals': { status: 403, body: { error: 'nope' } },
      '/api/referral/stats': { status: 500, body: { error: 'stats down' } },
    });
    await loadAdminReferrals();
    // The text is that of the second request; the "nope" of the first refusal must not appear.
    expect(text('refBox')).toBe('stats down');
    // Removes the stored account so that it cannot reach the tests that follow.
    localStorage.clear();
  });
});

describe('redemptions', () => {
  // The second entry combines two cases: a status other than pending, and no username, only a
  // user_id.
  const list = {
    redemptions: [
      { id: 1, username: MARKUP, amount: 2000, amount_usd: 18, status: 'pending' },
      { id: 2, user_id: 5, amount: 2000, amount_usd: 18, status: 'held' },
    ],
  };

  it('offers buttons only on pending ones; another status is red', async () => {
    fakeBackend({ '/api/admin/redemptions': { body: list } });
    await loadAdminRedemptions();
    const rows = document.querySelectorAll('#redBox tbody tr');
    expect(rows[0]!.querySelectorAll('button')).toHaveLength(2);
    expect(rows[1]!.textContent).toContain('5');
    expect(rows[1]!.querySelector('.cfg-bad')!.textContent).toBe('held');
    expect(rows[1]!.querySelectorAll('button')).toHaveLength(0);
    noMarkup('redBox');
  });

  it('asks once for two confirmations, each with its own random hash; a cancelled reject sends nothing', async () => {
    const calls = fakeBackend({
      '/api/admin/redemptions': { body: list },
      '/api/admin/redemptions/1/confirm': { body: { message: 'Confirmed' } },
    });
    // Not awaited yet, because the call waits for the password dialog, which the next line
    // answers. Awaiting it here would block the test.
    const first = confirmRed('1');
    await answerSecret('Admin1234');
    await first;
    // Awaited with no answer given: if the password were asked for again, this call would not
    // finish.
    await confirmRed('1');
    const sent = calls.filter((c) => c.path.endsWith('/confirm'));
    expect(sent).toHaveLength(2);
    const hashes = sent.map((c) => JSON.parse(String(c.init.body)).tx_hash as string);
    // The expected form is 0x followed by 64 lowercase hex digits, which is 32 bytes.
    for (const h of hashes) expect(h).toMatch(/^0x[0-9a-f]{64}$/);
    expect(hashes[0]).not.toBe(hashes[1]);
    // Both requests must carry the password, although it was typed only once.
    expect(sent.every((c) => c.headers['X-Admin-Password'] === 'Admin1234')).toBe(true);
    expect(alert).toHaveBeenCalledWith('Confirmed');

    // From here on the question is answered with no, so the rejection has to stop before its
    // request.
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    );
    await rejectRed('1');
    expect(calls.filter((c) => c.path.endsWith('/reject'))).toHaveLength(0);
    expect(confirm).toHaveBeenCalledWith('Reject and refund?');
  });

  it('a refusal naming the password clears it, so the next decision asks again', async () => {
    fakeBackend({
      '/api/admin/redemptions/1/reject': { status: 403, body: { error: 'Admin password incorrect' } },
    });
    const r = rejectRed('1');
    await answerSecret('Wrong');
    await r;
    expect(alert).toHaveBeenCalledWith('Admin password incorrect');
    // Left unawaited because its dialog is not answered in this test; settle gives the dialog time
    // to open before the check.
    void rejectRed('1');
    await settle();
    expect(secretDialogOpen()).toBe(true);
  });
});

describe('agents, logs, announcements, tickets', () => {
  it('agents: ranks, remaining with two decimals, and the commissions', async () => {
    fakeBackend({
      '/api/agent/list': {
        body: {
          agents: [
            { id: 1, username: MARKUP, level: 'junior', total_usdt: 2, remaining_usdt: 0, vault_balance: 5 },
            { id: 2, username: 'b', level: 'captain', total_usdt: 3, redeemed_usdt: 1, remaining_usdt: 2 },
          ],
        },
      },
      '/api/agent/commissions/all?limit=20': {
        body: {
          commissions: [
            {
              agent_name: 'b',
              agent_user_id: 2,
              level: 3,
              amount: 0.5,
              from_name: 'c',
              from_user_id: 4,
              matrix_id: 9,
            },
          ],
        },
      },
    });
    await loadAdminAgents();
    const rows = [...document.querySelectorAll('#agentsBox tbody tr')].map((r) => r.textContent);
    // The level "junior" appears as a rank, while "captain" appears under its own name.
    expect(rows[0]).toContain('1st RANK');
    expect(rows[0]).toContain('$0.00');
    expect(rows[1]).toContain('captain');
    expect(rows[1]).toContain('$2.00');
    // The commission reads $0.5 without padding, unlike the two decimals of the agents' remaining
    // amount. The slice leaves any columns after the fifth unchecked.
    expect(cells('#commissionsBox')[0]!.slice(0, 5)).toEqual(['b (#2)', 'L3', '$0.5', 'c (#4)', '9']);
    noMarkup('agentsBox');
  });

  it('logs: ten of each, yes and no badges, markup in entries as text', async () => {
    // Twenty entries are sent, so the ten rows expected below show that the table is cut by the
    // page and not by the answer.
    const actions = Array.from({ length: 20 }, (_, i) => ({
      agent_name: MARKUP,
      action: `a${i}`,
      created_at: '',
    }));
    fakeBackend({
      '/api/admin/logs?limit=20': {
        body: {
          agent_logs: actions,
          login_attempts: [
            { email: MARKUP, success: false },
            { email: 'b', success: true },
          ],
        },
      },
    });
    await loadAdminLogs();
    expect(document.querySelectorAll('#logsBox table')[0]!.querySelectorAll('tbody tr')).toHaveLength(10);
    // The cells cover both tables in document order, so skipping the ten action rows leaves the
    // two login attempts. The third column shows "-" for a value they lack.
    expect(
      cells('#logsBox')
        .slice(10)
        .map((r) => r.slice(0, 3)),
    ).toEqual([
      [MARKUP, 'no', '-'],
      ['b', 'yes', '-'],
    ]);
    noMarkup('logsBox');
  });

  it('announcements: a thumbnail only for an https image', async () => {
    fakeBackend({
      '/api/announcements/admin': {
        body: {
          announcements: [
            { id: 1, title: MARKUP, message: 'm'.repeat(50), image_url: 'http://x.test/a.png', is_active: 1 },
            { id: 2, title: 't', message: 'm', image_url: 'https://x.test/a.png', is_active: 0 },
          ],
        },
      },
    });
    await loadAdminAnns();
    const rows = document.querySelectorAll('#annList tbody tr');
    expect(rows[0]!.querySelector('img')).toBeNull();
    // The http address leaves "-" in the image column. The 50-character message is cut to 40, with
    // no dots added.
    expect(cells('#annList')[0]!.slice(0, 4)).toEqual([MARKUP, 'm'.repeat(40), '-', 'yes']);
    expect(rows[1]!.querySelector('img')!.getAttribute('src')).toBe('https://x.test/a.png');
    noMarkup('annList');
  });

  // The two sides of the limit: 80 characters still fit whole, and 81 is the first length to get
  // the dots.
  it.each([
    [80, false],
    [81, true],
  ])('tickets: a message of %i characters shows "..." %s', (n, dots) => {
    expect(cut('x'.repeat(n), 80).endsWith('...')).toBe(dots);
  });

  it('tickets: any status other than open or closed is pending; an empty filtered list names it', async () => {
    // The first ticket has no status at all, which must also read as pending.
    const calls = fakeBackend({
      '/api/admin/tickets': {
        body: {
          tickets: [
            { id: 1, subject: MARKUP, message: 'hi', user_id: 2 },
            { id: 2, status: 'closed' },
          ],
        },
      },
      '/api/admin/tickets?status=open': { body: { tickets: [] } },
    });
    await loadAdminTickets();
    const rows = document.querySelectorAll('#ticketsBox tbody tr');
    expect(rows[0]!.textContent).toContain('⏳ pending');
    expect(rows[1]!.textContent).toContain('❌ closed');
    noMarkup('ticketsBox');
    await loadAdminTickets('open');
    expect(text('ticketsBox')).toBe('No tickets (open).');
    // Checks that the filter travels to the backend as a query parameter.
    expect(calls.at(-1)!.path).toBe('/api/admin/tickets?status=open');
  });
});

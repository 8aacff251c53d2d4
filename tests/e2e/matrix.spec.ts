// The matrix section against the sandbox: two users placed in order with the upline seeing the
// contribution arrive, the entry gating, the PIN prompt's refusals, the auto re-entry switch, overlapping
// loads, and the section at phone and desktop widths.
//
// The sandbox is shared by every spec: only this file joins the $100 tier, so its queue order is ours.
import type { APIRequestContext, Page, Request, Route } from '@playwright/test';
import {
  expect,
  expectNoSeriousA11y,
  makeUser,
  openDashboard,
  openSection,
  pageTurns,
  type SandboxUser,
  test,
} from './fixtures';

/**
 * Reads the backend directly with the user's own token, so a test can compare stored state with
 * what the page shows. The status isn't checked: an error answer surfaces later as a failed
 * expectation on its body.
 */
const api = (request: APIRequestContext, u: SandboxUser, path: string) =>
  request.get(path, { headers: { Authorization: `Bearer ${u.token}` } }).then((r) => r.json());

/**
 * A locator is looked up again at each assertion, so this may be taken before the message has
 * appeared or changed.
 */
const msg = (page: Page) => page.locator('#matrixMsg');

/**
 * Takes anything with a token and a user, so both a freshly made user and the raw answer of a
 * login fit. Stubs a test needs must be routed before this call, because opening the section
 * starts its reads.
 */
async function openMatrix(page: Page, u: { token: string; user: unknown }): Promise<void> {
  await openDashboard(page, u);
  await openSection(page, 'matrix');
}

/**
 * Expects the prompt to have been requested already. It waits for focus before filling, and
 * returns only once the prompt has closed, which happens for refused PINs as well; callers read
 * the outcome from the section's message.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  const prompt = page.getByRole('dialog');
  await expect(prompt).toBeVisible();
  await expect(page.locator('#mzSecretInput')).toBeFocused();
  await page.locator('#mzSecretInput').fill(pin);
  await page.locator('#mzSecretOk').click();
  await expect(prompt).toBeHidden();
}

test.describe
  .serial('two users in the $100 queue', () => {
    test('A joins first, B lands under A, and A sees the contribution arrive', async ({
      page,
      browser,
      request,
    }) => {
      // Both balances cover the $100 entry. A keeps $50 after joining, the starting point for the
      // figure checked at the end.
      const a = await makeUser(request, { balances: { BSC_USDT: '150' }, display_name: 'Upline A' });
      const b = await makeUser(request, { balances: { BSC_USDT: '120' }, display_name: 'Downline B' });
      await openMatrix(page, a);
      const entry = page.locator('#matrixEntry100');
      // Entry buttons are disabled while the section loads, so the press has to wait for this.
      await expect(entry).toBeEnabled();
      // A double press opens one prompt and joins once.
      await entry.dblclick();
      await expect(page.locator('#mzSecretModal')).toHaveCount(1);
      await typePin(page, a.pin);
      await expect(msg(page)).toHaveText(
        /^Joined MX-100-\d{6} tier \$100 parent Genesis fee 25 net 75 \(70\/30\)$/,
      );
      // Read after the join message, so the position exists. Its code and id are assigned by the
      // backend and serve below to recognise A as B's parent.
      const mine = await api(request, a, '/api/matrix/my');
      // A single history entry is the backend's side of the double-press check: one prompt could
      // still have sent two joins.
      expect((await api(request, a, '/api/matrix/history')).history).toHaveLength(1);
      await expect(page.locator('#matrixNodeBadge')).toHaveText(
        `ACTIVE MATRIX NODE: ${mine.matrix.matrix_code}`,
      );
      await expect(page.locator('#matrixMy')).toContainText(
        'No contributions yet — waiting for FIFO. Requirement $200.',
      );
      await expect(entry).toBeDisabled();
      await expect(entry).toHaveAttribute('title', 'Complete active Matrix first');

      // A separate context has its own storage, so B's session can't replace A's, and A's page
      // stays open to receive the notice.
      const other = await browser.newContext();
      const pageB = await other.newPage();
      await openMatrix(pageB, b);
      await pageB.locator('#matrixEntry100').click();
      await typePin(pageB, b.pin);
      // The parent is A's numeric id, which ties B's place in the queue to the position A has just
      // opened.
      await expect(msg(pageB)).toHaveText(new RegExp(`parent ${mine.matrix.id} fee 25 net 75`));
      await expect(pageB.locator('#matrixMy')).toContainText(
        `Joined under: ${a.user.username} • ${mine.matrix.matrix_code}`,
      );
      await other.close();

      // A's page was not reloaded: the realtime notice brought the contribution.
      await expect(page.locator('#matrixMy')).toContainText(`$100 from User ${b.user.id}`);
      // Progress counts the full $100 entry, not the net $75: 100 of the required 200 gives the
      // 50% on the badge.
      await expect(page.locator('#matrixMy')).toContainText('Received: $100 / $200 • Remaining: $100');
      await expect(page.locator('#diamondTierBadge')).toHaveText('50%');
      // A's balance goes 150 - 100 = 50 on joining, then + 75 net from B's entry = 125. The $25
      // fee is taken out of the entry and not added to it.
      expect((await api(request, a, '/api/balance/me')).balances.BSC_USDT.balance).toBe('125');
    });
  });

const body = (json: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(json),
});

/**
 * Replaces the two reads that decide which entries are open. A balance string is served as given,
 * a missing one becomes '0', and null leaves the request hanging; a missing position is answered
 * as none. Call it before the page opens.
 */
async function routeReads(page: Page, reads: { balance?: string | null; my?: unknown }): Promise<void> {
  await page.route('**/api/balance/me', (route) =>
    reads.balance === null
      ? undefined // never answers: the section stays in its loading state
      : route.fulfill(body({ balances: { BSC_USDT: { balance: reads.balance ?? '0' } } })),
  );
  await page.route('**/api/matrix/my', (route) => route.fulfill(body(reads.my ?? { matrix: null })));
}

/**
 * Builds a $25 tier position, where 50 is required. Received follows from remaining, so the
 * figures always add up: 25 remaining means 25 received, and 0 means filled.
 */
const position = (status: string, remaining: number) => ({
  matrix: { id: 7, matrix_code: 'MX-25-000007', status, level: 1, parent_id: null },
  received: 50 - remaining,
  required: 50,
  remaining,
  tier: 25,
});

// An entry opens when the balance reaches its price and no position is unfinished. An active
// position blocks all tiers while something remains, and so does a pending payment; a filled or
// completed one doesn't.
test.describe('entry gating', () => {
  // The booleans stand in the order $25, $50, $100, matching the tier list in the loop below. The
  // title is compared only where a case gives one.
  const cases: [
    label: string,
    reads: { balance?: string | null; my?: unknown },
    enabled: boolean[],
    title?: string,
  ][] = [
    ['no balance', { balance: '0' }, [false, false, false]],
    ['balance just under $25', { balance: '24.99' }, [false, false, false]],
    ['balance of exactly $25', { balance: '25' }, [true, false, false]],
    ['enough for every tier', { balance: '500' }, [true, true, true]],
    [
      'an open position',
      { balance: '500', my: position('active', 25) },
      [false, false, false],
      'Complete active Matrix first',
    ],
    [
      'a pending payment',
      { balance: '500', my: position('pending_payment', 50) },
      [false, false, false],
      'Complete active Matrix first',
    ],
    ['an active position already filled', { balance: '500', my: position('active', 0) }, [true, true, true]],
    ['a completed position', { balance: '500', my: position('completed', 0) }, [true, true, true]],
    ['still loading', { balance: null }, [false, false, false]],
  ];
  // One test is created per case, and the label becomes its title, so labels must stay distinct.
  for (const [label, reads, enabled, title] of cases) {
    test(label, async ({ page, request }) => {
      await routeReads(page, reads);
      await openMatrix(page, await makeUser(request));
      // Buttons are also disabled during loading, so without this wait a case expecting disabled
      // buttons would pass before its stubbed answers had any effect. The case that never gets a
      // balance can't wait for it.
      if (reads.balance !== null) await expect(page.locator('#matrixMy')).not.toHaveText('Loading...');
      for (const [i, tier] of [25, 50, 100].entries()) {
        const btn = page.locator(`#matrixEntry${tier}`);
        if (enabled[i]) await expect(btn).toBeEnabled();
        else await expect(btn).toBeDisabled();
        if (title) await expect(btn).toHaveAttribute('title', title);
      }
    });
  }
});

test.describe('the PIN prompt', () => {
  test('a wrong PIN shows the backend text and moves nothing; bad forms never reach it', async ({
    page,
    request,
  }) => {
    const u = await makeUser(request, { balances: { BSC_USDT: '100' } });
    await openMatrix(page, u);
    const entry = page.locator('#matrixEntry25');
    await expect(entry).toBeEnabled();
    // Collects the joins the page sends, from before the first press. An empty list after the
    // malformed entries shows that they were stopped in the page, not by the backend.
    const joins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/matrix/join')) joins.push(r.method());
    });

    await entry.click();
    await expect(page.getByRole('dialog')).toContainText(
      'Enter your 6-digit PIN to confirm Matrix entry ($25):',
    );
    await page.locator('#mzSecretCancel').click();
    await expect(msg(page)).toHaveText('PIN required for matrix entry');
    // Too short, too long and not all digits. The message is the same in each round, so the empty
    // list after the loop is what shows that none of them was sent.
    for (const bad of ['12345', '1234567', '12a456']) {
      await entry.click();
      await typePin(page, bad);
      await expect(msg(page)).toHaveText('PIN must be exactly 6 digits');
    }
    expect(joins).toEqual([]);

    // This PIN has the right form, so it passes the page's check and exactly one join goes out;
    // the refusal is the backend's.
    await entry.click();
    await typePin(page, '000000');
    await expect(msg(page)).toHaveText('Wrong PIN');
    expect(joins).toEqual(['POST']);
    // The refused join leaves the full 100 in place and creates no position, as the backend itself
    // reports.
    expect((await api(request, u, '/api/balance/me')).balances.BSC_USDT.balance).toBe('100');
    expect((await api(request, u, '/api/matrix/my')).matrix).toBeNull();
    await expect(page.locator('#matrixMy')).toHaveText(
      'No Matrix yet — select a tier and Join to create your ID',
    );
  });
});

test.describe('auto re-entry', () => {
  test('unlocked by four referrals this week, it switches on', async ({ page, request }) => {
    // Four referrals meet the weekly condition alone: the switch unlocks with 0 active.
    await openMatrix(page, await makeUser(request, { referrals: 4 }));
    await expect(page.locator('#autoReentryInfo')).toHaveText('Week: 4/4 refers, 0 active • Tick to enable');
    await expect(page.locator('#autoReentryStatus')).toHaveText('Unlocked');
    await page.locator('#autoReentryBtn').click();
    await expect(msg(page)).toHaveText('Auto Re-Entry enabled');
    await expect(page.locator('#autoReentryBtn')).toHaveText('Disable');
    await expect(page.locator('#matrixStatReinvest')).toHaveText('Enabled');
  });

  test('the backend refusal is shown and the switch goes back', async ({ page, request }) => {
    // The page believes the condition is met; the backend, which counts no referrals, refuses.
    await page.route('**/api/matrix/auto-reentry/status', (route) =>
      route.fulfill(body({ enabled: false, canEnable: true, weeklyRefers: 4, weeklyActive: 0 })),
    );
    // Only the status read is stubbed; the switch request still reaches the real backend, where
    // this new user has no referrals.
    await openMatrix(page, await makeUser(request));
    await expect(page.locator('#autoReentryBtn')).toBeEnabled();
    await page.locator('#autoReentryBtn').click();
    // The minimum is the platform's setting, which a console journey running beside this one lowers
    // for a moment: the backend's figure may be either.
    await expect(msg(page)).toHaveText(/^Auto Re-Entry needs \d+ referrals within 7 days — you have 0$/);
    // Checkbox and button are both checked, since the press may already have changed them before
    // the refusal arrived.
    await expect(page.locator('#autoReentryCheck')).not.toBeChecked();
    await expect(page.locator('#autoReentryBtn')).toHaveText('Enable →');
  });
});

test('the Gold card shows the user’s own entry, not a free tier', async ({ page, request }) => {
  const u = await makeUser(request, { balances: { BSC_USDT: '40' } });
  await openMatrix(page, u);
  await expect(page.locator('#goldTierBadge')).toHaveText('AVAILABLE');
  await expect(page.locator('#goldTierStatus')).toHaveText('No entry yet — 0/2 slots');
  // An entry recorded and waiting for its payment; it stays out of the shared Gold queue.
  const made = await request.post('/sandbox/matrix/pending', { data: { userId: u.user.id, tier: 25 } });
  expect(made.ok(), await made.text()).toBeTruthy();
  await page.getByRole('button', { name: '↻ Refresh' }).click();
  await expect(page.locator('#goldTierBadge')).toHaveText('PENDING');
  await expect(page.locator('#goldTierStatus')).toHaveText('Entry awaiting payment — 0/2 slots');
});

test('a late answer of an older load never overwrites a newer one', async ({ page, request }) => {
  // The overview reads the position too: let it finish before the section's reads are held.
  await openDashboard(page, await makeUser(request));
  await expect(page.locator('#dashMatrixId')).toHaveText('Matrix ID: --');
  let calls = 0;
  let releaseFirst: () => void = () => {};
  const firstHeld = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  let firstRequest: Request | null = null;
  await page.route('**/api/matrix/my', async (route: Route) => {
    calls += 1;
    if (calls === 1) {
      firstRequest = route.request();
      await firstHeld;
      return route.fulfill(body(position('active', 25))).catch(() => {});
    }
    return route.fulfill(
      body({
        ...position('active', 0),
        matrix: { ...position('active', 0).matrix, matrix_code: 'MX-25-000099' },
      }),
    );
  });
  await openSection(page, 'matrix');
  await expect.poll(() => calls).toBe(1);
  await page.locator('.mx-refresh').click();
  await expect(page.locator('#matrixNodeBadge')).toHaveText('ACTIVE MATRIX NODE: MX-25-000099');
  // The late answer is in once its request has finished; what it would draw is drawn a few turns later.
  const late = page.waitForEvent('requestfinished', (r) => r === firstRequest);
  releaseFirst();
  await late;
  await pageTurns(page);
  await expect(page.locator('#matrixNodeBadge')).toHaveText('ACTIVE MATRIX NODE: MX-25-000099');
  await expect(page.locator('#matrixMy')).toContainText('Remaining: $0');
});

test.describe('the demo account', () => {
  async function demo(request: APIRequestContext) {
    const res = await request.post('/api/auth/login', {
      data: { identifier: 'demo', password: 'Demo1234', pin: '123456' },
    });
    return res.json();
  }

  for (const width of [360, 1440]) {
    test(`shows its real position, upline and contribution at ${width} px`, async ({
      page,
      request,
    }, info) => {
      await page.setViewportSize({ width, height: width < 500 ? 780 : 900 });
      await openMatrix(page, await demo(request));
      const box = page.locator('#matrixMy');
      await expect(box).toContainText('Joined under: kiran_s • MX-25-');
      await expect(box).toContainText('Received: $25 / $50 • Remaining: $25 • Status: active • Tier: $25');
      await expect(box).toContainText(/\$25 from User \d+/);
      await expect(page.locator('#goldTierBadge')).toHaveText('50%');
      // The slot line follows the same entry as the badge.
      await expect(page.locator('#goldTierStatus')).toHaveText('Entry active — 1/2 slots');
      await expect(page.locator('#matrixStatCycles')).toHaveText('1');
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await page.screenshot({ path: info.outputPath(`matrix-${width}.png`), fullPage: true });
      if (width === 1440) await expectNoSeriousA11y(page);
    });
  }
});

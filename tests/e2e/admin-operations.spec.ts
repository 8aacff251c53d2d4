// The console's operations sections against the sandbox, with the user's side open in a second
// context: a pending position confirmed, redemptions confirmed and rejected (with the refund), an
// announcement published and deleted, a ticket answered, closed and reopened; the tree of a deep chain;
// markup in every user text staying text; the sections at desktop and phone widths.
// Runs in the shared-queues project: a confirmed position joins the tier-100 queue.
import type { Browser, Dialog, Page } from '@playwright/test';
import { giveStepUp, signInConsole } from './console-helpers';
import { expect, makeUser, openDashboard, openSection, type SandboxUser, test } from './fixtures';

/**
 * An image whose source cannot load. If a page inserted this as HTML, the error handler would run
 * and set window.__pwned; shown as text it does nothing.
 */
const MARKUP = '<img src=x onerror=window.__pwned=1>';
/**
 * Gives undefined as long as no inserted markup has run in that page, which is what the tests
 * expect at their end.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/**
 * Waits for the landing section's commission figures before changing section, so the first choice
 * in the menu is made on a console that has already drawn its data.
 */
async function openAdmin(page: Page, admin: SandboxUser, label: string, lastRead: string): Promise<void> {
  await signInConsole(page, admin);
  await page.goto('/admin');
  await expect(page.locator('#adIdCommission')).toContainText('USDT Total');
  await showAdmin(page, label, lastRead);
}

async function showAdmin(page: Page, label: string, lastRead: string): Promise<void> {
  const menu = page.locator('.menu-btn');
  if (await menu.isVisible()) await menu.click();
  // The wait is set up before the click, or a quick response could be missed. Only the path is
  // compared, so /api/matrix/list?limit=100 also counts as /api/matrix/list.
  const read = page.waitForResponse((r) => new URL(r.url()).pathname === lastRead);
  await page.locator('#sidebar').getByText(label, { exact: true }).click();
  await read;
  // The drawer stays open on a phone after a choice; the overlay closes it.
  const overlay = page.locator('#sidebarOverlay');
  // The position counts from the overlay's top left corner; on a 360 px screen x 340 is near the
  // right edge, beside the drawer and not under it.
  if (await overlay.isVisible()) await overlay.click({ position: { x: 340, y: 450 } });
}

/** Answers confirms in turn and records every dialog. */
function browserDialogs(page: Page, answers: boolean[] = []): string[] {
  const seen: string[] = [];
  page.on('dialog', (d: Dialog) => {
    seen.push(`${d.type()}: ${d.message()}`);
    // Only a confirm takes an answer from the list, and only an explicit false dismisses it; once
    // the list is empty, shift gives undefined and the dialog is accepted. With [false, true] the
    // first question is cancelled and the second accepted, however many alerts come between. The
    // caller's array is used up on the way.
    if (d.type() === 'confirm' && answers.shift() === false) void d.dismiss();
    else void d.accept();
  });
  return seen;
}

/**
 * The user gets a separate context, so both sessions can be open side by side. The caller has to
 * close it through user.context().
 */
async function userPage(browser: Browser, u: SandboxUser, section: string): Promise<Page> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await openDashboard(page, u);
  await openSection(page, section);
  return page;
}

/**
 * Returns the bare headers, so callers wrap them as headers: auth(u) or spread them next to
 * another header.
 */
const auth = (u: SandboxUser) => ({ authorization: `Bearer ${u.token}` });

test('a pending position confirmed from the queue shows active on the user’s page without a reload', async ({
  page,
  browser,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const u = await makeUser(request, { display_name: 'Pending' });
  const made = await request.post('/sandbox/matrix/pending', { data: { userId: u.user.id, tier: 100 } });
  expect(made.status()).toBe(201);
  const { id } = await made.json();

  // Opened while the position is still pending, so the later "active" has to reach a page that was
  // already drawn.
  const user = await userPage(browser, u, 'matrix');
  await expect(user.locator('#matrixMy')).toContainText('Status: pending_payment');

  const dialogs = browserDialogs(page);
  await openAdmin(page, admin, 'Queue', '/api/matrix/list');
  const row = page.locator('#queueBox tr', { hasText: u.user.username });
  // The code is compared without its last digit: id 42 gives MX-100-000042, cut to the 12
  // characters MX-100-00004. The username has already picked out the right row.
  await expect(row).toContainText(`MX-100-${String(id).padStart(6, '0')}`.slice(0, 12));
  await row.getByRole('button', { name: 'Confirm → Active' }).click();
  await expect.poll(() => dialogs[0]).toMatch(/^alert: Confirmed: MX-100-\d+ active/);
  await expect(row).toHaveCount(0);

  await expect(user.locator('#matrixMy')).toContainText('Status: active');

  // A second confirmation of the same position is refused with the backend's text.
  const again = await request.post(`/api/matrix/confirm/${id}`, {
    headers: auth(admin),
    data: { force: true },
  });
  expect(again.status()).toBe(409);
  await user.context().close();
});

test('redemptions: a confirm and a reject with the refund on the user’s vault; a second decision refused', async ({
  page,
  browser,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const u = await makeUser(request, { coins: 5000 });
  // Each call files a new request for 2000 coins and returns its id. From 5000 coins the first one
  // leaves the 3000 VC checked below.
  const redeem = async () =>
    (await (await request.post('/api/referral/redeem', { headers: auth(u), data: { coins: '2000' } })).json())
      .redemption.id as number;
  const first = await redeem();
  const user = await userPage(browser, u, 'vault');
  await expect(user.locator('#vaultBal')).toHaveText('3000 VC');

  // The answers are for the two Reject clicks: the first question is cancelled, the second
  // accepted. Confirm raises no question of its own, or it would use up the false.
  const dialogs = browserDialogs(page, [false, true]);
  await openAdmin(page, admin, 'Redemptions', '/api/admin/redemptions');
  // The id must be a cell's whole text; a plain text match for 1 would also find 12, or an amount
  // containing a 1.
  const row = (id: number) => page.locator('#redBox tbody tr', { has: page.locator(`td:text-is("${id}")`) });
  await expect(row(first)).toContainText('$18');
  await row(first).getByRole('button', { name: 'Confirm' }).click();
  await giveStepUp(page, admin.password);
  await expect.poll(() => dialogs.at(-1)).toBe('alert: Confirmed');
  await expect(row(first)).toContainText('confirmed');
  await expect(row(first).getByRole('button')).toHaveCount(0);

  const second = await redeem();
  // Choosing the section again makes the console read the list anew, so the request just filed
  // through the API gets a row.
  await page.locator('#sidebar').getByText('Redemptions', { exact: true }).click();
  // Cancelling the question sends nothing.
  await row(second).getByRole('button', { name: 'Reject' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('confirm: Reject and refund?');
  await expect(row(second)).toContainText('pending');
  await row(second).getByRole('button', { name: 'Reject' }).click();
  // The password entered for the confirm is still fresh: no second prompt.
  await expect.poll(() => dialogs.at(-1)).toBe('alert: Rejected');
  await expect(row(second)).toContainText('rejected');
  // Leaving the vault and coming back makes it read the balance again. The second request took
  // 3000 down to 1000, and the rejection returns the 2000.
  await openSection(user, 'referral');
  await openSection(user, 'vault');
  await expect(user.locator('#vaultBal')).toHaveText('3000 VC');

  // A third request decided elsewhere meanwhile: the stale button is refused with the backend's text.
  const third = await redeem();
  await page.locator('#sidebar').getByText('Redemptions', { exact: true }).click();
  // The row has to be on screen as pending before the rejection is sent through the API, or there
  // would be no outdated button to press.
  await expect(row(third)).toContainText('pending');
  const elsewhere = await request.post(`/api/admin/redemptions/${third}/reject`, {
    headers: { ...auth(admin), 'x-admin-password': admin.password },
  });
  expect(elsewhere.status()).toBe(200);
  await row(third).getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('alert: Redemption already rejected');
  await user.context().close();
});

test('an announcement published and deleted moves the user’s banner; its markup stays text', async ({
  page,
  browser,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const u = await makeUser(request);
  const dialogs = browserDialogs(page);
  await openAdmin(page, admin, 'Announcements', '/api/announcements/admin');
  await page.getByRole('button', { name: 'Create Announcement →' }).click();
  await expect(page.locator('#annMsg')).toHaveText('Title and message required');
  // The timestamp makes the title unique, so the row locator cannot pick up an announcement left
  // by an earlier run.
  const title = `Ops ${Date.now()} ${MARKUP}`;
  await page.getByPlaceholder('Title (e.g., Welcome Bonus!)').fill(title);
  await page.getByPlaceholder('Message for users').fill(`Body ${MARKUP}`);
  await page.getByRole('button', { name: 'Create Announcement →' }).click();
  await expect(page.locator('#annMsg')).toHaveText('Announcement created');
  await expect(page.getByPlaceholder('Title (e.g., Welcome Bonus!)')).toHaveValue('');
  const row = page.locator('#annList tbody tr', { hasText: title });
  await expect(row).toContainText('yes');

  const ctx = await browser.newContext();
  const user = await ctx.newPage();
  await openDashboard(user, u, { announcements: true });
  await expect(user.locator('#annPopupTitle')).toHaveText(title);
  await user.locator('#annPopup').getByRole('button', { name: 'Close' }).click();
  await expect(user.locator('#annBanner')).toContainText(`Body ${MARKUP}`);

  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
  expect(dialogs.some((d) => /^confirm: Delete announcement \d+\?$/.test(d))).toBe(true);
  await user.reload();
  // Looks for this title and not for an empty banner, since other announcements may still be
  // published.
  await expect(user.locator('#annBanner')).not.toContainText(title);
  expect(await pwned(page)).toBeUndefined();
  expect(await pwned(user)).toBeUndefined();
  await ctx.close();
});

test('a ticket answered, closed and reopened, seen on the user’s side; a failed reply keeps its text', async ({
  page,
  browser,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  // Cut to 30 characters, the name ends in the middle of the tag, at "window.", so it tests an
  // unclosed tag while the subject carries a complete one.
  const u = await makeUser(request, { display_name: `Dee ${MARKUP}`.slice(0, 30) });
  const subject = `Help ${MARKUP}`;
  const made = await request.post('/api/tickets', {
    headers: auth(u),
    data: { subject, message: `Line one ${MARKUP}\nLine two` },
  });
  const { id } = (await made.json()).ticket;
  const dialogs = browserDialogs(page);
  await openAdmin(page, admin, 'Tickets', '/api/admin/tickets');
  const row = page.locator('#ticketsBox tbody tr', { hasText: `#${id}` }).first();
  await expect(row).toContainText(subject);
  await expect(row).toContainText('📖 open');

  await row.getByRole('button', { name: 'View' }).click();
  const view = page.locator('#ticketView');
  await expect(view).toContainText(`Ticket #${id} — open`);
  await expect(view.locator('.ad-pre').first()).toHaveText(`Line one ${MARKUP}\nLine two`);
  await view.getByRole('button', { name: 'Close' }).click();
  await expect(view).toBeHidden();

  // The reply fails once (the network refuses it): the popup and its text stay.
  const reply = `Fixed ${MARKUP}`;
  // With times set to 1 only the first reply gets the 500; the second press of Send Reply goes
  // through to the backend.
  await page.route(
    `**/api/admin/tickets/${id}/reply`,
    (r) => r.fulfill({ status: 500, json: { error: 'Down for a moment' } }),
    {
      times: 1,
    },
  );
  await row.getByRole('button', { name: 'Reply' }).click();
  const popup = page.locator('#ticketReply');
  await popup.getByPlaceholder('Type reply...').fill(reply);
  await popup.getByRole('button', { name: 'Send Reply' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('alert: Down for a moment');
  await expect(popup).toBeVisible();
  await expect(popup.getByPlaceholder('Type reply...')).toHaveValue(reply);
  // Nothing is typed again, so the reply that shows up in the row is the text the popup kept
  // through the failure.
  await popup.getByRole('button', { name: 'Send Reply' }).click();
  await expect(popup).toBeHidden();
  await expect(row).toContainText(`↳ Reply: ${reply}`);

  const user = await userPage(browser, u, 'tickets');
  const mine = user.locator('#myTicketsBox tbody tr').first();
  // The reply is 42 characters long and only its first 40 are looked for, so the check still holds
  // if the user's list shortens longer text.
  await expect(mine).toContainText(reply.slice(0, 40));

  // Limited to the filter bar because a closed ticket's row has a button named "Open" too.
  await page.locator('.ad-filters').getByRole('button', { name: 'Open' }).click();
  await row.getByRole('button', { name: 'Close' }).click();
  await expect(row).toContainText('❌ closed');
  await openSection(user, 'referral');
  await openSection(user, 'tickets');
  await expect(mine).toContainText('❌ closed');

  await row.getByRole('button', { name: 'Open' }).click();
  await expect(row).toContainText('📖 open');
  await openSection(user, 'referral');
  await openSection(user, 'tickets');
  await expect(mine).toContainText('📖 open');
  expect(await pwned(page)).toBeUndefined();
  await user.context().close();
});

test('the tree of a chain 1000 deep, each level with a leaf beside it, is drawn whole in depth-first order', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  // The service's own bound on the depth of one read; a leaf at every level makes it 2000 entries.
  const DEPTH = 1000;
  // Builds the JSON as text, with the downlines already written out. The name goes through
  // JSON.stringify, so the quoting stays valid for markup as well.
  const entry = (id: number, name: string, downlines: string) =>
    `{"id":${id},"user_id":${id},"username":${JSON.stringify(name)},"matrix_code":"MX-100-${id}","status":"active","downlines":[${downlines}]}`;
  // Starts at the deepest entry and wraps one level around it per turn, so no recursion is needed
  // to write 1000 nested levels. Leaf ids start at 10001 and cannot collide with the chain's 1 to
  // 1000.
  let body = entry(DEPTH, `u${DEPTH}`, '');
  for (let i = DEPTH - 1; i >= 1; i--)
    body = entry(i, i === 1 ? MARKUP : `u${i}`, `${body},${entry(10_000 + i, `leaf${i}`, '')}`);
  await page.route('**/api/matrix/list?limit=100', (r) =>
    r.fulfill({
      json: {
        matrices: [
          {
            id: 1,
            matrix_code: 'MX-100-000001',
            username: MARKUP,
            tier: 100,
            parent_id: null,
            status: 'active',
          },
        ],
      },
    }),
  );
  await page.route('**/api/matrix/tree/1', (r) => r.fulfill({ body, contentType: 'application/json' }));
  // Waits for the tree's response and not the list's, since the list only supplies the root whose
  // tree is then read.
  await openAdmin(page, admin, 'Matrix', '/api/matrix/tree/1');
  const tree = page.locator('#matrixTree');
  await expect(tree.locator('h2')).toHaveText(`Tree Root 1 — ${MARKUP}`);
  const lines = tree.locator('.ad-tree-line');
  // 1000 entries in the chain plus a leaf beside levels 2 to 1000 make 1999 lines.
  await expect(lines).toHaveCount(2 * DEPTH - 1);
  await expect(lines.first()).toContainText(`${MARKUP} #1 MX-100-1... active 2 downlines`);
  // Each entry before its downlines: the chain runs down first, the leaves follow on the way back up.
  await expect(lines.nth(DEPTH - 1)).toContainText(`${'—'.repeat(DEPTH - 1)} u${DEPTH} #${DEPTH}`);
  await expect(lines.nth(DEPTH)).toContainText(`${'—'.repeat(DEPTH - 1)} leaf${DEPTH - 1}`);
  await expect(lines.last()).toContainText('— leaf1 #10001');
  expect(await pwned(page)).toBeUndefined();
});

for (const width of [1440, 360]) {
  test(`the operations sections at ${width} px`, async ({ page, request }, info) => {
    await page.setViewportSize({ width, height: 900 });
    const admin = await makeUser(request, { role: 'admin' });
    // Coins, a commission, a redemption and a ticket are created first, so that the width is
    // measured on sections with rows in them.
    const u = await makeUser(request, { coins: 2500, commissions: [{ level: 1, amount: '1.5' }] });
    await request.post('/api/referral/redeem', { headers: auth(u), data: { coins: '2000' } });
    await request.post('/api/tickets', {
      headers: auth(u),
      data: { subject: 'Width check', message: 'A ticket to show' },
    });
    await openAdmin(page, admin, 'Matrix', '/api/matrix/list');
    for (const [label, read, box] of [
      ['Matrix', '/api/matrix/list', '#matrixBox'],
      ['Queue', '/api/matrix/list', '#queueBox'],
      ['Referrals', '/api/admin/referrals', '#refBox'],
      ['Redemptions', '/api/admin/redemptions', '#redBox'],
      ['Agents', '/api/agent/commissions/all', '#agentsBox'],
      ['Announcements', '/api/announcements/admin', '#annList'],
      ['Tickets', '/api/admin/tickets', '#ticketsBox'],
      ['Logs', '/api/admin/logs', '#logsBox'],
    ] as const) {
      await showAdmin(page, label, read);
      // The response has arrived by now but may not be drawn yet. This waits for the placeholder
      // to go, so that the error check and the measurement see the finished section.
      await expect(page.locator(box)).not.toHaveText('Loading...');
      await expect(page.locator(`${box} [role="alert"]`)).toHaveCount(0);
      // Nothing wider than the screen except inside a box that scrolls on its own.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // The label is the assertion's message, so a failure names the section that is too wide.
      expect(overflow, label).toBeLessThanOrEqual(0);
      // Screenshots are taken only when MZ_SHOTS is set, so an ordinary run does the checks
      // without writing eight images per width.
      if (process.env['MZ_SHOTS'])
        await page.screenshot({ path: info.outputPath(`${label}-${width}.png`), fullPage: true });
    }
  });
}

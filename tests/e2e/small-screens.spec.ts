// What a phone shows: drawers and sheets that fit the screen and scroll inside it, texts that wrap or
// end visibly instead of being cut, and messages where the eye is.
import type { Locator, Page } from '@playwright/test';
import { giveStepUp, signInConsole } from './console-helpers';
import {
  addressesOf,
  expect,
  installPausedClock,
  makeUser,
  openDashboard,
  test,
  uniqueName,
  useSession,
} from './fixtures';

/** Every control in the panel can be scrolled to and then lies on the screen (but for a sub-pixel edge). */
async function expectEveryControlReachable(page: Page, panel: Locator): Promise<void> {
  const box = await panel.boundingBox();
  const vp = page.viewportSize()!;
  // Playwright gives null instead of a box for an element that is not visible, so this assertion
  // has to come before the `box!` reads below.
  expect(box, 'the panel is drawn').not.toBeNull();
  expect(box!.y, 'panel top').toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, 'panel bottom').toBeLessThanOrEqual(vp.height + 0.5);
  // A locator is resolved anew on each use, so `nth(i)` stays tied to the count taken here just as
  // long as scrolling neither shows nor hides a control.
  const controls = panel.locator('button:visible, a:visible');
  const n = await controls.count();
  // Without a lower bound, a panel that drew no controls would run the loop zero times and pass.
  expect(n).toBeGreaterThan(3);
  for (let i = 0; i < n; i++) {
    const c = controls.nth(i);
    await c.scrollIntoViewIfNeeded();
    // The scroll has to come first: a control clipped by the panel's own scroll box counts as
    // outside the viewport, even where the panel itself is on screen. The ratio asks for nine
    // tenths of the control's area, so one left half behind an edge fails.
    await expect(c, `${await c.textContent()} on screen`).toBeInViewport({ ratio: 0.9 });
  }
}

test.describe('drawers and sheets scroll within the viewport', () => {
  // The same phone size upright and on its side; at 360 px of height a long panel has to scroll to
  // show its end.
  for (const vp of [
    { width: 360, height: 740 },
    { width: 740, height: 360 },
  ]) {
    test.describe(`${vp.width}×${vp.height}`, () => {
      test.use({ viewport: vp });

      test('the console drawer reaches its last section', async ({ page, request }) => {
        await signInConsole(page, await makeUser(request, { role: 'admin' }));
        await page.goto('/admin');
        await page.getByRole('button', { name: 'Sections menu' }).click();
        const drawer = page.locator('#sidebar');
        await expectEveryControlReachable(page, drawer);
        // Without `exact`, the name would match as a case-insensitive substring and could hit
        // another section's button too.
        const logs = drawer.getByRole('button', { name: 'Logs', exact: true });
        await logs.scrollIntoViewIfNeeded();
        // The click goes further than the geometry check: Playwright refuses it if something else
        // covers the button, and the section appearing shows that the entry works.
        await logs.click();
        await expect(page.locator('#sec-admin-logs')).toBeVisible();
      });

      test('the dashboard drawer and the Menu sheet reach their last entries', async ({ page, request }) => {
        await openDashboard(page, await makeUser(request));
        await page.locator('#drawerToggle').click();
        await expectEveryControlReachable(page, page.locator('#sidebar'));
        await page.keyboard.press('Escape');
        // Tests the position and not the visibility, so a drawer that is merely slid off the
        // screen passes. Waiting here also keeps the drawer from lying over the bottom bar at the
        // next click.
        await expect(page.locator('#sidebar')).not.toBeInViewport();

        await page.locator('#bottomBar').getByRole('button', { name: 'More' }).click();
        const sheet = page.locator('#moreSheet .sheet');
        await expectEveryControlReachable(page, sheet);
        await sheet.getByRole('button', { name: 'Security Center' }).click();
        await expect(page.locator('#sec-security')).toBeVisible();
      });
    });
  }
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const role of ['user', 'admin']) {
    test(`the header shows the whole brand beside its buttons (${role})`, async ({ page, request }) => {
      await openDashboard(page, await makeUser(request, { role }));
      // The measurement below is one `evaluate` without retries, so the late parts of the header
      // must be there first; otherwise the row would be measured half filled.
      if (role === 'admin') await expect(page.locator('#adminLink')).toBeVisible();
      await expect(page.locator('#headerAvatar')).toBeVisible();
      const { parts, cut } = await page.evaluate(() => {
        // An element under `display: none` has no client rects, while one with `visibility:
        // hidden` still has them, hence the two conditions.
        const shown = (e: Element) =>
          e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
        const brand = [...document.querySelectorAll('#topbar .brand b, #topbar .brand small')];
        // A selector list returns its matches in document order, and the overlap check below
        // relies on that order being left to right.
        const row = [
          ...document.querySelectorAll('#topbar .topbar-left > *, #topbar .topbar-right > *'),
        ].filter(shown);
        return {
          // The brand's right edge is that of its wider line: what the box holds, not where it was squeezed.
          parts: row.map((e) => {
            const lines = e.classList.contains('brand') ? brand : [e];
            return {
              what: (e.textContent ?? '').trim() || e.className,
              left: e.getBoundingClientRect().left,
              right: Math.max(...lines.map((l) => l.getBoundingClientRect().right)),
            };
          }),
          cut: [...brand, ...row].filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent),
        };
      });
      // A text counts as cut when its content is more than 1 px wider than its box; the spare
      // pixel absorbs rounding.
      expect(cut, 'texts cut short').toEqual([]);
      // The exact count keeps a vanished button from passing as a row without overlaps.
      expect(parts.map((p) => p.what).length, 'drawer, brand, admin chip or log-out, three buttons').toBe(6);
      for (const [i, p] of parts.entries()) {
        // Neighbours may touch but not overlap: if one part ends at x = 150, the next must start
        // at 150 or later. The first is held against the screen's left edge instead.
        expect(p.left, `${p.what}: left edge`).toBeGreaterThanOrEqual(i === 0 ? 0 : parts[i - 1]!.right);
        expect(p.right, `${p.what}: right edge`).toBeLessThanOrEqual(360);
      }
    });
  }

  test('the announcement banner ends on a whole word and View shows all of it', async ({ page, request }) => {
    // Three repeats of 37 characters plus a 50-character ending make 161, long enough for the
    // banner to have to shorten it.
    const message = `${'Gold tier positions now fill faster: '.repeat(3)}position counts are shown live on the matrix page.`;
    await openDashboard(page, await makeUser(request));
    await page.route('**/api/announcements', (route) =>
      route.fulfill({ json: { announcements: [{ id: 77001, title: 'Matrix news', message }] } }),
    );
    // The dashboard was already loaded before the route was set, so it takes a reload for the page
    // to fetch the mocked announcement.
    await page.reload();
    const popup = page.locator('#annPopup');
    await popup.getByRole('button', { name: 'Close' }).click();
    const banner = page.locator('#annBanner');
    const shown = (await banner.locator('.ann-banner-text span').textContent()) ?? '';
    expect(shown).toMatch(/\S…$/);
    // The ellipsis is a single character, so dropping the last one leaves the part taken from the
    // message.
    expect(message.startsWith(shown.slice(0, -1))).toBe(true);
    // With the ellipsis left out, `shown.length - 1` is the index of the first character not
    // shown. "Gold tier…" has length 10 and `message[9]` is a space, so it passes; "Gold ti…" has
    // length 8 and `message[7]` is "e", so it fails.
    expect(message[shown.length - 1], 'the word shown last is whole').toMatch(/[\s:]/);
    const view = banner.getByRole('button', { name: 'View' });
    await expect(view).toBeInViewport({ ratio: 0.9 });
    await view.click();
    await expect(page.locator('#annPopupMsg')).toHaveText(message);
  });

  test('on a first visit the announcement and the referral invitation open one after the other', async ({
    page,
    request,
  }) => {
    await useSession(page, await makeUser(request));
    await page.route('**/api/announcements', (route) =>
      route.fulfill({ json: { announcements: [{ id: 77002, title: 'Welcome', message: 'Hello there' }] } }),
    );
    // Session, mocked route and clock must all be in place before the first `goto`, since the
    // order of the popups on that first load is what is tested.
    await installPausedClock(page);
    await page.goto('/dashboard');
    const ann = page.locator('#annPopup');
    const invite = page.locator('#refPopup');
    await expect(ann).toBeVisible();
    // `toBeHidden` passes at once for a popup that has not opened yet, so the page's timers are
    // run 3 s ahead first to give the invitation its chance to appear too early.
    await page.clock.runFor(3000);
    await expect(invite, 'the invitation waits for the announcement').toBeHidden();
    await ann.getByRole('button', { name: 'Close' }).click();
    // The clock is not run between the "Close" and this check, so closing the announcement has to
    // be what brings the invitation up.
    await expect(invite).toBeVisible();
    await expect(ann).toBeHidden();
    await invite.getByRole('button', { name: 'Later' }).click();
    // A reload stays in the same tab, and the timers are run ahead again so that the invitation's
    // absence means something.
    await page.reload();
    await page.clock.runFor(3000);
    await expect(invite, 'shown once per tab').toBeHidden();
  });

  test('a refused e-mail code is said beside the code field', async ({ page }) => {
    const username = uniqueName('code');
    await page.goto('/login?tab=register');
    await page.getByLabel('Username *', { exact: true }).fill(username);
    await page.getByLabel('Email *', { exact: true }).fill(`${username}@example.test`);
    await page.locator('#regPass').fill('Passw0rd!x');
    await page.locator('#regPin').fill('135790');
    await page.getByRole('button', { name: 'Create Account →' }).click();
    // Focus on the code field marks the arrival of the second step; filling before that would race
    // the registration call.
    await expect(page.locator('#otpCode')).toBeFocused();
    await page.locator('#otpCode').fill('000000');
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    const msg = page.locator('#authMsg');
    await expect(msg).toHaveClass(/msg-err/);
    await expect(msg).toBeInViewport();
    const [m, code] = [await msg.boundingBox(), await page.locator('#otpCode').boundingBox()];
    // Measures from the message's bottom edge to the field's top: a message at y = 300, 40 px
    // high, with the field at 400 leaves a gap of 60. The absolute value applies the limit to a
    // message drawn below the field as well.
    expect(Math.abs(code!.y - (m!.y + m!.height)), 'gap between the message and the code field').toBeLessThan(
      120,
    );
  });
});

test.describe('console at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the treasury send keeps its explorer link inside the dialog', async ({ page, request }) => {
    const admin = await makeUser(request, { role: 'admin' });
    const to = (await addressesOf(request, (await makeUser(request)).token)).tron;
    // The platform wallet gets 40 TRX before the console opens, so the send of 1 TRX has a balance
    // to draw on.
    await request.post('/sandbox/platform/fund', { data: { balances: { TRX: '40' } } });
    await signInConsole(page, admin);
    await page.goto('/admin');
    await page.evaluate(() => (window as unknown as { ashow: (k: string) => void }).ashow('admin-wallets'));
    // `nth` counts from zero, so this is the fifth card. If the cards change order, the button
    // name no longer matches inside it and the click times out instead of sending another asset.
    await page.locator('.aw-card').nth(4).getByRole('button', { name: 'Send TRX →' }).click();
    await page.locator('#asTo').fill(to);
    await page.locator('#asAmount').fill('1');
    await page.getByRole('button', { name: 'Send →' }).click();
    await giveStepUp(page, admin.password);
    const link = page.locator('#asResult a');
    // Waits for the finished link, because the bounding boxes below are read once without
    // retrying.
    await expect(link).toHaveAttribute('href', /^https:\/\//);
    const [dialog, box] = [await page.locator('.as-form').boundingBox(), await link.boundingBox()];
    expect(dialog!.x + dialog!.width).toBeLessThanOrEqual(360);
    expect(box!.x).toBeGreaterThanOrEqual(dialog!.x);
    expect(box!.x + box!.width, 'the link ends inside the dialog').toBeLessThanOrEqual(
      dialog!.x + dialog!.width,
    );
    // The box comparison covers the link alone; a difference of 0 here shows that nothing else in
    // the form overflows sideways either.
    expect(await page.locator('.as-form').evaluate((f) => f.scrollWidth - f.clientWidth)).toBe(0);
  });
});

/** Where the text of an element starts a new line: the characters that open each line after the first. */
async function lineStarts(cell: Locator): Promise<string[]> {
  return cell.evaluate((el) => {
    const starts: string[] = [];
    // Kept across text nodes, so a line break that falls between two nodes is noticed as well as
    // one inside a node.
    let lastTop: number | null = null;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent ?? '';
      for (let i = 0; i < t.length; i++) {
        // A range over a single character gives that character's own position, which the element's
        // box cannot tell. A top more than 2 px below the previous character's means a new line;
        // smaller shifts are ignored.
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + 1);
        const top = r.getBoundingClientRect().top;
        if (lastTop !== null && top > lastTop + 2) starts.push(t.slice(i));
        lastTop = top;
      }
    }
    return starts;
  });
}

for (const width of [360, 1440]) {
  test(`the partner's agents list keeps each e-mail whole but for a break before its "@" (${width} px)`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await useSession(page, await makeUser(request, { partner: true }));
    // Addresses of clearly different lengths, so both a cell that must wrap and one that has room
    // can occur.
    const emails = ['riya.kapoor.agent@morvekzint.test', 'arjun_m@example.test', 'k@x.io'];
    await page.route('**/api/partner/agents', (route) =>
      route.fulfill({
        json: {
          agents: emails.map((email, i) => ({
            id: i + 1,
            agent_code: `AG-00${i + 1}`,
            username: email.split('@')[0],
            email,
            monthly: { new_users: 1, target_users: 30, activated_ids: 2, target_ids: 100, status: 'PENDING' },
            commission_total: 2,
            remaining: 2,
            manual_hold: false,
          })),
        },
      }),
    );
    await page.goto('/partner');
    await page.getByRole('button', { name: 'My Agents' }).click();
    const cells = page.locator('#agentList tbody td:nth-child(2)');
    // Given an array, `toHaveText` checks the number of cells, their order and their texts, and it
    // waits for the rows to be drawn before `lineStarts` measures them.
    await expect(cells).toHaveText(emails);
    for (const [i, email] of emails.entries()) {
      const starts = await lineStarts(cells.nth(i));
      // No break is accepted, and so is exactly one before the "@". A second break inside the
      // domain would add another entry to `starts`, and a break elsewhere would give a different
      // text; both fail.
      expect(starts, `${email} wraps only before its "@"`).toEqual(
        starts.length ? [email.slice(email.indexOf('@'))] : [],
      );
    }
  });
}

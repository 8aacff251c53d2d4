// Support tickets, the profile and the announcements against the sandbox, with markup in every text they
// show staying text and unsafe avatar addresses never reaching an image.
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousA11y, makeUser, openDashboard, openSection, test } from './fixtures';

/**
 * Inserted as HTML, this image would fail to load and its error handler would set window.__pwned
 * to 1. Shown as text it does nothing, so the tests look both for the literal characters and for
 * an untouched flag.
 */
const MARKUP = '<img src=x onerror=window.__pwned=1>';
/**
 * Undefined means that no payload has run in the current document. The cast is needed because the
 * page's types do not declare the flag.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

for (const width of [360, 1440]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test('a ticket: open → answered → closed → reopened, with markup in subject and reply as text', async ({
      page,
      request,
    }) => {
      const dialogs: string[] = [];
      // Once a listener is attached, Playwright no longer dismisses dialogs by itself, so each
      // must be answered here or the page would hang. Accepting lets the reopen confirmation go
      // through, and the recorded texts are compared in order at the end.
      page.on('dialog', (d) => {
        dialogs.push(`${d.type()}: ${d.message()}`);
        void d.accept();
      });
      const u = await makeUser(request);
      await openDashboard(page, u);
      await openSection(page, 'tickets');
      // Holds because the user was created for this test and has no earlier tickets.
      await expect(page.locator('#myTicketsBox')).toHaveText('No tickets yet — create one above.');

      const submit = page.getByRole('button', { name: 'Submit Ticket →' });
      // Three spaces must count as an empty subject. The message has 18 characters, enough for the
      // minimum of 10, so the subject alone causes this refusal.
      await page.locator('#ticketSubject').fill('   ');
      await page.locator('#ticketMsg').fill('Something happened');
      await submit.click();
      await expect(page.locator('#ticketCreateMsg')).toHaveText(
        'Subject and message required (message min 10 chars)',
      );
      // The subject is now valid and "short" has 5 characters, so the refusal must switch to the
      // wording about the message's length.
      await page.locator('#ticketSubject').fill(`Payout ${MARKUP}`);
      await page.locator('#ticketMsg').fill('short');
      await submit.click();
      await expect(page.locator('#ticketCreateMsg')).toHaveText('Message must be at least 10 characters');
      await page.locator('#ticketMsg').fill('My payout did not arrive.\nPlease check.');
      await submit.click();
      await expect(page.locator('#ticketCreateMsg')).toHaveText(/^✅ Ticket #\d+ created — open$/);
      await expect(page.locator('#ticketSubject')).toHaveValue('');
      // Looked up again at each use, so the same variable follows the row through every redraw.
      // This user has only the one ticket, so the first row is the right one.
      const row = page.locator('#myTicketsBox tbody tr').first();
      await expect(row).toContainText(`Payout ${MARKUP}`);
      await expect(row).toContainText('📖 open');
      await expect(row).toContainText('—');
      // Takes the digits after the first "#" in the row, so "#57" gives 57. The subject contains
      // no "#" that could be taken for it. The number then serves the admin calls, the popup title
      // and the confirmation text.
      const id = Number(/#(\d+)/.exec((await row.textContent())!)![1]);

      const reply = `Resent today ${MARKUP} — check again please`;
      const admin = await makeUser(request, { role: 'admin' });
      const asAdmin = { authorization: `Bearer ${admin.token}` };
      // The answer and the closing go over the API as a separate administrator while the user's
      // page stays open. The page is asked for the new state only by the Refresh click below.
      const answered = await request.put(`/api/admin/tickets/${id}/reply`, {
        headers: asAdmin,
        data: { reply },
      });
      expect(answered.ok()).toBeTruthy();
      const closed = await request.put(`/api/admin/tickets/${id}/status`, {
        headers: asAdmin,
        data: { status: 'closed' },
      });
      expect(closed.ok()).toBeTruthy();
      // Without exact, the name would match any button containing "refresh", whatever its case.
      await page.getByRole('button', { name: 'Refresh', exact: true }).click();
      await expect(row).toContainText('❌ closed');
      // The list shows the first 40 characters and three dots. "Resent today " takes 13 of them,
      // so the cut falls 27 characters into the markup, and even that unfinished tag must appear
      // as text.
      await expect(row).toContainText(`${[...reply].slice(0, 40).join('')}...`);

      await row.getByRole('button', { name: '👁️ View' }).click();
      const popup = page.locator('#ticketPopup');
      await expect(popup).toBeVisible();
      await expect(popup).toContainText(`Ticket #${id}`);
      await expect(popup.locator('.ticket-text').first()).toHaveText(
        'My payout did not arrive.\nPlease check.',
      );
      await expect(popup.locator('.ticket-reply')).toHaveText(reply);
      await popup.getByRole('button', { name: '↩ Reopen This Ticket' }).click();
      // The popup has to leave the document altogether, not merely be hidden.
      await expect(popup).toHaveCount(0);
      await expect(row).toContainText('📖 open');
      // Comparing the whole list checks that the confirmation came before the alert and that no
      // other dialog appeared.
      expect(dialogs).toEqual([`confirm: Reopen ticket #${id}?`, 'alert: Reopened']);
      expect(await pwned(page)).toBeUndefined();
    });

    test('the profile: save, the avatar choices, unsafe addresses never loaded, markup as text', async ({
      page,
      request,
    }) => {
      const u = await makeUser(request);
      await openDashboard(page, u);
      await openSection(page, 'profile');
      await expect(page.locator('#profileUsername')).toHaveValue(u.user.username);
      await expect(page.locator('#profileId')).toHaveText(`ID #${u.user.id}`);
      await expect(page.locator('#headerUser')).toHaveText(`${u.user.username} • user`);
      const avatar = page.locator('#profileAvatar');
      await expect(avatar).toHaveAttribute('src', /\/7\.x\/identicon\/svg\?seed=/);

      // Picking a style fills the address field and changes the preview at once; the test has not
      // pressed Save at this point.
      await page.getByRole('button', { name: 'Avataaars' }).click();
      await expect(page.locator('#profileAvatarUrl')).toHaveValue(/\/7\.x\/avataaars\/svg\?seed=/);
      await expect(avatar).toHaveAttribute('src', /\/7\.x\/avataaars\/svg/);

      for (const unsafe of ['javascript:window.__pwned=1', 'data:image/svg+xml,<svg/>']) {
        await page.locator('#profileAvatarUrl').fill(unsafe);
        await page.getByRole('button', { name: 'Save Profile →' }).click();
        await expect(page.locator('#profileMsg')).toHaveText('Avatar URL must be a full https:// address');
      }
      // A plain http address is refused by the backend; set by the page's own choice it is still never shown.
      await page.locator('#profileAvatarUrl').fill('http://example.test/a.png');
      await page.getByRole('button', { name: 'Save Profile →' }).click();
      // Only the message's error class is checked, because this refusal comes from the backend and
      // not from the form's own https rule.
      await expect(page.locator('#profileMsg')).toHaveClass(/msg-err/);
      // Calls the page's global function directly and so skips the form's check. The image must
      // then fall back to the identicon, which shows that the display applies a rule of its own.
      await page.evaluate(() =>
        (window as unknown as { setAvatar: (u: string) => void }).setAvatar('javascript:window.__pwned=1'),
      );
      await expect(avatar).toHaveAttribute('src', /\/7\.x\/identicon\/svg/);

      await page.locator('#profileDisplayName').fill(`Ann ${'<b>x</b>'}`);
      await page.locator('#profileBio').fill(MARKUP);
      // Clear comes before the save, so that the profile is stored without an avatar; the read of
      // /api/auth/me below expects null.
      await page.getByRole('button', { name: 'Clear' }).click();
      await page.getByRole('button', { name: 'Save Profile →' }).click();
      await expect(page.locator('#profileMsg')).toHaveText('✅ Profile updated');
      // Text given as a string must match in full, so right after the save the header holds the
      // display name alone. After Refresh it ends in " • user" again.
      await expect(page.locator('#headerUser')).toHaveText('Ann <b>x</b>');
      await page.getByRole('button', { name: 'Refresh', exact: true }).click();
      // The value is compared after a refresh, so the markup has gone to the backend and come back
      // unchanged.
      await expect(page.locator('#profileBio')).toHaveValue(MARKUP);
      await expect(page.locator('#headerUser')).toHaveText('Ann <b>x</b> • user');
      const me = await request.get('/api/auth/me', { headers: { Authorization: `Bearer ${u.token}` } });
      expect((await me.json()).user.avatar_url).toBeNull();
      // Reads the raw attribute of every image on the page, not the resolved address, so a
      // forbidden scheme is seen exactly as it was written.
      const srcs = await page
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
      expect(srcs.filter((s) => /^(javascript|data:image\/svg)/i.test(s))).toEqual([]);
      expect(await pwned(page)).toBeUndefined();
    });
  });
}

test.describe('announcements', () => {
  // Turns on the fixtures' option for this group only; the other tests in the file keep the
  // default.
  test.use({ realAnnouncements: true });
  // Each publishes the newest announcement and expects to see it: one at a time.
  test.describe.configure({ mode: 'serial' });

  for (const width of [360, 1440]) {
    test(`the latest shows in the banner and in a popup once per tab, markup as text, at ${width} px`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      // 36 characters of markup, a space and 300 letters make 337, well beyond what the banner
      // shows.
      const long = `${MARKUP} ${'m'.repeat(300)}`;
      const admin = await makeUser(request, { role: 'admin' });
      const made = await request.post('/api/announcements/admin', {
        headers: { authorization: `Bearer ${admin.token}` },
        data: {
          title: `News ${width} ${MARKUP}`,
          message: long,
          link_url: 'javascript:window.__pwned=2',
          image_url: '/icons/eth.png',
        },
      });
      // The backend accepts the announcement with its javascript: link, so keeping that link out
      // of sight is left to the page, as the hidden link below shows.
      expect(made.ok()).toBeTruthy();
      const u = await makeUser(request);
      await openDashboard(page, u, { announcements: true });

      const popup = page.locator('#annPopup');
      await expect(popup).toBeVisible();
      // The width in the title tells this announcement from the one that the other width's test
      // publishes.
      await expect(page.locator('#annPopupTitle')).toHaveText(`News ${width} ${MARKUP}`);
      await expect(page.locator('#annPopupMsg')).toHaveText(long);
      await expect(page.locator('#annPopupLink')).toBeHidden();
      // A relative picture is shown in the popup, not on the banner.
      await expect(page.locator('#annPopupImg')).toBeVisible();
      const banner = page.locator('#annBanner');
      await expect(banner).toBeVisible();
      // No image at all: neither the relative picture nor the tag inside the message may become
      // one here.
      await expect(banner.locator('img')).toHaveCount(0);
      // 119 characters and an ellipsis make 120. The markup and its space take 37, leaving 82 of
      // the letters.
      await expect(banner.locator('.ann-banner-text span')).toHaveText(
        `${[...long].slice(0, 119).join('')}…`,
      );

      await popup.getByRole('button', { name: 'Close' }).click();
      await expect(popup).toBeHidden();
      await page.reload();
      // The banner is awaited first, since a hidden popup would also be true of a page that has
      // not drawn its announcement yet.
      await expect(banner).toBeVisible();
      await expect(popup).toBeHidden();
      // The seen mark stops only the popup's own appearance; the button must still open it.
      await banner.getByRole('button', { name: 'View' }).click();
      await expect(popup).toBeVisible();
      await expect(page.locator('#annPopupTitle')).toHaveText(`News ${width} ${MARKUP}`);
      expect(await pwned(page)).toBeUndefined();
    });
  }
});

test('every account section passes the accessibility checks', async ({ page, request }) => {
  const u = await makeUser(request, { coins: 2100, commissions: [{ level: 1, amount: '3' }] });
  // Created before the dashboard opens, so the tickets section has a row for axe to examine, as
  // the coins and commission above give other sections some data.
  await request.post('/api/tickets', {
    data: { subject: 'Axe', message: 'A ticket for the list' },
    headers: { Authorization: `Bearer ${u.token}` },
  });
  await openDashboard(page, u);
  for (const id of ['referral', 'vault', 'agent', 'tickets', 'profile', 'security']) {
    await openSection(page, id);
    // Waits until the network has been quiet for a moment, so that axe does not run while the
    // section's reads are still under way.
    await page.waitForLoadState('networkidle');
    await expectNoSeriousA11y(page);
  }
});

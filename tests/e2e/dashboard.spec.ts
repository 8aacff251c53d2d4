// The dashboard frame and its overview against the sandbox: a filled overview, preview mode, the
// signed-out and expired redirects, narrow-screen navigation, markup in a name staying text,
// accessibility and log-out.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectNoSeriousA11y, installPausedClock, makeUser, test, useSession } from './fixtures';

/** The referral invitation opens 1200 ms after start and would cover the page in most journeys. */
async function skipReferralInvite(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the flag is already there
  // when the page decides about the invitation. Call this before goto.
  await page.addInitScript(() => sessionStorage.setItem('mz_referral_popup_seen', '1'));
}

/** The sign-in page has journeys of its own; here only the arrival there matters. */
async function stubLogin(page: Page): Promise<void> {
  await page.route('**/login', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>login</title><h1>login</h1>' }),
  );
}

/**
 * Builds the three dot-separated base64url parts of a JWT. The last part is a fixed text, not a
 * computed signature, so the token suits only code that reads exp without verifying it. exp is in
 * seconds since the epoch, while Date.now() gives milliseconds.
 */
function tokenWithExp(exp: number): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: '1', exp })}.c2ln`;
}

/** A session that is stored on the dashboard only, so a later page shows what the dashboard left. */
async function sessionOnDashboard(page: Page, s: { token: string; user: unknown }): Promise<void> {
  await page.addInitScript(
    ([t, u]) => {
      // Init scripts run again on the page that follows. Without this test the sign-in page would
      // get the session written back, and the check that log-out removed it would fail.
      if (location.pathname !== '/dashboard') return;
      localStorage.setItem('mz_token', t as string);
      localStorage.setItem('mz_user', u as string);
      // The activity mark is written fresh because a missing or old one brings up the app lock
      // shortly after start, which would cover the page.
      localStorage.setItem('mz_last_active', String(Date.now()));
    },
    [s.token, JSON.stringify(s.user)],
  );
}

/**
 * Signs in through the API instead of the form and returns the answer unchanged, so the caller can
 * hand its token and user straight to useSession.
 */
async function demoSession(request: APIRequestContext): Promise<{ token: string; user: unknown }> {
  const res = await request.post('/api/auth/login', {
    data: { identifier: 'demo', password: 'Demo1234', pin: '123456' },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return res.json();
}

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await skipReferralInvite(page);
  });

  test('shows the filled overview and the header name', async ({ page, request }) => {
    // One whole ETH makes the expected total easy to form: its price counts exactly once, and the
    // two USDT balances add 12.5 + 0.25 = 12.75.
    const made = await makeUser(request, {
      display_name: 'Dash Tester',
      balances: { ETH: '1', BSC_USDT: '12.5', TRON_USDT: '0.25' },
    });
    await useSession(page, made);
    await page.goto('/dashboard');
    await expect(page).toHaveTitle('Morvek Zint — Dashboard • Institutional Vault');

    await expect(page.locator('#headerUser')).toHaveText('Dash Tester');
    await expect(page.locator('#welcomeName')).toHaveText('Dash Tester');
    await expect(page.locator('#dashUsdt')).toHaveText('12.75');
    await expect(page.locator('#dashUsdtBsc')).toHaveText('12.5 USDT');
    await expect(page.locator('#dashUsdtTron')).toHaveText('0.25 USDT');
    await expect(page.locator('#dashActivity')).toHaveText(
      'No recent transactions yet — real ledger is empty. Send/Receive to see here.',
    );

    // The total is masked until the user asks to see it.
    const total = page.locator('#dashTotal');
    // Both halves of the mask are checked, since dots shown beside a visible figure would hide
    // nothing.
    await expect(total).toBeHidden();
    await expect(page.locator('#dashTotalMask')).toHaveText('••••••');
    await page.locator('#dashMaskBtn').click();
    // The sandbox's prices drift, so the figure is checked against the record the page itself read.
    const eth = await page.evaluate(
      () => (window as unknown as { _livePrices: { ethereum: { usd: number } } })._livePrices.ethereum.usd,
    );
    // The ETH price is added once and each USDT counts as one dollar: at a price of 3000 the text
    // would be $3012.75, with two decimals and no thousands separator.
    const expected = '$' + (eth + 12.5 + 0.25).toFixed(2);
    await expect(total).toBeVisible();
    await expect(total).toHaveText(expected);
    await expect(page.locator('#dashMaskBtn')).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'SHOW BALANCE' }).click();
    await expect(total).toBeHidden();
    await expect(page.locator('#dashMaskBtn')).toHaveText('MASK');
  });

  test('fills the demo account’s overview, and measures the time to a filled activity list', async ({
    page,
    request,
  }) => {
    await useSession(page, await demoSession(request));
    await page.goto('/dashboard');
    // Waiting for the rows comes first, because the activity list being filled is the moment the
    // measurement below is about.
    await expect(page.locator('#dashActivity .act-row')).toHaveCount(5);
    await expect(page.locator('#dashMatrixId')).toHaveText(/^Matrix ID: MX-/);
    // The first number and the percentage depend on the demo account's state, so only the shape is
    // fixed: "1 / 2 Slots Matched (50%)" would pass.
    await expect(page.locator('#dashMatrixProgress')).toHaveText(/^\d+ \/ 2 Slots Matched \(\d+%\)$/);
    await expect(page.locator('#dashAgentLine')).toBeVisible();
    await expect(page.locator('#agentNav')).toBeVisible();
    await expect(page.locator('#partnerNav')).toBeHidden();
    await expect(page.locator('#dashRefLink')).toHaveText(/\/\?ref=MZ-/);
    // The page sets a performance entry of this name, and its startTime counts milliseconds from
    // the start of the navigation. If the entry is missing the value is undefined and the next
    // line fails.
    const filledAt = await page.evaluate(() => performance.getEntriesByName('overview-filled')[0]?.startTime);
    expect(filledAt).toBeGreaterThan(0);
    // The time is reported, not judged: it goes into the test's annotations and the log, and a
    // slow run doesn't fail here.
    test.info().annotations.push({ type: 'overview-filled-ms', description: String(Math.round(filledAt!)) });
    console.log(`overview filled ${Math.round(filledAt!)} ms after navigation`);
  });

  test('keeps script-bearing markup in a display name as text', async ({ page, request }) => {
    // Display names stop at 30 characters.
    const name = '<img src=x onerror=__pwned=1>';
    // This markup is 29 characters long, which is why it sets __pwned without the "window." prefix
    // used elsewhere; with it the name would pass the limit.
    const made = await makeUser(request, { display_name: name });
    await useSession(page, made);
    await page.goto('/dashboard');
    await expect(page.locator('#headerUser')).toHaveText(name);
    await expect(page.locator('#welcomeName')).toHaveText(name);
    // The overview must have been drawn before the global is read, or an image added late could
    // still fire its handler after the check.
    await expect(page.locator('#dashActivity .act-empty')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Only images with the source "x" are counted, because the header has an avatar image of its
    // own.
    expect(await page.locator('header img[src="x"], main img[src="x"]').count()).toBe(0);
  });

  test('keeps script-bearing markup in referral and leaderboard names as text', async ({ page, request }) => {
    const referrer = await makeUser(request);
    // The code ties the two users together: the friend registers with it and so appears in this
    // referrer's list.
    const code = (referrer.user as unknown as { referral_code: string }).referral_code;
    const friend = await makeUser(request, { referred_by_code: code });
    // The time in base 36 keeps the user name different from run to run. The value given to
    // __pwned differs by place, 4 here and 5 on the board, so a failure tells which name was
    // parsed.
    const markup = `<img src=x onerror=__pwned=4>${Date.now().toString(36)}`;
    const patched = await request.patch(`/sandbox/users/${friend.user.id}`, { data: { username: markup } });
    expect(patched.ok(), await patched.text()).toBeTruthy();
    // The board is everyone's, so where this referrer ranks depends on other journeys: its answer is
    // given here, with markup in a masked name.
    await page.route('**/api/referral/leaderboard', (route) =>
      route.fulfill({
        json: {
          board: [
            { rank: 1, user: '<img src=x onerror=__pwned=5>', active: 1, earned: 100, you: false },
            { rank: 2, user: '<b>me</b>***', active: 0, earned: 0, you: true },
          ],
          me: { rank: 2 },
        },
      }),
    );
    // The session and the leaderboard route are both in place before goto, so the page's first
    // read already gets the prepared board.
    await useSession(page, referrer);
    await page.goto('/dashboard');
    // The section is opened through the page's own global function, which keeps this test
    // independent of the navigation's layout.
    await page.evaluate(() => (window as unknown as { showSec: (id: string) => void }).showSec('referral'));
    await expect(page.locator('#refList')).toContainText(markup);
    await expect(page.locator('#refActivityTable')).toContainText(markup);
    await expect(page.locator('#refActivityTable')).toContainText('Pending');
    await expect(page.locator('#refLeaderboard')).toContainText('<img src=x onerror=__pwned=5>');
    // The name and the YOU badge are adjacent in the row's text, so they are matched as one string
    // with no space between them.
    await expect(page.locator('#refLeaderboard tr.is-you')).toContainText('<b>me</b>***YOU');
    await expect(page.locator('#refLeaderboard')).toContainText('Your rank: #2');
    // Counting b elements covers the second board name, which would turn into bold text if parsed.
    // The check also relies on the section having no b element of its own.
    expect(await page.locator('#sec-referral img[src="x"], #sec-referral b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('keeps script-bearing markup in matrix upline and downline names as text', async ({
    page,
    request,
  }) => {
    // Only this test joins the $50 tier, so the second entrant lands under the first.
    const tag = Date.now().toString(36);
    // Both users are given 50 USDT to pay for the tier of 50 they join below. The tag in the
    // addresses keeps repeated runs from colliding.
    const up = await makeUser(request, {
      email: `xss-up-${tag}@example.test`,
      display_name: '<script>__pwned=2</script>',
      balances: { BSC_USDT: '50' },
    });
    const down = await makeUser(request, {
      email: `xss-down-${tag}@example.test`,
      display_name: '<img src=x onerror=__pwned=3>',
      balances: { BSC_USDT: '50' },
    });
    // Registration refuses markup user names; a stored one (older data, another client) is written
    // straight into the database.
    for (const [u, username] of [
      [up, `<img src=x onerror=__pwned=1>${tag}`],
      [down, `<b>${tag}</b>`],
    ] as const) {
      const patched = await request.patch(`/sandbox/users/${u.user.id}`, { data: { username } });
      expect(patched.ok(), await patched.text()).toBeTruthy();
      // The copy held here is updated too, because the text expected under "Joined under" and the
      // user stored in the browser for the upline are both taken from it.
      u.user.username = username;
    }
    // The order matters: the upline has to join before the downline, and each join is awaited, so
    // the second finds the first already placed.
    for (const u of [up, down]) {
      const r = await request.post('/api/matrix/join', {
        data: { tier: 50, pin: u.pin },
        headers: { Authorization: `Bearer ${u.token}` },
      });
      expect(r.status(), await r.text()).toBe(201);
    }
    // A function rather than a value, so the global is read at the moment of the check, after the
    // section has been drawn.
    const pwned = () => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);
    await useSession(page, down);
    await page.goto('/dashboard');
    await page.evaluate(() => (window as unknown as { showSec: (id: string) => void }).showSec('matrix'));
    await expect(page.locator('#matrixMy')).toContainText(`Joined under: ${up.user.username} •`);
    expect(await pwned()).toBeUndefined();

    // The upline's box lists the contribution; with none it would list the downline by its display name.
    const upPage = await page.context().newPage();
    // The real answer is fetched and only its contributions are emptied. Passing the response
    // along keeps its status and headers, and the rest of the body stays what the service sent.
    await upPage.route('**/api/matrix/my', async (route) => {
      const res = await route.fetch();
      const json = await res.json();
      await route.fulfill({ response: res, json: { ...json, contributions: [] } });
    });
    // Tabs of one context share localStorage, so this replaces the downline's session in the first
    // tab as well. That tab has been loaded and checked by now; it must not be reloaded after this
    // point.
    await upPage.addInitScript(
      ([t, u]) => {
        localStorage.setItem('mz_token', t as string);
        localStorage.setItem('mz_user', u as string);
      },
      [up.token, JSON.stringify(up.user)],
    );
    await upPage.goto('/dashboard');
    await upPage.evaluate(() => (window as unknown as { showSec: (id: string) => void }).showSec('matrix'));
    await expect(upPage.locator('#matrixMy')).toContainText(down.user.display_name!);
    expect(await upPage.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Both tabs are searched for the image, since each one shows the other user's name.
    expect(await upPage.locator('main img[src="x"]').count()).toBe(0);
    expect(await page.locator('main img[src="x"]').count()).toBe(0);
    // A realtime reload may still be in the rewriting route when the test ends.
    await upPage.unrouteAll({ behavior: 'ignoreErrors' });
    await upPage.close();
  });

  test('has no serious accessibility problem on the overview', async ({ page, request }) => {
    await useSession(page, await makeUser(request, { balances: { BNB: '2' } }));
    await page.goto('/dashboard');
    // The accessibility scan sees only what is in the document at that moment, so it waits until
    // the activity list has been drawn.
    await expect(page.locator('#dashActivity .act-empty')).toBeVisible();
    await expectNoSeriousA11y(page);
  });

  test('asks before logging out, then leaves for login with the session gone', async ({ page, request }) => {
    await stubLogin(page);
    await sessionOnDashboard(page, await makeUser(request));
    await page.goto('/dashboard');
    const logoutButton = page.locator('header').getByRole('button', { name: 'Logout' });
    await logoutButton.click();
    const dialog = page.getByRole('dialog', { name: 'Log out?' });
    await expect(dialog).toBeVisible();
    // Cancelling is tried first. Using the header's button again afterwards also shows that the
    // page was neither left nor blocked by the closed dialog.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await logoutButton.click();
    await dialog.getByRole('button', { name: 'Log out', exact: true }).click();
    // The storage is read only after the arrival on the stubbed page. That page has the same
    // origin, so it sees the same localStorage, and it has no script that could change it.
    await expect(page).toHaveURL(/\/login$/);
    expect(
      await page.evaluate(() => [localStorage.getItem('mz_token'), localStorage.getItem('mz_user')]),
    ).toEqual([null, null]);
  });
});

test('shows the referral invitation once per tab', async ({ page, request }) => {
  await useSession(page, await makeUser(request));
  // An installed clock keeps running by itself until it is paused, so the first invitation opens
  // after its normal delay. Installing it is what allows the jump ahead after the reload.
  await page.clock.install();
  await page.goto('/dashboard');
  const invite = page.getByRole('dialog', { name: 'Refer More, Earn More' });
  await expect(invite).toBeVisible();
  await invite.getByRole('button', { name: 'Later' }).click();
  await expect(invite).toBeHidden();
  // sessionStorage survives a reload of the same tab, so a mark kept there can hold the invitation
  // back the second time.
  await page.reload();
  await expect(page.locator('#dashActivity .act-empty')).toBeVisible();
  // Past the invitation's delay: had it been scheduled again, it would be open now.
  await page.clock.runFor(1500);
  // This only means something after the clock has moved: 1500 ms is past the 1200 ms delay,
  // whereas straight after the reload the dialog would be hidden in either case.
  await expect(invite).toBeHidden();
});

test('preview mode works without a session and shows the banner', async ({ page }) => {
  await skipReferralInvite(page);
  await page.goto('/dashboard?preview=1');
  await expect(page.locator('#previewBanner')).toContainText(
    '👁️ Preview Mode — sample design without login • Real login →',
  );
  await expect(page.getByRole('button', { name: 'Exit Preview' })).toBeVisible();
  await expect(page.locator('#headerUser')).toHaveText('Preview User');
  await expect(page.locator('#welcomeName')).toHaveText('Preview User');
  await expect(page.locator('#headerAvatar')).toHaveAttribute('src', /\/7\.x\/identicon\/svg\?seed=preview$/);
  await expect(page.locator('#sec-dashboard')).toBeVisible();
  // The overview's reads go without a token; their refusals show the notice under the banner.
  await expect(page.locator('#notLogged')).toBeVisible();
  // Either wording for an empty list is accepted here; what counts is that the list ends in a
  // readable text although its reads were refused.
  await expect(page.locator('#dashActivity')).toHaveText(/No recent transactions|No activity yet/);
  await expectNoSeriousA11y(page);
});

test('without a session: the notice, the preview link at 200 ms and login at 2500 ms', async ({ page }) => {
  await stubLogin(page);
  // The clock has to be in place before goto so that the page's timers are set on it. From then on
  // time moves only through runFor, which makes the exact delays testable.
  await installPausedClock(page);
  await page.goto('/dashboard');
  await expect(page.getByRole('heading', { name: 'Please Login' })).toBeVisible();
  await expect(page.locator('#mainLayout')).toBeHidden();
  // At zero milliseconds the link must still be absent; otherwise its presence after the next step
  // would say nothing about the delay.
  await expect(page.locator('#previewBtn')).toHaveCount(0);
  await page.clock.runFor(200);
  await expect(page.locator('#previewBtn')).toHaveText('👁️ Preview Dashboard without Login →');
  await expect(page.locator('#previewBtn')).toHaveAttribute('href', '/dashboard?preview=1');
  // The steps add up: 200 + 2000 = 2200 ms, when the page must still be here, and 300 more reach
  // the 2500 ms at which it leaves.
  await page.clock.runFor(2000);
  expect(new URL(page.url()).pathname).toBe('/dashboard');
  await page.clock.runFor(300);
  await expect(page).toHaveURL(/\/login$/);
});

test('an expired token is removed at once and the page leaves for login after 1200 ms', async ({ page }) => {
  await stubLogin(page);
  // The token ran out an hour ago: the current time is brought down to whole seconds and 3600 is
  // subtracted.
  await useSession(page, {
    token: tokenWithExp(Math.floor(Date.now() / 1000) - 3600),
    user: { username: 'gone', email: 'gone@example.test', role: 'user' },
  });
  await installPausedClock(page);
  await page.goto('/dashboard');
  await expect(page.locator('#notLogged')).toBeVisible();
  // The clock hasn't been moved yet, so finding both entries gone shows that their removal doesn't
  // wait for the redirect's timer.
  expect(
    await page.evaluate(() => [localStorage.getItem('mz_token'), localStorage.getItem('mz_user')]),
  ).toEqual([null, null]);
  // At 1100 ms the page must still be on the dashboard; the 100 ms that follow bring it to exactly
  // 1200.
  await page.clock.runFor(1100);
  expect(new URL(page.url()).pathname).toBe('/dashboard');
  await page.clock.runFor(100);
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('narrow screen', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  // Each test starts from a drawn overview. The invitation is switched off first, as its dialog
  // would get in the way of the clicks on the drawer and the sheet.
  test.beforeEach(async ({ page, request }) => {
    await skipReferralInvite(page);
    await useSession(page, await makeUser(request, { balances: { TRX: '10' } }));
    await page.goto('/dashboard');
    await expect(page.locator('#dashActivity .act-empty')).toBeVisible();
  });

  test('the drawer opens, stops the page scrolling and closes from a link', async ({ page }) => {
    const sidebar = page.getByRole('navigation', { name: 'Dashboard sections' });
    const toggle = page.getByRole('button', { name: 'Sections drawer' });
    // The check is about the viewport because an element moved off the screen still counts as
    // visible to Playwright, so toBeHidden would not describe a closed drawer.
    await expect(sidebar).not.toBeInViewport();
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(sidebar).toBeInViewport();
    // The computed style is read, so the check holds whether the scroll stop comes from a class or
    // an inline style. After closing, the same reading must no longer be hidden.
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    await sidebar.getByRole('button', { name: 'Transactions' }).click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // With no value given, toHaveAttribute checks only that the attribute is present, which suits
    // a boolean one such as hidden.
    await expect(page.locator('#sec-history')).not.toHaveAttribute('hidden');
    await expect(page.locator('#sec-dashboard')).toHaveAttribute('hidden');
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
    // The overlay closes it too.
    await toggle.click();
    await expect(sidebar).toBeInViewport();
    // The point lies 10 px from the right edge of the 360 px screen, so it hits the overlay as
    // long as the drawer leaves that strip free.
    await page.mouse.click(350, 400);
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });

  test('"More" opens the sheet; an entry switches the section and closes it', async ({ page }) => {
    await expect(page.getByRole('button', { name: 'Theme', exact: false })).toBeHidden();
    await page
      .getByRole('navigation', { name: 'Quick sections' })
      .getByRole('button', { name: 'More' })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Menu' });
    await expect(sheet).toBeVisible();
    // The search stays inside the sheet, because the drawer and the quick bar hold section buttons
    // too and the same name could match more than once.
    await sheet.getByRole('button', { name: 'Vault Savings' }).click();
    await expect(sheet).toBeHidden();
    // The switch is checked from both sides: the chosen section loses its hidden attribute and the
    // overview gains it, so two sections can't be showing together.
    await expect(page.locator('#sec-vault')).not.toHaveAttribute('hidden');
    await expect(page.locator('#sec-dashboard')).toHaveAttribute('hidden');
    // The header's menu button opens the same sheet; Escape closes it.
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  });
});

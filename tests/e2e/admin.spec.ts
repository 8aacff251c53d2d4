// The admin console against the sandbox: sign-in with the authenticator step, the refusal of a user's
// session, the step-up password's cache and failure rule, live refresh and the 15-second fallback, and
// the frame at desktop and phone widths.
import type { Page } from '@playwright/test';
import { generate } from 'otplib';
import { signInConsole } from './console-helpers';
import {
  addressesOf,
  deposit,
  expect,
  expectNoSeriousA11y,
  makeUser,
  type SandboxUser,
  test,
  useSession,
} from './fixtures';

/**
 * Lets `window` be indexed by name, so the console's global functions can be cast to a signature
 * where they are called.
 */
type Scope = Record<string, unknown>;

/** Opens the console signed in and waits until the dashboard has drawn its cards. */
async function openConsole(page: Page, admin: SandboxUser): Promise<void> {
  // The session must be in place before the page opens, because the console decides on loading
  // whether to show its sign-in form.
  await signInConsole(page, admin);
  await page.goto('/admin');
  // Without figures this card reads `$0`, so the words `USDT Total` mark that the dashboard's
  // answer has arrived and been drawn.
  await expect(page.locator('#adIdCommission')).toContainText('USDT Total');
}

/**
 * Settles when the console's realtime channel is connected: the server has answered the socket's
 * CONNECT with its own ("40"). Call before the page opens.
 */
function channelConnected(page: Page): Promise<unknown> {
  // The listener is attached at the call, so a socket opened earlier would be missed. In "40" the
  // 4 is the transport's message packet and the 0 is the CONNECT inside it; the transport's own
  // opening frame starts with 0 and does not match. A payload may be text or bytes, hence
  // `String`.
  return page
    .waitForEvent('websocket', (ws) => new URL(ws.url()).pathname === '/socket.io/')
    .then((ws) => ws.waitForEvent('framereceived', (f) => String(f.payload).startsWith('40')));
}

/** Requests to the dashboard figures, counted as the page makes them. */
function countDashboardReads(page: Page): { n: number } {
  // An object is returned because a plain number would be copied at the return and stay 0 for the
  // caller. Counting starts at the call: requests made earlier are not included.
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/admin/dashboard') seen.n += 1;
  });
  return seen;
}

test('an administrator signs in with password and authenticator code and lands on the dashboard', async ({
  page,
  request,
}) => {
  // `totp: true` gives the account the secret from which the valid code is generated further down.
  const admin = await makeUser(request, { role: 'admin', totp: true });
  await page.goto('/admin-login');
  await expect(page).toHaveTitle('Morvek Zint — Admin Login • Institutional Vault');
  await expectNoSeriousA11y(page);
  await page.getByLabel('Email').fill(admin.user.email);
  await page.getByLabel('Password').fill(admin.password);
  await page.getByRole('button', { name: 'Login as Admin →' }).click();
  await expect(page.locator('#adminMsg')).toHaveText('Password OK — enter Authenticator code');
  // A correct password alone must not store a token; the second step has to succeed first.
  expect(await page.evaluate(() => localStorage.getItem('admin_token'))).toBeNull();

  // Six digits pass the page's length check, so this attempt gets a different message from the
  // seven-digit one below.
  await page.getByLabel('Authenticator code').fill('000000');
  await page.getByRole('button', { name: 'Login as Admin →' }).click();
  await expect(page.locator('#adminMsg')).toHaveText('Invalid authenticator code');

  // Seven digits typed stay seven, and are refused on the page; a pasted code with blanks is trimmed.
  const code = page.getByLabel('Authenticator code');
  await code.clear();
  // Typed key by key, because `fill` sets the value directly and would not show a length limit
  // cutting off the seventh digit.
  await code.pressSequentially('1234567');
  await expect(code).toHaveValue('1234567');
  // Collected from here on, so the `000000` attempt is not in the list: it must be empty after the
  // seven digits and hold one entry after the valid code.
  const verifies: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/admin/auth/totp/verify-login')) verifies.push(r.postData() ?? '');
  });
  await page.getByRole('button', { name: 'Login as Admin →' }).click();
  await expect(page.locator('#adminMsg')).toHaveText('Enter the 6-digit Authenticator code');
  expect(verifies).toEqual([]);

  // The code is generated right before use, since it is valid for a short time step. The blanks on
  // both sides stand for a careless paste.
  await code.fill(` ${await generate({ secret: admin.totpSecret! })} `);
  await page.getByRole('button', { name: 'Login as Admin →' }).click();
  // This text is on the page only until the redirect, so it is checked before waiting for the new
  // address.
  await expect(page.locator('#adminMsg')).toHaveText('✅ Verified — redirecting to admin.html');
  expect(verifies).toHaveLength(1);
  await page.waitForURL('**/admin');
  await expect(page.locator('#adminHeaderUser')).toHaveText(`${admin.user.username} • admin`);
  await expect(page.locator('#sec-admin-dash')).toBeVisible();
  await expect(page.locator('#adIdCommission')).toContainText('USDT Total');
  await expect(page.locator('#adminNotLogged')).toBeHidden();
});

test('a plain user’s session gets the Forbidden card and no figures', async ({ page, request }) => {
  const user = await makeUser(request);
  await useSession(page, user);
  await page.goto('/admin');
  await expect(page.locator('#adminNotLogged h2')).toHaveText('Forbidden');
  await expect(page.locator('#adminNotLogged')).toContainText('Role user not admin.');
  // The filter counts sections that are displayed, so sections present in the document but hidden
  // do not fail the check.
  await expect(page.locator('main section[id^="sec-"]:visible')).toHaveCount(0);
  await expectNoSeriousA11y(page);
});

test('a user’s token stored as the administrator’s opens the frame but reads nothing', async ({
  page,
  request,
}) => {
  const user = await makeUser(request);
  // Holds the status of each `/api/admin/` answer, whatever it is, so a 200 would show up here and
  // break the comparison below.
  const refused: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/admin/')) refused.push(r.status());
  });
  // A record without a role passes the page's test; the backend still judges the token.
  await signInConsole(page, { ...user, user: { ...user.user, role: undefined } as SandboxUser['user'] });
  await page.goto('/admin');
  await expect(page.locator('#sec-admin-dash')).toBeVisible();
  // The exact list asks for one read and one refusal; a second request before the match would make
  // it differ.
  await expect.poll(() => refused).toEqual([403]);
  // These are the texts of the cards with no figures drawn; a successful read would put `USDT
  // Total` in them.
  await expect(page.locator('#adIdCommission')).toHaveText('$0');
  await expect(page.locator('#adWalletBal')).toHaveText('--');
});

test('the console’s short form signs a password-only administrator in', async ({ page, request }) => {
  const admin = await makeUser(request, { role: 'admin' });
  await page.goto('/admin');
  await expect(page.getByRole('heading', { name: 'Admin Login Required' })).toBeVisible();
  await page.getByLabel('Admin email').fill(admin.user.email);
  await page.getByLabel('Password').fill(admin.password);
  await page.getByRole('button', { name: 'Login as Admin →' }).click();
  await expect(page.locator('#adminHeaderUser')).toHaveText(`${admin.user.username} • admin`);
  await expect(page.locator('#adIdCommission')).toContainText('USDT Total');
  // With the `{}` fallback a missing record fails at the role comparison rather than with an error
  // on reading a property of null.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('mz_user') ?? '{}'));
  expect(stored.role).toBe('admin');
});

test('the step-up password is asked once, reused for 10 minutes, asked again after, and forgotten when refused', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const consoleText: string[] = [];
  page.on('console', (m) => consoleText.push(m.text()));
  // The clock is replaced before the console loads, so the time at which the page remembers the
  // password comes from the clock that the test moves.
  await page.clock.install();
  await openConsole(page, admin);

  /** A step-up write as a section makes it; answers 'ok', 'cancelled' or the refusal's text. */
  const write = () =>
    page.evaluate(async () => {
      // This function runs inside the browser and cannot see the test's variables; it reaches the
      // console's own functions through `window`.
      const w = window as unknown as Scope;
      // Resolves at once while a password is remembered, otherwise when the dialog is answered.
      // Nothing usable comes back from a cancelled dialog, and the write ends before any request.
      const pw = await (w['admStepUp'] as (p: string) => Promise<string | undefined>)('to block user');
      if (!pw) return 'cancelled';
      try {
        await (w['api'] as (p: string, o: unknown) => Promise<unknown>)('/sandbox/admin/step-up-probe', {
          method: 'POST',
          headers: (w['admPwHeaders'] as (p: string) => Record<string, string>)(pw),
          body: '{}',
        });
        return 'ok';
      } catch (e) {
        // The error must be handed over here: this is the step that makes the console forget a
        // refused password, on which the prompt after `Wrong1234` depends.
        (w['admStepUpFailed'] as (e: unknown) => boolean)(e);
        return (e as Error).message;
      }
    });
  const dialog = page.getByRole('dialog');
  const answer = async (pw: string) => {
    await expect(dialog).toContainText('Enter YOUR admin password to block user (step-up check):');
    await dialog.getByLabel('Admin password').fill(pw);
    await dialog.getByRole('button', { name: 'OK' }).click();
  };

  // Not awaited yet, because the write cannot finish until the dialog is answered; awaiting it
  // here would block the test.
  let pending = write();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Admin password')).toBeFocused();
  await expectNoSeriousA11y(page);
  await answer(admin.password);
  expect(await pending).toBe('ok');

  // Nine minutes after entry the password is still remembered, so this write can be awaited
  // directly with no dialog to answer.
  await page.clock.fastForward('09:00');
  expect(await write()).toBe('ok');
  await expect(dialog).toBeHidden();

  // Now 11 minutes have passed since the password was entered but 2 since it was last used. The
  // prompt must return, so the ten minutes run from entry and are not extended by use.
  await page.clock.fastForward('02:00');
  pending = write();
  await answer('Wrong1234');
  // The refusal's text comes from the error the request threw, returned by the `catch` branch of
  // `write`.
  expect(await pending).toBe('Admin password incorrect');

  // The refusal cleared the cache: the next write asks again.
  pending = write();
  await answer(admin.password);
  expect(await pending).toBe('ok');

  // A cancelled prompt sends nothing.
  await page.clock.fastForward('11:00');
  // The 11 minutes just skipped outlast the password accepted above, so the dialog opens again and
  // there is something to cancel.
  const cancelled = write();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await cancelled).toBe('cancelled');

  // Both storages are copied into one object and searched as text, so the password would be found
  // under any key. The address and the console output collected since the start are searched as
  // well.
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(storage).not.toContain(admin.password);
  expect(page.url()).not.toContain(admin.password);
  expect(consoleText.join('\n')).not.toContain(admin.password);
});

test('a deposit on the user side refreshes the admin dashboard through the channel', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const user = await makeUser(request);
  const reads = countDashboardReads(page);
  // Both listeners are attached before the page opens; the channel is then awaited, because a
  // deposit made before it is connected could go unnoticed by the page.
  const connected = channelConnected(page);
  await openConsole(page, admin);
  await connected;
  // Waiting for the drawn list lets the first load finish, so that its own request is not taken
  // for the refresh.
  await expect(page.locator('#adRecentRedemptions')).toHaveText('No redemptions');
  const before = reads.n;

  await deposit(request, {
    address: (await addressesOf(request, user.token)).evm,
    asset: 'BNB',
    amount: '1',
  });
  // More than before, not exactly one more, since deposits made by other tests may cause reloads
  // too.
  await expect.poll(() => reads.n).toBeGreaterThan(before);

  // The platform wallet's card (key index 0) moves with a deposit to its address. Other tests move that
  // wallet too, by small sums: the card grows by about the deposit.
  const usd = async () =>
    Number(((await page.locator('#adWalletBal').textContent()) ?? '').replace(/[^0-9.]/g, ''));
  // The figure must be there before `start` is read. A card still showing `--` would give 0, and
  // the first balance drawn would then pass for the deposit.
  await expect(page.locator('#adWalletBal')).toHaveText(/^\$[\d.]+ USDT Total$/);
  const start = await usd();
  const platform = await request.get('/api/wallet/admin', {
    headers: { authorization: `Bearer ${admin.token}` },
  });
  const tron = ((await platform.json()) as { wallets: { chain: string; address: string }[] }).wallets.find(
    (w) => w.chain === 'TRON',
  )!.address;
  await deposit(request, { address: tron, asset: 'TRON_USDT', amount: '25' });
  // A deposit of 25 must raise the card by more than 24: from 100 it has to pass 124. The
  // difference of 1 leaves room for small movements by others.
  await expect.poll(usd).toBeGreaterThan(start + 24);
});

test('with the channel refused, the 15-second timer reloads the dashboard', async ({ page, request }) => {
  const admin = await makeUser(request, { role: 'admin' });
  // Only this page's channel is refused: the client script loads, its connections fail.
  await page.route(
    (url) => url.pathname === '/socket.io/',
    (route) => route.abort(),
  );
  // HTTP routes do not catch WebSockets, so these are closed separately. The route above compares
  // the whole path, which leaves the script below `/socket.io/` loadable.
  await page.routeWebSocket('**/socket.io/**', (ws) => ws.close());
  const reads = countDashboardReads(page);
  // Installed before the console opens, so that its reload timer is created on the controlled
  // clock.
  await page.clock.install();
  await openConsole(page, admin);
  // The first load is already counted here, as `openConsole` returns once its figures are drawn.
  const first = reads.n;
  await page.clock.runFor(14_000);
  expect(reads.n).toBe(first);
  // This completes 15 seconds: no reload was due at 14, one is due now. Another 15 seconds must
  // bring a second one, which shows that the timer repeats.
  await page.clock.runFor(1_000);
  await expect.poll(() => reads.n).toBe(first + 1);
  await page.clock.runFor(15_000);
  await expect.poll(() => reads.n).toBe(first + 2);
});

test('the console at 1440 px: sidebar of every section, switching, axe', async ({ page, request }) => {
  const admin = await makeUser(request, { role: 'admin' });
  await page.setViewportSize({ width: 1440, height: 900 });
  // No channel: the money other tests move at the same time would reload the dashboard between counts.
  await page.routeWebSocket('**/socket.io/**', (ws) => ws.close());
  // Stored once rather than by an init script, which would sign the page in again after "Logout".
  await page.goto('/admin-login');
  // Storage belongs to an origin, so a page of the site has to be open before the session can be
  // written.
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('admin_token', t as string);
      localStorage.setItem('admin_user', u as string);
    },
    [admin.token, JSON.stringify(admin.user)] as const,
  );
  await page.goto('/admin');
  await expect(page.locator('#adIdCommission')).toContainText('USDT Total');
  await expect(page).toHaveTitle('Morvek Zint — Admin • Control Center');
  const sidebar = page.locator('#sidebar');
  await expect(sidebar).toBeVisible();
  await expect(page.locator('#drawerToggle')).toBeHidden();
  await expect(sidebar.locator('.group-label')).toHaveText(['Overview', 'Management', 'System']);
  // The sidebar entries and the page's sections are both counted, so adding or removing a section
  // means changing both numbers.
  await expect(sidebar.locator('.nav-item')).toHaveCount(17);
  await expect(page.locator('main section[id^="sec-admin-"]')).toHaveCount(17);
  await expectNoSeriousA11y(page);

  await sidebar.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('#sec-admin-settings')).toBeVisible();
  await expect(page.locator('#sec-admin-settings h1')).toHaveText('Settings — App Settings');
  await expect(page.locator('#sec-admin-dash')).toBeHidden();
  await expect(sidebar.getByRole('button', { name: 'Settings' })).toHaveAttribute('aria-current', 'page');

  // A new counter starts at 0 after the first load, so returning to the dashboard makes it 1 and
  // Refresh makes it 2.
  const reads = countDashboardReads(page);
  await sidebar.getByRole('button', { name: 'Dashboard' }).click();
  await expect.poll(() => reads.n).toBe(1);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => reads.n).toBe(2);

  await page.getByRole('button', { name: 'Switch to light theme' }).click();
  await expect(page.locator('body')).toHaveClass(/light/);
  expect(await page.evaluate(() => localStorage.getItem('mz_theme'))).toBe('light');

  // The user side's session is added so that Logout has both pairs of keys to remove:
  // `admin_token`, `admin_user`, `mz_token` and `mz_user`. The stored theme does not match the
  // pattern below and may remain.
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('mz_token', t as string);
      localStorage.setItem('mz_user', u as string);
    },
    [admin.token, JSON.stringify(admin.user)] as const,
  );
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL('**/admin-login');
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /token|user/.test(k)))).toEqual(
    [],
  );
});

test('the console is usable at 360 px: the drawer opens, picks a section and stays until the overlay is tapped', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  await page.setViewportSize({ width: 360, height: 760 });
  await openConsole(page, admin);
  // Above zero means the page scrolls sideways: content 372 px wide in a 360 px window gives 12.
  const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(await overflow()).toBeLessThanOrEqual(0);
  const sidebar = page.locator('#sidebar');
  await expect(sidebar).toBeHidden();
  await page.getByRole('button', { name: 'Sections menu' }).click();
  await expect(sidebar).toBeVisible();
  await expect(page.locator('#sidebarOverlay')).toBeVisible();
  await sidebar.getByRole('button', { name: 'Tickets' }).click();
  await expect(page.locator('#sec-admin-tickets')).toBeVisible();
  // Choosing a section switches the content behind the drawer but must leave both drawer and
  // overlay open.
  await expect(sidebar).toBeVisible();
  await expect(page.locator('#sidebarOverlay')).toBeVisible();

  // A click lands in the middle by default, where the drawer may cover the overlay; x = 340 of 360
  // is close to the right edge, beside it.
  await page.locator('#sidebarOverlay').click({ position: { x: 340, y: 400 } });
  await expect(sidebar).toBeHidden();
  await expect(page.locator('#sidebarOverlay')).toBeHidden();
  expect(await overflow()).toBeLessThanOrEqual(0);
});

test('the dashboard’s cards keep their place and size while their figures arrive, at phone and desktop width', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  // Long figures: every line of the wallet's breakdown carries an amount and its dollar value.
  const fund = await request.post('/sandbox/platform/fund', {
    data: {
      balances: { ETH: '3.2', BNB: '12.5', POL: '4200', BSC_USDT: '25000', TRX: '60000', TRON_USDT: '18000' },
    },
  });
  expect(fund.ok()).toBe(true);
  await signInConsole(page, admin);
  for (const width of [360, 1350]) {
    await page.setViewportSize({ width, height: 900 });
    // The figures are held back until the empty cards have been measured.
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // can wait on the gate. Each width gets its own gate.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const held = ['/api/admin/dashboard', '/api/balance/admin', '/api/balance/prices'];
    await page.route(
      (url) => held.includes(url.pathname),
      async (route) => {
        await gate;
        await route.continue();
      },
    );
    await page.goto('/admin');
    await expect(page.locator('#sec-admin-dash')).toBeVisible();
    // Positions are rounded to whole pixels so that fractions do not count as movement. The
    // elements come in document order, which lets the two lists be compared entry by entry.
    const boxes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#sec-admin-dash .ad-card, #sec-admin-dash .ad-lists')].map((e) => {
          const r = e.getBoundingClientRect();
          // The lists come last: they may grow, but must not move.
          return e.matches('.ad-lists')
            ? { y: Math.round(r.y) }
            : { y: Math.round(r.y), height: Math.round(r.height) };
        }),
      );
    const before = await boxes();
    // Must follow the first measurement: once released, the figures may arrive at any moment and
    // there would be no empty state to compare with.
    release();
    await expect(page.locator('#adWalletBal')).toContainText('USDT Total');
    // Wallet and prices come from separate requests, so both texts are awaited before measuring
    // again.
    await expect(page.locator('#adLivePrice')).toContainText('POL $');
    expect(await boxes(), `at ${width} px`).toEqual(before);
    // Removes this width's handler, leaving the next round's requests to the new gate alone.
    await page.unrouteAll();
  }
});

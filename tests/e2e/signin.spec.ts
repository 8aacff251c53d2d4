// Sign-in and registration journeys against the sandbox: registration with the mailed code, both
// second factors, a refused PIN, accessibility, and markup typed into the forms staying text.
import type { Page } from '@playwright/test';
import { generateSync } from 'otplib';
import { expect, expectNoSeriousA11y, makeUser, outboxCode, test, uniqueName } from './fixtures';

// The consoles have journeys of their own; here only the arrival and the stored session matter.
async function stubConsoles(page: Page): Promise<void> {
  // The glob matches the path on any host. The browser still navigates to the real address, so
  // waitForURL works and localStorage of the app's origin stays readable from the stub page.
  for (const path of ['/dashboard', '/admin']) {
    await page.route(`**${path}`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>${path}</title><h1>${path}</h1>`,
      }),
    );
  }
}

/**
 * Reads the session from the storage of the page's current origin, so the page must already be on
 * the app. A missing token gives null and a missing user gives an empty object; the refused
 * sign-in test compares against exactly that pair.
 */
async function storedSession(page: Page): Promise<{ token: string | null; user: Record<string, unknown> }> {
  return page.evaluate(() => ({
    token: localStorage.getItem('mz_token'),
    user: JSON.parse(localStorage.getItem('mz_user') ?? '{}'),
  }));
}

/** Phone numbers are unique per account: ten digits from the clock and a counter. */
let phones = 0;
/**
 * Joins a 9, the last eight digits of the millisecond clock padded with zeros, and the last digit
 * of the counter. At 1700000012345 the first call gives 9, 00012345 and 1, so 9000123451. The
 * counter keeps calls within the same millisecond apart, and the padding keeps the length at ten.
 */
function uniquePhone(): string {
  phones += 1;
  return `9${String(Date.now() % 1e8).padStart(8, '0')}${phones % 10}`;
}

/**
 * Fills and submits the form without waiting for an answer, because callers expect different ones:
 * a code box, an error or the dashboard. The page must hold no session, or the login page shows
 * the signed-in box and moves on.
 */
async function signIn(page: Page, identifier: string, password: string, pin: string): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email / Username / Phone *', { exact: true }).fill(identifier);
  await page.locator('#loginPass').fill(password);
  await page.locator('#loginPin').fill(pin);
  await page.getByRole('button', { name: 'Login →' }).click();
}

// Routes belong to a page and each test gets a new one, so the stubs are set again before any
// navigation.
test.beforeEach(async ({ page }) => {
  await stubConsoles(page);
});

test('registers on /register, confirms the mailed code and lands on the dashboard', async ({
  page,
  request,
}) => {
  const username = uniqueName('reg');
  const email = `${username}@example.test`;
  const phone = uniquePhone();
  await page.goto('/register');
  await expect(page).toHaveTitle('Morvek Zint — Register • Create Institutional Vault');
  await expect(page.getByRole('tab', { name: 'Register' })).toHaveAttribute('aria-selected', 'true');

  await page.getByLabel('Username *', { exact: true }).fill(username);
  await page.getByLabel('Display Name', { exact: true }).fill('Reg Tester');
  await page.getByLabel('Email *', { exact: true }).fill(email);
  // Choosing the dialling code also sets the country, which the test never selects itself; the
  // stored user is checked for the same GB at the end.
  await page.getByLabel('Code', { exact: true }).selectOption('+44');
  await expect(page.getByLabel('Country', { exact: true })).toHaveValue('GB');
  // The number is typed with brackets, a space and a dash: 9000123451 becomes (900) 012-3451. The
  // stored phone must be the bare digits after the dialling code, +449000123451.
  await page
    .getByLabel('Phone *', { exact: true })
    .fill(`(${phone.slice(0, 3)}) ${phone.slice(3, 6)}-${phone.slice(6)}`);
  await page.locator('#regPass').fill('Passw0rd!x');
  await page.locator('#regPin').fill('135790');
  await page.getByRole('button', { name: 'Create Account →' }).click();

  await expect(page.locator('#authMsg')).toHaveText('Registered! Verify OTP below.');
  await expect(page.locator('#otpTitle')).toHaveText('Verify Email OTP');
  await expect(page.locator('#otpDesc')).toHaveText(`OTP sent to ${email}`);
  await expect(page.locator('#otpCode')).toBeFocused();

  await page.locator('#otpCode').fill(await outboxCode(request, email));
  // Submitted with Enter, so the keyboard path is covered here while other tests press the Verify
  // button.
  await page.locator('#otpCode').press('Enter');
  await expect(page.locator('#authMsg')).toHaveText('✅ Login success! Redirecting to dashboard...');
  await page.waitForURL('**/dashboard');
  const session = await storedSession(page);
  // Three dot-separated parts of URL-friendly base64 characters, the shape of a JWT; only the form
  // is checked, not the content.
  expect(session.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  expect(session.user).toMatchObject({ username, email, phone: `+44${phone}`, country: 'GB', role: 'user' });

  // Coming back with that session shows the signed-in box and sends the visitor on.
  await page.goto('/login');
  // The box is on screen only briefly before the redirect, so it has to be checked before waiting
  // for the dashboard.
  await expect(page.getByRole('heading', { name: '✅ Logged in' })).toBeVisible();
  await expect(page.locator('#loggedText')).toContainText(`Welcome back, ${username} (user)`);
  await page.waitForURL('**/dashboard');
});

test('signs in with the e-mail second factor', async ({ page, request }) => {
  const u = await makeUser(request, { email2fa: true });
  await signIn(page, u.user.email, u.password, u.pin);
  await expect(page.locator('#authMsg')).toHaveText('2FA required — OTP sent to email');
  await expect(page.locator('#otpTitle')).toHaveText('2FA Verification');
  // These texts are awaited before the outbox is read, so the sign-in has been answered and the
  // code requested by then.
  await expect(page.locator('#otpDesc')).toHaveText(`OTP sent to ${u.user.email}`);
  await expectNoSeriousA11y(page);

  await page.locator('#otpCode').fill(await outboxCode(request, u.user.email));
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.waitForURL('**/dashboard');
  expect((await storedSession(page)).user).toMatchObject({ username: u.user.username });
});

test('signs in with the authenticator, after one wrong code', async ({ page, request }) => {
  const u = await makeUser(request, { totp: true });
  // The secret is optional in the type. Checking it here makes a missing one fail at this line and
  // justifies the non-null assertions below.
  expect(u.totpSecret).toBeTruthy();
  await signIn(page, u.user.username, u.password, u.pin);
  await expect(page.locator('#otpTitle')).toHaveText('Authenticator Verification');
  await expect(page.locator('#authMsg')).toBeHidden();

  const right = generateSync({ secret: u.totpSecret! });
  // Adding half of the range modulo one million always gives a different code. For 723456 it is
  // 223456; for 501234 it is 1234, which the padding turns into 001234 so that it still has six
  // digits.
  const wrong = String((Number(right) + 500000) % 1000000).padStart(6, '0');
  await page.locator('#otpCode').fill(wrong);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.locator('#authMsg')).toHaveClass(/msg-err/);
  // The box stays open after a wrong code, so the second try continues the same sign-in.
  await expect(page.locator('#otpBox')).toBeVisible();

  // Computed afresh instead of reusing the earlier value, because the time step may have changed
  // since then.
  await page.locator('#otpCode').fill(generateSync({ secret: u.totpSecret! }));
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.waitForURL('**/dashboard');
  expect((await storedSession(page)).token).toBeTruthy();
});

test('a Forgot link while the code box is open ends the pending code: Verify signs nobody in', async ({
  page,
  request,
}) => {
  // An unverified account is sent to the e-mail code box at sign-in, which gives this test a
  // pending code to abandon.
  const user = await makeUser(request, { verified: false });
  await signIn(page, user.user.email, user.password, user.pin);
  await expect(page.locator('#otpTitle')).toHaveText('Verify Email OTP');
  // The genuine code is fetched before the Forgot link is pressed, so the later refusal cannot be
  // blamed on a wrong code.
  const code = await outboxCode(request, user.user.email);
  await page.getByRole('button', { name: 'Forgot PIN?' }).click();
  await expect(page.locator('#forgotTitle')).toHaveText('Forgot PIN');
  // The box remains visible although its pending sign-in has ended, which is why Verify can still
  // be pressed and has to answer with a message.
  await expect(page.locator('#otpBox')).toBeVisible();
  await page.locator('#otpCode').fill(code);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(page.locator('#authMsg')).toHaveText('No pending OTP. Try login/register again.');
  expect((await storedSession(page)).token).toBeNull();
});

test('a wrong PIN is refused in the backend words and stores nothing', async ({ page, request }) => {
  const u = await makeUser(request);
  // The wait is started before the form is sent and awaited afterwards; started later, it could
  // miss an answer that had already arrived.
  const answer = page.waitForResponse('**/api/auth/login');
  await signIn(page, u.user.username, u.password, '000000');
  await expect(page).toHaveTitle('Morvek Zint — Login • Institutional Vault');
  const res = await answer;
  expect(res.status()).toBe(401);
  const { error } = (await res.json()) as { error: string };
  // The expected text is taken from the response itself, so the test checks that the page passes
  // the backend's words on, whatever they are.
  await expect(page.locator('#authMsg')).toHaveText(error);
  await expect(page.locator('#authMsg')).toHaveClass(/msg-err/);
  expect(await storedSession(page)).toEqual({ token: null, user: {} });
  await expect(page).toHaveURL(/\/login$/);
});

for (const path of ['/login', '/register', '/login?ref=MZ-AB12CD']) {
  test(`axe finds no serious problem on ${path}`, async ({ page }) => {
    await page.goto(path);
    // Waiting for all 38 dialling codes makes sure the form is filled in before axe examines it.
    await expect(page.locator('#regCode option')).toHaveCount(38);
    await expectNoSeriousA11y(page);
  });
}

test('markup typed into the registration stays text on the sign-in page and the dashboard', async ({
  page,
  request,
}) => {
  const tag = Math.random().toString(36).slice(2, 8);
  const username = `mk_${tag}`;
  // If the page parsed this as HTML, the image would fail to load and its error handler would set
  // a global flag. The e-mail below does the same through an svg load handler and contains no
  // spaces.
  const displayName = '<img src=x onerror=__pwned=1>';
  const email = `<svg/onload=window.__pwned=1>${tag}@example.test`;
  // The flag lives on the window of the current document and is lost on navigation, so it is read
  // on each page before moving to the next.
  const pwned = () => page.evaluate(() => (window as { __pwned?: unknown }).__pwned);
  await page.goto('/register');
  await page.getByLabel('Username *', { exact: true }).fill(username);
  await page.getByLabel('Display Name', { exact: true }).fill(displayName);
  await page.getByLabel('Email *', { exact: true }).fill(email);
  await page.getByLabel('Phone *', { exact: true }).fill(uniquePhone());
  await page.locator('#regPass').fill('Passw0rd!x');
  await page.locator('#regPin').fill('135790');
  await page.getByRole('button', { name: 'Create Account →' }).click();
  await expect(page.locator('#otpDesc')).toHaveText(`OTP sent to ${email}`);
  expect(await pwned()).toBeUndefined();

  // This journey goes on to the real dashboard, where the header shows the names.
  await page.unroute('**/dashboard');
  await page.locator('#otpCode').fill(await outboxCode(request, email));
  await page.locator('#otpCode').press('Enter');
  await page.waitForURL('**/dashboard');
  const { user } = await storedSession(page);
  expect(user).toMatchObject({ username, display_name: displayName, email });
  await expect(page.locator('#headerUser')).toHaveText(displayName);
  await expect(page.locator('#welcomeName')).toHaveText(displayName);
  // The text checks above show that the name is displayed literally; this one shows that no
  // element was built from it in the header or main area.
  await expect(page.locator('header img[src="x"], main img[src="x"], main svg[onload]')).toHaveCount(0);
  expect(await pwned()).toBeUndefined();

  // User names can no longer hold markup; one that older data holds is written straight into the
  // database, then comes back through a real sign-in.
  const markupName = `<img src=x onerror=__pwned=1>${tag}`;
  const patched = await request.patch(`/sandbox/users/${user['id']}`, { data: { username: markupName } });
  expect(patched.ok(), await patched.text()).toBeTruthy();
  // With the old session still stored, the login page would move on instead of offering its form.
  await page.evaluate(() => localStorage.clear());
  // Signs in by e-mail because the user name has just been replaced.
  await signIn(page, email, 'Passw0rd!x', '135790');
  await page.waitForURL('**/dashboard');
  // The title attribute is where the header carries the user name, so this covers markup placed in
  // an attribute as well as in text.
  await expect(page.locator('#headerUser')).toHaveAttribute('title', `${markupName} • ${email} • user`);
  await expect(page.locator('header img[src="x"], main img[src="x"], main svg[onload]')).toHaveCount(0);
  expect(await pwned()).toBeUndefined();

  // Frozen clock: the signed-in box stays on screen instead of moving on after 600 ms.
  await page.clock.install();
  await page.goto('/login');
  await expect(page.locator('#loggedText')).toContainText(`Email: ${email}`);
  await expect(page.locator('#loggedText')).toContainText(`Welcome back, ${markupName} (user)`);
  // Covers both boxes of the login page that show account data: the signed-in box and the code
  // box.
  await expect(page.locator('#loggedBox img, #loggedBox svg, #otpBox img, #otpBox svg')).toHaveCount(0);
  expect(await pwned()).toBeUndefined();
});

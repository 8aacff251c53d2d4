// The app lock against the sandbox: when it comes (a stale activity mark at start, a long time hidden),
// what the PIN entry sends, the sign-out at the fifth wrong PIN and the unlock with the right one.
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousA11y, makeUser, type SandboxUser, test, useSession } from './fixtures';

type Scope = Record<string, unknown>;

/**
 * Page visibility as the tests say it is: headless tabs are always "visible", so the document's
 * visibility is replaced before any page script runs and changed through `__setVisibility`.
 */
async function emulateVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The state lives in this closure, so every document the page loads starts at 'visible' again;
    // a navigation drops whatever the test had set.
    let state: DocumentVisibilityState = 'visible';
    // Both getters read the same variable, so visibilityState and hidden can't disagree, whichever
    // one the page's code looks at.
    Object.defineProperty(Document.prototype, 'visibilityState', { get: () => state, configurable: true });
    Object.defineProperty(Document.prototype, 'hidden', {
      get: () => state === 'hidden',
      configurable: true,
    });
    // The state changes before the event goes out, so a listener that reads
    // document.visibilityState in its handler already sees the new value. dispatchEvent is
    // synchronous: listeners have been called by the time the evaluate in setVisibility returns.
    (window as unknown as Scope)['__setVisibility'] = (s: DocumentVisibilityState) => {
      state = s;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

/**
 * Needs emulateVisibility before the navigation, otherwise `__setVisibility` is undefined and the
 * call throws. The value travels as an argument because the function runs in the browser and can't
 * close over `s`.
 */
const setVisibility = (page: Page, s: DocumentVisibilityState) =>
  page.evaluate((v) => (window as unknown as { __setVisibility(v: string): void }).__setVisibility(v), s);

/** The session lives on the dashboard only, so the sign-in page shows what the lock left behind. */
async function sessionWithMark(page: Page, user: SandboxUser, markAgeMs: number | null): Promise<void> {
  await page.addInitScript(() => sessionStorage.setItem('mz_referral_popup_seen', '1'));
  await page.addInitScript(
    ([t, u, age]) => {
      // Init scripts run again on each navigation. Without this check the sign-in page would get
      // the session back, and the test that expects null for both keys after the sign-out would
      // fail.
      if (location.pathname !== '/dashboard') return;
      localStorage.setItem('mz_token', t as string);
      localStorage.setItem('mz_user', u as string);
      // A null age stands for no mark at all. Otherwise the mark is counted back from the page's
      // own clock when the document loads, so 120_000 gives a mark two minutes old even under an
      // installed clock.
      if (age === null) localStorage.removeItem('mz_last_active');
      else localStorage.setItem('mz_last_active', String(Date.now() - (age as number)));
    },
    [user.token, JSON.stringify(user.user), markAgeMs] as const,
  );
}

const lock = (page: Page) => page.getByRole('dialog', { name: 'App Locked' });
const pinInput = (page: Page) => lock(page).getByLabel('PIN');
const lockMsg = (page: Page) => page.locator('#mzLockMsg');

/** Opens the dashboard with a stale mark and waits for the lock. */
async function lockedDashboard(page: Page, user: SandboxUser): Promise<void> {
  // Five minutes is well past the two minutes that the start test below shows to be enough for a
  // lock. The clock is real here, so the next expectation simply waits out the delay before the
  // lock.
  await sessionWithMark(page, user, 5 * 60_000);
  await page.goto('/dashboard');
  await expect(lock(page)).toBeVisible();
  // Callers press keys straight after this, so the helper returns once the PIN field has the
  // focus.
  await expect(pinInput(page)).toBeFocused();
}

test('hidden for 59 s and back: no lock; hidden for 61 s and back: lock', async ({ page, request }) => {
  await useSession(page, await makeUser(request));
  await page.addInitScript(() => sessionStorage.setItem('mz_referral_popup_seen', '1'));
  await emulateVisibility(page);
  // Installed before the navigation, so the timers and dates of the page's own scripts come from
  // the controlled clock.
  await page.clock.install();
  await page.goto('/dashboard');
  await expect(page.locator('#dashActivity .act-empty')).toBeVisible();
  // The target is taken from the page's clock, with 100 ms to spare because the clock still runs
  // during the call and can't be paused at a moment already past. From here time moves through
  // runFor alone.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));

  await setVisibility(page, 'hidden');
  await page.clock.runFor(59_000);
  await setVisibility(page, 'visible');
  // An expectation of absence passes at once, so the clock first runs another second to let a late
  // lock appear.
  await page.clock.runFor(1000);
  await expect(lock(page)).toHaveCount(0);

  await setVisibility(page, 'hidden');
  await page.clock.runFor(61_000);
  await setVisibility(page, 'visible');
  await expect(lock(page)).toBeVisible();
  // Hiding and showing the locked tab adds no second cover.
  await setVisibility(page, 'hidden');
  await page.clock.runFor(61_000);
  await setVisibility(page, 'visible');
  await expect(page.locator('#mzAppLock')).toHaveCount(1);
});

for (const [label, age] of [
  ['missing', null],
  ['two minutes old', 120_000],
] as const) {
  test(`an activity mark ${label} at start locks 600 ms after loading`, async ({ page, request }) => {
    await page.clock.install();
    await sessionWithMark(page, await makeUser(request), age);
    // No page is loaded yet, so the target comes from the test process's clock. Time stands still
    // before the navigation, which keeps the real loading time out of the 600 ms.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/dashboard');
    await page.clock.runFor(550);
    await expect(page.locator('#mzAppLock')).toHaveCount(0);
    // 550 + 60 = 610 ms, just past the 600 ms delay; at 550 ms the cover was still absent.
    await page.clock.runFor(60);
    await expect(lock(page)).toBeVisible();
    await expect(lock(page)).toContainText('Enter your 6-digit PIN to continue');
    await expect(pinInput(page)).toHaveAttribute('placeholder', '••••••');
  });
}

/**
 * The lock is installed before the overview loads, so once the overview is drawn, moving the clock past
 * the start-up delay fires any lock that was scheduled.
 */
async function expectNoLockAfterStart(page: Page): Promise<void> {
  await expect(page.locator('#dashActivity .act-empty')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.locator('#mzAppLock')).toHaveCount(0);
}

test('a fresh mark at start does not lock', async ({ page, request }) => {
  await page.clock.install();
  await sessionWithMark(page, await makeUser(request), 10_000);
  await page.goto('/dashboard');
  await expectNoLockAfterStart(page);
});

test('signing in on the login page, with no mark left, opens the dashboard without the lock', async ({
  page,
  request,
}) => {
  const user = await makeUser(request);
  await page.addInitScript(() => sessionStorage.setItem('mz_referral_popup_seen', '1'));
  await page.clock.install();
  await page.goto('/login');
  await page.evaluate(() => localStorage.clear());
  await page.getByLabel('Email / Username / Phone *', { exact: true }).fill(user.user.email);
  await page.locator('#loginPass').fill(user.password);
  await page.locator('#loginPin').fill(user.pin);
  await page.getByRole('button', { name: 'Login →' }).click();
  await page.waitForURL('**/dashboard');
  await expectNoLockAfterStart(page);
});

test('the lock screen is an accessible dialog that Escape does not dismiss', async ({ page, request }) => {
  await lockedDashboard(page, await makeUser(request));
  await page.keyboard.press('Escape');
  await expect(lock(page)).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // Counts focused elements inside the dialog: if two Tabs had moved the focus to the page below,
  // this would be 0.
  await expect(lock(page).locator(':focus')).toHaveCount(1);
  await expectNoSeriousA11y(page);
});

test('five digits, or six with a letter, show "Enter 6-digit PIN" and send nothing', async ({
  page,
  request,
}) => {
  const user = await makeUser(request);
  await lockedDashboard(page, user);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/verify-pin'))
      sent.push((JSON.parse(r.postData() ?? '{}') as { pin?: string }).pin ?? '');
  });
  for (const typed of ['12345', '12345a']) {
    await pinInput(page).fill(typed);
    await pinInput(page).press('Enter');
    await expect(lockMsg(page)).toHaveText('Enter 6-digit PIN');
  }
  // The right PIN is sent after them, so once it is seen any request they had made would be seen too.
  const unlock = page.waitForRequest('**/api/auth/verify-pin');
  await pinInput(page).fill(user.pin);
  await pinInput(page).press('Enter');
  await unlock;
  expect(sent).toEqual([user.pin]);
});

test('the fifth wrong PIN shows the reason with " — logging out" and leaves for login', async ({
  page,
  request,
}) => {
  const user = await makeUser(request);
  await page.route('**/login', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>login</title><h1>login</h1>' }),
  );
  // The page leaves right after the last message, so every message is kept where the next page can read it.
  await page.addInitScript(() => {
    // The whole document is observed because the message element doesn't exist yet when this
    // script runs. The observer fires on unrelated changes too, so a text equal to the last one
    // stored is skipped.
    new MutationObserver(() => {
      const text = document.getElementById('mzLockMsg')?.textContent;
      if (!text) return;
      const seen = JSON.parse(sessionStorage.getItem('lockMsgs') ?? '[]') as string[];
      if (seen[seen.length - 1] !== text) sessionStorage.setItem('lockMsgs', JSON.stringify([...seen, text]));
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await lockedDashboard(page, user);
  const reasons: string[] = [];
  for (let i = 1; i <= 5; i++) {
    // The wait starts before Enter is pressed; started afterwards, it could miss a quick answer.
    const answer = page.waitForResponse('**/api/auth/verify-pin');
    await pinInput(page).fill('000000');
    await pinInput(page).press('Enter');
    const res = await answer;
    expect(res.status(), 'the backend refuses a wrong PIN (and has the route)').toBeGreaterThanOrEqual(400);
    expect(res.status()).not.toBe(404);
    // The fifth answer makes the page leave, so its body and the message element are not read
    // here. `reasons` therefore ends with four entries, the last at index 3.
    if (i === 5) break;
    reasons.push(((await res.json()) as { error?: string }).error || 'Wrong PIN');
    await expect(lockMsg(page)).toHaveText(`${reasons[i - 1]} (${i}/5)`);
    // Waiting for the emptied field also keeps a late clearing from wiping the next attempt's
    // digits.
    await expect(pinInput(page)).toHaveValue('');
  }
  await expect(page).toHaveURL(/\/login$/);
  const messages = await page.evaluate(() => JSON.parse(sessionStorage.getItem('lockMsgs') ?? '[]'));
  // The same refusal the first four answers gave, now with the sign-out.
  expect(messages[messages.length - 1]).toBe(`${reasons[3]} — logging out`);
  expect(
    await page.evaluate(() => [localStorage.getItem('mz_token'), localStorage.getItem('mz_user')]),
  ).toEqual([null, null]);
});

test('the right PIN unlocks and records the activity', async ({ page, request }) => {
  const user = await makeUser(request);
  await lockedDashboard(page, user);
  // The stale mark written at load, about five minutes old. Were the key missing later,
  // Number(null) would give 0 and the comparison below would fail.
  const before = await page.evaluate(() => Number(localStorage.getItem('mz_last_active')));
  await pinInput(page).fill(user.pin);
  await lock(page).getByRole('button', { name: 'Unlock →' }).click();
  await expect(lock(page)).toHaveCount(0);
  expect(await page.evaluate(() => Number(localStorage.getItem('mz_last_active')))).toBeGreaterThan(before);
  // The page under the cover is usable again.
  await page.locator('#sidebar').getByRole('button', { name: 'Transactions' }).click();
  await expect(page.locator('#sec-history')).toBeVisible();
});

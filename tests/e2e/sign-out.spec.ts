// Signing out ends the session on the server, not only in the browser: whichever page signs out, the old
// token is refused afterwards; and a sign-out whose call to the server fails still signs the page out.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  installPausedClock,
  makeUser,
  type SandboxUser,
  skipReferralInvite,
  test,
  useSession,
} from './fixtures';

/** The status the backend now gives the token. */
const statusOf = (request: APIRequestContext, token: string) => async () =>
  (await request.get('/api/auth/me', { headers: { Authorization: `Bearer ${token}` } })).status();

/**
 * Stores sessions once, from a page without one, rather than by an init script, which would sign the
 * next page in again after its "Logout".
 */
async function storeOnce(page: Page, from: string, entries: Record<string, string>): Promise<void> {
  await page.goto(from);
  await page.evaluate((e) => {
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}
const pair = (s: SandboxUser) => ({ mz_token: s.token, mz_user: JSON.stringify(s.user) });

const storedSessions = () =>
  Object.keys(localStorage)
    .filter((k) => /token|user/.test(k))
    .sort();

test('the dashboard: "Log out" ends the token on the server', async ({ page, request }) => {
  const u = await makeUser(request);
  const elsewhere = await makeUser(request);
  await useSession(page, u);
  await skipReferralInvite(page);
  await page.goto('/dashboard');
  await page.locator('header').getByRole('button', { name: 'Logout' }).click();
  await page
    .getByRole('dialog', { name: 'Log out?' })
    .getByRole('button', { name: 'Log out', exact: true })
    .click();
  await page.waitForURL('**/login');
  await expect.poll(statusOf(request, u.token)).toBe(401);
  expect(await statusOf(request, elsewhere.token)()).toBe(200);
});

test('the console: "Logout" ends both sessions the browser held', async ({ page, request }) => {
  const admin = await makeUser(request, { role: 'admin' });
  const user = await makeUser(request);
  await page.routeWebSocket('**/socket.io/**', (ws) => ws.close());
  await storeOnce(page, '/admin-login', {
    admin_token: admin.token,
    admin_user: JSON.stringify(admin.user),
    ...pair(user),
  });
  await page.goto('/admin');
  await expect(page.locator('#adminHeaderUser')).toContainText(admin.user.username);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL('**/admin-login');
  await expect.poll(statusOf(request, admin.token)).toBe(401);
  await expect.poll(statusOf(request, user.token)).toBe(401);
});

test('the partner portal: "Logout" ends the token on the server', async ({ page, request }) => {
  const partner = await makeUser(request, { partner: true });
  await useSession(page, partner);
  await page.goto('/partner');
  await expect(page.locator('#partnerChip')).toContainText(partner.user.username);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL('**/login');
  await expect.poll(statusOf(request, partner.token)).toBe(401);
});

test('the sign-in page: "Logout" in the signed-in box ends the token on the server', async ({
  page,
  request,
}) => {
  const u = await makeUser(request);
  await storeOnce(page, '/register', pair(u));
  // The paused clock keeps the signed-in box up instead of moving on after 600 ms.
  await installPausedClock(page);
  await page.goto('/login');
  await page.locator('#loggedBox').getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('#authMsg')).toHaveText('Logged out');
  await expect.poll(statusOf(request, u.token)).toBe(401);
});

test('a sign-out whose call to the server fails still signs the page out', async ({ page, request }) => {
  const partner = await makeUser(request, { partner: true });
  await page.route('**/api/auth/logout', (route) => route.abort('connectionreset'));
  await storeOnce(page, '/register', pair(partner));
  await page.goto('/partner');
  await expect(page.locator('#partnerChip')).toContainText(partner.user.username);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL('**/login');
  expect(await page.evaluate(storedSessions)).toEqual([]);
  await expect(page.locator('#loggedBox')).toBeHidden();
});

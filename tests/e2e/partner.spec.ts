// The partner portal: the demo partner's journey (summary, a registered agent who then signs in, hold,
// release, redemption and its refusals, a double press), a user who is not a partner, escaping, looks.
import { expect, expectNoSeriousA11y, makeUser, outboxCode, test, uniqueName, useSession } from './fixtures';

/**
 * Signs in through the API instead of the login form and fails the test when no token comes back.
 * The identifier may be an e-mail or a username; both are used below. The returned record is what
 * `useSession` needs to open the portal, while a caller that only wants proof that the credentials
 * work can drop it.
 */
async function signIn(
  page: import('@playwright/test').Page,
  identifier: string,
  password: string,
  pin: string,
) {
  const res = await page.request.post('/api/auth/login', { data: { identifier, password, pin } });
  const body = await res.json();
  // The whole answer is the assertion's message, so a refused login shows what the backend said.
  expect(body.token, JSON.stringify(body)).toBeTruthy();
  return body as { token: string; user: unknown };
}

test('the demo partner registers an agent, holds and releases it, and redeems once', async ({ page }) => {
  const partner = await signIn(page, 'partner@morvekzint.test', 'Demo1234', '123456');
  // The session has to be in place before the page loads, since a page opened without one stops at
  // "Login required".
  await useSession(page, partner);
  await page.goto('/partner');
  await expect(page).toHaveTitle('Morvek Zint — Partner • Super Agent');
  await expect(page.locator('#partnerChip')).toHaveText('partner • partner');
  // Later steps count on this starting balance: 121 is refused as too much, and redeeming 100
  // leaves 20. The journey spends it, so it needs the demo partner's balance untouched.
  await expect(page.locator('#stBalance')).toHaveText('$120.00');
  await expect(page.locator('#stRedeemable')).toHaveText('Redeemable $120.00 / Min $100');
  await expect(page.locator('#stTotal')).toHaveText('1');

  await page.getByRole('button', { name: 'My Agents' }).click();
  await expect(page.locator('#agentList')).toContainText('AG-DEMO01');
  const name = uniqueName('ag');
  await page.locator('#agUsername').fill(name);
  await page.locator('#agEmail').fill(`${name}@example.test`);
  await page.locator('#agPassword').fill('Agent1234');
  await page.locator('#agPin').fill('135790');
  await page.locator('#agDisplay').fill('<b>New</b>');
  await page.getByRole('button', { name: 'Register Agent →' }).click();
  await expect(page.locator('#agMsg')).toHaveText(/^Created AG-/);
  // Success empties the two secrets but leaves the username, so the form is not reset as a whole.
  await expect(page.locator('#agPassword')).toHaveValue('');
  await expect(page.locator('#agPin')).toHaveValue('');
  await expect(page.locator('#agUsername')).toHaveValue(name);
  const row = page.locator('#agentList tr', { hasText: name });
  await expect(row).toContainText('0 / 30');

  // The new agent confirms the mailed code and signs in.
  const code = await outboxCode(page.request, `${name}@example.test`);
  const verified = await page.request.post('/api/auth/verify-otp', {
    data: { email: `${name}@example.test`, otp: code, type: 'register' },
  });
  expect(verified.ok()).toBeTruthy();
  // Signing in by username this time shows that the password and PIN typed into the portal are the
  // ones the new account accepts.
  await signIn(page, name, 'Agent1234', '135790');

  // A cancelled reason prompt still holds the agent.
  const dialogs: string[] = [];
  // Registered before Hold is pressed, because once a listener exists every dialog must be
  // answered or the page stays blocked. Dismissing the prompt hands the page null instead of a
  // reason; the notices are accepted.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void (d.type() === 'prompt' ? d.dismiss() : d.accept());
  });
  await row.getByRole('button', { name: 'Hold' }).click();
  await expect(row.getByRole('button', { name: 'Unhold' })).toBeVisible();
  await expect(row).toContainText('hold');
  await row.getByRole('button', { name: 'Unhold' }).click();
  await expect(row.getByRole('button', { name: 'Hold' })).toBeVisible();
  // Polled because a notice may come after the button has changed. The exact list also shows that
  // only holding asks for a reason.
  await expect.poll(() => dialogs).toEqual(['Reason for hold (optional):', 'Hold done', 'Unhold done']);

  // Without `exact`, the name would match as a substring and "Redeem →" would fit too.
  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(page.locator('#redeemMin')).toHaveText('100');
  // One refusal at a time: 99 is below the minimum of 100 and 121 above the balance of 120, both
  // with the right PIN; then 100 is a valid amount with a wrong PIN.
  await page.locator('#redeemAmount').fill('99');
  await page.locator('#redeemPin').fill('123456');
  await page.getByRole('button', { name: 'Redeem →' }).click();
  await expect(page.locator('#redeemMsg')).toHaveText('Minimum redeem is $100');
  await page.locator('#redeemAmount').fill('121');
  await page.getByRole('button', { name: 'Redeem →' }).click();
  await expect(page.locator('#redeemMsg')).toHaveText('Amount is more than your redeemable $120');
  await page.locator('#redeemAmount').fill('100');
  await page.locator('#redeemPin').fill('000000');
  await page.getByRole('button', { name: 'Redeem →' }).click();
  await expect(page.locator('#redeemMsg')).toHaveText('Wrong PIN');

  const redeems: string[] = [];
  // Added only after the refusals, so the list holds just what the double press sends. A missing
  // key is recorded as an empty string, which the pattern below rejects.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/partner/redeem')) redeems.push(r.headers()['idempotency-key'] ?? '');
  });
  await page.locator('#redeemPin').fill('123456');
  await page.getByRole('button', { name: 'Redeem →' }).dblclick();
  // Redeeming $100 pays out $95, yet the full $100 leaves the balance: 120 - 100 = 20 at the end.
  await expect(page.locator('#redeemMsg')).toHaveText(/^Redeemed \$100: \$95 USDT sent over BEP20/);
  await expect(page.locator('#redeemResult')).toHaveText(/^Tx: 0x[0-9a-f]{64}$/);
  expect(redeems).toHaveLength(1);
  // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
  expect(redeems[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await page.getByRole('button', { name: 'Overview' }).click();
  await expect(page.locator('#stBalance')).toHaveText('$20.00');
});

test('a user who is not a partner passes the session check and sees the refusals', async ({ page }) => {
  const u = await makeUser(page.request);
  await useSession(page, u);
  await page.goto('/partner');
  // The chip says "partner" for this account too, so it is no proof of the role; the refusal
  // appears in the sections.
  await expect(page.locator('#partnerChip')).toHaveText(`${u.user.username} • partner`);
  await expect(page.locator('#notLogged')).toBeHidden();
  await page.getByRole('button', { name: 'My Agents' }).click();
  await expect(page.locator('#agentList')).toHaveText('Partner access only — this account is not a partner');
  await page.getByRole('button', { name: 'Commissions' }).click();
  await expect(page.locator('#commList')).toHaveText('Partner access only — this account is not a partner');
});

test('without a session the page asks to sign in and loads nothing', async ({ page }) => {
  // Listening starts before the page opens so that its earliest calls count, and the list is read
  // only once the heading shows.
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) calls.push(r.url());
  });
  await page.goto('/partner');
  await expect(page.getByRole('heading', { name: 'Login required' })).toBeVisible();
  expect(calls).toEqual([]);
});

test('agent names and e-mails that carry markup show as text', async ({ page }) => {
  const p = await makeUser(page.request, { partner: true });
  await useSession(page, p);
  // The image cannot load, so if this were inserted as HTML its error handler would set `__pwned`.
  const markup = '<img src=x onerror=window.__pwned=1>';
  // Set before the page opens, so the agents read gets this answer instead of the backend's.
  await page.route('**/api/partner/agents', (route) =>
    route.fulfill({
      json: {
        agents: [
          {
            id: 1,
            agent_code: markup,
            username: markup,
            email: `${markup}@x.test`,
            monthly: { new_users: 1, target_users: 30, activated_ids: 2, target_ids: 100, status: markup },
            commission_total: 2,
            remaining: 2,
            manual_hold: false,
          },
        ],
      },
    }),
  );
  await page.goto('/partner');
  await page.getByRole('button', { name: 'My Agents' }).click();
  // Seeing the text first proves the row was drawn; on an empty list the image count of 0 would
  // pass without testing anything.
  await expect(page.locator('#agentList')).toContainText(`${markup}@x.test`);
  await expect(page.locator('#agentList img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

for (const width of [360, 1440]) {
  test(`the portal at ${width} px has no serious accessibility fault`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    const p = await makeUser(page.request, { partner: true });
    await useSession(page, p);
    await page.goto('/partner');
    // The scan waits for this figure, so it does not judge a page that is still filling in.
    await expect(page.locator('#stMonth')).not.toHaveText('');
    await expectNoSeriousA11y(page);
    await page.getByRole('button', { name: 'My Agents' }).click();
    // A fresh partner has no agents, so this text marks the end of the list's read before the
    // second scan.
    await expect(page.locator('#agentList')).toHaveText('No agents yet — register one above.');
    await expectNoSeriousA11y(page);
    await page.screenshot({ path: `test-results/partner-${width}.png`, fullPage: true });
  });
}

// The console's configuration sections against the sandbox: a setting that moves the user side, a
// secure value seen only as its mask, the connection tests, an RPC provider's life, and the sections at
// desktop and phone widths.
import { browserDialogs, giveStepUp, openConsoleSection } from './console-helpers';
import { expect, makeUser, test } from './fixtures';

test('settings: auto re-entry moves the user side, a secure value shows only its mask, the tests answer', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const user = await makeUser(request);
  const me = await (
    await request.get('/api/auth/me', { headers: { authorization: `Bearer ${user.token}` } })
  ).json();
  // Only the existence of this third account matters: registered with the user's code, it is the
  // one referral that the limits below are measured against.
  await makeUser(request, { referred_by_code: me.user.referral_code });
  // Asks the backend afresh as the ordinary user, not the administrator. It therefore shows
  // whether a saved setting has reached the user side, and it can be polled.
  const canEnable = async () =>
    (
      await (
        await request.get('/api/matrix/auto-reentry/status', {
          headers: { authorization: `Bearer ${user.token}` },
        })
      ).json()
    ).canEnable;
  // The timestamp makes the value unique, so finding it in the page later could only mean that
  // this very key was shown.
  const brevoKey = `xkeysib-${Date.now()}-e2e-secret`;
  // The returned array goes on filling as dialogs appear, which is why later checks poll it. The
  // address given here is the one the test email is reported as sent to.
  const alerts = browserDialogs(page, ['ops@example.test']);
  await openConsoleSection(page, admin, 'Settings', '/api/matrix/admin/auto-reentry');

  // One referral this week: short of the default 4, enough for a minimum of 1.
  expect(await canEnable()).toBe(false);
  await page.getByLabel('Min Refers / 7d').fill('1');
  await page.getByRole('button', { name: 'Save Auto Re-Entry →' }).click();
  await giveStepUp(page, admin.password);
  await expect(page.locator('#arMsg')).toHaveText('Saved — Auto Re-Entry updated');
  // Read only after the saved message, so that the request cannot overtake the save. The setting
  // comes back as the string "1", not as a number.
  const cfg = await (
    await request.get('/api/matrix/admin/auto-reentry', {
      headers: { authorization: `Bearer ${admin.token}` },
    })
  ).json();
  expect(cfg.auto_reentry_min_refers).toBe('1');
  expect(await canEnable()).toBe(true);
  // Put the platform's figure back at once: other journeys read it.
  await page.getByLabel('Min Refers / 7d').fill('4');
  await page.getByRole('button', { name: 'Save Auto Re-Entry →' }).click();
  await expect(page.locator('#arMsg')).toHaveText('Saved — Auto Re-Entry updated');
  // The saved message has the same words as after the first save, so this poll is what shows that
  // the limit of 4 is back in force: one referral no longer suffices.
  await expect.poll(canEnable).toBe(false);

  // A sealed value is typed masked; the step-up given above is still cached.
  await page.getByRole('button', { name: 'Set BREVO_API_KEY' }).click();
  const secret = page.locator('#admPwDialog').getByLabel('New value for BREVO_API_KEY');
  await expect(secret).toHaveAttribute('type', 'password');
  await secret.fill(brevoKey);
  await page.locator('#admPwDialog').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => alerts).toContain('Updated BREVO_API_KEY');
  // The label turns from "Set" to "Change" once a value is stored, so the page tells that a key
  // exists without showing it.
  await expect(page.getByRole('button', { name: 'Change BREVO_API_KEY' })).toBeVisible();
  expect(await page.content()).not.toContain(brevoKey);

  await page.getByRole('button', { name: 'Send Test Email' }).click();
  await expect.poll(() => alerts.join('\n')).toMatch(/Test email sent to ops@example\.test via \w+/);
  await page.getByRole('button', { name: 'Test BSC RPC' }).click();
  // The message names its block once.
  await expect.poll(() => alerts.join('\n')).toMatch(/BSC RPC OK \(.*\) — block \d+$/m);
  await page.getByRole('button', { name: 'Test TRON' }).click();
  await expect.poll(() => alerts.join('\n')).toMatch(/TRON RPC OK/);
  await page.screenshot({ path: test.info().outputPath('settings-1440.png'), fullPage: true });
  await page.setViewportSize({ width: 360, height: 780 });
  // The number of pixels by which the content is wider than the window: 372 in a window of 360
  // gives 12 and fails. A vertical scrollbar can make it negative, hence "at most 0".
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.screenshot({ path: test.info().outputPath('settings-360.png'), fullPage: true });
});

test('an impossible setting is refused beside its field and not stored', async ({ page, request }) => {
  const admin = await makeUser(request, { role: 'admin' });
  const alerts = browserDialogs(page, []);
  await openConsoleSection(page, admin, 'Settings', '/api/matrix/admin/auto-reentry');
  const field = page.locator('[data-setting="MATRIX_FEE_PERCENT_25"]');
  // Kept to compare with the stored value at the end, so the test does not depend on what the
  // setting happens to be.
  const before = await field.inputValue();
  await field.fill('150');
  await page.getByRole('button', { name: 'Save MATRIX_FEE_PERCENT_25' }).click();
  // The password is asked for before the range error appears, so this step is needed even for a
  // value that will be refused.
  await giveStepUp(page, admin.password);
  // Finds the card through the field it contains, so that an error shown beside another setting
  // would not count.
  const card = page.locator('.cfg-setting', { has: field });
  await expect(card.getByRole('alert')).toHaveText('Matrix fee % (25) must be between 0 and 100');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  // Checked once the inline error is visible: the refusal must not raise a browser dialog as well.
  expect(alerts).toEqual([]);
  // Asks the backend, because the field on the page says nothing about what was stored.
  const stored = await (
    await request.get('/api/admin/settings', { headers: { authorization: `Bearer ${admin.token}` } })
  ).json();
  expect(stored.settings.find((x: { key: string }) => x.key === 'MATRIX_FEE_PERCENT_25').value).toBe(before);
});

test('an RPC provider is added, switched off, tested against the stand-in and deleted', async ({
  page,
  request,
  baseURL,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const alerts = browserDialogs(page, [true]);
  await openConsoleSection(page, admin, 'RPC Providers', '/api/admin/secure/rpc');
  // The tags must appear as literal characters for the row to be found by this text, and the
  // timestamp keeps it apart from providers left by other runs.
  const name = `<i>Node ${Date.now()}</i>`;
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('API Key', { exact: true }).fill('k-e2e');
  // Points at the sandbox's own /rpc path, so the connection test below needs no outside node.
  await page.getByLabel('RPC URL (https://...)').fill(`${baseURL}/rpc`);
  await page.getByRole('button', { name: 'Add RPC Provider →' }).click();
  await giveStepUp(page, admin.password);
  await expect(page.locator('#rpcMsg')).toHaveText(`Added ${name}`);
  const row = page.locator('#rpcList tr', { hasText: name });
  // Case counts in this comparison, so "Active" is not found inside "Inactive" and the two states
  // cannot be confused.
  await expect(row).toContainText('Active');
  await row.getByRole('button', { name: 'Deactivate' }).click();
  await expect(row).toContainText('Inactive');
  // Run while the provider is switched off, so the connection test must work for an inactive one
  // too.
  await row.getByRole('button', { name: 'Test' }).click();
  // With the m flag the anchors apply to each line of the joined alerts, so one whole message must
  // fit the pattern, wherever it stands in the list.
  await expect.poll(() => alerts.join('\n')).toMatch(/^Test: RPC OK block \d+ latency \d+ms$/m);
  await page.screenshot({ path: test.info().outputPath('rpc-1440.png'), fullPage: true });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: test.info().outputPath('rpc-360.png'), fullPage: true });
  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
});

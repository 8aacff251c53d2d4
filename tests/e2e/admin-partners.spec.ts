// Partners in the console: a partner made from an exact e-mail (a near one makes nobody a partner), an
// agent held there and seen held in the partner portal, the targets saved, the section at both widths.
import { browserDialogs, giveStepUp, lookAtBothWidths, openConsoleSection } from './console-helpers';
import { expect, makeUser, test, uniqueName, useSession } from './fixtures';

test('make a partner by e-mail, hold its agent and see the hold in the partner portal', async ({
  page,
  browser,
  request,
}) => {
  // The administrator works the page while the second user, named by `name`, is the one to become
  // a partner. Later steps find the user's table row by that unique name.
  const admin = await makeUser(request, { role: 'admin' });
  const name = uniqueName('pt');
  const user = await makeUser(request, { username: name });
  const alerts = browserDialogs(page, [true]);
  await openConsoleSection(page, admin, 'Partners', '/api/admin/partner-commissions');

  // One letter short of the address: the search finds the user, but only an exact e-mail is taken.
  await page.getByLabel('User ID or email to make Partner').fill(`${name}@example.tes`);
  await page.getByRole('button', { name: 'Create Partner →' }).click();
  // The message arrives after the click has returned, so the last entry is polled instead of read
  // once.
  await expect.poll(() => alerts.at(-1)).toBe(`User not found by email: ${name}@example.tes`);
  await expect(page.locator('#partnerList tr', { hasText: name })).toHaveCount(0);

  // The same address with two leading blanks and in capitals must be accepted: exact means equal
  // after trimming and ignoring case.
  await page.getByLabel('User ID or email to make Partner').fill(`  ${name.toUpperCase()}@EXAMPLE.TEST`);
  await page.getByRole('button', { name: 'Create Partner →' }).click();
  // The code has six characters from A–Z and 2–9, so a 0 or a 1 in it fails the match.
  await expect.poll(() => alerts.at(-1)).toMatch(/^Partner created PT-[A-Z2-9]{6}$/);
  // A locator is looked up anew at each use, so `row` stays valid when the table is redrawn.
  const row = page.locator('#partnerList tr', { hasText: name });
  await expect(row).toContainText('yes');

  const agentName = uniqueName('ag');
  // Sent with the token the user held before becoming a partner; the 201 below shows that no new
  // sign-in is needed.
  const reg = await request.post('/api/partner/register-agent', {
    headers: { authorization: `Bearer ${user.token}` },
    data: {
      username: agentName,
      email: `${agentName}@example.test`,
      phone: '',
      password: 'Agent1234',
      pin: '135790',
      display_name: '',
    },
  });
  expect(reg.status(), await reg.text()).toBe(201);

  // The agent was made through the API, behind the page's back, so the list is loaded again before
  // its row is opened.
  await page.getByRole('button', { name: 'Refresh' }).first().click();
  await row.getByRole('button', { name: 'View' }).click();
  const agentRow = page.locator('#partnerDetail tr', { hasText: agentName });
  await expect(agentRow).toContainText('no');
  await agentRow.getByRole('button', { name: 'Hold' }).click();
  await expect.poll(() => alerts.at(-1)).toBe('Hold done');
  // The detail is opened again so that the button is checked after the hold has been made.
  await row.getByRole('button', { name: 'View' }).click();
  await expect(agentRow.getByRole('button', { name: 'Unhold' })).toBeVisible();
  await agentRow.getByRole('button', { name: 'View' }).click();
  // The alert carries indented JSON: for agent 12 it starts `Agent 12 monthly: {`, then a new line
  // with one blank and `"agent_id": 12`.
  await expect.poll(() => alerts.at(-1)).toMatch(/^Agent \d+ monthly: \{\n "agent_id": \d+/);

  // A page made from the browser gets its own context, so the partner's session does not overwrite
  // the administrator's storage.
  const portal = await browser.newPage();
  await useSession(portal, user);
  await portal.goto('/partner');
  await portal.getByRole('button', { name: 'My Agents' }).click();
  const held = portal.locator('#agentList tr', { hasText: agentName });
  await expect(held).toContainText('hold');
  await expect(held.getByRole('button', { name: 'Unhold' })).toBeVisible();
  await portal.close();

  await page.getByLabel('Min New Users').first().fill('12');
  await page.getByRole('button', { name: 'Save Partner Targets' }).click();
  // The password is given once; the two later saves rely on the console remembering it.
  await giveStepUp(page, admin.password);
  await expect(page.locator('#partnerTargetsMsg')).toHaveText('Saved');
  // An emptied field must not stop the agent targets from being saved.
  await page.getByLabel('Partner Hold Enabled (0/1)').fill('');
  await page.getByRole('button', { name: 'Save Agent Targets' }).click();
  await expect(page.locator('#agentTargetsMsg')).toHaveText('Saved');
  // Put the platform's figure back: other journeys read the default.
  await page.getByLabel('Min New Users').first().fill('30');
  await page.getByRole('button', { name: 'Save Partner Targets' }).click();
  await expect(page.locator('#partnerTargetsMsg')).toHaveText('Saved');

  await lookAtBothWidths(page, 'partners', (f) => test.info().outputPath(f));
});

// The console's INR desk against the sandbox: a side switched and a manual rate set reach a user's desk,
// the gateway key setup with its own prompt, a sell paid out from the console and seen "Paid" on the
// user's page through the realtime notice, the recorded decisions and a refused one, the float
// transfer's entry to the treasury form, markup shown as text, and the section at 1440 and 360 px.
// Only the ETH buy side is switched here, and put back: the journeys after these on this sandbox read the
// desk's defaults.
import type { APIRequestContext, Page } from '@playwright/test';
import { signInConsole } from './console-helpers';
import { expect, makeUser, openDashboard, openSection, type SandboxUser, test } from './fixtures';

/**
 * Gives whole request options, so a GET can take it as its second argument and a POST spreads it
 * beside data. A call needing another header has to spread auth(...).headers inside its own
 * headers object, as the X-Admin-Password request does: a second headers key would replace the
 * bearer token.
 */
const auth = (u: SandboxUser) => ({ headers: { Authorization: `Bearer ${u.token}` } });

/**
 * Returns once the section is drawn, so callers can click straight away. Set the viewport, the
 * routes and the dialog listener before calling it, because sign-in and the first reads happen in
 * here.
 */
async function openInrControl(page: Page, admin: SandboxUser): Promise<void> {
  await signInConsole(page, admin);
  await page.goto('/admin');
  // On a phone the sections sit in the drawer behind the menu button.
  if (await page.locator('#drawerToggle').isVisible()) await page.locator('#drawerToggle').click();
  // The same sidebar entry serves both layouts; on a phone it can be clicked after the drawer has
  // been opened above.
  await page.locator('#sidebar [data-key="admin-inr"]').click();
  await expect(page.locator('#sec-admin-inr')).toBeVisible();
  // The drawer stays open after a choice; the overlay puts it away.
  const overlay = page.locator('#sidebarOverlay');
  // A plain click lands on the overlay's centre. This one goes 340 px from its left edge, close to
  // the right border of a 360 px screen, away from a drawer opened on the left.
  if (await overlay.isVisible()) await overlay.click({ position: { x: 340, y: 400 } });
  // A retrying check: the section is visible before its data is, and the switches appear with the
  // data.
  await expect(page.locator('#inrSwitches .inr-asset')).toHaveCount(6);
}

/** Answers the masked password dialog. */
async function answerPassword(page: Page, password: string, text?: string): Promise<void> {
  const dialog = page.locator('#admPwDialog');
  await expect(dialog).toBeVisible();
  // With a string, toHaveText compares the whole text, so a caller that passes a prompt pins its
  // full wording; without one, whichever question is open gets answered.
  if (text) await expect(dialog.locator('#admPwText')).toHaveText(text);
  await dialog.locator('#admPwInput').fill(password);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** Accepts the next native dialogs in turn, recording their texts. */
function acceptDialogs(page: Page): string[] {
  const seen: string[] = [];
  // The listener stays for the life of the page, so later dialogs are accepted too. With no
  // listener Playwright dismisses dialogs, and a confirm would count as refused.
  page.on('dialog', (d) => {
    // The text is stored before the dialog is accepted, so it is in the list by the time the
    // page's script goes on.
    seen.push(d.message());
    void d.accept();
  });
  // The caller gets the live array, empty now and filled as dialogs open; checks on it must
  // therefore wait or poll.
  return seen;
}

/**
 * Builds a sell through the API: a bank account, an order of 10 BSC_USDT, then a hold on its
 * payout. The user must already own the coins; both callers fund 100. The account name carries
 * markup on purpose, for the checks that it is shown literally.
 */
async function sellOrder(request: APIRequestContext, admin: SandboxUser, u: SandboxUser): Promise<string> {
  const bank = await request.post('/api/inr/banks', {
    ...auth(u),
    data: { account: '50100234567890', ifsc: 'HDFC0001234', name: '<i>Asha</i>', mobile: '9876543210' },
  });
  // The bank answers with a numeric id while the order body is sent with a string one.
  const bankId = String(((await bank.json()) as { bank: { id: number } }).bank.id);
  const r = await request.post('/api/inr/sell/order', {
    ...auth(u),
    data: { asset: 'BSC_USDT', amount: '10', bank_account_id: bankId, pin: u.pin },
  });
  // The response body is passed as the failure message, so a refused order says why instead of
  // showing a bare status.
  expect(r.status(), await r.text()).toBe(201);
  const id = ((await r.json()) as { order_id: string }).order_id;
  const held = await request.post('/sandbox/inr/hold-payout', { ...auth(admin), data: { order_id: id } });
  // The journeys look the order up under the pending filter, so they depend on the hold having
  // taken effect.
  expect(((await held.json()) as { held: boolean }).held).toBe(true);
  return id;
}

/** Picks the buy side once the first form is drawn, and waits for the buy form itself: an asset chosen in
 * the form being replaced would be lost with it. */
async function buySide(page: Page): Promise<void> {
  await expect(page.locator('#inrFormBody #inrAsset')).toBeVisible();
  // Clicking replaces the form. The pressed state shows that the side was chosen, and the INR
  // label shows that the new form has arrived; callers touch the asset list after both.
  await page.locator('#inrSideBuy').click();
  await expect(page.locator('#inrSideBuy')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#inrFormBody')).toContainText('Amount (INR)');
}

/**
 * A locator is looked up anew at each use, so the same call finds the row after a redraw or a
 * filter change, and can also assert that the row has gone.
 */
const rowOf = (page: Page, orderId: string) => page.locator('#inrOrdersBox tr', { hasText: orderId });

// Runs the journeys one after another in one worker, and skips the rest once one fails. They share
// one desk, whose ETH switch and rates the first journey changes.
test.describe.configure({ mode: 'serial' });

test('the ETH buy side switched on with a manual rate reaches a user’s desk, and switched off is gone', async ({
  browser,
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const user = await makeUser(request);
  await openInrControl(page, admin);
  // The button's name includes its state, so this locator stops matching once the side is on; the
  // ON and OFF buttons are looked up separately below.
  const ethBuy = page.getByRole('button', { name: 'ETH Buy OFF' });
  await ethBuy.click();
  await answerPassword(
    page,
    admin.password,
    'Enter YOUR admin password to change desk switch (step-up check):',
  );
  await expect(page.getByRole('button', { name: 'ETH Buy ON' })).toBeVisible();

  // The extra 0.004 does not survive the save: the field is rewritten to 300000, the same figure
  // the console's rate line and the user's desk must show.
  await page.locator('#inrRate_ETH_BUY').fill('300000.004');
  await page.getByRole('button', { name: 'Save Numbers →' }).click();
  await expect(page.locator('#inrNumbersMsg')).toHaveText('Saved');
  await expect(page.locator('#inrRate_ETH_BUY')).toHaveValue('300000');
  // The per-asset rates are read again on the section's next opening.
  await page.locator('#sidebar [data-key="admin-inr"]').click();
  await expect(page.locator('#inrRateLine_ETH')).toContainText('Buy ₹300000');

  // A rate that rounds out of range is refused, and nothing is written.
  await page.locator('#inrRate_ETH_BUY').fill('999999.999');
  // A valid change goes along with the bad rate, so a partial save would leave a trace: the float
  // journey further down expects hd_index 0, and the user's desk below still has to show 300000.
  await page.locator('#inrFloatIdx').fill('2');
  await page.getByRole('button', { name: 'Save Numbers →' }).click();
  await expect(page.locator('#inrNumbersMsg')).toHaveText(
    'Invalid rate: ETH BUY (positive number or empty; Diff 0-50)',
  );

  // browser.newPage opens a context of its own, so the user's session and the administrator's do
  // not overwrite each other. Closing the page closes that context.
  const userPage = await browser.newPage();
  await openDashboard(userPage, user);
  await openSection(userPage, 'inr');
  await buySide(userPage);
  await userPage.locator('#inrAsset').selectOption('ETH');
  // The rate reached the user's form from the console's save, with nothing set on the user's side.
  await expect(userPage.locator('#inrFormRate')).toHaveText('Buy @ ₹300000');

  // No password is typed here: the one given for the first switch is still cached in the console
  // page.
  await page.getByRole('button', { name: 'ETH Buy ON' }).click();
  await expect(page.getByRole('button', { name: 'ETH Buy OFF' })).toBeVisible();
  await userPage.reload();
  await openSection(userPage, 'inr');
  await buySide(userPage);
  // Matches the rate of whichever asset the form starts on, which shows that the form is drawn
  // before its options are compared.
  await expect(userPage.locator('#inrFormRate')).toHaveText(/^Buy @/);
  // An array compares the number, the order and the text of the options, so a leftover ETH entry
  // would fail it.
  await expect(userPage.locator('#inrAsset option')).toHaveText(['BSC_USDT', 'TRON_USDT']);
  await userPage.close();
});

test('key setup asks with its own prompt; a refusal leaves the cached step-up password', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  // The seeded desk is configured; the first read is made to say otherwise to show the form.
  await page.route('**/api/admin/secure/rameepay', (r) =>
    r.request().method() === 'GET' ? r.fulfill({ json: { configured: false } }) : r.fallback(),
  );
  // The stub has to be in place before this call, or the first read would report the seeded keys.
  // It answers GET alone; the save falls through to the backend, which is why the wrong password
  // below is really refused.
  await openInrControl(page, admin);
  await expect(page.locator('#inrKeyState')).toHaveText('Not configured');
  await expect(page.locator('#inrKeyStatus')).toHaveText(
    'Rameepay keys missing — desk cannot create orders until configured below.',
  );
  // Fill the step-up cache first.
  const cached = page.evaluate(() =>
    (window as unknown as { admStepUp: (p: string) => Promise<string> }).admStepUp('x'),
  );
  // The evaluate above is deliberately not awaited: admStepUp settles after the dialog is
  // answered, so waiting for it first would hang the test.
  await answerPassword(page, admin.password);
  expect(await cached).toBe(admin.password);

  await page.getByLabel('Agent Code').fill('AGENT77');
  // Repeats one letter to reach exactly the 32 characters the label asks for.
  await page.getByLabel('Access Key (32 chars)').fill('Z'.repeat(32));
  await page.getByRole('button', { name: 'Save Keys (one-time) →' }).click();
  // The dialog opens although a correct password is cached, so key setup asks afresh and sends
  // what is typed.
  await answerPassword(page, 'Wrong1234', 'Enter YOUR admin password to confirm key setup:');
  await expect(page.locator('#inrKeyMsg')).toHaveText('Admin password incorrect');
  // Still cached: no dialog this time.
  expect(
    await page.evaluate(() =>
      (window as unknown as { admStepUp: (p: string) => Promise<string> }).admStepUp('y'),
    ),
  ).toBe(admin.password);

  // Lets the state be read from the backend again; with the stub still answering, the read after
  // the save would go on saying that nothing is configured. The form kept its values, so pressing
  // Save again is enough.
  await page.unroute('**/api/admin/secure/rameepay');
  await page.getByRole('button', { name: 'Save Keys (one-time) →' }).click();
  await answerPassword(page, admin.password, 'Enter YOUR admin password to confirm key setup:');
  await expect(page.locator('#inrKeyState')).toHaveText('Configured');
  await expect(page.locator('#inrKeyStatus')).toHaveText('Keys set (encrypted, never shown)');
  await expect(page.locator('#inrKeyForm')).toBeHidden();
});

test('a sell paid out from the console shows "Paid" on the user’s page through the realtime notice', async ({
  browser,
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const user = await makeUser(request, { balances: { BSC_USDT: '100', BNB: '1' } });
  const id = await sellOrder(request, admin, user);

  const userPage = await browser.newPage();
  await openDashboard(userPage, user);
  // The user's page is opened before the payout, so that the later change has to reach a page
  // already on screen.
  await openSection(userPage, 'inr');
  await expect(userPage.locator('#sec-inr tr', { hasText: 'sell' }).first()).toContainText('pending');

  // Registered before the console opens. Process raises two native dialogs, the question at index
  // 0 and the result at index 1, with the masked password dialog between them.
  const dialogs = acceptDialogs(page);
  await openInrControl(page, admin);
  await page.locator('#inrOrdersFilter').selectOption('pending');
  await rowOf(page, id).getByRole('button', { name: 'Process →' }).click();
  await answerPassword(
    page,
    admin.password,
    `Enter YOUR admin password to pay out order ${id} (step-up check):`,
  );
  // Once paid, the order leaves the pending list. The checks on dialogs read the array once
  // without retrying, so they come after this wait.
  await expect(rowOf(page, id)).toHaveCount(0);
  // The backslashes are doubled because the pattern is built from a string: \\? becomes \?, a
  // literal question mark. The amount is left open, since it follows the rate.
  expect(dialogs[0]).toMatch(new RegExp(`^Pay out order ${id}: ₹[\\d.]+ to <i>Asha</i> HDFC0001234\\?$`));
  expect(dialogs[1]).toMatch(/^✅ Paid ₹[\d.]+ — Payout RPO\w+ sent to <i>Asha<\/i>$/);

  // Nothing has reloaded or clicked the user's page since it showed pending.
  await expect(userPage.locator('#sec-inr tr', { hasText: 'sell' }).first()).toContainText('paid');
  await userPage.close();

  // The order's eye opens the transaction detail with the payout it made.
  await page.locator('#inrOrdersFilter').selectOption('paid');
  await rowOf(page, id).getByRole('button', { name: 'Details' }).click();
  const eye = page.locator('#txEyeModal');
  await expect(eye).toBeVisible();
  // The label and the value sit in neighbouring elements whose texts join without a space, hence
  // "AmountRs.".
  await expect(eye).toContainText(/INR AmountRs\.[\d.]+/);
  await expect(eye.locator('.te-payout')).toContainText('Bank Payout — ✅ SUCCESS');
  await expect(eye.locator('.te-payout')).toContainText(/Payout Ref: RPO\w+/);
  await expect(eye.locator('.te-payout')).toContainText('Bank: <i>Asha</i> HDFC0001234');
  await expect(eye.getByRole('link', { name: 'View on BscScan →' })).toHaveAttribute('href', /\/tx\/0x/);
  // Still the two dialogs from the payout: opening the detail raised none.
  expect(dialogs).toHaveLength(2);
});

test('decisions: paid, failed, reopened; a stale button is refused; markup stays text', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const user = await makeUser(request, { balances: { BSC_USDT: '100', BNB: '1' } });
  const patched = await request.patch(`/sandbox/users/${user.user.id}`, {
    data: { username: '<img src=x>' },
  });
  expect(patched.ok(), await patched.text()).toBeTruthy();
  const a = await sellOrder(request, admin, user);
  const dialogs = acceptDialogs(page);
  await openInrControl(page, admin);
  await page.locator('#inrOrdersFilter').selectOption('pending');
  // Parsed as HTML, the name would become an image and leave the cell without text, so an exact
  // match on the raw string shows that it was not.
  await expect(rowOf(page, a).locator('td[data-label="User"]')).toHaveText('<img src=x>');

  await rowOf(page, a)
    .getByRole('button', { name: `Mark ${a} failed` })
    .click();
  await answerPassword(page, admin.password);
  // The result arrives after the request, so the newest dialog is polled. Each text awaited this
  // way differs from the result before it, so an older dialog cannot satisfy a poll.
  await expect.poll(() => dialogs.at(-1)).toBe(`❌ Order ${a} marked failed`);
  expect(dialogs).toContain(`Mark ${a} FAILED?`);

  await page.locator('#inrOrdersFilter').selectOption('failed');
  // Runs on the step-up password cached by the first decision, as do the later decisions here.
  await rowOf(page, a).getByRole('button', { name: '↩ Reopen' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('✅ Order pending');
  expect(dialogs).toContain(`Reopen ${a} to pending?`);

  await page.locator('#inrOrdersFilter').selectOption('pending');
  // Marked failed elsewhere meanwhile: the button still drawn here is refused by the backend.
  const other = await request.post('/api/admin/secure/inr/orders/status', {
    headers: { ...auth(admin).headers, 'X-Admin-Password': admin.password },
    data: { order_id: a, status: 'failed' },
  });
  expect(other.ok()).toBeTruthy();
  // The direct request bypassed this page, so its row still offers the pending order's buttons.
  await rowOf(page, a)
    .getByRole('button', { name: `Mark ${a} paid` })
    .click();
  await expect
    .poll(() => dialogs.at(-1))
    .toBe(`❌ Order ${a} is failed — only pending orders can be marked paid`);
  expect(dialogs).toContain(`Mark ${a} PAID? (admin decision only — no money moves)`);

  // A failed order cannot go straight to paid; it has to be reopened first.
  await page.locator('#inrOrdersFilter').selectOption('failed');
  await rowOf(page, a).getByRole('button', { name: '↩ Reopen' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('✅ Order pending');
  await page.locator('#inrOrdersFilter').selectOption('pending');
  await rowOf(page, a)
    .getByRole('button', { name: `Mark ${a} paid` })
    .click();
  await expect.poll(() => dialogs.at(-1)).toBe('✅ Order paid');
  const bal = await request.get('/api/balance/me', auth(user));
  // 100 funded less 10 sold is 90: after two failures, two reopenings and the final paid mark, the
  // sale is deducted exactly once.
  expect(
    ((await bal.json()) as { balances: Record<string, { balance: string }> }).balances['BSC_USDT']!.balance,
  ).toBe('90');
});

test('a float transfer opens the treasury send form at the source key index', async ({ page, request }) => {
  const admin = await makeUser(request, { role: 'admin' });
  await openInrControl(page, admin);
  await expect(page.locator('#inrFloat')).toContainText('hd_index 0');
  await expect(page.locator('#inrFloat')).toContainText('Rameepay payout wallet: ₹');
  const wallets = (await (await request.get('/api/balance/admin', auth(admin))).json()) as {
    wallets: { chain: string; address: string; hd_index: number }[];
  };
  // Read from the API, so the address in the form is compared with a value that does not come from
  // the page under test.
  const evm = wallets.wallets.find((w) => w.chain === 'EVM')!;
  await page.getByRole('button', { name: 'Admin → Float' }).first().click();
  const form = page.locator('#adminSendPopup');
  await expect(form).toBeVisible();
  await expect(form.locator('#asAsset')).toHaveValue(/BSC_USDT/);
  await expect(form.locator('#asFrom')).toHaveValue(evm.address);
});

for (const width of [1440, 360]) {
  test(`the INR Control section at ${width} px`, async ({ page, request }) => {
    const admin = await makeUser(request, { role: 'admin' });
    // Set before the console opens, so that at 360 px openInrControl goes through the drawer.
    await page.setViewportSize({ width, height: 900 });
    await openInrControl(page, admin);
    await expect(page.locator('#inrOrdersBox table')).toBeVisible();
    await expect(page.locator('#inrLiveRate')).toContainText('(live, via server)');
    // Content wider than the window gives a positive number: a 372 px page in a 360 px window
    // gives 12. A vertical scrollbar can make it negative, hence the check for at most 0.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // The width in the name keeps the two runs from overwriting each other's picture.
    await page.screenshot({ path: `test-results/admin-inr-${width}.png`, fullPage: true });
  });
}

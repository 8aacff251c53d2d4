// The admin console's Users, Wallets and Transactions sections against the sandbox: a block reaching the
// user's open dashboard, promotion, resets asked masked with the step-up, the send for a user, the 30-second key view, treasury sends,
// the ledger's tabs, search, live lookup and CSV export, markup shown as text, and the phone width.
import type { Dialog, Page } from '@playwright/test';
import { signInConsole } from './console-helpers';
import {
  addressesOf,
  expect,
  installPausedClock,
  makeUser,
  openSection,
  outboxCode,
  type SandboxUser,
  test,
  useSession,
} from './fixtures';

/**
 * Waits for a figure on the landing section before moving on, so the section is changed on a
 * console that has loaded. Routes, the clock and dialog listeners must be set up before this call.
 */
async function openConsoleAt(page: Page, admin: SandboxUser, key: string): Promise<void> {
  await signInConsole(page, admin);
  await page.goto('/admin');
  await expect(page.locator('#adIdCommission')).toContainText('USDT Total');
  await showSection(page, key);
}

async function showSection(page: Page, key: string): Promise<void> {
  const menu = page.locator('.menu-btn');
  // isVisible answers at once without waiting, so the page must already be drawn. The answer is
  // kept because opening the drawer may change what is visible.
  const narrow = await menu.isVisible();
  if (narrow) await menu.click();
  await page.locator(`#sidebar [data-key="${key}"]`).click();
  const overlay = page.locator('.sidebar-overlay');
  // Away from the overlay's centre, near the right edge of a 360 px screen, for the case where the
  // drawer is still open after the choice.
  if (narrow && (await overlay.isVisible())) await overlay.click({ position: { x: 340, y: 400 } });
}

/** Answers the browser's own dialogs in turn: a text for prompts, true/false for confirms; alerts are kept. */
function answerDialogs(page: Page, answers: (string | boolean | null)[]): string[] {
  const alerts: string[] = [];
  // Alerts use up no answer, so the list counts prompts and confirms alone. With [true, true] two
  // confirms are accepted and a third is dismissed, since shift on an empty list gives undefined.
  page.on('dialog', async (d: Dialog) => {
    if (d.type() === 'alert') {
      alerts.push(d.message());
      return d.accept();
    }
    const a = answers.shift();
    if (a === null || a === false || a === undefined) return d.dismiss();
    // accept takes a text for prompts; a plain true must not be passed on as one.
    return d.accept(a === true ? undefined : a);
  });
  // The live array, filled as alerts open, which is why callers poll its last entry.
  return alerts;
}

/** Searches the user list and waits for the single match. */
async function searchOne(page: Page, name: string): Promise<void> {
  // The name has to be unique among the users, because the row is afterwards used without choosing
  // between matches.
  await page.locator('#adminUsersSearch').fill(name);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.locator('#adminUsersBox tbody tr')).toHaveCount(1);
}

/** Types a secret into the masked dialog, which names its field. */
async function typeSecret(page: Page, label: string, value: string): Promise<void> {
  const dialog = page.locator('#admPwDialog');
  await expect(dialog).toBeVisible();
  const field = dialog.getByLabel(label, { exact: true });
  // Checked before typing, so a field that would show the secret in clear fails the test.
  await expect(field).toHaveAttribute('type', 'password');
  await field.fill(value);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/**
 * Finds the dialog by its Admin password field rather than by id, so it cannot type the
 * administrator's password into a dialog asking for a new PIN or password.
 */
async function typePassword(page: Page, pw: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ has: page.getByLabel('Admin password') });
  await dialog.getByLabel('Admin password').fill(pw);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

test('search, card, block reaching the user’s open dashboard, unblock, promote, reset PIN, send for a user', async ({
  page,
  browser,
  request,
}) => {
  // The whole journey counts against one limit, and it runs through three pages, several sign-ins
  // and a send.
  test.setTimeout(90_000);
  const admin = await makeUser(request, { role: 'admin' });
  const user = await makeUser(request, { balances: { BNB: '2' } });
  const other = await makeUser(request);
  // Registered before the first button is pressed; the two confirms on the way are accepted in the
  // order they open.
  const alerts = answerDialogs(page, [true, true]);

  // A separate context keeps the user's session out of the administrator's storage. The second
  // dashboard below is opened in it as well.
  const userCtx = await browser.newContext();
  const dash = await userCtx.newPage();
  await useSession(dash, user);
  await dash.goto('/dashboard');
  // The starting point: the signed-out notice is hidden now, so its appearance after the block is
  // a change.
  await expect(dash.locator('#notLogged')).toBeHidden();

  await openConsoleAt(page, admin, 'admin-users');
  await searchOne(page, user.user.username);
  const row = page.locator('#adminUsersBox tbody tr');
  await expect(page.locator('#adminUsersBox')).toContainText('Total: 1');

  await row.getByRole('button', { name: 'View' }).click();
  const card = page.locator('#userViewPopup');
  await expect(card).toContainText(`User #${user.user.id} — ${user.user.username}`);
  await expect(card.locator(`#userBal_${user.user.id}`)).toContainText('BNB');
  // 2 BNB shown as $1374.00 means the sandbox prices one at $687.
  await expect(card.locator(`#userBal_${user.user.id}`)).toContainText('≈ $1374.00');
  await card.getByRole('button', { name: 'Close' }).click();

  await row.getByRole('button', { name: 'Block' }).click();
  await typePassword(page, admin.password);
  // The alert follows the request, so the last entry is polled instead of being read once.
  await expect.poll(() => alerts.at(-1)).toBe('Blocked');
  await expect(page.locator('#adminUsersBox tbody tr').first()).toBeVisible();
  // The user's next request is refused and the page says so.
  await openSection(dash, 'history');
  await expect(dash.locator('#notLogged')).toBeVisible();

  await searchOne(page, user.user.username);
  // Goes through without a password dialog, on the step-up given for the block.
  await page.locator('#adminUsersBox tbody tr').getByRole('button', { name: 'Unblock' }).click();
  await expect.poll(() => alerts.at(-1)).toBe('Unblocked');

  // The step-up password is cached for the promotion and the reset; the new PIN is typed masked.
  await searchOne(page, user.user.username);
  await page.locator('#adminUsersBox tbody tr').getByRole('button', { name: 'View' }).click();
  await card.getByRole('button', { name: 'Promote to Agent' }).click();
  // Fixes the prefix of the agent code and leaves the rest open.
  await expect.poll(() => alerts.at(-1)).toMatch(/is now an agent\. AG-/);
  await card.getByRole('button', { name: 'Reset PIN' }).click();
  await typeSecret(page, 'New PIN', '135790');
  await expect.poll(() => alerts.at(-1)).toBe('PIN reset');

  // The user signs in again with the PIN the administrator set, sees the Agent entry, then picks their own PIN
  // with the code mailed to them.
  const login = await request.post('/api/auth/login', {
    data: { identifier: user.user.email, password: user.password, pin: '135790' },
  });
  // The login answer is handed on as the session: it was issued after the promotion, so the new
  // page starts with the user's current role.
  const fresh = (await login.json()) as { token: string; user: unknown };
  const dash2 = await userCtx.newPage();
  await useSession(dash2, fresh);
  await dash2.goto('/dashboard');
  await expect(dash2.locator('#agentNav')).toBeVisible();
  const code = await outboxCode(request, user.user.email);
  const own = await request.post('/api/auth/reset-pin', {
    data: { email: user.user.email, otp: code, newPin: '975310' },
  });
  // The reset succeeds with the mailed code and without the PIN that the administrator set.
  expect(own.ok()).toBeTruthy();
  await userCtx.close();

  // The card is still open in the console; the steps in between ran in the user's pages and
  // through the API.
  await card.getByRole('button', { name: 'Admin Send' }).click();
  const send = page.locator('#userSendPopup');
  // The form starts on BSC_USDT, which this user was never given, so the balance is zero until BNB
  // is chosen.
  await expect(send.locator('#usBalLabel')).toHaveText('Balance: 0.0000 BSC_USDT');
  await send.getByLabel('Asset').selectOption('BNB');
  await expect(send.locator('#usBalLabel')).toHaveText('Balance: 2.0000 BNB');
  // A receiver of the other chain is refused on the page, before any password is asked.
  await send.getByLabel('To Address *').fill((await addressesOf(request, other.token)).tron);
  await expect(send.locator('#usVerdict')).toHaveText('✗ Invalid BNB address');
  // With a valid amount in place, the address is the one thing left to refuse.
  await send.getByLabel('Amount *').fill('0.25');
  await send.getByRole('button', { name: 'Send →' }).click();
  await expect(send.locator('#usMsg')).toHaveText('✗ Invalid BNB address');
  // toBeHidden also passes when the dialog is not in the page at all.
  await expect(page.locator('#admPwDialog')).toBeHidden();
  await send.getByLabel('To Address *').fill((await addressesOf(request, other.token)).evm);
  await expect(send.locator('#usVerdict')).toHaveText('✓ Valid address');
  // The amount of 0.25 is still there from the refused attempt; just the receiver was replaced.
  await send.getByRole('button', { name: 'Send →' }).click();
  // This send asks for the password again, although the promotion and the reset PIN went through
  // without it.
  await typePassword(page, admin.password);
  await expect(send.locator('#usMsg')).toContainText(`Sent 0.25 BNB for ${user.user.username}`);
  await expect(send.locator('#usResult code')).toHaveText(/^0x[0-9a-f]{64}$/);
  // Read with the receiver's own token: the full 0.25 arrives, so no fee is taken from the amount
  // sent.
  const otherBal = await request.get(`/api/balance/me`, {
    headers: { authorization: `Bearer ${other.token}` },
  });
  expect(((await otherBal.json()) as { balances: { BNB: { balance: string } } }).balances.BNB.balance).toBe(
    '0.25',
  );
});

test('a password reset asks the new value masked and the step-up; an administrator’s account is refused', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const user = await makeUser(request);
  const otherAdmin = await makeUser(request, { role: 'admin' });
  // With no answers prepared, a confirm would be dismissed and the action dropped, so this journey
  // also shows that none is asked.
  const alerts = answerDialogs(page, []);
  await openConsoleAt(page, admin, 'admin-users');
  await searchOne(page, user.user.username);
  await page.locator('#adminUsersBox tbody tr').getByRole('button', { name: 'View' }).click();
  await page.locator('#userViewPopup').getByRole('button', { name: 'Reset Password' }).click();
  // One dialog serves both questions. Its text is checked before each entry, so the new password
  // and the administrator's cannot be swapped.
  await expect(page.locator('#admPwText')).toHaveText(
    `New password for user ${user.user.id} (min 8, letter+number):`,
  );
  await typeSecret(page, 'New password', 'Fresh2024pw');
  await expect(page.locator('#admPwText')).toHaveText(
    'Enter YOUR admin password to reset password (step-up check):',
  );
  await typeSecret(page, 'Admin password', admin.password);
  await expect.poll(() => alerts.at(-1)).toBe('Password reset');
  // Signs in with the new password and the old PIN, so resetting the one must have left the other
  // alone.
  const login = await request.post('/api/auth/login', {
    data: { identifier: user.user.email, password: 'Fresh2024pw', pin: user.pin },
  });
  expect(login.status()).toBe(200);

  await page.locator('#userViewPopup').getByRole('button', { name: 'Close' }).click();
  await searchOne(page, otherAdmin.user.username);
  await page.locator('#adminUsersBox tbody tr').getByRole('button', { name: 'View' }).click();
  await page.locator('#userViewPopup').getByRole('button', { name: 'Reset PIN' }).click();
  // No step-up follows, since the password from the reset above is cached; the refusal comes for
  // the account itself.
  await typeSecret(page, 'New PIN', '999111');
  await expect.poll(() => alerts.at(-1)).toMatch(/Security Center/);
});

test('the private key shows after the password, as text only, and is gone after 30 seconds', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const user = await makeUser(request);
  // Collected from before the console opens, so messages logged while the page loads are searched
  // for the key as well.
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // Has to come before the page loads, so that the page's timers are created on the controlled
  // clock.
  await installPausedClock(page);
  await openConsoleAt(page, admin, 'admin-users');
  await searchOne(page, user.user.username);
  await page.locator('#adminUsersBox tbody tr').getByRole('button', { name: 'View' }).click();
  await page.getByRole('button', { name: 'View EVM Key' }).click();
  await typePassword(page, admin.password);
  const box = page.locator('.au-keybox');
  await expect(box).toContainText('⚠️ Sensitive — Private Key');
  const key = (await box.locator('.mono').textContent()) ?? '';
  // Proves that a real key was read. The checks that it appears nowhere else would mean nothing
  // with a wrong or empty value.
  expect(key).toMatch(/^0x[0-9a-f]{64}$/);
  await expect(box).toContainText(`Address: ${(await addressesOf(request, user.token)).evm} HD index:`);
  // Spreading copies the entries of both stores, names and values, so the key would be found under
  // whatever name it was kept.
  const stored = await page.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  );
  // The 0x is cut off so that a copy stored without the prefix is found too.
  expect(stored).not.toContain(key.slice(2));
  expect(page.url()).not.toContain(key.slice(2));
  // Moves the page's clock on by 30 seconds at once, firing the timer that removes the box without
  // a real wait.
  await page.clock.fastForward(30_000);
  await expect(box).toHaveCount(0);
  // Searches the whole serialized document, so a key left in a hidden element or an attribute
  // would fail here although the box is gone.
  expect(await page.content()).not.toContain(key.slice(2));
  expect(logs.join('\n')).not.toContain(key.slice(2));
});

test('treasury: cards, receive QR, a send refused with a wrong password and made with the right one', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const user = await makeUser(request);
  // Gives the platform wallet TRX, so that MAX and the send of 1 TRX have a balance to draw on.
  await request.post('/sandbox/platform/fund', { data: { balances: { TRX: '40' } } });
  await openConsoleAt(page, admin, 'admin-wallets');
  const cards = page.locator('.aw-card');
  await expect(cards).toHaveCount(6);
  await expect(page.locator('#awRecent')).toContainText('Recent In/Out — All Chains');
  // Cards are picked by position: index 4 is TRX, which the popup's title confirms. A change in
  // their order would break these steps.
  await cards.nth(4).getByRole('button', { name: 'Receive' }).click();
  await expect(page.locator('#adminReceivePopup')).toContainText('Receive TRX • TRON');
  // The encoded data must begin with T, as TRON addresses do.
  await expect(page.locator('#arQr')).toHaveAttribute('src', /create-qr-code\/\?size=240x240&data=T/);
  // "✓ Copied!" shows in the theme's green, caught as it appears (it lasts 1200 ms).
  const copied = await page.locator('#arAddr').evaluate(
    (el) =>
      new Promise<[string, string]>((done) => {
        // Asks the page for its own green through a throwaway element, so no colour value is fixed
        // here. The element must be attached to the document before its computed style can be
        // read.
        const green = document.createElement('span');
        green.className = 'pos';
        document.body.append(green);
        const want = getComputedStyle(green).color;
        green.remove();
        // The observer is set up before the click within the same script, so the short-lived text
        // cannot come and go unseen.
        new MutationObserver((_m, obs) => {
          // Other changes to the element are ignored; the colour is read in the very callback that
          // finds the copied text.
          if (el.textContent !== '✓ Copied!') return;
          obs.disconnect();
          done([getComputedStyle(el).color, want]);
        }).observe(el, { childList: true, characterData: true, subtree: true, attributes: true });
        (el as HTMLElement).click();
      }),
  );
  // The first entry is the colour shown, the second the theme's green.
  expect(copied[0]).toBe(copied[1]);
  await page.locator('#adminReceivePopup').getByRole('button', { name: 'Close' }).click();

  await cards.nth(4).getByRole('button', { name: 'Send TRX →' }).click();
  await expect(page.locator('#asBalLabel')).toHaveText(/^Balance: \d+\.\d{4} TRX$/);
  await page.locator('#asTo').fill('T123');
  await expect(page.locator('#asVerdict')).toHaveText('✗ Invalid TRX address');
  // The right shape with one character mistyped: only the checksum tells.
  await page.locator('#asTo').fill('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u');
  await expect(page.locator('#asVerdict')).toHaveText('✗ Invalid TRX address');
  await page.locator('#asTo').fill((await addressesOf(request, user.token)).tron);
  await expect(page.locator('#asVerdict')).toHaveText('✓ Valid address');
  await page.getByRole('button', { name: 'MAX' }).click();
  // MAX leaves the TRX network fee (0.3), so its own gas line never flags it.
  await expect(page.locator('#asGas')).not.toContainText('reduce the amount');
  await page.locator('#asAmount').fill('1');
  await page.getByRole('button', { name: 'Send →' }).click();
  await typePassword(page, 'Wrong-pass1');
  await expect(page.locator('#asMsg')).toHaveText('Admin password incorrect');
  // A refusal leaves the form as it was, so the next press sends the same address and amount.
  await expect(page.locator('#asAmount')).toHaveValue('1');
  await page.getByRole('button', { name: 'Send →' }).click();
  // The dialog opens again after the refusal: the wrong password was not kept for the second try.
  await typePassword(page, admin.password);
  await expect(page.locator('#asMsg')).toContainText('Treasury send of 1 TRX');
  await expect(page.locator('#asResult a')).toHaveAttribute(
    'href',
    /^https:\/\/tronscan\.org\/#\/transaction\//,
  );
});

test('a double press on the treasury send, and presses while it runs, send one request', async ({
  page,
  request,
}) => {
  const admin = await makeUser(request, { role: 'admin' });
  const user = await makeUser(request);
  // ETH: the treasury journey above reads the platform's TRX figures.
  await request.post('/sandbox/platform/fund', { data: { balances: { ETH: '1' } } });
  // The request is held in the browser until the presses are over.
  let release!: () => void;
  // The executor runs at once, so release is assigned before the route below can need it. Calling
  // it lets the held request go on.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // One entry for each request that reaches the route, so the length counts the sends. A request
  // without the header would add an empty text and fail the format check at the end.
  const keys: string[] = [];
  await page.route('**/api/admin/wallet/send', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    await held;
    await route.continue();
  });
  await openConsoleAt(page, admin, 'admin-wallets');
  await page.locator('.aw-card').nth(0).getByRole('button', { name: 'Send ETH →' }).click();
  await page.locator('#asTo').fill((await addressesOf(request, user.token)).evm);
  await page.locator('#asAmount').fill('0.01');
  // Both presses fall before the password is given, and a single answer to the dialog has to be
  // enough for them.
  await page.getByRole('button', { name: 'Send →' }).dblclick();
  await typePassword(page, admin.password);
  // Waits until the request is being held; the presses while it runs are tried from here.
  await expect.poll(() => keys.length).toBe(1);
  await expect(page.locator('#adminSendPopup button[type="submit"]')).toBeDisabled();
  // Enter in a field submits a form without touching its button, so the disabled button alone
  // would not prove this path closed.
  await page.locator('#asAmount').press('Enter');
  await expect(page.locator('#admPwDialog')).toBeHidden();
  release();
  await expect(page.locator('#asMsg')).toContainText('Treasury send of 0.01 ETH');
  // Checked again after the send has finished, when a queued second request would have shown up.
  expect(keys).toHaveLength(1);
  // 36 characters of hex digits and dashes, the length of a UUID in text form.
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  const bal = await request.get('/api/balance/me', { headers: { authorization: `Bearer ${user.token}` } });
  // A second send would have brought the receiver to 0.02.
  expect(((await bal.json()) as { balances: { ETH: { balance: string } } }).balances.ETH.balance).toBe(
    '0.01',
  );
});

test('ledger: tabs, search, live lookup, CSV export, and markup shown as text', async ({ page, request }) => {
  const admin = await makeUser(request, { role: 'admin' });
  const user = await makeUser(request, { balances: { POL: '5' } });
  await request.patch(`/sandbox/users/${user.user.id}`, {
    data: { username: '<img src=x onerror=alert(1)>' },
  });
  await request.post('/sandbox/platform/fund', { data: { balances: { POL: '3' } } });
  // No answers are needed, but the list matters: if the user name were run as markup, its alert
  // would land here, and the last check expects the list to be empty.
  const alerts = answerDialogs(page, []);
  // A payment from the user to the platform wallet: the user's Send and the platform's Receive.
  const platform = await request.get('/api/wallet/admin', {
    headers: { authorization: `Bearer ${admin.token}` },
  });
  const evm = ((await platform.json()) as { wallets: { address: string }[] }).wallets[0]!.address;
  const sent = await request.post('/api/tx/send', {
    headers: { authorization: `Bearer ${user.token}`, 'Idempotency-Key': crypto.randomUUID() },
    data: { asset: 'POL', to: evm, amount: '1.5', pin: user.pin },
  });
  // The payment must have gone through, since its hash is looked for in the export below.
  expect(sent.ok(), await sent.text()).toBeTruthy();

  // The console reads the 50 newest movements; journeys running beside this one add their own, so this
  // one reads further back to be sure of finding its payment.
  await page.route('**/api/admin/transactions?limit=50', (route) =>
    route.continue({ url: route.request().url().replace('limit=50', 'limit=500') }),
  );
  await openConsoleAt(page, admin, 'admin-tx');
  // The newest rows may all be other journeys' user rows, hidden on the Admin tab: wait for the pager.
  await expect(page.locator('#atMerged .at-pager')).toContainText(/Page 1 \/ \d+ • Total \d+/);
  // count does not wait, so it follows the pager check. No image inside the ledger means that the
  // user name was not parsed into an element.
  expect(await page.locator('#adminTxBox img').count()).toBe(0);

  await page.locator('#adminTxSearch').fill(user.user.email);
  await expect(page.locator('#atMerged tbody tr:visible')).toHaveCount(0); // the Admin tab hides user rows
  await page.locator('#adminTxBox').getByRole('button', { name: 'Users', exact: true }).click();
  // Rows of the other tab stay in the document and are merely hidden, so the :visible filter
  // decides what counts.
  await expect(page.locator('#atMerged tbody tr:visible')).toHaveCount(1);
  await expect(page.locator('#atMerged tbody tr:visible')).toContainText('<img src=x onerror=alert(1)>');
  await page.locator('#atMerged tbody tr:visible').getByRole('button', { name: 'Details' }).click();
  await expect(page.locator('#txEyeModal')).toContainText('Send — POL 1.5');
  await page.locator('#txEyeModal').getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Live' }).click();
  await expect(page.locator('#atLive')).toContainText('rows, top 30)');
  // Empties the search, so that the next Live press meets the case without a name and shows the
  // hint instead of rows.
  await page.getByRole('button', { name: 'Clear' }).first().click();
  await page.getByRole('button', { name: 'Live' }).click();
  await expect(page.locator('#atLive')).toHaveText('Type username/email in search, then press 🔍 Live');

  await page.locator('#adminTxBox').getByRole('button', { name: 'All', exact: true }).click();
  await page.getByRole('button', { name: '↓ Export ▾' }).click();
  // The wait starts before the click and is awaited after it; begun later, it could miss a
  // download that starts at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Today' }).click();
  const file = await download;
  // The name carries the chosen tab, the chosen period and the date: all, today, YYYY-MM-DD.
  expect(file.suggestedFilename()).toMatch(/^MorvekZint_Admin_Ledger_all_today_\d{4}-\d\d-\d\d\.csv$/);
  const csv = await (await file.createReadStream()).toArray();
  // The chunks are joined before decoding, so a character of several bytes split between two of
  // them is still read correctly.
  const lines = Buffer.concat(csv).toString('utf8').split('\n');
  expect(lines[0]).toBe('"TYPE","USER","FROM","TO","ASSET","AMOUNT","HASH","TIME","STATUS"');
  const hash = ((await sent.json()) as { tx: { tx_hash: string } }).tx.tx_hash;
  // One payment gives two lines with the same hash: the user's Send and the platform's Receive,
  // each checked below.
  const ours = lines.filter((l) => l.includes(hash));
  expect(ours.some((l) => l.startsWith('"Send","<img src=x onerror=alert(1)>"'))).toBe(true);
  expect(ours.some((l) => l.startsWith('"Receive","platform"'))).toBe(true);
  expect(alerts).toEqual([]);
});

test('the three sections fit a 360 px screen without sideways scrolling', async ({ page, request }) => {
  const admin = await makeUser(request, { role: 'admin' });
  await page.setViewportSize({ width: 360, height: 740 });
  await openConsoleAt(page, admin, 'admin-users');
  for (const [key, ready] of [
    ['admin-users', '#adminUsersBox tbody tr'],
    ['admin-wallets', '.aw-card'],
    ['admin-tx', '#atMerged .at-pager'],
  ] as const) {
    // The first section is already open; the others are reached through the drawer by showSection.
    if (!(await page.locator(`#sec-${key}`).isVisible())) await showSection(page, key);
    // An empty section would fit every width, so its content has to be on screen before the
    // measurement.
    await expect(page.locator(ready).first()).toBeVisible();
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    // The section's key is the failure message, so a failing run names the section that is too
    // wide.
    expect(wide, key).toBeLessThanOrEqual(360);
  }
});

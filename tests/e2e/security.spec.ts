// The Security Center against the sandbox: the authenticator set up with a code computed from the shown
// key (which never reaches storage, the address or the console), its backup codes to copy or save, and
// then asked for at sign-in; e-mail
// two-factor on and off; password and PIN changes followed by a sign-in with the new ones.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { generate } from 'otplib';
import {
  expect,
  makeUser,
  openDashboard,
  openSection,
  outboxCode,
  quietAnnouncements,
  type SandboxUser,
  test,
  watchPageProblems,
} from './fixtures';

/**
 * Answers the prompt that an earlier click has opened, so callers press the button first. It
 * returns once OK is clicked, without waiting for the outcome: the same helper enters right and
 * wrong PINs, and the caller checks the message that follows.
 */
async function typeSecret(page: Page, secret: string): Promise<void> {
  const prompt = page.locator('#mzSecretModal');
  await expect(prompt).toBeVisible();
  await prompt.locator('#mzSecretInput').fill(secret);
  await prompt.locator('#mzSecretOk').click();
}

/** Signs in on the login page of a fresh browser context (the test's page keeps its stored session). */
async function signInPage(
  browser: Browser,
  baseURL: string | undefined,
  u: SandboxUser,
  password: string,
  pin: string,
) {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  // Attached before the first navigation, so problems raised while the login page loads are
  // collected too.
  const problems = await watchPageProblems(page);
  await quietAnnouncements(page);
  await page.goto('/login');
  await page.locator('#loginId').fill(u.user.username);
  await page.locator('#loginPass').fill(password);
  await page.locator('#loginPin').fill(pin);
  await page.getByRole('button', { name: 'Login →' }).click();
  // Returns right after the press, because what comes next depends on the account: a code step
  // with two-factor on, otherwise the dashboard. Callers wait for the one they expect and call
  // close in a finally block, which ends the whole context.
  return { page, problems, close: () => context.close() };
}

for (const width of [360, 1440]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test('sets up the authenticator from the shown key, which stays out of storage, address and console; the next sign-in asks for it', async ({
      page,
      request,
      browser,
    }, testInfo) => {
      const u = await makeUser(request);
      const logs: string[] = [];
      // Listening starts before the dashboard opens, so the search for the key at the end covers
      // the console output of the whole visit.
      page.on('console', (m) => logs.push(m.text()));
      await openDashboard(page, u);
      await openSection(page, 'security');
      // The service holds the keys; the page must not say otherwise.
      await expect(page.locator('#sec-security .acct-head')).toContainText('Custodial: the service holds');
      // Runs after the positive check above, which waits until the section's text is there; on an
      // empty section this would pass without proving anything.
      await expect(page.locator('#sec-security')).not.toContainText(/non-custodial|never leave your device/i);

      await page.getByRole('button', { name: 'Manage Authenticator' }).click();
      // Five digits are refused for their length, and no setup starts. The prompt is gone after
      // that, so the button is pressed again for the real PIN.
      await typeSecret(page, '12345');
      await expect(page.locator('#secMsgTotp')).toHaveText('6-digit PIN required.');

      await page.getByRole('button', { name: 'Manage Authenticator' }).click();
      await typeSecret(page, u.pin);
      await expect(page.locator('#secMsgTotp')).toHaveText(
        'Scan the QR with your authenticator app, then enter the 6-digit code.',
      );
      await expect(page.locator('#totpQr')).toBeVisible();
      // The picture is embedded in the page as data, so showing the QR code needs no image request
      // that would carry the key in its address.
      expect(await page.locator('#totpQr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
      const key = page.locator('#totpKey');
      await expect(key).toHaveText('••••••••••••••••');
      await page.getByRole('button', { name: 'Show key' }).click();
      // The button's new name shows that the key is uncovered. Reading the text does not retry, so
      // without this wait it could pick up the mask.
      await expect(page.getByRole('button', { name: 'Hide key' })).toBeVisible();
      const shown = (await key.textContent())!.trim();
      expect(shown).toMatch(/^[A-Z2-7 ]{16,}$/);
      // The key is shown in groups with spaces, while the code generator gets it without them.
      // Both forms are kept, because the search at the end looks for each.
      const secret = shown.replace(/ /g, '');
      await page.getByRole('button', { name: 'Hide key' }).click();
      await expect(key).toHaveText('••••••••••••••••');

      // Six characters but only five digits: the space must not count towards the length.
      await page.locator('#totpCode').fill('12 345');
      await page.getByRole('button', { name: 'Verify & Enable Authenticator' }).click();
      await expect(page.locator('#secMsgTotp')).toHaveText(
        'Enter the 6-digit code from your authenticator app.',
      );
      const now = await page.evaluate(() => Date.now());
      // The time is taken from the page in milliseconds and the generator wants seconds, hence the
      // division: 1000000015000 becomes 1000000015.
      await page.locator('#totpCode').fill(await generate({ secret, epoch: Math.floor(now / 1000) }));
      await page.getByRole('button', { name: 'Verify & Enable Authenticator' }).click();
      await expect(page.locator('#secMsgTotp')).toHaveText(
        'Authenticator 2FA enabled. Save these backup codes now (shown once):',
      );
      await expect(page.locator('#totpStatus')).toHaveText('✓ Authenticator App enabled');
      await expect(page.locator('#totpBox')).toBeHidden();

      // The backup codes: ten lines of one code each, drawn in a fixed-width face, each line unbroken.
      const backup = page.locator('#totpBackup');
      await expect(backup).toContainText('Each code works once');
      const block = backup.locator('pre');
      const lines = ((await block.textContent()) ?? '').split('\n');
      // Exactly ten parts also means that the block has no line break after its last code, which
      // would add an empty eleventh.
      expect(lines).toHaveLength(10);
      for (const line of lines) expect(line).toMatch(/^\d{4}-\d{4}$/);
      const look = await block.evaluate((b) => {
        // Counts the rows as drawn. With a line height of 20 and padding of 12 above and below, a
        // height of 224 gives (224 - 24) / 20 = 10; a code wrapping on the narrow screen would
        // make it 11. The block's style must keep a line height in pixels, since "normal" would
        // parse to NaN, and equal padding at top and bottom.
        const lineHeight = Number.parseFloat(getComputedStyle(b).lineHeight);
        const pad = Number.parseFloat(getComputedStyle(b).paddingTop) * 2;
        return {
          font: getComputedStyle(b).fontFamily,
          rows: Math.round((b.clientHeight - pad) / lineHeight),
        };
      });
      expect(look.font).toMatch(/mono/i);
      expect(look.rows).toBe(10);
      // The button carries the text to copy in an attribute, so the exact content can be checked
      // without reading the clipboard.
      await expect(backup.getByRole('button', { name: 'Copy all' })).toHaveAttribute(
        'data-copy',
        lines.join('\n'),
      );
      await backup.getByRole('button', { name: 'Copy all' }).click();
      await expect(backup.getByText('Copied', { exact: true })).toBeVisible();
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // event.
      const download = page.waitForEvent('download');
      await backup.getByRole('button', { name: 'Download' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/\.txt$/);
      const saved = await readFile((await file.path())!, 'utf8');
      // In the saved file every code ends with a line break, the last one included, unlike in the
      // block on the page.
      for (const line of lines) expect(saved).toContain(`${line}\n`);

      // The key is nowhere but in the app now: not in storage, the address, the console or the page.
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
      // Both spellings are searched for, because a key stored with its spaces would slip past a
      // search for the form without them, and the other way round.
      for (const haystack of [stored, page.url(), logs.join('\n'), await page.content()]) {
        expect(haystack).not.toContain(secret);
        expect(haystack).not.toContain(shown);
      }

      const login = await signInPage(browser, testInfo.project.use.baseURL, u, u.password, u.pin);
      try {
        await expect(login.page.locator('#otpTitle')).toHaveText('Authenticator Verification');
        // The code that confirmed the setup is spent; the next step's is good.
        const later = Math.floor((await login.page.evaluate(() => Date.now())) / 1000) + 30;
        // Codes change every 30 seconds, so adding 30 lands exactly one step ahead wherever in the
        // step the clock stands: second 1000000015 is in step 33333333, and 1000000045 in step
        // 33333334. The service has to accept a code one step early for this to pass.
        await login.page.locator('#otpCode').fill(await generate({ secret, epoch: later }));
        await login.page.getByRole('button', { name: 'Verify' }).click();
        await login.page.waitForURL('**/dashboard');
        expect(login.problems).toEqual([]);
      } finally {
        await login.close();
      }
    });

    test('switches e-mail two-factor sign-in on with the mailed code and off with the PIN', async ({
      page,
      request,
      browser,
    }, testInfo) => {
      const u = await makeUser(request);
      await openDashboard(page, u);
      await openSection(page, 'security');
      await page.getByRole('button', { name: 'Enable 2FA (Email OTP)' }).click();
      // The message and the code box are awaited before the outbox is read, so the code is not
      // looked for while the request is still under way.
      await expect(page.locator('#secMsg2FA')).toHaveClass(/msg-info/);
      await expect(page.locator('#secOtpBox')).toBeVisible();
      await page.locator('#secOtp').fill(await outboxCode(request, u.user.email));
      // Button names match on part of the text unless exact is set, and this section also has
      // "Verify & Enable Authenticator".
      await page.getByRole('button', { name: 'Verify', exact: true }).click();
      await expect(page.locator('#secMsg2FA')).toContainText('Email 2FA enabled');

      const login = await signInPage(browser, testInfo.project.use.baseURL, u, u.password, u.pin);
      try {
        await expect(login.page.locator('#otpTitle')).toHaveText('2FA Verification');
        // Read again once the code step is on screen: the code wanted here belongs to this
        // sign-in, not to the setup above.
        await login.page.locator('#otpCode').fill(await outboxCode(request, u.user.email));
        await login.page.getByRole('button', { name: 'Verify' }).click();
        await login.page.waitForURL('**/dashboard');
      } finally {
        await login.close();
      }

      await page.getByRole('button', { name: 'Disable 2FA' }).click();
      // Six digits, so the length rule is met and the refusal comes from comparing the PIN. It
      // must leave two-factor on, for the second press to switch it off.
      await typeSecret(page, '000000');
      await expect(page.locator('#secMsg2FA')).toHaveText('Wrong PIN');
      await page.getByRole('button', { name: 'Disable 2FA' }).click();
      await typeSecret(page, u.pin);
      await expect(page.locator('#secMsg2FA')).toHaveText('Email 2FA disabled');
      // Signing in through the API shows the effect on the server and not just in the panel:
      // password and PIN alone now yield a token, with no code step between.
      const r = await request.post('/api/auth/login', {
        data: { identifier: u.user.username, password: u.password, pin: u.pin },
      });
      expect((await r.json()).token).toEqual(expect.any(String));
    });

    test('changes the password and the PIN, refusing a wrong current one, then signs in with the new ones', async ({
      page,
      request,
      browser,
    }, testInfo) => {
      const u = await makeUser(request);
      await openDashboard(page, u);
      await openSection(page, 'security');
      await page.locator('#curPass').fill('not-my-pass1');
      await page.locator('#newPass').fill('Fresh2Pass');
      await page.getByRole('button', { name: 'Update Password' }).click();
      await expect(page.locator('#secMsgPass')).toHaveText('Current password is wrong');
      // Both fields are filled again after the refusal, so the test does not depend on whether the
      // form keeps what was typed.
      await page.locator('#curPass').fill(u.password);
      await page.locator('#newPass').fill('Fresh2Pass');
      await page.getByRole('button', { name: 'Update Password' }).click();
      await expect(page.locator('#secMsgPass')).toHaveClass(/msg-ok/);

      // The current PIN is right here, which leaves the five-digit new one as the only reason to
      // refuse.
      await page.locator('#curPin').fill(u.pin);
      await page.locator('#newPin').fill('97531');
      await page.getByRole('button', { name: 'Update PIN' }).click();
      await expect(page.locator('#secMsgPin')).toHaveText('PIN must be exactly 6 digits');
      await page.locator('#curPin').fill(u.pin);
      await page.locator('#newPin').fill('975310');
      await page.getByRole('button', { name: 'Update PIN' }).click();
      await expect(page.locator('#secMsgPin')).toHaveClass(/msg-ok/);

      // The new password and PIN are passed separately because the user object still holds the old
      // ones. No second factor is on, so this sign-in goes straight to the dashboard.
      const login = await signInPage(browser, testInfo.project.use.baseURL, u, 'Fresh2Pass', '975310');
      try {
        await login.page.waitForURL('**/dashboard');
        expect(login.problems).toEqual([]);
      } finally {
        await login.close();
      }
    });
  });
}

// Outside the loop over widths, since these steps concern the state of a setup and not its layout.
test.describe('an authenticator setup left behind', () => {
  /** Starts a setup from the card and returns the key it shows. */
  async function startSetup(page: Page, pin: string): Promise<string> {
    await page.getByRole('button', { name: 'Manage Authenticator' }).click();
    await typeSecret(page, pin);
    await expect(page.locator('#secMsgTotp')).toHaveText(
      'Scan the QR with your authenticator app, then enter the 6-digit code.',
    );
    await expect(page.locator('#totpQr')).toBeVisible();
    await page.getByRole('button', { name: 'Show key' }).click();
    // Spaces are removed so that the key can go straight to the code generator and be compared
    // with that of another setup.
    const key = (await page.locator('#totpKey').textContent())!.replace(/ /g, '');
    await page.getByRole('button', { name: 'Hide key' }).click();
    return key;
  }
  // Confirms the open setup with the code for the page's current time. The result is left to the
  // caller to check.
  const verifyWith = async (page: Page, secret: string) => {
    const now = await page.evaluate(() => Date.now());
    await page.locator('#totpCode').fill(await generate({ secret, epoch: Math.floor(now / 1000) }));
    await page.getByRole('button', { name: 'Verify & Enable Authenticator' }).click();
  };

  test('a reload does not block a new setup: the new press shows a fresh key, and "Cancel" ends it on the server', async ({
    page,
    request,
  }) => {
    const u = await makeUser(request);
    await openDashboard(page, u);
    await openSection(page, 'security');
    // This setup is never confirmed or cancelled. The reload below clears the page, while the
    // server may still hold it as pending, and the next start has to succeed all the same.
    const first = await startSetup(page, u.pin);

    await page.reload();
    await openSection(page, 'security');
    const second = await startSetup(page, u.pin);
    expect(second).not.toBe(first);

    // Hiding the box would not prove that the server dropped the setup, so the request below goes
    // to the API directly. Its code is the correct one for the cancelled key, and the error must
    // say that no setup is in progress, not that the code is wrong.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('#secMsgTotp')).toHaveText('Authenticator setup cancelled.');
    await expect(page.locator('#totpBox')).toBeHidden();
    // The cancelled key enables nothing, even typed in straight away.
    const stale = await request.post('/api/auth/totp/verify-setup', {
      headers: { Authorization: `Bearer ${u.token}` },
      data: { token: await generate({ secret: second, epoch: Math.floor(Date.now() / 1000) }) },
    });
    expect(((await stale.json()) as { error: string }).error).toMatch(/No authenticator setup in progress/);

    // Cancelling must not lock the account out of the feature: a third setup starts from the same
    // card and is carried through to enabled.
    const third = await startSetup(page, u.pin);
    await verifyWith(page, third);
    await expect(page.locator('#totpStatus')).toHaveText('✓ Authenticator App enabled');
  });
});

// The referral journey: a friend registered through the referrer's link joins the matrix, and the
// referrer sees the 100 VC arrive over the realtime notice. Its matrix entry lands in a queue other
// journeys read, so the configuration runs this file after all of them.
import {
  addressesOf,
  deposit,
  expect,
  makeUser,
  openDashboard,
  openSection,
  outboxCode,
  quietAnnouncements,
  test,
  uniqueName,
  watchPageProblems,
} from './fixtures';

test.describe.configure({ mode: 'serial' });

for (const width of [360, 1440]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test('a friend registered through the link joins the matrix, and the referrer sees 100 VC arrive', async ({
      page,
      request,
      browser,
    }, testInfo) => {
      const referrer = await makeUser(request);
      await openDashboard(page, referrer);
      await openSection(page, 'referral');
      const code = referrer.user['referral_code' as 'id'] as unknown as string;
      const link = page.locator('#refLink');
      await expect(link).toHaveText(new RegExp(`/login\\?ref=${code}$`));
      await expect(page.locator('#refCode')).toHaveText(code);
      expect(await page.locator('#refQr').getAttribute('src')).toContain(
        `/v1/create-qr-code/?size=140x140&data=${encodeURIComponent((await link.textContent())!)}`,
      );
      await expect(page.locator('#refTotal')).toHaveText('0');
      await expect(page.locator('#refList')).toHaveText('No referrals yet. Share your link.');

      // The share buttons open the configured share services with the link in the message.
      let opened = '';
      await page.context().route('https://wa.me/**', (route) => {
        opened = route.request().url();
        return route.fulfill({ contentType: 'text/html', body: '<title>share</title>' });
      });
      const [share] = await Promise.all([
        page.waitForEvent('popup'),
        page.getByRole('button', { name: /WhatsApp/ }).click(),
      ]);
      await expect.poll(() => opened).toContain('https://wa.me/?text=');
      expect(new URL(opened).searchParams.get('text')).toContain(`Referral code: ${code}`);
      await share.close();

      const friendCtx = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
      const friend = await friendCtx.newPage();
      const friendProblems = await watchPageProblems(friend);
      await quietAnnouncements(friend);
      try {
        const name = uniqueName('f');
        await friend.goto((await link.textContent())!);
        await expect(friend.locator('#regRef')).toHaveValue(code);
        await friend.locator('#regUser').fill(name);
        await friend.locator('#regEmail').fill(`${name}@example.test`);
        await friend.locator('#regPass').fill('Friend123');
        await friend.locator('#regPin').fill('135790');
        await friend.getByRole('button', { name: 'Create Account →' }).click();
        await expect(friend.locator('#otpBox')).toBeVisible();
        await friend.locator('#otpCode').fill(await outboxCode(request, `${name}@example.test`));
        await friend.getByRole('button', { name: 'Verify' }).click();
        await friend.waitForURL('**/dashboard');
        const token = await friend.evaluate(() => localStorage.getItem('mz_token'));
        await expect(page.locator('#refTotal')).toHaveText('0');

        const { evm } = await addressesOf(request, token!);
        await deposit(request, { address: evm, asset: 'BSC_USDT', amount: '25' });
        const joined = await request.post('/api/matrix/join', {
          data: { tier: 25, pin: '135790' },
          headers: { Authorization: `Bearer ${token}` },
        });
        expect(joined.status(), await joined.text()).toBe(201);
        expect(friendProblems).toEqual([]);
      } finally {
        await friendCtx.close();
      }

      // No reload: the referral notice redraws the open section.
      await expect(page.locator('#refActive')).toHaveText('1');
      await expect(page.locator('#refTotal')).toHaveText('1');
      await expect(page.locator('#refRewards')).toHaveText('$1.00');
      await expect(page.locator('#refActivityTable')).toContainText('Direct');
      await expect(page.locator('#refActivityTable')).toContainText('+100 VC');
      await expect(page.locator('#refList')).toContainText('yes');
      // The board is everyone's (the demo referrer is on it too); the referrer now has a rank of its own.
      await expect(page.locator('#refLeaderboard')).toContainText('Your rank: #');
    });
  });
}

// Referral, vault and agent panel against the sandbox: a friend registered through the link joins the
// matrix and the referrer sees the 100 VC arrive live; redemptions and their refusals; the agent's $50
// threshold.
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

    test('redeems 2000 VC into a pending redemption, and the backend refuses what is below or above', async ({
      page,
      request,
    }) => {
      const u = await makeUser(request, { coins: 2500 });
      await openDashboard(page, u);
      await openSection(page, 'vault');
      await expect(page.locator('#vaultBal')).toHaveText('2500 VC');
      await expect(page.locator('#vaultUsdt')).toHaveText('≈ $25.00 • Rate 100=1 USDT');
      for (const id of ['#vaultTotalEarned', '#vaultAvail', '#vaultStaked'])
        await expect(page.locator(id)).toHaveText('$25.00');

      const redeem = page.getByRole('button', { name: 'Redeem →' });
      const msg = page.locator('#vaultMsg');
      for (const [typed, text] of [
        ['', 'Enter the coins to redeem (minimum 2000 VC)'],
        ['1500', 'Minimum redemption is 2000 VC'],
        ['3000', 'Insufficient VC balance: you have 2500 VC'],
      ]) {
        await page.locator('#redeemAmt').fill(typed!);
        await redeem.click();
        await expect(msg).toHaveText(text!);
        await expect(msg).toHaveClass(/msg-err/);
      }
      await page.locator('#redeemAmt').fill('2000');
      await redeem.dblclick();
      await expect(msg).toHaveText('Redeemed 2000 → $18.00 pending');
      await expect(page.locator('#vaultBal')).toHaveText('500 VC');
      const first = page.locator('#vaultLedger tbody tr').first();
      await expect(first).toContainText('debit');
      await expect(first).toContainText('pending');
      await expect(first).toContainText('redeem');
      // A double press sent one redemption.
      await expect(page.locator('#vaultLedger tbody tr')).toHaveCount(2);
    });

    test('the agent panel: rates, five levels, the $50 threshold and the redemption', async ({
      page,
      request,
    }) => {
      const near = await makeUser(request, { commissions: [{ level: 1, amount: '49.99' }] });
      await openDashboard(page, near);
      await openSection(page, 'agent');
      await expect(page.locator('#agentRates')).toHaveText(
        'L1 $1.5 • L2 $1 • L3 $0.5 • L4 $0.5 • L5 $0.5 • Total $4',
      );
      const btn = page.locator('#agentRedeemBtn');
      await expect(btn).toHaveText('Need $50 to redeem');
      await expect(btn).toBeDisabled();
      await expect(page.locator('#agentInfo .agent-level')).toHaveCount(5);
      await expect(page.locator('#agentInfo .agent-level').nth(1)).toContainText('0 users');
      await expect(page.locator('#agentInfo .agent-level').nth(1)).toContainText('—');
      await expect(page.locator('#agentNav')).toBeAttached();

      const ready = await makeUser(request, {
        commissions: [
          { level: 1, amount: '30' },
          { level: 2, amount: '20' },
        ],
      });
      await openDashboard(page, ready);
      await openSection(page, 'agent');
      await expect(page.locator('#agentInfo')).toContainText('1st RANK');
      await expect(page.locator('#agentInfo')).toContainText('Total: $50 from 5 levels • Vault 0 coins');
      await page.getByRole('button', { name: 'Redeem $50 →' }).click();
      await expect(page.locator('#agentMsg')).toContainText(
        'Redeem requested: $50 requested — 50 USDT via TRC20',
      );
      await expect(page.locator('#agentRedeemBtn')).toHaveText('Need $50 to redeem');

      const plain = await makeUser(request);
      await openDashboard(page, plain);
      await openSection(page, 'agent');
      await expect(page.locator('#agentInfo')).toContainText('You are not an agent yet.');
      await expect(page.locator('#agentRates')).toHaveText('');
      await page.getByRole('button', { name: 'Become Agent →' }).click();
      await expect(page.locator('#agentMsg')).toHaveText(
        'Only admin can make you an agent. Please contact admin.',
      );
    });
  });
}

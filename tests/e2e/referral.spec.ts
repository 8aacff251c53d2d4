// Vault and agent panel against the sandbox: redemptions and their refusals; the agent's $50 threshold.
// (The referral journey, which places a position in a shared matrix queue, runs after every other test:
// referral-journey.spec.ts.)
import { expect, makeUser, openDashboard, openSection, test } from './fixtures';

// Each width registers both tests again, and each test makes its own users, so balances and
// thresholds start fresh in every run.
for (const width of [360, 1440]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test('redeems 2000 VC into a pending redemption, and the backend refuses what is below or above', async ({
      page,
      request,
    }) => {
      // 2500 VC at 100 VC per USDT is the $25.00 expected in all three boxes below. It also sits
      // between the two refusals: above the 2000 minimum, below the 3000 tried later.
      const u = await makeUser(request, { coins: 2500 });
      await openDashboard(page, u);
      await openSection(page, 'vault');
      await expect(page.locator('#vaultBal')).toHaveText('2500 VC');
      await expect(page.locator('#vaultUsdt')).toHaveText('≈ $25.00 • Rate 100=1 USDT');
      for (const id of ['#vaultTotalEarned', '#vaultAvail', '#vaultStaked'])
        await expect(page.locator(id)).toHaveText('$25.00');

      const redeem = page.getByRole('button', { name: 'Redeem →' });
      const msg = page.locator('#vaultMsg');
      // Every case expects a different message, so the text check cannot pass on the message left
      // by the case before it. No refusal may touch the balance: the accepted redemption
      // afterwards still starts from 2500.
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
      // 2000 VC is worth $20.00 at the shown rate, and the message promises $18.00, a tenth less.
      // The balance falls by the full 2000, to 500.
      await redeem.dblclick();
      await expect(msg).toHaveText('Redeemed 2000 → $18.00 pending');
      await expect(page.locator('#vaultBal')).toHaveText('500 VC');
      const first = page.locator('#vaultLedger tbody tr').first();
      await expect(first).toContainText('debit');
      await expect(first).toContainText('redeem');
      // Type, amount, balance after, source and time: the movement's status is the history's to show.
      await expect(first.locator('td')).toHaveCount(5);
      // A negative check passes at once on a row that is not drawn yet, so it has to follow the
      // positive checks on the same row.
      await expect(first).not.toContainText('pending');
      // A double press sent one redemption.
      await expect(page.locator('#vaultLedger tbody tr')).toHaveCount(2);
    });

    test('the agent panel: rates, five levels, the $50 threshold and the redemption', async ({
      page,
      request,
    }) => {
      // One cent under the threshold: 49.99 must leave the button disabled, while the next user's
      // 30 + 20 = 50 must enable it. Together they show that the limit is inclusive and that
      // levels are added up.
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
      // The index counts from zero, so this is level 2, for which this user was given no
      // commission.
      await expect(page.locator('#agentInfo .agent-level').nth(1)).toContainText('0 users');
      await expect(page.locator('#agentInfo .agent-level').nth(1)).toContainText('—');
      // Asks only that the entry exists in the DOM, so it holds at both widths whether or not the
      // navigation is on screen.
      await expect(page.locator('#agentNav')).toBeAttached();

      const ready = await makeUser(request, {
        commissions: [
          { level: 1, amount: '30' },
          { level: 2, amount: '20' },
        ],
      });
      // The payout leaves the treasury's books.
      await request.post('/sandbox/platform/fund', { data: { balances: { TRON_USDT: '50' } } });
      // The same page now opens as another user, after the funding call, because the redemption
      // below is paid from the treasury.
      await openDashboard(page, ready);
      await openSection(page, 'agent');
      await expect(page.locator('#agentInfo')).toContainText('1st RANK');
      await expect(page.locator('#agentInfo')).toContainText('Total: $50 from 5 levels • Vault 0 coins');
      await page.getByRole('button', { name: 'Redeem $50 →' }).click();
      await expect(page.locator('#agentMsg')).toContainText(
        'Redeem requested: 50 USDT sent over TRC20 from the admin treasury to your wallet',
      );
      // The redemption uses up the whole $50, so the button falls back to its below-threshold
      // text.
      await expect(page.locator('#agentRedeemBtn')).toHaveText('Need $50 to redeem');

      // A user made without commissions is no agent, and pressing the button only yields a
      // message.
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

// The sandbox's own pages as a developer uses them: the deposit form and the mail outbox, at phone and
// desk width, without sideways scrolling and without script.
import { addressesOf, deposit, expect, expectNoSeriousA11y, makeUser, test } from './fixtures';

for (const width of [360, 1440]) {
  test(`the deposit and outbox pages fit ${width} px, long addresses and hashes wrapped`, async ({
    page,
    request,
  }) => {
    const u = await makeUser(request);
    const { evm, tron } = await addressesOf(request, u.token);
    await deposit(request, { address: evm, asset: 'ETH', amount: '0.5' });
    await deposit(request, { address: tron, asset: 'TRX', amount: '12' });
    await request.post('/api/auth/forgot-pin', { data: { email: u.user.email } });
    await page.setViewportSize({ width, height: 800 });

    await page.goto('/sandbox/deposit');
    await expect(page.getByRole('heading', { name: 'Simulated deposits' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // An address wraps inside its block rather than into a column two characters wide.
    const block = page.locator('code', { hasText: evm }).first();
    expect((await block.boundingBox())!.width).toBeGreaterThan(140);
    await expectNoSeriousA11y(page);

    await page.getByRole('link', { name: 'Mail outbox' }).click();
    await expect(page.getByRole('heading', { name: 'Mail outbox' })).toBeVisible();
    // Other journeys mail at the same time: this one's mail is found through the filter.
    await page.getByLabel('Only mail to').fill(u.user.email);
    await page.getByRole('button', { name: 'Show' }).click();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    const first = page.locator('.mail').first();
    await expect(first).toContainText(u.user.email);
    await expect(first).toContainText('Reset your Morvek Zint PIN');
    const code = (await first.locator('.code').textContent())!;
    expect(code).toMatch(/^\d{6}$/);
    await expect(first.getByLabel(/^Code to copy/)).toHaveValue(code);
    // One click selects the whole code, ready to copy.
    await first.locator('.code').click();
    expect(await page.evaluate(() => String(getSelection()))).toBe(code);
    await expectNoSeriousA11y(page);
  });
}

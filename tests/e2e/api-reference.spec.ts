// The service's API reference at /docs: drawn from /openapi.json's twin under its own content policy,
// every area listed (the test hooks' too, as they are on here), an operation opened to its replies, and
// not one console error on the way.
import { expect, test } from './fixtures';

test('the reference at /docs lists every area and opens an operation, without a console error', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('requestfailed', (r) => errors.push(`${r.url()} failed: ${r.failure()?.errorText}`));
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto('/docs');
  await expect(page.getByRole('heading', { name: /Morvek Zint service/ })).toBeVisible();
  // The reference draws only what is near the screen: each area shows up as the page scrolls to it, in order.
  for (const area of ['auth', 'wallet', 'matrix', 'inr', 'account', 'partner', 'admin', 'sandbox']) {
    const heading = page.locator(`.opblock-tag[data-tag="${area}"]`);
    await expect(async () => {
      if (!(await heading.isVisible())) await page.evaluate(() => window.scrollBy(0, 700));
      await expect(heading).toBeVisible({ timeout: 200 });
    }, area).toPass({ intervals: [50], timeout: 60_000 });
    if (area === 'wallet') {
      const balance = page.locator('.opblock', { hasText: '/api/balance/me' }).first();
      await balance.locator('.opblock-summary').first().click();
      await expect(balance.locator('.responses-table').first()).toContainText('4XX');
    }
  }
  expect(errors).toEqual([]);
});

// The page the payment gateway returns to in a browser: the order named as text, the app intent, no
// backend calls, and its look on a phone and a desktop.
import { expect, expectNoSeriousA11y, test } from './fixtures';

/**
 * Parsed as HTML, this would create an image that fails to load, and its error handler would set
 * `__pwned`. The test looks for both traces.
 */
const ORDER_MARKUP = '<img src=x onerror=window.__pwned=1>';

test('names the order from the address as text, never as markup', async ({ page }) => {
  const backend: string[] = [];
  page.on('request', (r) => {
    // Listening starts before the navigation, so calls made while loading count too. Matching on
    // the path keeps an /api/ inside a query from counting.
    if (new URL(r.url()).pathname.startsWith('/api/')) backend.push(r.url());
  });
  await page.goto(`/app-return?order=${encodeURIComponent(ORDER_MARKUP)}`);
  await expect(page).toHaveTitle('Morvek.Zint — Payment Return');
  await expect(page.getByRole('heading', { name: 'Payment Received' })).toBeVisible();
  await expect(page.locator('#retMsg')).toHaveText(
    `Payment confirmed for order ${ORDER_MARKUP}. Open the MorvekZint app — USDT credits automatically in ~3 minutes.`,
  );
  await expect(page.locator('main img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

  // Host and package are read from the page's own settings, so the expected intent address follows
  // the configuration the server was started with.
  const { siteHost, appPackageId } = await page.evaluate(
    () => (window as unknown as { MZ_SETTINGS: { siteHost: string; appPackageId: string } }).MZ_SETTINGS,
  );
  await expect(page.getByRole('link', { name: 'Open MorvekZint App →' })).toHaveAttribute(
    'href',
    `intent://${siteHost}/app-return#Intent;scheme=https;package=${appPackageId};end`,
  );
  await expect(page.getByRole('link', { name: 'Check order status on web →' })).toHaveAttribute(
    'href',
    '/dashboard#inr',
  );
  expect(backend).toEqual([]);
});

// The order may also arrive as `orderid`; with no query at all the message names no order.
for (const [search, message] of [
  [
    '?orderid=RP_77',
    'Payment confirmed for order RP_77. Open the MorvekZint app — USDT credits automatically in ~3 minutes.',
  ],
  [
    '',
    'Your payment is confirmed. Open the MorvekZint app — your USDT credits automatically in ~3 minutes. No need to log in here.',
  ],
] as const) {
  test(`opened with "${search}" shows the matching message`, async ({ page }) => {
    await page.goto(`/app-return${search}`);
    await expect(page.locator('#retMsg')).toHaveText(message);
  });
}

for (const width of [360, 1440]) {
  test(`reads without sideways scrolling at ${width} px and passes axe`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height: width < 768 ? 740 : 900 });
    await page.goto('/app-return?order=RP_123456789');
    await expect(page.getByRole('link', { name: 'Open MorvekZint App →' })).toBeVisible();
    // The page's full width must fit the viewport, so at 360 px a scrollWidth of 361 already
    // fails.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    const card = await page.locator('main').boundingBox();
    // Content beyond the left edge doesn't add to scrollWidth, so the card's own left side is
    // checked separately.
    expect(card!.x).toBeGreaterThanOrEqual(0);
    expect(card!.x + card!.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: testInfo.outputPath(`app-return-${width}.png`), fullPage: true });
    await expectNoSeriousA11y(page);
  });
}

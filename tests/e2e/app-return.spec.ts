// The page the payment gateway returns to in a browser: the order's real state after each of the
// gateway's outcomes, the order named as text, the app intent, and its look on a phone and a desktop.
import type { APIRequestContext } from '@playwright/test';
import { expect, expectNoSeriousA11y, makeUser, test } from './fixtures';

/**
 * If the page ever parsed this as HTML, the image with the unusable source would fire onerror and
 * set a global on window. That gives the test two traces to look for: the element and the global.
 */
const ORDER_MARKUP = '<img src=x onerror=window.__pwned=1>';

test('names the order from the address as text, never as markup', async ({ page }) => {
  // The listener is attached before the navigation, so requests made during loading count too.
  // Comparing the pathname leaves out the page's own document, which is also called app-return,
  // and its assets.
  const backend: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) backend.push(r.url());
  });
  // Percent-encoding carries the spaces and angle brackets through the address as one query value,
  // so the page gets the markup whole.
  await page.goto(`/app-return?order=${encodeURIComponent(ORDER_MARKUP)}`);
  await expect(page).toHaveTitle('Morvek.Zint — Payment Return');
  // Not an order id the service issues: nothing is asked and nothing is claimed.
  await expect(page.getByRole('heading', { name: 'We are confirming your payment…' })).toBeVisible();
  await expect(page.locator('#retMsg')).toHaveText(
    `Order ${ORDER_MARKUP} is not confirmed yet. Open the MorvekZint app — your USDT credits automatically once the payment is confirmed.`,
  );
  // The global is read as well as the element, because a handler could have run on an image that
  // was removed again before this check.
  await expect(page.locator('main img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

  // The expected intent link is built from the settings the page itself was given, so the test
  // follows the configuration of the server it runs against.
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
  // This comes last on purpose: the message and both links have been drawn by now, so a request
  // made on the way to them would be in the list.
  expect(backend).toEqual([]);
});

/** A buy order placed through the API; its pay page is where the browser starts. */
async function buyOrder(request: APIRequestContext): Promise<{ id: string; url: string }> {
  // Each call makes a user of its own and sends a fresh idempotency key, so two orders can't be
  // taken for a repeat of each other.
  const u = await makeUser(request);
  const r = await request.post('/api/inr/buy/order', {
    headers: { Authorization: `Bearer ${u.token}`, 'Idempotency-Key': crypto.randomUUID() },
    data: { inr_amount: '500', pin: u.pin, asset: 'BSC_USDT' },
  });
  expect(r.status(), await r.text()).toBe(201);
  const body = (await r.json()) as { order_id: string; order_url: string };
  // Only the path is kept, so the browser opens the pay page on the test's base URL, whatever host
  // the service wrote into order_url.
  return { id: body.order_id, url: new URL(body.order_url).pathname };
}

test.describe('after the gateway', () => {
  // Each row is one outcome: the button pressed on the pay page, the heading it must lead to and
  // the message, where {id} is replaced by the order's real id once it exists.
  for (const [button, heading, text] of [
    [
      'Pay',
      'Payment Received',
      'Payment confirmed for order {id}. Open the MorvekZint app — USDT credits automatically in ~3 minutes.',
    ],
    ['Fail', 'Payment Failed', 'Order {id}: the payment did not go through, so nothing will be credited.'],
    [
      'Let it expire',
      'Payment Expired',
      'Order {id} expired before a payment arrived, so nothing will be credited.',
    ],
  ] as const) {
    test(`"${button}" on the pay page returns to "${heading}"`, async ({ page, request }) => {
      const o = await buyOrder(request);
      await page.goto(o.url);
      // Without exact, a name matches as a substring in any letter case, so "Pay" could also pick
      // another button with those letters in its name.
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page).toHaveURL(`/app-return?order=${o.id}`);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.locator('#retMsg')).toContainText(text.replace('{id}', o.id));
      await expect(page.getByRole('link', { name: 'Open MorvekZint App →' })).toBeVisible();
      await expect(page.getByRole('link', { name: 'Check order status on web →' })).toBeVisible();
    });
  }

  for (const [label, order] of [
    ['an order not paid yet', null],
    ['an order that does not exist', 'MZB0NOSUCHORDER'],
  ] as const) {
    test(`${label} reads as being confirmed, never as received`, async ({ page, request }) => {
      // A null entry means a real order is placed and left unpaid; the other entry is used as it
      // stands.
      const id = order ?? (await buyOrder(request)).id;
      // The wait starts before the navigation so that a quick answer isn't missed. It matters
      // because this heading also shows when nothing has been asked, so without the wait the check
      // could pass before the order's state was read.
      const answered = page.waitForResponse((r) => r.url().includes('/api/inr/payment-state'));
      await page.goto(`/app-return?order=${id}`);
      await answered;
      await expect(page.getByRole('heading', { name: 'We are confirming your payment…' })).toBeVisible();
      await expect(page.locator('#retMsg')).toHaveText(
        `Order ${id} is not confirmed yet. Open the MorvekZint app — your USDT credits automatically once the payment is confirmed.`,
      );
      await expect(page.getByText('Payment Received')).toHaveCount(0);
    });
  }
});

for (const width of [360, 1440]) {
  test(`reads without sideways scrolling at ${width} px and passes axe`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height: width < 768 ? 740 : 900 });
    await page.goto('/app-return?order=RP_123456789');
    await expect(page.getByRole('link', { name: 'Open MorvekZint App →' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // The card's edges are measured as well, since content clipped by an ancestor can stick out
    // without widening the document. boundingBox gives null for an element that isn't visible,
    // which the assertions below take as ruled out.
    const card = await page.locator('main').boundingBox();
    expect(card!.x).toBeGreaterThanOrEqual(0);
    expect(card!.x + card!.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: testInfo.outputPath(`app-return-${width}.png`), fullPage: true });
    await expectNoSeriousA11y(page);
  });
}

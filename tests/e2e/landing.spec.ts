// The landing page: the video for India only, the download outside the installed app, the health badge
// for a healthy, a failing and an unreachable service on its timer, and its look on a phone and a desktop.
import { expect, expectNoSeriousA11y, installPausedClock, test } from './fixtures';

for (const [zone, shown] of [
  ['Asia/Calcutta', true],
  ['Europe/Berlin', false],
] as const) {
  test(`the video card is ${shown ? 'shown' : 'hidden'} in ${zone}, without a country lookup`, async ({
    browser,
  }) => {
    // The time zone is fixed when a context is made, so each case opens its own and closes it at
    // the end.
    const context = await browser.newContext({ timezoneId: zone });
    const page = await context.newPage();
    const lookups: string[] = [];
    // Listens before the page loads, so a lookup made during start is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/country/')) lookups.push(r.url());
    });
    await page.goto('/');
    // Shows that the page's scripts have run. Without it the hidden case could pass merely because
    // nothing had been drawn yet.
    await expect(page.locator('#health-status')).toHaveText(/Online/);
    await expect(page.getByRole('heading', { name: /Watch: Full App Demo/ })).toBeVisible({ visible: shown });
    expect(lookups).toEqual([]);
    await context.close();
  });
}

test('the download shows in a browser and hides inside the installed app', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('link', { name: '📱 Download APK' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Create Wallet in 30s →' })).toHaveAttribute(
    'href',
    '/register',
  );
  await expect(page.getByRole('link', { name: 'Login to Vault' })).toHaveAttribute('href', '/login');
  // An init script acts only on documents loaded after it is added, so the page already open is
  // untouched until the reload below.
  await page.addInitScript(() => {
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
  });
  await page.reload();
  await expect(page.locator('#health-status')).toHaveText(/Online/);
  await expect(page.getByRole('link', { name: '📱 Download APK' })).toBeHidden();
});

test('the health badge follows the service: online, degraded, unreachable and back', async ({ page }) => {
  // With the clock standing still, each step of 30 seconds below brings on the next health check,
  // and none comes in between.
  await installPausedClock(page);
  // Read by the route at each request, so changing it decides the answer to the next check without
  // a new route.
  let mode: 'real' | 'degraded' | 'down' = 'real';
  await page.route('**/health', (route) => {
    if (mode === 'down') return route.abort('connectionrefused');
    if (mode === 'degraded')
      return route.fulfill({
        status: 503,
        json: { status: 'degraded', uptime: 59.9, database: 'error', timestamp: new Date().toISOString() },
      });
    return route.continue();
  });
  await page.goto('/');
  const badge = page.locator('#health-status');
  await expect(badge).toHaveText(/^● Online uptime \d+s • db: connected • /);
  mode = 'degraded';
  await page.clock.runFor(30_000);
  // The badge must use the body even though the status is 503. The uptime is cut and not rounded:
  // 59.9 shows as 59s, not 60s.
  await expect(badge).toHaveText(/^● Degraded uptime 59s • db: error • /);
  mode = 'down';
  await page.clock.runFor(30_000);
  await expect(badge).toHaveText('● Offline — health check failed');
  // A failed check must not end the timer, so the badge recovers without a reload.
  mode = 'real';
  await page.clock.runFor(30_000);
  await expect(badge).toHaveText(/^● Online/);
});

for (const width of [360, 1440]) {
  test(`the landing page at ${width} px has no serious accessibility fault`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await page.goto('/');
    // The scan and the screenshot need the badge in its final state, not while the first check is
    // running.
    await expect(page.locator('#health-status')).toHaveText(/Online/);
    await expectNoSeriousA11y(page);
    await page.screenshot({ path: `test-results/landing-${width}.png`, fullPage: true });
  });
}

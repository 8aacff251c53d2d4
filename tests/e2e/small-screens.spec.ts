// What a phone shows: drawers and sheets that fit the screen and scroll inside it, texts that wrap or
// end visibly instead of being cut, and messages where the eye is.
import type { Locator, Page } from '@playwright/test';
import { signInConsole } from './console-helpers';
import { expect, makeUser, openDashboard, test } from './fixtures';

/** Every control in the panel can be scrolled to and then lies on the screen (but for a sub-pixel edge). */
async function expectEveryControlReachable(page: Page, panel: Locator): Promise<void> {
  const box = await panel.boundingBox();
  const vp = page.viewportSize()!;
  expect(box, 'the panel is drawn').not.toBeNull();
  expect(box!.y, 'panel top').toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, 'panel bottom').toBeLessThanOrEqual(vp.height + 0.5);
  const controls = panel.locator('button:visible, a:visible');
  const n = await controls.count();
  expect(n).toBeGreaterThan(3);
  for (let i = 0; i < n; i++) {
    const c = controls.nth(i);
    await c.scrollIntoViewIfNeeded();
    await expect(c, `${await c.textContent()} on screen`).toBeInViewport({ ratio: 0.9 });
  }
}

test.describe('drawers and sheets scroll within the viewport', () => {
  for (const vp of [
    { width: 360, height: 740 },
    { width: 740, height: 360 },
  ]) {
    test.describe(`${vp.width}×${vp.height}`, () => {
      test.use({ viewport: vp });

      test('the console drawer reaches its last section', async ({ page, request }) => {
        await signInConsole(page, await makeUser(request, { role: 'admin' }));
        await page.goto('/admin');
        await page.getByRole('button', { name: 'Sections menu' }).click();
        const drawer = page.locator('#sidebar');
        await expectEveryControlReachable(page, drawer);
        const logs = drawer.getByRole('button', { name: 'Logs', exact: true });
        await logs.scrollIntoViewIfNeeded();
        await logs.click();
        await expect(page.locator('#sec-admin-logs')).toBeVisible();
      });

      test('the dashboard drawer and the Menu sheet reach their last entries', async ({ page, request }) => {
        await openDashboard(page, await makeUser(request));
        await page.locator('#drawerToggle').click();
        await expectEveryControlReachable(page, page.locator('#sidebar'));
        await page.keyboard.press('Escape');
        await expect(page.locator('#sidebar')).not.toBeInViewport();

        await page.locator('#bottomBar').getByRole('button', { name: 'More' }).click();
        const sheet = page.locator('#moreSheet .sheet');
        await expectEveryControlReachable(page, sheet);
        await sheet.getByRole('button', { name: 'Security Center' }).click();
        await expect(page.locator('#sec-security')).toBeVisible();
      });
    });
  }
});

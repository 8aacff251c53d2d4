// The dashboard's tables at phone width: every row shows its key figures and its actions inside the
// viewport, with no sideways scrolling of the page or of the table.
import type { Locator, Page } from '@playwright/test';
import { addressesOf, deposit, expect, makeUser, openDashboard, openSection, test } from './fixtures';

/**
 * The viewport, the right-edge check and the expected page width all read this constant, so the
 * tests can move to another width by changing it alone.
 */
const WIDTH = 360;
test.use({ viewport: { width: WIDTH, height: 780 } });

/** The element is shown and lies wholly between the viewport's left and right edges. */
async function expectInView(el: Locator, what: string): Promise<void> {
  // This assertion retries until the element shows, while `boundingBox` measures once and gives
  // null for an element that is not visible, so the wait has to come first.
  await expect(el, what).toBeVisible();
  const box = await el.boundingBox();
  expect(box, what).not.toBeNull();
  expect(box!.x, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  // A box at x 300 that is 60 wide ends at 360 and passes; one pixel more fails. Vertical position
  // is not checked.
  expect(box!.x + box!.width, `${what}: right edge`).toBeLessThanOrEqual(WIDTH);
}

/**
 * Sizes are read once, without retrying, so call this after the rows have been awaited. `scroller`
 * must match an element, or the evaluation throws.
 */
async function expectNoSideways(page: Page, scroller: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the selector is
  // passed as an argument.
  const sizes = await page.evaluate((sel) => {
    const box = document.querySelector(sel)!;
    return {
      page: document.documentElement.scrollWidth,
      inner: box.scrollWidth - box.clientWidth,
    };
  }, scroller);
  expect(sizes).toEqual({ page: WIDTH, inner: 0 });
}

test('the asset table shows holdings, price, value and both actions of every asset', async ({
  page,
  request,
}) => {
  const user = await makeUser(request, { balances: { ETH: '1.5', TRON_USDT: '12.25' } });
  await openDashboard(page, user);
  await openSection(page, 'assets');
  const rows = page.locator('#assetTable tbody tr');
  // Waits for the table to fill, and makes a seventh asset fail here instead of going unchecked by
  // the fixed list below.
  await expect(rows).toHaveCount(6);
  for (const code of ['ETH', 'BNB', 'BSC_USDT', 'TRX', 'TRON_USDT', 'POL']) {
    const row = page.locator(`#assetTable tr[data-asset="${code}"]`);
    await row.scrollIntoViewIfNeeded();
    await expectInView(row.locator('[data-holding]'), `${code} holdings`);
    await expectInView(row.locator('[data-price]'), `${code} price`);
    await expectInView(row.locator('[data-value]'), `${code} value`);
    await expectInView(row.getByRole('button', { name: `Send ${code}` }), `${code} send`);
    await expectInView(row.getByRole('button', { name: `Receive ${code}` }), `${code} receive`);
  }
  await expect(page.locator('#assetTable tr[data-asset="ETH"] [data-holding]')).toHaveText('1.5');
  await expectNoSideways(page, '#assetTable');
});

test('the transaction list shows type, amount, status and the detail button of every row', async ({
  page,
  request,
}) => {
  const user = await makeUser(request);
  const { evm, tron } = await addressesOf(request, user.token);
  await deposit(request, { address: evm, asset: 'BSC_USDT', amount: '250.125' });
  await deposit(request, { address: tron, asset: 'TRX', amount: '100' });
  await deposit(request, { address: evm, asset: 'ETH', amount: '0.5' });
  await openDashboard(page, user);
  await openSection(page, 'history');
  const rows = page.locator('#historyRows tbody tr');
  // One row per deposit above; waiting for all three keeps the indexed loop from running on a
  // partly drawn list.
  await expect(rows).toHaveCount(3);
  for (let i = 0; i < 3; i++) {
    const row = rows.nth(i);
    await row.scrollIntoViewIfNeeded();
    const cells = row.locator('td');
    // Cells are found by position, so a change in column order must be carried into these indexes.
    // Columns 3 and 4 are not checked.
    await expectInView(cells.nth(0).locator('.hist-badge'), `row ${i} type`);
    await expectInView(cells.nth(1), `row ${i} asset`);
    await expectInView(cells.nth(2), `row ${i} amount`);
    await expectInView(cells.nth(5).locator('.hist-pill'), `row ${i} status`);
    await expectInView(row.locator('button.hist-eye-sm'), `row ${i} details`);
  }
  await expect(rows.nth(0).locator('td').nth(5)).toHaveText('✅ confirmed');
  await expectNoSideways(page, '#historyRows .hist-table-wrap');
});

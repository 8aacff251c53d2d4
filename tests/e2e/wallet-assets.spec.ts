// The "Wallet & Assets" section against the sandbox: a deposit reaching the asset table, the overview
// and the transaction list; the masked total; the send / receive tab panel; accessibility; and the
// four wallet sections on a 360 px wide phone.
import type { Page } from '@playwright/test';
import {
  addressesOf,
  deposit,
  expect,
  expectNoSeriousA11y,
  makeUser,
  openDashboard,
  openSection,
  test,
} from './fixtures';

const money = (text: string | null) => Number((text ?? '').replace(/[$,]/g, ''));

/** The asset table once it shows this holding for the asset. */
async function expectHolding(page: Page, asset: string, holding: string): Promise<void> {
  await expect(page.locator(`#assetTable tr[data-asset="${asset}"] [data-holding]`)).toHaveText(holding);
}

test('a deposit shows in the asset table, on the overview and under Transactions', async ({
  page,
  request,
}) => {
  const made = await makeUser(request);
  const { evm, tron } = await addressesOf(request, made.token);
  await openDashboard(page, made);
  await openSection(page, 'assets');
  // The balance text is shown as the service sends it; the sandbox writes a zero as "0".
  await expectHolding(page, 'BSC_USDT', '0');
  await expect(page.locator('#walletRealBal')).toHaveText('0 BSC USDT');

  const usdt = await deposit(request, { address: evm, asset: 'BSC_USDT', amount: '12.5' });
  await deposit(request, { address: tron, asset: 'TRON_USDT', amount: '0.25' });
  await deposit(request, { address: evm, asset: 'ETH', amount: '2' });

  // Opening the section reads the balances again. A load still running from a deposit's live notice
  // drops that call (and later notices) without queueing them, so it may show a table from before the
  // last deposit: the section is opened again until the last one is in.
  await expect(async () => {
    await openSection(page, 'assets');
    await expect(page.locator('#assetTable tr[data-asset="ETH"] [data-holding]')).toHaveText('2', {
      timeout: 1000,
    });
  }).toPass({ timeout: 10_000 });
  await expectHolding(page, 'BSC_USDT', '12.5');
  await expectHolding(page, 'TRON_USDT', '0.25');
  await expectHolding(page, 'BNB', '0');
  const row = (asset: string) => page.locator(`#assetTable tr[data-asset="${asset}"]`);
  await expect(row('BSC_USDT').locator('[data-price]')).toHaveText('$1.0000');
  await expect(row('BSC_USDT').locator('[data-value]')).toHaveText('$12.50');
  await expect(row('BSC_USDT').locator('[data-alloc]')).toHaveText('3%');
  await expect(row('TRON_USDT').locator('[data-value]')).toHaveText('$0.25');
  await expect(page.locator('#walletRealBal')).toHaveText('12.5 BSC USDT');
  // The table keeps its fixed order.
  const order = await page
    .locator('#assetTable tbody tr')
    .evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).dataset['asset']));
  expect(order).toEqual(['ETH', 'BNB', 'BSC_USDT', 'TRX', 'TRON_USDT', 'POL']);

  // ETH is valued at the drifting sandbox price the row itself shows (2 decimals, hence the cent).
  const ethPrice = money(await row('ETH').locator('[data-price]').textContent());
  const ethValue = money(await row('ETH').locator('[data-value]').textContent());
  expect(ethPrice).toBeGreaterThan(100);
  expect(Math.abs(ethValue - 2 * ethPrice)).toBeLessThanOrEqual(0.011);
  const allocation = Math.round(Math.min(99, Math.max(3, (ethValue / 4000) * 100 + 2)));
  await expect(row('ETH').locator('[data-alloc]')).toHaveText(`${allocation}%`);

  // The total stays masked until asked for, and is the sum of the table's values.
  const total = page.locator('#assetsTotal');
  await expect(total).toBeHidden();
  await expect(page.locator('#assetsTotalMask')).toHaveText('••••••');
  await expect(page.locator('#assetsMaskBtn')).toHaveText('MASK');
  await page.locator('#assetsMaskBtn').click();
  await expect(total).toBeVisible();
  await expect(page.locator('#assetsMaskBtn')).toHaveText('SHOW');
  expect(Math.abs(money(await total.textContent()) - (ethValue + 12.5 + 0.25))).toBeLessThanOrEqual(0.011);

  await openSection(page, 'dashboard');
  await expect(page.locator('#dashUsdt')).toHaveText('12.75');
  await expect(page.locator('#dashUsdtBsc')).toHaveText('12.5 USDT');
  await expect(page.locator('#dashUsdtTron')).toHaveText('0.25 USDT');
  const activity = page.locator('#dashActivity .act-row', { hasText: 'receive BSC_USDT' });
  await expect(activity).toContainText('+12.5 BSC_USDT');
  await expect(activity).toContainText('confirmed');

  await openSection(page, 'history');
  const listed = page.locator('#historyRows tbody tr', { hasText: usdt.tx_hash.slice(0, 10) });
  await expect(listed).toHaveCount(1);
  await expect(listed.locator('td').nth(0)).toContainText('Receive');
  await expect(listed.locator('td').nth(1)).toHaveText('BSC_USDT');
  await expect(listed.locator('td').nth(2)).toHaveText('12.5');
  await expect(listed.locator('td').nth(5)).toHaveText('✅ confirmed');
});

test('the tab panel switches between the send and the receive cards', async ({ page, request }) => {
  const made = await makeUser(request, { balances: { TRX: '10' } });
  const { tron } = await addressesOf(request, made.token);
  await openDashboard(page, made);
  await openSection(page, 'assets');
  const sendPane = page.locator('#walletPaneSend');
  const recvPane = page.locator('#walletPaneRecv');
  await expect(sendPane.locator('[data-card="send"]')).toHaveCount(6);
  await expect(recvPane).toBeHidden();

  await page.getByRole('tab', { name: 'Receive' }).click();
  await expect(recvPane).toBeVisible();
  await expect(sendPane).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Receive' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Send' })).toHaveAttribute('aria-selected', 'false');
  const trxCard = recvPane.locator('[data-card="receive"][data-asset="TRX"]');
  await expect(trxCard.locator('[data-bal]')).toHaveText('10.0000');
  await expect(trxCard.locator('.w-addr')).toHaveText(`${tron.slice(0, 20)}…${tron.slice(-6)}`);

  await page.getByRole('tab', { name: 'Send' }).click();
  await expect(sendPane).toBeVisible();
  await expect(recvPane).toBeHidden();
});

test('has no serious accessibility problem on the filled assets section', async ({ page, request }) => {
  await openDashboard(page, await makeUser(request, { balances: { ETH: '1.5', BSC_USDT: '20' } }));
  await openSection(page, 'assets');
  await expectHolding(page, 'ETH', '1.5');
  await expect(page.locator('#sendBoxWallet [data-card="send"]')).toHaveCount(6);
  await expectNoSeriousA11y(page);
});

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  // What each section shows once it is filled, so the width is measured on the drawn content.
  const SECTIONS: { id: string; filled: string }[] = [
    { id: 'assets', filled: '#assetTable table' },
    { id: 'send', filled: '#sendBox [data-card="send"]' },
    { id: 'receive', filled: '#receiveBox [data-card="receive"]' },
    { id: 'history', filled: '#historyRows tbody tr' },
  ];

  test('the wallet sections fit the width without sideways scrolling', async ({ page, request }) => {
    const made = await makeUser(request, { balances: { TRON_USDT: '123456.789012', ETH: '0.000123456789' } });
    const { evm } = await addressesOf(request, made.token);
    await deposit(request, { address: evm, asset: 'BSC_USDT', amount: '98765.4321' });
    await openDashboard(page, made);
    for (const s of SECTIONS) {
      await openSection(page, s.id);
      await expect(page.locator(s.filled).first()).toBeVisible();
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width, `sec-${s.id} is ${width} px wide`).toBeLessThanOrEqual(360);
    }
  });
});

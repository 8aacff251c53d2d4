// The receive screen against the sandbox: one card per asset on the address of its family, the popup's
// QR image from the sandbox's QR service (decoded back to the address), and copying to the clipboard.
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { addressesOf, expect, makeUser, openDashboard, openSection, test } from './fixtures';

// The clipboard helper calls readText inside the page, which is refused without the read
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const popup = (page: Page) => page.locator('[data-popup="receive"]');
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * The form a card shows: 20 leading characters, one ellipsis and 6 trailing ones, so a
 * 42-character EVM address becomes 27 characters. The popup's subtitle is cut differently.
 */
const short = (a: string) => `${a.slice(0, 20)}…${a.slice(-6)}`;

/** The text the popup's QR image holds, decoded from its pixels as drawn in the page. */
async function qrText(page: Page): Promise<string | null> {
  // The result of evaluate is serialised on its way to Node, so the pixels travel as a base64
  // string, beside the width and height that jsQR needs.
  const { width, height, rgba } = await page.locator('#recvPopQr').evaluate((img: HTMLImageElement) => {
    const c = document.createElement('canvas');
    // The natural size leaves the QR pixels unscaled, whatever the layout does. Before the image
    // has loaded it is 0 and getImageData throws, so callers first poll for a width.
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    let bin = '';
    // A 240x240 image holds 230,400 bytes, which could exceed the argument limit of a single
    // String.fromCharCode call. Byte values stay within 255, the range btoa accepts.
    for (let i = 0; i < data.length; i++) bin += String.fromCharCode(data[i]!);
    return { width: c.width, height: c.height, rgba: btoa(bin) };
  });
  const pixels = new Uint8ClampedArray(Buffer.from(rgba, 'base64'));
  return jsQR(pixels, width, height)?.data ?? null;
}

test('each card carries its family’s address and its balance', async ({ page, request }) => {
  const made = await makeUser(request, { balances: { ETH: '1.5', TRON_USDT: '7.25' } });
  const { evm, tron } = await addressesOf(request, made.token);
  await openDashboard(page, made);
  await openSection(page, 'receive');
  const cards = page.locator('#receiveBox [data-card="receive"]');
  // evaluateAll reads whatever elements exist at that moment without waiting, so the count has to
  // settle first.
  await expect(cards).toHaveCount(6);
  const seen = await cards.evaluateAll((els) =>
    els.map((e) => [
      (e as HTMLElement).dataset['asset'],
      e.querySelector('.w-family')?.textContent,
      e.querySelector('.w-addr')?.getAttribute('data-address'),
      e.querySelector('.w-addr')?.textContent,
    ]),
  );
  // The comparison also fixes the order of the cards. Four assets share the EVM address and two
  // the TRON one; the full address sits in data-address while the text is shortened.
  expect(seen).toEqual([
    ['ETH', 'EVM', evm, short(evm)],
    ['TRX', 'TRON', tron, short(tron)],
    ['BNB', 'EVM', evm, short(evm)],
    ['POL', 'EVM', evm, short(evm)],
    ['BSC_USDT', 'EVM', evm, short(evm)],
    ['TRON_USDT', 'TRON', tron, short(tron)],
  ]);
  const card = (asset: string) => page.locator(`#receiveBox [data-card="receive"][data-asset="${asset}"]`);
  // Cards pad balances to four decimals, and an asset that was not funded still shows 0.0000.
  await expect(card('ETH').locator('[data-bal]')).toHaveText('1.5000');
  await expect(card('TRON_USDT').locator('[data-bal]')).toHaveText('7.2500');
  await expect(card('BNB').locator('[data-bal]')).toHaveText('0.0000');
  // The test sets no price, so just the format is checked: "≈ $4,500.00" passes, "≈ $4500.5" does
  // not.
  await expect(card('ETH').locator('[data-usd]')).toHaveText(/^≈ \$\d[\d,]*\.\d\d$/);
});

test('the popup shows the address as text and as a QR image, and copies it', async ({ page, request }) => {
  const made = await makeUser(request, { balances: { ETH: '1.5' } });
  const { evm } = await addressesOf(request, made.token);
  await openDashboard(page, made);
  await openSection(page, 'receive');
  await page.getByRole('button', { name: 'Receive ETH →' }).click();

  const dialog = popup(page).getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#recvPopTitle')).toHaveText('Receive ETH • Ethereum');
  await expect(page.locator('#recvPopSub')).toHaveText(`ETH • ${evm.slice(0, 6)}...${evm.slice(-6)}`);
  await expect(page.locator('#recvPopAddr')).toHaveText(evm);
  // Unlike the card, the popup prints the balance without padding: 1.5, not 1.5000.
  await expect(page.locator('#recvPopBal')).toHaveText('Balance: 1.5 ETH ● ok');

  const qr = page.locator('#recvPopQr');
  await expect(qr).toBeVisible();
  await expect(qr).toHaveAttribute('alt', 'QR');
  // The image is expected on the page's own origin. That also keeps the canvas in qrText readable,
  // since pixels drawn from another origin without CORS make getImageData throw.
  const origin = new URL(page.url()).origin;
  await expect(qr).toHaveAttribute(
    'src',
    `${origin}/v1/create-qr-code/?size=240x240&qzone=1&data=${encodeURIComponent(evm)}`,
  );
  // Visible does not mean loaded. A failed image also reports complete, but with a natural width
  // of 0, so the poll passes just for an image that has pixels.
  await expect
    .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await qrText(page)).toBe(evm);

  await dialog.getByRole('button', { name: 'Copy Address' }).click();
  await expect(page.locator('#recvPopAddr')).toHaveText('✓ Copied!');
  expect(await clipboard(page)).toBe(evm);
  // The address comes back after the feedback.
  await expect(page.locator('#recvPopAddr')).toHaveText(evm);

  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(popup(page)).toBeHidden();
});

test('the asset table’s receive action opens the popup on the TRON address', async ({ page, request }) => {
  const made = await makeUser(request, { balances: { TRON_USDT: '3' } });
  const { tron } = await addressesOf(request, made.token);
  await openDashboard(page, made);
  await openSection(page, 'assets');
  await page
    .locator('#assetTable tr[data-asset="TRON_USDT"]')
    .getByRole('button', { name: 'Receive TRON_USDT' })
    .click();
  await expect(popup(page).getByRole('dialog')).toBeVisible();
  // The title uses the symbol USDT, while the button and the balance line use the asset key
  // TRON_USDT.
  await expect(page.locator('#recvPopTitle')).toHaveText('Receive USDT • TRON USDT • TRC20');
  await expect(page.locator('#recvPopAddr')).toHaveText(tron);
  await expect(page.locator('#recvPopBal')).toHaveText('Balance: 3 TRON_USDT ● ok');
  await expect
    .poll(() =>
      page.locator('#recvPopQr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  expect(await qrText(page)).toBe(tron);
  // A tap on the backdrop closes it.
  await page.mouse.click(5, 5);
  await expect(popup(page)).toBeHidden();
});

test('a tap on a card’s short address copies the full address', async ({ page, request }) => {
  const made = await makeUser(request);
  const { tron } = await addressesOf(request, made.token);
  await openDashboard(page, made);
  await openSection(page, 'receive');
  const addr = page.locator('#receiveBox [data-card="receive"][data-asset="TRX"] .w-addr');
  // The locator goes by asset and class, not by text, so it still finds the element while the text
  // reads "✓ Copied!".
  await addr.click();
  await expect(addr).toHaveText('✓ Copied!');
  expect(await clipboard(page)).toBe(tron);
  await expect(addr).toHaveText(short(tron));
});

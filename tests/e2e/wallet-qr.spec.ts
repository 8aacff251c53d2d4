// The receiver-address scanner of the send popup: a chosen photo of a QR code, Chromium's fake camera
// showing a QR code, and the give-up after 90 s of a camera that shows none. Where Chromium has no
// native barcode detector the page decodes frames itself; the journeys hold either way.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, PlaywrightWorkerArgs, TestInfo } from '@playwright/test';
import QRCode from 'qrcode';
import {
  addressesOf,
  expect,
  makeUser,
  openDashboard,
  openSection,
  type SandboxUser,
  test,
  watchPageProblems,
} from './fixtures';

const CAMERA_BLOCKED = 'Live camera blocked — neeche 📷 Camera dabao (photo lo, address auto)';
const overlay = (page: Page) => page.locator('#qrScanner');
const status = (page: Page) => page.locator('#qrStatus');

/** Opens the send popup for the asset from its card and the scanner from the popup's "📷". */
async function openScanner(page: Page, asset: string): Promise<void> {
  await openSection(page, 'send');
  await page.getByRole('button', { name: `Send ${asset} →` }).click();
  await page.getByRole('button', { name: 'Scan receiver QR' }).click();
  await expect(overlay(page).getByRole('heading', { name: 'Scan Receiver QR' })).toBeVisible();
}

/** Keeps every camera stream the page is given, so a test can see whether the camera was let go. */
async function recordStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    const md = navigator.mediaDevices;
    if (!md?.getUserMedia) return;
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await original(c);
      streams.push(s);
      return s;
    };
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

/**
 * A few frames of 4:2:0 video showing the code, as Chromium's fake camera reads them: luma white
 * (235) with black (16) modules inside a quiet zone, neutral chroma.
 */
function qrVideo(text: string, file: string): void {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const [w, h] = [640, 480];
  const quiet = 4;
  const scale = Math.floor(Math.min(w, h) / (size + 2 * quiet));
  const left = Math.floor((w - size * scale) / 2);
  const top = Math.floor((h - size * scale) / 2);
  const y = Buffer.alloc(w * h, 235);
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) {
      if (!data[r * size + c]) continue;
      for (let dy = 0; dy < scale; dy++)
        y.fill(
          16,
          (top + r * scale + dy) * w + left + c * scale,
          (top + r * scale + dy) * w + left + (c + 1) * scale,
        );
    }
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), ...Array(5).fill(frame)]),
  );
}

/**
 * A browser of its own whose camera is Chromium's fake device: the given video, or its test pattern.
 * Camera flags hold for a whole browser, and the two camera journeys need different cameras.
 */
async function cameraBrowser(
  playwright: PlaywrightWorkerArgs['playwright'],
  testInfo: TestInfo,
  video: string | null,
): Promise<Browser> {
  const base = (testInfo.project.use.launchOptions?.args as string[] | undefined) ?? [];
  return playwright.chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...base,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
    ],
  });
}

async function cameraPage(
  browser: Browser,
  testInfo: TestInfo,
  user: SandboxUser,
  beforeOpen?: (page: Page) => Promise<void>,
) {
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    permissions: ['camera'],
  });
  const page = await context.newPage();
  const problems = await watchPageProblems(page);
  await recordStreams(page);
  await beforeOpen?.(page);
  await openDashboard(page, user);
  return { page, problems };
}

test.describe('a photo of the code', () => {
  const CASES: {
    name: string;
    image: (addr: string) => Promise<{ mimeType: string; buffer: Buffer }>;
    to: (addr: string) => string;
    line?: string;
    status?: string;
  }[] = [
    {
      name: 'an address fills the receiver and passes the check',
      image: async (a) => ({ mimeType: 'image/png', buffer: await QRCode.toBuffer(a, { width: 400 }) }),
      to: (a) => a,
      line: '✓ Valid address',
    },
    {
      name: 'a payment link goes in unchanged and fails the check',
      image: async (a) => ({
        mimeType: 'image/png',
        buffer: await QRCode.toBuffer(`ethereum:${a}`, { width: 400 }),
      }),
      to: (a) => `ethereum:${a}`,
      line: '✗ Invalid ETH address',
    },
    {
      name: 'a picture without a code leaves the receiver empty and says so',
      image: async () => ({
        mimeType: 'image/svg+xml',
        buffer: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#fff"/></svg>',
        ),
      }),
      to: () => '',
      status: 'No QR found — retry with a clearer photo',
    },
    {
      name: 'a file that is no image is refused',
      image: async (a) => ({ mimeType: 'text/plain', buffer: Buffer.from(a) }),
      to: () => '',
      status: 'Photo read failed — try again',
    },
  ];

  for (const c of CASES) {
    test(c.name, async ({ page, request }) => {
      const receiver = await makeUser(request);
      const { evm } = await addressesOf(request, receiver.token);
      await openDashboard(page, await makeUser(request, { balances: { ETH: '1' } }));
      await openScanner(page, 'ETH');
      // This browser has no camera to give: the photo roads are what is left.
      await expect(status(page)).toHaveText(CAMERA_BLOCKED);
      await page.locator('#qrPhotoPick').setInputFiles({ name: 'qr', ...(await c.image(evm)) });
      await expect(page.locator('#sendPopTo')).toHaveValue(c.to(evm));
      if (c.status) {
        // The scanner stays open for another try.
        await expect(status(page)).toHaveText(c.status);
        await expect(overlay(page)).toBeVisible();
        await overlay(page).getByRole('button', { name: 'Cancel' }).click();
      }
      await expect(overlay(page)).toHaveCount(0);
      if (c.line) await expect(page.locator('#sendPopValid')).toHaveText(c.line);
      // Back in the popup, which the scanner covered.
      await expect(page.locator('[data-popup="send"]').getByRole('dialog')).toBeVisible();
    });
  }
});

test('the live camera reads the code, fills the receiver and lets the camera go', async ({
  playwright,
  request,
}, testInfo) => {
  const receiver = await makeUser(request);
  const { tron } = await addressesOf(request, receiver.token);
  const dir = mkdtempSync(join(tmpdir(), 'mz-qr-'));
  const video = join(dir, 'qr.y4m');
  qrVideo(tron, video);
  const browser = await cameraBrowser(playwright, testInfo, video);
  try {
    const { page, problems } = await cameraPage(
      browser,
      testInfo,
      await makeUser(request, { balances: { TRX: '50' } }),
    );
    await openScanner(page, 'TRX');
    await expect(page.locator('#sendPopTo')).toHaveValue(tron, { timeout: 15_000 });
    await expect(page.locator('#sendPopValid')).toHaveText('✓ Valid address');
    await expect(overlay(page)).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
    expect(problems).toEqual([]);
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a camera that never shows a code is given up after 90 s', async ({ playwright, request }, testInfo) => {
  const browser = await cameraBrowser(playwright, testInfo, null);
  try {
    const user = await makeUser(request, { balances: { ETH: '1' } });
    const { page, problems } = await cameraPage(browser, testInfo, user, (p) => p.clock.install());
    await openScanner(page, 'ETH');
    await expect(status(page)).toHaveText('Hold the QR in front of the camera…');
    expect(await liveTracks(page)).toBeGreaterThan(0);

    // The give-up is 90 s after scanning began, which was moments ago.
    await page.clock.fastForward(85_000);
    await expect(overlay(page)).toBeVisible();
    await page.clock.fastForward(6_000);
    await expect(overlay(page)).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
    await expect(page.locator('#sendPopTo')).toHaveValue('');
    expect(problems).toEqual([]);
  } finally {
    await browser.close();
  }
});

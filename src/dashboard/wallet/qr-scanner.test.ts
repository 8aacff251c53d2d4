/*
 * Drives the QR scanner through its overlay: opening and closing it, scanning live frames with the
 * browser's detector or the decoder package, and decoding a chosen photo. Camera, detector,
 * decoder and clock are all faked, so each test decides what a frame contains and when a
 * permission is answered. Results are read from the page: the status line, the presence of the
 * overlay and the address input. A recurring concern is that the camera stream is released on
 * whichever path the scanner ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, textOf } from './history-test-support';
import type { PhotoDeps, QrDecoder } from './qr-scanner';

type Scanner = typeof import('./qr-scanner');
/**
 * Tests that mock the decoder package load the module again and reassign this, so the cleanup
 * stops the instance that was really used.
 */
let q: Scanner;
let validate: ReturnType<typeof vi.fn>;

/**
 * "0x" and 40 hex digits, the shape of an Ethereum-style address.
 */
const ADDR = '0x' + 'ab'.repeat(20);

beforeEach(async () => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="sendPop"><input id="sendPopTo"></div>';
  validate = vi.fn();
  // The scanner reaches the page's address check as a global function, so the stub has to stand
  // there for the calls to be counted.
  vi.stubGlobal('validateSendTo', validate);
  // jsdom does not implement media playback, so play() is made to succeed.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.resetModules();
  q = await import('./qr-scanner');
});

afterEach(() => {
  // Comes first, while the fake clock and globals are still in place, because several tests end
  // with the scanner open and its timers pending.
  q.stopQrScanner();
  // A doMock registration outlives the test that made it and would otherwise reach later imports
  // of the package.
  vi.doUnmock('jsqr');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const status = () => textOf('#qrStatus');
const overlay = () => document.getElementById('qrScanner');
const target = () => (document.getElementById('sendPopTo') as HTMLInputElement).value;

/**
 * One track with a spied stop() is enough: a camera is released by stopping its stream's tracks,
 * so this spy tells whether that happened.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/** A camera that grants each request with a fresh stream (or refuses), as getUserMedia does. */
function camera(grant: 'grant' | 'refuse' = 'grant') {
  // Streams are kept in the order they were granted, so streams[0] belongs to the first opening
  // and streams[1] to the second.
  const streams: ReturnType<typeof fakeStream>[] = [];
  const getUserMedia = vi.fn(async () => {
    if (grant === 'refuse') throw new DOMException('denied', 'NotAllowedError');
    const s = fakeStream();
    streams.push(s);
    return s.stream;
  });
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  return { getUserMedia, streams };
}

/** The browser's own detector, answering each frame from a list of results (then nothing). */
function detector(results: string[][] = []) {
  // Each call takes one entry off the list, so [[], ['x']] means an empty first frame and a hit on
  // the second; after that, frames stay empty.
  const detect = vi.fn(async () => (results.shift() ?? []).map((rawValue) => ({ rawValue })));
  // A plain function because it is called with `new`; the object it returns becomes the detector.
  const ctor = vi.fn(function (this: unknown, opts: { formats: string[] }) {
    expect(opts.formats).toEqual(['qr_code']);
    return { detect };
  });
  vi.stubGlobal('BarcodeDetector', ctor);
  return { detect, ctor };
}

describe('opening the overlay', () => {
  it('draws a labelled dialog at body level with the texts, buttons and two hidden choosers', async () => {
    await q.openQrScanner('sendPopTo');
    const o = overlay()!;
    expect(o.parentElement).toBe(document.body);
    expect([o.getAttribute('role'), o.getAttribute('aria-modal'), o.hasAttribute('data-dialog')]).toEqual([
      'dialog',
      'true',
      true,
    ]);
    // Follows the label reference to its element, so a reference to a missing id fails too.
    expect(textOf('#' + o.getAttribute('aria-labelledby'))).toBe('Scan Receiver QR');
    expect([...o.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '📷 Camera',
      '📁 QR photo / screenshot',
      'Cancel',
    ]);
    expect(textOf('.qr-hint')).toBe(
      'APK me live camera na khule to 📷 Camera dabao (photo lo, address auto) ya screenshot lekar 📁 dabao',
    );
    // The chooser without `capture` offers stored pictures, while "environment" asks a phone for
    // its rear camera.
    const files = [...o.querySelectorAll<HTMLInputElement>('input[type=file]')];
    expect(files.map((f) => [f.accept, f.getAttribute('capture'), f.hidden])).toEqual([
      ['image/*', null, true],
      ['image/*', 'environment', true],
    ]);
  });

  // jsdom has no mediaDevices, so leaving out the camera stub is all this case needs.
  it('says "Camera API unavailable" without a camera API and keeps the overlay', async () => {
    await q.openQrScanner('sendPopTo');
    expect(status()).toBe('Camera API unavailable (HTTPS required) — paste the address');
    expect(overlay()).not.toBeNull();
  });

  // A working detector is present, which leaves the refused permission as the only thing that can
  // go wrong.
  it('says the camera is blocked when the stream is refused, and keeps the overlay', async () => {
    camera('refuse');
    detector();
    await q.openQrScanner('sendPopTo');
    expect(status()).toBe('Live camera blocked — neeche 📷 Camera dabao (photo lo, address auto)');
    expect(overlay()).not.toBeNull();
  });

  // The failure comes with a stream already granted, so closing the overlay alone would leave the
  // camera running.
  it('closes the scanner when the native detector cannot be made, releasing the camera', async () => {
    const cam = camera();
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        constructor() {
          throw new Error('unsupported');
        }
      },
    );
    await q.openQrScanner('sendPopTo');
    expect(overlay()).toBeNull();
    expect(cam.streams[0]!.track.stop).toHaveBeenCalled();
  });

  // The button works through the registered actions and Escape through the dialog keys, so both
  // have to be installed. One opening is ended each way, and the counts [1, 1] show each stream
  // stopped exactly once.
  it('"Cancel" and Escape stop the scanner and release the camera', async () => {
    const cam = camera();
    detector();
    const actions = await import('../../core/actions');
    const dialog = await import('../../core/dialog');
    actions.registerActions(q.scannerActions);
    actions.installActions();
    dialog.installDialogKeys();
    await q.openQrScanner('sendPopTo');
    overlay()!.querySelector<HTMLElement>('[data-action="stopQrScanner"]')!.click();
    expect(overlay()).toBeNull();
    await q.openQrScanner('sendPopTo');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(overlay()).toBeNull();
    expect(cam.streams.map((s) => s.track.stop.mock.calls.length)).toEqual([1, 1]);
    actions.resetActionsForTest();
  });
});

describe('live scanning', () => {
  // The first frame, read right after opening, is empty; the second, 400 ms later, holds the link.
  // Only the blanks around it are removed: the scheme and the value stay.
  it('writes a payment link unchanged (trimmed) into the input, runs the address check and closes', async () => {
    const cam = camera();
    const det = detector([[], [`  ethereum:${ADDR}?value=1 `]]);
    await q.openQrScanner('sendPopTo');
    expect(status()).toBe('Hold the QR in front of the camera…');
    await settle();
    expect(det.detect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(target()).toBe(`ethereum:${ADDR}?value=1`);
    expect(validate).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
    expect(cam.streams[0]!.track.stop).toHaveBeenCalled();
  });

  // The detector's promise is held open for 2000 ms, enough for five more frames, yet there is one
  // call. The next frame is due 400 ms after the held one finishes, not at a fixed beat.
  it('reads one frame each 400 ms and never starts a frame before the last one finished', async () => {
    camera();
    let finish: (v: { rawValue: string }[]) => void = () => {};
    const detect = vi.fn(() => new Promise<{ rawValue: string }[]>((r) => (finish = r)));
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        detect = detect;
      },
    );
    await q.openQrScanner('sendPopTo');
    await vi.advanceTimersByTimeAsync(2000);
    expect(detect).toHaveBeenCalledTimes(1);
    // A value of blanks only counts as no hit, so scanning goes on.
    finish([{ rawValue: '   ' }]);
    await vi.advanceTimersByTimeAsync(399);
    expect(detect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(detect).toHaveBeenCalledTimes(2);
  });

  // One millisecond before the 90 s limit everything is still running; at the limit the stream is
  // stopped once.
  it('gives up after 90 s: the camera is released and the overlay is gone', async () => {
    const cam = camera();
    const det = detector();
    await q.openQrScanner('sendPopTo');
    await vi.advanceTimersByTimeAsync(89999);
    expect(overlay()).not.toBeNull();
    expect(cam.streams[0]!.track.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay()).toBeNull();
    expect(cam.streams[0]!.track.stop).toHaveBeenCalledTimes(1);
    const calls = det.detect.mock.calls.length;
    // Ten frame intervals pass without another detector call, which shows that the frame loop
    // ended along with the overlay.
    await vi.advanceTimersByTimeAsync(4000);
    expect(det.detect.mock.calls.length).toBe(calls);
    expect(target()).toBe('');
  });

  it('stops the first camera stream before asking for the second when opened twice', async () => {
    const cam = camera();
    detector();
    await q.openQrScanner('sendPopTo');
    // The check sits inside the second camera request because the order matters: looking only
    // afterwards could not tell whether the first stream was stopped before or after it.
    cam.getUserMedia.mockImplementationOnce(async () => {
      expect(cam.streams[0]!.track.stop).toHaveBeenCalled();
      const s = fakeStream();
      cam.streams.push(s);
      return s.stream;
    });
    await q.openQrScanner('sendPopTo');
    expect(document.querySelectorAll('#qrScanner')).toHaveLength(1);
    expect(cam.getUserMedia).toHaveBeenCalledTimes(2);
    expect(cam.streams[1]!.track.stop).not.toHaveBeenCalled();
  });

  // The permission is still pending when the scanner is stopped, so there is no stream to release
  // yet. The one granted later has to be stopped on arrival, or the camera would stay on with no
  // overlay to close it.
  it('releases a stream granted after the overlay was closed', async () => {
    const cam = camera();
    detector();
    let grant: (s: MediaStream) => void = () => {};
    cam.getUserMedia.mockImplementationOnce(() => new Promise<MediaStream>((r) => (grant = r)));
    const opening = q.openQrScanner('sendPopTo');
    await settle();
    q.stopQrScanner();
    const late = fakeStream();
    grant(late.stream);
    await opening;
    expect(late.track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });
});

describe('without a detector', () => {
  it('decodes video frames at full size with the decoder package, once the frame size is known', async () => {
    const jsqr = vi.fn(() => ({ data: ADDR }));
    vi.doMock('jsqr', () => ({ default: jsqr }));
    // The mock only applies to later imports, so the scanner is loaded again after it is
    // registered.
    vi.resetModules();
    q = await import('./qr-scanner');
    camera();
    // Stands for the video's size: at 0 the frame is 0 × 0, as before a browser knows the
    // dimensions, and at 160 it is 640 × 480.
    let unit = 0;
    vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockImplementation(() => unit * 4);
    vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockImplementation(() => unit * 3);
    const ctx = {
      drawImage: vi.fn(),
      getImageData: vi.fn((_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4),
      })),
    };
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    await q.openQrScanner('sendPopTo');
    await settle();
    // A first frame without dimensions must be skipped, not decoded; the loop tries again 400 ms
    // later.
    expect(jsqr).not.toHaveBeenCalled();
    unit = 160;
    await vi.advanceTimersByTimeAsync(400);
    expect(jsqr).toHaveBeenCalledWith(expect.any(Uint8ClampedArray), 640, 480, {
      inversionAttempts: 'attemptBoth',
    });
    expect(getContext).toHaveBeenCalledWith('2d', { willReadFrequently: true });
    expect(target()).toBe(ADDR);
  });

  // The throwing factory plays a package that fails to load. The camera itself works, so the
  // message is about scanning and not about a blocked camera.
  it('says "does not support QR scan" when the decoder cannot be loaded either', async () => {
    vi.doMock('jsqr', () => {
      throw new Error('chunk failed to load');
    });
    vi.resetModules();
    q = await import('./qr-scanner');
    camera();
    await q.openQrScanner('sendPopTo');
    expect(status()).toBe('This browser does not support QR scan — paste the address');
    expect(overlay()).not.toBeNull();
  });
});

// The longer side is limited to 1200 with the proportions kept, so 4000 × 3000 shrinks by 0.3 to
// 1200 × 900, while 800 × 600 is not enlarged. For 5000 × 2 the factor 0.24 gives a height of
// 0.48, which is held at 1 because a canvas without height has no pixels to read.
describe('photos', () => {
  it.each([
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [800, 600, 800, 600],
    [1200, 1, 1200, 1],
    [5000, 2, 1200, 1],
  ])('a %i × %i photo is decoded at %i × %i', (w, h, cw, ch) => {
    expect(q.photoCanvasSize(w, h)).toEqual({ width: cw, height: ch });
  });

  // The size limit is inclusive: exactly 8 MiB (8,388,608 bytes) passes and one byte more does
  // not. A file without a type is refused like one that is not an image.
  it.each([
    ['image/png', 8 * 1024 * 1024, true],
    ['image/jpeg', 8 * 1024 * 1024 + 1, false],
    ['application/pdf', 100, false],
    ['', 100, false],
  ])('a %s file of %i bytes is acceptable: %s', (type, size, ok) => {
    expect(q.isAcceptablePhoto({ type, size })).toBe(ok);
  });

  // Builds a photo pipeline that needs no real image: a 4000 × 3000 picture, blank pixels, and a
  // decoder that returns the given text, or null for no code. Overrides come last, so a test can
  // break a single stage.
  function deps(found: string | null, over: Partial<PhotoDeps> = {}) {
    const decode = vi.fn<QrDecoder>(() => (found === null ? null : { data: found }));
    const d: PhotoDeps = {
      openImage: vi.fn(async () => ({ width: 4000, height: 3000, source: {} as CanvasImageSource })),
      pixels: vi.fn((_s, w: number, h: number) => new Uint8ClampedArray(w * h * 4)),
      decoder: async () => decode,
      ...over,
    };
    return { d, decode };
  }
  // The content is only zero bytes, which is enough because the checks look at size and type and
  // the image opening is faked.
  const png = (bytes = 10) => new File([new Uint8Array(bytes)], 'qr.png', { type: 'image/png' });

  // 4000 × 3000 must reach both the pixel reader and the decoder as 1200 × 900. The blank before
  // and the line break after the address are trimmed before it is written.
  it('decodes a large photo scaled to 1200 px with both polarities, then fills the input and closes', async () => {
    await q.openQrScanner('sendPopTo');
    const { d, decode } = deps(` ${ADDR}\n`);
    await q.decodeQrPhoto(png(), d);
    expect(d.pixels).toHaveBeenCalledWith(expect.anything(), 1200, 900);
    expect(decode).toHaveBeenCalledWith(expect.any(Uint8ClampedArray), 1200, 900, {
      inversionAttempts: 'attemptBoth',
    });
    expect(target()).toBe(ADDR);
    expect(validate).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
  });

  // 9,000,000 bytes is over the 8,388,608 limit, and the size is checked before the image is
  // opened.
  it('refuses a 9 MB photo without reading it', async () => {
    await q.openQrScanner('sendPopTo');
    const { d } = deps(ADDR);
    await q.decodeQrPhoto(png(9_000_000), d);
    expect(status()).toBe('Photo read failed — try again');
    expect(d.openImage).not.toHaveBeenCalled();
  });

  // The dependencies in this table are built while the tests are being collected, before any setup
  // has run, so they must not touch the scanner module. Blanks count as nothing found, and a
  // missing decoder gives the same message as an image that fails to open.
  it.each([
    ['nothing is found', deps(null).d, 'No QR found — retry with a clearer photo'],
    ['only blanks are found', deps('  ').d, 'No QR found — retry with a clearer photo'],
    [
      'the image cannot be opened',
      deps(ADDR, { openImage: () => Promise.reject(new Error('x')) }).d,
      'Photo read failed — try again',
    ],
    ['the decoder is missing', deps(ADDR, { decoder: async () => null }).d, 'Photo read failed — try again'],
  ])('says so when %s, keeping the overlay', async (_label, d, text) => {
    await q.openQrScanner('sendPopTo');
    await q.decodeQrPhoto(png(), d);
    expect(status()).toBe(text);
    expect(overlay()).not.toBeNull();
    expect(target()).toBe('');
  });

  // The permission prompt is still open while the photo is read. The late refusal must not replace
  // the photo's message, which answers what the user did last.
  it("keeps a photo's outcome when the camera is refused only afterwards", async () => {
    detector();
    let refuse: (e: unknown) => void = () => {};
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((_ok, no) => (refuse = no)));
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    const opening = q.openQrScanner('sendPopTo');
    await settle();
    // Makes sure the request is really waiting before the photo starts, otherwise the overlap
    // would not be tested.
    expect(getUserMedia).toHaveBeenCalled();
    await q.decodeQrPhoto(png(), deps(null).d);
    refuse(new DOMException('denied', 'NotAllowedError'));
    await opening;
    expect(status()).toBe('No QR found — retry with a clearer photo');
  });

  it('says "Could not open photo" when the browser cannot open the image', async () => {
    await q.openQrScanner('sendPopTo');
    Object.defineProperty(URL, 'createObjectURL', { configurable: true, value: () => 'blob:x' });
    Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: () => {} });
    // jsdom loads no images; the test plays the browser's part and fails the one made.
    const made: { onerror: (() => void) | null; src: string }[] = [];
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        src = '';
        constructor() {
          made.push(this);
        }
      },
    );
    // Uses the real image opening with only the decoder replaced. There is no wait before the next
    // checks, so the status text and the image must both be in place by the time the call returns
    // its promise.
    const pending = q.decodeQrPhoto(png(), { ...q.browserPhotoDeps, decoder: async () => null });
    expect(status()).toBe('Reading photo…');
    expect(made[0]!.src).toBe('blob:x');
    // Fires the failure by hand; it gets its own message, different from the general "Photo read
    // failed".
    made[0]!.onerror!();
    await pending;
    expect(status()).toBe('Could not open photo — try again');
  });

  it('a chosen file is read and the chooser reset, so the same file can be chosen again', async () => {
    await q.openQrScanner('sendPopTo');
    const input = document.getElementById('qrPhotoPick') as HTMLInputElement;
    // A script can't put files into a chooser through its normal property, so the list is defined
    // on the element itself.
    Object.defineProperty(input, 'files', { configurable: true, value: [png(9_000_000)] });
    const valueSet = vi.spyOn(input, 'value', 'set');
    await q.scannerActions['qrPhotoChosen']!(input, new Event('change'));
    // Browsers send no change event when the same file is picked again, unless the value was
    // emptied in between. The reset happens even though this 9 MB photo is refused.
    expect(valueSet).toHaveBeenCalledWith('');
    expect(status()).toBe('Photo read failed — try again');
  });
});

// The receiver-address scanner: the live camera, a photo from the phone's camera application, or a
// picture from the gallery. Phone web views often refuse the live stream, hence the two photo roads.
// Whatever is read goes into the input as it is (trimmed); payment links are not interpreted.

import { html, setHtml } from '../../../common/escape';
import type { ActionMap } from '../../core/actions';
import { closeDialog, createDialogElement, openDialog } from '../../core/dialog';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const MAX_PHOTO_SIDE = 1200;
export const FRAME_MS = 400;
export const LIVE_SCAN_MS = 90000;

export const QR_TEXT = {
  title: 'Scan Receiver QR',
  opening: 'Opening camera…',
  hint: 'APK me live camera na khule to 📷 Camera dabao (photo lo, address auto) ya screenshot lekar 📁 dabao',
  noCameraApi: 'Camera API unavailable (HTTPS required) — paste the address',
  noScanSupport: 'This browser does not support QR scan — paste the address',
  cameraBlocked: 'Live camera blocked — neeche 📷 Camera dabao (photo lo, address auto)',
  detectorFailed: 'QR detector init failed — paste the address',
  decoderMissing: 'QR decoder missing — paste the address',
  hold: 'Hold the QR in front of the camera…',
  photoFailed: 'Photo read failed — try again',
  reading: 'Reading photo…',
  noQr: 'No QR found — retry with a clearer photo',
  cannotOpen: 'Could not open photo — try again',
} as const;

/** The QR decoder package's call: RGBA pixels, width, height → a result with the text, or nothing. */
export type QrDecoder = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options?: { inversionAttempts?: 'attemptBoth' | 'dontInvert' | 'onlyInvert' | 'invertFirst' },
) => { data: string } | null;

interface Detected {
  rawValue?: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<Detected[]>;
}
type BarcodeDetectorCtor = new (opts: { formats: string[] }) => BarcodeDetectorLike;

const OVERLAY_ID = 'qrScanner';

// Scanner state, one per page.
let _qrStream: MediaStream | null = null;
let _qrScanning = false;
let _qrTimeout: ReturnType<typeof setTimeout> | null = null;
let _qrFrameTimer: ReturnType<typeof setTimeout> | null = null;
let _qrTarget = '';
/** Bumped by every open and stop, so that a camera answer arriving late knows it is stale. */
let _qrSession = 0;

let decoderLoad: Promise<QrDecoder | null> | null = null;

/** The decoder package is a separate chunk, fetched the first time it is needed. */
export function loadQrDecoder(): Promise<QrDecoder | null> {
  decoderLoad ??= import('jsqr')
    .then((m) => m.default as QrDecoder)
    .catch(() => {
      decoderLoad = null; // a failed chunk load may succeed on the next try
      return null;
    });
  return decoderLoad;
}

/** Photos are scaled so the longer side is at most 1200 pixels, never enlarged, at least 1 pixel each way. */
export function photoCanvasSize(width: number, height: number): { width: number; height: number } {
  const f = Math.min(1, MAX_PHOTO_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** The trimmed text of a QR code in the pixels, or the empty text. */
export function decodeQrPixels(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  decode: QrDecoder,
): string {
  return decode(pixels, width, height, { inversionAttempts: 'attemptBoth' })?.data?.trim() ?? '';
}

export function isAcceptablePhoto(file: { type: string; size: number }): boolean {
  return file.type.startsWith('image/') && file.size <= MAX_PHOTO_BYTES;
}

function setStatus(msg: string): void {
  const el = document.getElementById('qrStatus');
  if (el) el.textContent = msg;
}

/** The scanner session in which a photo was chosen; its outcome is not overwritten by the camera road. */
let _photoSession = -1;

/** A status of the live-camera road, which may arrive after a photo's result and must not hide it. */
function cameraStatus(msg: string): void {
  if (_photoSession !== _qrSession) setStatus(msg);
}

function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // a track that is already gone needs no stopping
    }
  }
}

export function stopQrScanner(): void {
  _qrSession++;
  _qrScanning = false;
  if (_qrTimeout) clearTimeout(_qrTimeout);
  if (_qrFrameTimer) clearTimeout(_qrFrameTimer);
  _qrTimeout = _qrFrameTimer = null;
  stopTracks(_qrStream);
  _qrStream = null;
  const overlay = document.getElementById(OVERLAY_ID);
  if (overlay) {
    closeDialog(overlay);
    overlay.remove();
  }
}

/** Puts a read text into the target input, runs the page's address check and closes the scanner. */
function deliver(value: string): void {
  const input = document.getElementById(_qrTarget) as HTMLInputElement | null;
  if (input) input.value = value.trim();
  const check = (window as unknown as { validateSendTo?: unknown }).validateSendTo;
  if (typeof check === 'function') {
    try {
      check();
    } catch (e) {
      console.error('address check failed', e);
    }
  }
  stopQrScanner();
}

function overlayMarkup() {
  return html`<div class="dialog qr-dialog">
    <h3 id="qrScanTitle">${QR_TEXT.title}</h3>
    <video id="qrVideo" class="qr-video" playsinline muted autoplay aria-label="Camera view"></video>
    <p id="qrStatus" class="qr-status" role="status">${QR_TEXT.opening}</p>
    <input type="file" id="qrPhotoPick" accept="image/*" hidden data-change="qrPhotoChosen"
      aria-label="QR photo or screenshot">
    <input type="file" id="qrPhotoCamera" accept="image/*" capture="environment" hidden
      data-change="qrPhotoChosen" aria-label="Take a photo of the QR code">
    <div class="qr-actions">
      <button type="button" class="btn" data-action="qrChoose" data-target="qrPhotoCamera">📷 Camera</button>
      <button type="button" class="btn" data-action="qrChoose" data-target="qrPhotoPick">📁 QR photo / screenshot</button>
      <button type="button" class="btn btn-ghost" data-action="stopQrScanner">Cancel</button>
    </div>
    <p class="qr-hint muted">${QR_TEXT.hint}</p>
  </div>`;
}

function detectorCtor(): BarcodeDetectorCtor | undefined {
  const c = (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof c === 'function' ? (c as BarcodeDetectorCtor) : undefined;
}

export async function openQrScanner(targetInputId: string): Promise<void> {
  stopQrScanner();
  const session = ++_qrSession;
  const live = () => session === _qrSession;
  _qrTarget = targetInputId;

  const overlay = createDialogElement({
    id: OVERLAY_ID,
    className: 'overlay qr-overlay',
    labelledBy: 'qrScanTitle',
  });
  overlay.hidden = true;
  setHtml(overlay, overlayMarkup());
  document.body.appendChild(overlay);
  openDialog(overlay, stopQrScanner);
  const video = overlay.querySelector('video') as HTMLVideoElement;
  video.muted = true;

  const media = navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') {
    setStatus(QR_TEXT.noCameraApi);
    return;
  }
  const Detector = detectorCtor();
  const decoder = Detector ? null : await loadQrDecoder();
  if (!live()) return;
  if (!Detector && !decoder) {
    setStatus(QR_TEXT.noScanSupport);
    return;
  }

  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch {
    if (live()) cameraStatus(QR_TEXT.cameraBlocked);
    return;
  }
  // Closed or replaced while the camera was being granted: this stream is nobody's, release it.
  if (!live() || !overlay.isConnected) {
    stopTracks(stream);
    return;
  }
  _qrStream = stream;
  video.srcObject = stream;
  try {
    await video.play();
  } catch {
    // autoplay refusals still leave frames flowing into a muted inline video on most browsers
  }
  if (!live()) return;

  let detector: BarcodeDetectorLike | null = null;
  if (Detector) {
    try {
      detector = new Detector({ formats: ['qr_code'] });
    } catch {
      setStatus(QR_TEXT.detectorFailed);
      stopQrScanner();
      return;
    }
  } else if (!decoder) {
    setStatus(QR_TEXT.decoderMissing);
    stopQrScanner();
    return;
  }

  cameraStatus(QR_TEXT.hold);
  _qrScanning = true;
  _qrTimeout = setTimeout(stopQrScanner, LIVE_SCAN_MS);
  const canvas = document.createElement('canvas');
  void scanFrame(session, video, detector, decoder, canvas);
}

async function readFrame(
  video: HTMLVideoElement,
  detector: BarcodeDetectorLike | null,
  decoder: QrDecoder | null,
  canvas: HTMLCanvasElement,
): Promise<string> {
  if (detector) return ((await detector.detect(video))[0]?.rawValue ?? '').trim();
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!decoder || !w || !h) return '';
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return '';
  ctx.drawImage(video, 0, 0, w, h);
  return decodeQrPixels(ctx.getImageData(0, 0, w, h).data, w, h, decoder);
}

/** One frame; the next is scheduled only after this one finished, so reads never overlap. */
async function scanFrame(
  session: number,
  video: HTMLVideoElement,
  detector: BarcodeDetectorLike | null,
  decoder: QrDecoder | null,
  canvas: HTMLCanvasElement,
): Promise<void> {
  if (!_qrScanning || session !== _qrSession) return;
  try {
    const found = await readFrame(video, detector, decoder, canvas);
    if (found && _qrScanning && session === _qrSession) {
      deliver(found);
      return;
    }
  } catch {
    // a frame that cannot be read is skipped
  }
  if (_qrScanning && session === _qrSession)
    _qrFrameTimer = setTimeout(() => void scanFrame(session, video, detector, decoder, canvas), FRAME_MS);
}

/** What decoding a photo needs from the browser; tests pass their own. */
export interface PhotoDeps {
  openImage(file: Blob): Promise<{ width: number; height: number; source: CanvasImageSource }>;
  pixels(source: CanvasImageSource, width: number, height: number): Uint8ClampedArray;
  decoder(): Promise<QrDecoder | null>;
}

class PhotoOpenError extends Error {}

function openImage(file: Blob): Promise<{ width: number; height: number; source: CanvasImageSource }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img });
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new PhotoOpenError('image could not be opened'));
    };
    img.src = url;
  });
}

function canvasPixels(source: CanvasImageSource, width: number, height: number): Uint8ClampedArray {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(source, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height).data;
}

export const browserPhotoDeps: PhotoDeps = {
  openImage,
  pixels: canvasPixels,
  decoder: loadQrDecoder,
};

/** Reads a chosen photo: the text found goes into the input; every other outcome is a status line. */
export async function decodeQrPhoto(
  file: File | null | undefined,
  deps: PhotoDeps = browserPhotoDeps,
): Promise<void> {
  if (!file) return;
  _photoSession = _qrSession;
  if (!isAcceptablePhoto(file)) {
    setStatus(QR_TEXT.photoFailed);
    return;
  }
  const session = _qrSession;
  setStatus(QR_TEXT.reading);
  try {
    const img = await deps.openImage(file);
    const { width, height } = photoCanvasSize(img.width, img.height);
    const decode = await deps.decoder();
    if (!decode) throw new Error('decoder unavailable');
    const found = decodeQrPixels(deps.pixels(img.source, width, height), width, height, decode);
    if (session !== _qrSession) return; // the scanner was closed while the photo was read
    if (found) deliver(found);
    else setStatus(QR_TEXT.noQr);
  } catch (e) {
    if (session === _qrSession)
      setStatus(e instanceof PhotoOpenError ? QR_TEXT.cannotOpen : QR_TEXT.photoFailed);
  }
}

export const scannerActions: ActionMap = {
  stopQrScanner: () => stopQrScanner(),
  qrChoose: (el) => {
    const input = document.getElementById(el.dataset['target'] ?? '') as HTMLInputElement | null;
    input?.click();
  },
  qrPhotoChosen: (el) => {
    const input = el as HTMLInputElement;
    const file = input.files?.[0];
    // Reset at once so that choosing the same file again fires another change.
    input.value = '';
    return decodeQrPhoto(file);
  },
};

import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';

// A stand-in for the QR image service: `size` (WxH in pixels; the code is square, so W is used),
// `qzone` (quiet zone in modules) and `data`, answered with a PNG.
//
// Drawing is synchronous and its cost grows with the pixels (about 90 ms at 1000 px, 23 ms at 500 px),
// so the size is bounded: the pages ask for 240 px at most. The same picture is asked for again and
// again (a receive popup's address), so recent ones are kept.

export const MAX_QR_DATA = 900;
const MIN_SIZE = 50;
export const MAX_QR_SIZE = 500;
const CACHE_ENTRIES = 200;
// The pages draw on a dark theme: without a quiet zone of its own the code would touch the dark page.
const DEFAULT_QZONE = 1;
const MAX_QZONE = 100;

const refuse = (reply: FastifyReply, text: string) =>
  reply.code(400).type('text/plain; charset=utf-8').send(`${text}\n`);

const single = (v: unknown): string | undefined | null =>
  v === undefined ? undefined : typeof v === 'string' ? v : null;

export function registerQrImages(app: FastifyInstance): void {
  const recent = new Map<string, Buffer>();
  app.get('/v1/create-qr-code/', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const data = single(q.data);
    const size = single(q.size);
    const qzone = single(q.qzone);
    if (data === null || size === null || qzone === null) return refuse(reply, 'Give each parameter once');
    if (!data) return refuse(reply, 'data is required');
    if (data.length > MAX_QR_DATA) return refuse(reply, `data must be at most ${MAX_QR_DATA} characters`);

    let width = 200;
    if (size !== undefined) {
      const m = /^(\d{1,5})x(\d{1,5})$/.exec(size.trim());
      if (!m) return refuse(reply, 'size must be given as WIDTHxHEIGHT, e.g. 240x240');
      if (Number(m[1]) > MAX_QR_SIZE || Number(m[2]) > MAX_QR_SIZE) {
        return refuse(reply, `size must be at most ${MAX_QR_SIZE}x${MAX_QR_SIZE}`);
      }
      width = Math.max(MIN_SIZE, Number(m[1]));
    }
    let margin = DEFAULT_QZONE;
    if (qzone !== undefined) {
      if (!/^\d{1,3}$/.test(qzone.trim()) || Number(qzone) > MAX_QZONE) {
        return refuse(reply, `qzone must be a whole number from 0 to ${MAX_QZONE}`);
      }
      margin = Number(qzone);
    }

    const key = `${width}:${margin}:${data}`;
    let png = recent.get(key);
    if (png) {
      // Map order is insertion order: taking it out and back in makes it the newest.
      recent.delete(key);
    } else {
      try {
        png = await QRCode.toBuffer(data, { type: 'png', width, margin, errorCorrectionLevel: 'M' });
      } catch {
        return refuse(reply, 'data does not fit in a QR code');
      }
      if (recent.size >= CACHE_ENTRIES) recent.delete(recent.keys().next().value!);
    }
    recent.set(key, png);
    // A public image service: pages hosted on any other site show its images.
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(png);
  });
}

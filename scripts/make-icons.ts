// Draws the six asset icons (a disc in the asset's colour with a lighter ring) as 64×64 PNG files, and
// the site icon (a gold ring and "Z" on the dark theme colour) as a 32×32 PNG inside favicon.ico.
// Run once with `npx tsx scripts/make-icons.ts`; the results are committed under web/public.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { ASSETS } from '../common/assets';

const SIZE = 64;

/**
 * The CRC-32 that PNG requires, bit by bit: it starts from all ones and is inverted at the end.
 * The last shift makes the result unsigned, as writeUInt32BE refuses negative numbers.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore takes 12 bytes: 4 + 4 + 0 + 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(rgba: Buffer, size = SIZE): Buffer {
  // Every row starts with a filter byte, left at 0 for no filter; a 64-pixel icon takes 257 × 64 =
  // 16,448 bytes before compression.
  const rows = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel, then colour type 6 (RGBA); the remaining three bytes stay 0, the standard
  // methods without interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const a of ASSETS) {
  // Expects the form #rrggbb: "#f7931a" gives 247, 147, 26.
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(a.color.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
  ];
  const img = Buffer.alloc(SIZE * SIZE * 4);
  const c = SIZE / 2;
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      // Measured from the pixel's middle, so the disc is symmetric about the centre.
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      // Opaque up to radius 30 and clear from 31; between them the edge is softened, so 30.4 gives
      // 0.6.
      const alpha = Math.max(0, Math.min(1, c - 1 - d));
      // Between radii 23 and 26 the colour moves 35% towards white: a channel of 100 becomes 154.
      const ring = d > c - 9 && d < c - 6 ? 0.35 : 0;
      const o = (y * SIZE + x) * 4;
      img[o] = Math.round(r + (255 - r) * ring);
      img[o + 1] = Math.round(g + (255 - g) * ring);
      img[o + 2] = Math.round(b + (255 - b) * ring);
      img[o + 3] = Math.round(alpha * 255);
    }
  writeFileSync(resolve(import.meta.dirname, '..', 'web', 'public', a.icon), png(img));
}
/** Distance from point p to the segment a–b. */
function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping keeps the nearest point on the segment, not on the line beyond its ends. The two ends
  // must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function siteIcon(size: number): Buffer {
  const bg = [0x0a, 0x0e, 0x16];
  const gold = [0xf5, 0xc4, 0x51];
  const img = Buffer.alloc(size * size * 4);
  const c = size / 2;
  // The strokes of the Z in pixels of a 32-pixel icon; they do not scale with size, as the disc
  // and ring do.
  const z: [number, number, number, number][] = [
    [10, 10.5, 22, 10.5],
    [22, 10.5, 10, 21.5],
    [10, 21.5, 22, 21.5],
  ];
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const d = Math.hypot(px - c, py - c);
      const disc = Math.max(0, Math.min(1, c - 0.5 - d));
      // The ring is centred on radius 13.5 at size 32: full gold within 0.4 pixels of it, fading
      // out at 1.4.
      const ring = Math.max(0, Math.min(1, 1.4 - Math.abs(d - (c - 2.5))));
      const stroke = Math.max(0, Math.min(1, 1.6 - Math.min(...z.map((s) => segDist(px, py, ...s)))));
      // The larger coverage wins, so gold never exceeds full strength where ring and letter meet.
      const g = Math.max(ring, stroke);
      const o = (y * size + x) * 4;
      for (let k = 0; k < 3; k++) img[o + k] = Math.round(bg[k]! + (gold[k]! - bg[k]!) * g);
      img[o + 3] = Math.round(disc * 255);
    }
  return png(img, size);
}

/** An icon file holding one PNG image, which every current browser reads. */
function ico(image: Buffer, size: number): Buffer {
  // A 6-byte header and one 16-byte entry, which is why the image starts at offset 22.
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  // Width and height have one byte each, so 256 would not fit as such.
  head[6] = size;
  head[7] = size;
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(image.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, image]);
}

writeFileSync(resolve(import.meta.dirname, '..', 'web', 'public', 'favicon.ico'), ico(siteIcon(32), 32));
console.log('icons written');

// Draws the six asset icons (a disc in the asset's colour with a lighter ring) as 64×64 PNG files.
// Run once with `npx tsx scripts/make-icons.ts`; the results are committed under web/public/icons.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { ASSETS } from '../src/core/assets';

const SIZE = 64;

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(rgba: Buffer): Buffer {
  const rows = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) rgba.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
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
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(a.color.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
  ];
  const img = Buffer.alloc(SIZE * SIZE * 4);
  const c = SIZE / 2;
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      const alpha = Math.max(0, Math.min(1, c - 1 - d));
      const ring = d > c - 9 && d < c - 6 ? 0.35 : 0;
      const o = (y * SIZE + x) * 4;
      img[o] = Math.round(r + (255 - r) * ring);
      img[o + 1] = Math.round(g + (255 - g) * ring);
      img[o + 2] = Math.round(b + (255 - b) * ring);
      img[o + 3] = Math.round(alpha * 255);
    }
  writeFileSync(resolve(import.meta.dirname, '..', 'web', 'public', a.icon), png(img));
}
console.log('icons written');

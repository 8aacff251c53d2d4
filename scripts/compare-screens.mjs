// Compares two folders of screenshots (from `screenshots.mjs --every --out <dir>`) pixel by pixel and
// prints, per picture, how much of it changed; a picture that differs gets a copy beside it in the
// second folder with the changed pixels painted red (`<name>.diff.png`).
// Usage: node scripts/compare-screens.mjs <before-dir> <after-dir>
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const [before, after] = process.argv.slice(2);
if (!before || !after) {
  console.error('usage: node scripts/compare-screens.mjs <before-dir> <after-dir>');
  process.exit(2);
}

// Anti-aliasing moves a channel by a few steps between two runs; a real change moves it more.
const CHANNEL_STEP = 24;

function compare(a, b) {
  if (a.width !== b.width || a.height !== b.height)
    return { size: `${a.width}×${a.height} → ${b.width}×${b.height}` };
  const diff = new PNG({ width: a.width, height: a.height });
  let changed = 0;
  const box = { x0: a.width, y0: a.height, x1: 0, y1: 0 };
  for (let i = 0; i < a.data.length; i += 4) {
    const moved = [0, 1, 2].some((c) => Math.abs(a.data[i + c] - b.data[i + c]) > CHANNEL_STEP);
    const grey = (a.data[i] + a.data[i + 1] + a.data[i + 2]) / 3;
    diff.data.set(moved ? [255, 0, 0, 255] : [grey, grey, grey, 80], i);
    if (!moved) continue;
    changed += 1;
    const x = (i / 4) % a.width;
    const y = Math.floor(i / 4 / a.width);
    Object.assign(box, {
      x0: Math.min(box.x0, x),
      y0: Math.min(box.y0, y),
      x1: Math.max(box.x1, x),
      y1: Math.max(box.y1, y),
    });
  }
  return { changed, share: changed / (a.width * a.height), diff, box };
}

const names = readdirSync(before)
  .filter((f) => f.endsWith('.png') && !f.endsWith('.diff.png'))
  .sort();
let differing = 0;
for (const name of names) {
  const other = join(after, name);
  if (!existsSync(other)) {
    console.log(`${name.padEnd(40)} missing after`);
    differing += 1;
    continue;
  }
  const r = compare(PNG.sync.read(readFileSync(join(before, name))), PNG.sync.read(readFileSync(other)));
  if (r.size) {
    console.log(`${name.padEnd(40)} size ${r.size}`);
    differing += 1;
  } else if (r.changed > 0) {
    const { x0, y0, x1, y1 } = r.box;
    console.log(
      `${name.padEnd(40)} ${r.changed} px (${(r.share * 100).toFixed(3)} %) in ${x0},${y0}–${x1},${y1}`,
    );
    writeFileSync(join(after, name.replace(/\.png$/, '.diff.png')), PNG.sync.write(r.diff));
    differing += 1;
  }
}
for (const name of readdirSync(after).filter((f) => f.endsWith('.png') && !f.endsWith('.diff.png'))) {
  if (!names.includes(name)) console.log(`${name.padEnd(40)} new`);
}
console.log(`${names.length} pictures, ${differing} differ`);

/*
 * Checks the pure tilt calculation with plain numbers: no motion at the centre, half the swing at
 * an edge, and clamping far outside.
 */
import { describe, expect, it } from 'vitest';
import { tiltFor } from './tilt';

/**
 * The centre is (300, 150); the point (400, 200) is a quarter of the size off on both axes, so 7 ×
 * 0.25 = 1.75.
 */
const BOX = { left: 100, top: 50, width: 400, height: 200 };

describe('card tilt', () => {
  it.each([
    ['centre', 300, 150, 0, 0],
    ['right edge', 500, 150, 0, 3.5],
    ['left edge', 100, 150, 0, -3.5],
    ['top edge', 300, 50, 3.5, 0],
    ['bottom-right quarter', 400, 200, -1.75, 1.75],
    ['far outside', 2000, -2000, 3.5, 3.5],
  ])('at the %s leans %s° / %s°', (_at, x, y, rotateX, rotateY) => {
    const t = tiltFor(BOX, x, y);
    // The centre yields -0 here, which toBeCloseTo accepts as 0 and toBe would not.
    expect(t.rotateX).toBeCloseTo(rotateX);
    expect(t.rotateY).toBeCloseTo(rotateY);
  });
});

/*
 * Runs the same inputs through the four number readers side by side, so that each row shows where
 * they differ: on units, blanks, missing values and infinities.
 */
import { describe, expect, it } from 'vitest';
import { leadingNumber, leadingNumberOr0, numberOr0, numberOrNull } from './numbers';

describe('number readers', () => {
  // value, numberOr0, leadingNumberOr0, leadingNumber, numberOrNull
  it.each<[unknown, number, number, number, number | null]>([
    [12.5, 12.5, 12.5, 12.5, 12.5],
    ['12.5', 12.5, 12.5, 12.5, 12.5],
    [' 7 ', 7, 7, 7, 7],
    ['12.5 USDT', 0, 12.5, 12.5, null],
    ['', 0, 0, Number.NaN, null],
    ['   ', 0, 0, Number.NaN, null],
    [null, 0, 0, Number.NaN, null],
    [undefined, 0, 0, Number.NaN, null],
    ['abc', 0, 0, Number.NaN, null],
    [Number.POSITIVE_INFINITY, 0, 0, Number.POSITIVE_INFINITY, null],
    [Number.NaN, 0, 0, Number.NaN, null],
  ])('%j', (v, or0, leading0, leading, orNull) => {
    expect(numberOr0(v)).toBe(or0);
    expect(leadingNumberOr0(v)).toBe(leading0);
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not
    // allow.
    expect(leadingNumber(v)).toBe(leading);
    expect(numberOrNull(v)).toBe(orNull);
  });
});

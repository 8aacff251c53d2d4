/*
 * Pins both directions of the money conversion, decimal text to bigint base units and back. Tables
 * of cases exercise each function alone, then the last two tests chain them to show that sums and
 * texts survive the trip.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount } from '../../common/amount-text';
import { AmountError, parseAmount } from './amounts';

describe('parseAmount', () => {
  // Trailing zeros go before places are counted, so '1.500000000' fits 6 decimals.
  it.each([
    ['12.5', 6, 12_500_000n],
    ['0', 18, 0n],
    ['.5', 6, 500_000n],
    ['7.', 6, 7_000_000n],
    [' 1.25 ', 2, 125n],
    ['1.500000000', 6, 1_500_000n],
    ['0.000000000000000001', 18, 1n],
    ['123456789012345678901234567890', 18, 123456789012345678901234567890n * 10n ** 18n],
  ])('%s with %i decimals → %s', (text, decimals, units) => {
    expect(parseAmount(text, decimals)).toBe(units);
  });

  // The third column is a fragment of the expected message. Sixty nines fail because 60 whole
  // digits plus 6 decimals exceed the 60-digit cap.
  it.each([
    ['', 6, 'plain decimal'],
    ['.', 6, 'plain decimal'],
    ['-1', 6, 'plain decimal'],
    ['+1', 6, 'plain decimal'],
    ['1e3', 6, 'plain decimal'],
    ['1,000', 6, 'plain decimal'],
    ['0x10', 6, 'plain decimal'],
    ['1.2.3', 6, 'plain decimal'],
    ['Infinity', 6, 'plain decimal'],
    ['0.0000001', 6, 'Too many decimal places (at most 6)'],
    ['1.5', 0, 'whole number'],
    ['9'.repeat(60), 6, 'too large'],
  ])('refuses %j with %i decimals', (text, decimals, why) => {
    expect(() => parseAmount(text, decimals)).toThrow(AmountError);
    // A string given to toThrow matches as a substring, so this checks which rule refused the
    // text.
    expect(() => parseAmount(text, decimals)).toThrow(why);
  });
});

describe('formatAmount', () => {
  it.each([
    [12_500_000n, 6, '12.5'],
    [0n, 18, '0'],
    [1n, 18, '0.000000000000000001'],
    [10n ** 18n, 18, '1'],
    [-2_500_000n, 6, '-2.5'],
    [42n, 0, '42'],
  ])('%s with %i decimals → %s', (units, decimals, text) => {
    expect(formatAmount(units, decimals)).toBe(text);
  });

  it('adds 0.1 and 0.2 without float drift', () => {
    const sum = parseAmount('0.1', 18) + parseAmount('0.2', 18);
    expect(formatAmount(sum, 18)).toBe('0.3');
  });

  it('round-trips every text it produces', () => {
    // Only texts already in shortest form can round-trip: '7.' would come back as '7'.
    for (const text of ['1250.5', '0.85', '320.25', '0.000001', '5400']) {
      expect(formatAmount(parseAmount(text, 6), 6)).toBe(text);
    }
  });
});

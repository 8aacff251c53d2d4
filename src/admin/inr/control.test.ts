/*
 * Checks the desk's number rules without a page or a backend: rounding, the refusal of bad input,
 * the order of the planned writes and the text of the rate line. The planner takes a field reader
 * and a map of stored settings, so plain objects stand in for the form and the service.
 */
import { describe, expect, it } from 'vitest';
import { effectiveSpread, planInrNumbers, rateLine, round2 } from './control';

const GLOBALS = { inrSpread: '4', inrMin: '100', inrMax: '100000', inrFloatIdx: '0', inrSellFee: '1' };
/**
 * Starts from valid globals and overrides single fields. An id that is not listed reads as empty,
 * like an untouched input.
 */
const plan = (fields: Record<string, string>, stored: Record<string, string> = {}) =>
  planInrNumbers((id) => ({ ...GLOBALS, ...fields })[id] ?? '', new Map(Object.entries(stored)));
const value = (writes: [string, string][], key: string) => writes.find(([k]) => k === key)?.[1];

describe('desk numbers', () => {
  it.each([
    ['1.005', 1.01],
    ['88.50', 88.5],
    ['2.344', 2.34],
    ['999999.994', 999999.99],
  ])('rounds %s half up on its digits to %s', (text, n) => expect(round2(text)).toBe(n));

  // The first two cases have the right form but fail after rounding: 999999.999 becomes 1000000
  // and 0.001 becomes 0. The third shows that several bad fields are reported together.
  it.each([
    [{ inrRate_BSC_BUY: '999999.999' }, 'Invalid rate: BSC BUY (positive number or empty; Diff 0-50)'],
    [{ inrRate_ETH_SELL: '0.001' }, 'Invalid rate: ETH SELL (positive number or empty; Diff 0-50)'],
    [
      { inrRate_TRX_BUY: '1000000', inrSpread_POL: '50.01' },
      'Invalid rate: POL Diff, TRX BUY (positive number or empty; Diff 0-50)',
    ],
    [{ inrSellFee: '10.5' }, 'Invalid sell fee: 0–10'],
    [{ inrMin: '100.5' }, /Min: a whole number/],
    [{ inrMin: '5000', inrMax: '1000' }, /Min must not be above Max/],
    [{ inrFloatIdx: '1.5' }, /Float wallet hd_index/],
    [{ inrFloatIdx: '-1' }, /Float wallet hd_index/],
  ])('refuses %j before writing anything', (fields, text) => {
    expect(() => plan(fields)).toThrow(text);
  });

  it('writes the float index first, the globals, then all 18 per-asset keys rounded', () => {
    const writes = plan({ inrRate_BSC_BUY: '92.505', inrSpread_ETH: '50', inrSellFee: '1.50' });
    expect(writes.slice(0, 5).map(([k]) => k)).toEqual([
      'INR_FLOAT_HDINDEX',
      'INR_SPREAD',
      'INR_MIN',
      'INR_MAX',
      'INR_SELL_FEE',
    ]);
    // Six assets with a buy rate, a sell rate and a difference each give the 18.
    expect(writes).toHaveLength(5 + 18);
    expect(value(writes, 'INR_BSC_BUY_RATE')).toBe('92.51');
    expect(value(writes, 'INR_ETH_SPREAD')).toBe('50');
    expect(value(writes, 'INR_SELL_FEE')).toBe('1.5');
    expect(value(writes, 'INR_TRX_SELL_RATE')).toBe('');
  });

  it('writes a Max before a Min that rises above the stored Max', () => {
    // Writing Min 5000 first would put it above the stored Max of 1000 until the second write.
    const keys = plan({ inrMin: '5000', inrMax: '900000' }, { INR_MAX: '1000' }).map(([k]) => k);
    expect(keys.indexOf('INR_MAX')).toBeLessThan(keys.indexOf('INR_MIN'));
  });
});

describe('the rate line without the per-asset table', () => {
  it('adds the spread the desk really uses: the default 4 when none is stored', () => {
    expect(effectiveSpread(undefined)).toBe(4);
    expect(effectiveSpread('2.5')).toBe(2.5);
    // loadInrControl has not run here, so there is no live rate: the market side shows a dash and
    // the sell side LIVE.
    expect(rateLine('ETH', new Map([['INR_ETH_BUY_RATE', '300000']]))).toBe(
      'WX ₹— → Buy ₹300000 (manual) • Sell LIVE',
    );
  });
});

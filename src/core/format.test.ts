/*
 * Checks how stored hashes lose their suffixes and how they are shortened for lists.
 */
import { describe, expect, it } from 'vitest';
import { baseTxHash, shortHash } from './format';

describe('baseTxHash', () => {
  // Either suffix order ends the same: '0xabc_x#2' becomes '0xabc_x' at the "#" cut, then '0xabc'
  // at the "_" cut.
  it.each([
    ['log index suffix', '0xabc123#3', '0xabc123'],
    ['underscore suffix', '0xabc123_fee', '0xabc123'],
    ['both, "#" first', '0xabc#2_x', '0xabc'],
    ['both, "_" first', '0xabc_x#2', '0xabc'],
    ['bare hash', '0xabc', '0xabc'],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('%s', (_label, value, out) => {
    expect(baseTxHash(value)).toBe(out);
  });
});

describe('shortHash', () => {
  it('keeps the first 10 characters and adds "..."', () => {
    expect(shortHash('0x1234567890abcdef')).toBe('0x12345678...');
    expect(shortHash('')).toBe('');
  });
});

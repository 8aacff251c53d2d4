/*
 * Checks how chosenEncoding ranks br and gzip: the higher q wins, br wins a tie, "*" covers an
 * encoding not listed, and a zero or unreadable q rules one out.
 */
import { describe, expect, it } from 'vitest';
import { chosenEncoding } from './kept-json';

describe('chosenEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['GZIP;Q=0.9, BR;Q=0.9', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['br;q=nonsense', null],
  ] as const)('%j → %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

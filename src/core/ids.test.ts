/*
 * Checks when a request key is reused after a lost request, and which errors count as no answer.
 */
import { describe, expect, it } from 'vitest';
import { noAnswer, retryableKeys } from './ids';

describe('retryableKeys', () => {
  it('reuse a lost request’s key for the same fields once, and never for other fields', () => {
    let n = 0;
    // The counter makes each fresh key distinct, so equal keys can only mean reuse.
    const keys = retryableKeys(() => `k${++n}`);
    const a = keys.next('a');
    keys.lost('a', a);
    expect(keys.next('a')).toBe(a); // the retry of the lost request
    expect(keys.next('a')).not.toBe(a); // answered since: a new request
    const b = keys.next('b');
    keys.lost('b', b);
    // Asking for 'c' also discards the key remembered for 'b', so the next 'b' gets a fresh one.
    expect(keys.next('c')).not.toBe(b);
    expect(keys.next('b')).not.toBe(b);
  });

  it.each([
    ['a network failure', new TypeError('Failed to fetch'), true],
    ['a refusal from the backend', new Error('Insufficient balance'), false],
  ])('%s counts as no answer: %s', (_label, e, lost) => {
    expect(noAnswer(e)).toBe(lost);
  });
});

/*
 * Checks the form and source of generated keys, when a key may be reused, and which failures count
 * as unanswered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idempotencyKey, noAnswer, retryableKeys } from './ids';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('idempotencyKey', () => {
  // Kept so that afterEach can put it back: restoreAllMocks undoes the Math.random spy but not a
  // property replaced through defineProperty.
  const native = crypto.randomUUID;
  afterEach(() => {
    Object.defineProperty(crypto, 'randomUUID', { value: native, configurable: true });
    vi.restoreAllMocks();
  });

  it('is a random v4 UUID, with or without randomUUID, and never from Math.random', () => {
    const random = vi.spyOn(Math, 'random');
    const keys = Array.from({ length: 50 }, idempotencyKey);
    // Pages served over plain http have no randomUUID.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    const built = Array.from({ length: 50 }, idempotencyKey);
    // Both batches must match, so the hand-built keys need the version digit 4 and a variant digit
    // of 8, 9, a or b, which the masks on bytes 6 and 8 set.
    for (const key of [...keys, ...built]) expect(key).toMatch(UUID_V4);
    expect(new Set(built).size).toBe(50);
    expect(random).not.toHaveBeenCalled();
  });
});

describe('retryableKeys', () => {
  it('reuse a lost request’s key for the same fields once, and never for other fields', () => {
    let n = 0;
    // A counter makes the keys predictable: a gets k1, its retry k1 again, and the call after that
    // k2.
    const keys = retryableKeys(() => `k${++n}`);
    const a = keys.next('a');
    keys.lost('a', a);
    expect(keys.next('a')).toBe(a); // the retry of the lost request
    expect(keys.next('a')).not.toBe(a); // answered since: a new request
    const b = keys.next('b');
    keys.lost('b', b);
    expect(keys.next('c')).not.toBe(b);
    // Asking for c already dropped the remembered key of b, since next clears it whatever the
    // fields; b therefore gets k5, not k3.
    expect(keys.next('b')).not.toBe(b);
  });

  it.each([
    ['a network failure', new TypeError('Failed to fetch'), true],
    ['a refusal from the backend', new Error('Insufficient balance'), false],
  ])('%s counts as no answer: %s', (_label, e, lost) => {
    expect(noAnswer(e)).toBe(lost);
  });
});

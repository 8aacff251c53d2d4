/*
 * Exercises the attempt limiter through its reservations, which count against both an account and
 * an address until they succeed or the window passes. Each test builds its own limiter, so no
 * counts carry over, and a manual clock lets the window pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../test-helpers';
import { createAttemptLimiter } from './attempts';

const limits = { perAccount: 3, perAddress: 5, windowMs: 60_000 };

describe('attempt reservations', () => {
  it('count from the moment they are taken, so no more than the limit are ever out at once', () => {
    const l = createAttemptLimiter(limits, manualClock().now);
    const taken = [1, 2, 3, 4].map(() => l.reserve('acct', 'ip1'));
    expect(taken.map((a) => a !== null)).toEqual([true, true, true, false]);
  });

  it('stop counting on success, and a success forgets settled failures but not those still checked', () => {
    const l = createAttemptLimiter(limits, manualClock().now);
    l.reserve('acct', 'ip1')!.failed();
    const inFlight = l.reserve('acct', 'ip1')!;
    // If the settled failure still counted, it and the open reservation would leave room for one
    // more attempt instead of two.
    l.reserve('acct', 'ip1')!.succeeded();
    // Left: the one still being checked; two more may go.
    expect(
      [l.reserve('acct', 'ip1'), l.reserve('acct', 'ip1'), l.reserve('acct', 'ip1')].map(Boolean),
    ).toEqual([true, true, false]);
    inFlight.failed();
  });

  it('count under the address across accounts, and free themselves when the window passes', () => {
    const clock = manualClock();
    const l = createAttemptLimiter(limits, clock.now);
    // One failure on each of five accounts stays below the account limit of 3 but fills the
    // address limit of 5.
    for (let i = 0; i < 5; i++) l.reserve(`acct${i}`, 'ip1')!.failed();
    expect(l.reserve('other', 'ip1')).toBeNull();
    expect(l.reserve('other', 'ip2')).not.toBeNull();
    // The clock has not moved since the failures, so the full window is still to wait.
    expect(l.retryAfter('other', 'ip1')).toBe(60_000);
    // Advancing by exactly the window length is enough: a failure no longer counts at 60 000 ms of
    // age.
    clock.advance(60_000);
    expect(l.reserve('other', 'ip1')).not.toBeNull();
  });
});

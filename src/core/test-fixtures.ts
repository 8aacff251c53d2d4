// Fixtures every page's tests share: tokens shaped like the backend's, and ways to let pending work run.
import { vi } from 'vitest';

/** A token with the given payload; no page ever checks the signature. */
export function fakeJwt(payload: Record<string, unknown>): string {
  const b64 = (s: string) => btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64('{"alg":"HS256","typ":"JWT"}')}.${b64(JSON.stringify(payload))}.sig`;
}

/** A token that expires at `exp` (seconds). */
export const tokenWithExp = (exp: number): string => fakeJwt({ sub: 1, exp });

/** Lets pending promise chains run (fake timers do not drive them). */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Under fake timers: runs what is due now, and the promise chains it starts, a few rounds deep. */
export async function settleTimers(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(0);
}

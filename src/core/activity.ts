// The app lock's activity mark, shared by the pages that prove the user is present: the dashboard
// moves it at its own events, and a completed sign-in sets it, because the user typed their PIN
// a moment ago.

export const LAST_ACTIVE_KEY = 'mz_last_active';

/** Writes now as the last activity; an unwritable mark reads as stale later, which locks rather than unlocks. */
export function recordActivity(now: number = Date.now()): void {
  try {
    localStorage.setItem(LAST_ACTIVE_KEY, String(now));
  } catch {
    // storage unavailable
  }
}

// The five-minute pause after a sell order is sent or paid out, before this browser submits another sell
// order; kept in storage so that a reload keeps it.
export const FREEZE_KEY = 'inr_freeze_until';
const COOLDOWN_MS = 300_000;

export function setSellFreeze(): void {
  try {
    localStorage.setItem(FREEZE_KEY, String(Date.now() + COOLDOWN_MS));
  } catch {
    // no storage: the backend still enforces the cooldown
  }
}

export function cooldownMinutes(): number {
  try {
    const until = Number(localStorage.getItem(FREEZE_KEY));
    return Number.isFinite(until) && until > Date.now() ? Math.ceil((until - Date.now()) / 60_000) : 0;
  } catch {
    return 0;
  }
}

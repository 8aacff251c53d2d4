// The overview is the page's first screen. Work that the start-up asks for but that the first screen does
// not show (the realtime client script, the announcement popup) waits until the overview's first load has
// ended, so that it does not land between the overview's reads. A load that hangs holds it back for
// `FIRST_SCREEN_WAIT_MS` at most.

export const FIRST_SCREEN_WAIT_MS = 2500;

let waiting: Promise<void> | null = null;
let drawn: (() => void) | null = null;

/** The page starts: from here until the overview's first load ends, `afterFirstScreen` defers its work. */
export function firstScreenStarts(): void {
  if (waiting) return;
  waiting = new Promise((resolve) => {
    drawn = resolve;
    setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
  });
}

/** An overview load has ended, filled or not. */
export function firstScreenDrawn(): void {
  drawn?.();
}

/** Runs `work` once the first screen is drawn; at once on a page that never started one. */
export function afterFirstScreen(work: () => void): void {
  if (waiting) void waiting.then(work);
  else work();
}

/** Test hook: a fresh page. */
export function resetFirstScreenForTest(): void {
  waiting = null;
  drawn = null;
}

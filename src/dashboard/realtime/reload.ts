// Reloads asked for by the channel, the fallback poll and the return to the tab. Loaders are called by
// their published names: sections that have not joined the page yet are skipped, and a failing loader
// never stops the others.
import { pageFunction } from '../page';

/** A section counts as visible when its element is there and not hidden (one is shown at a time). */
export function isShown(section: string): boolean {
  const el = document.getElementById(`sec-${section}`);
  return !!el && !el.hidden;
}

export function reload(loader: string, ...args: unknown[]): void {
  const fn = pageFunction(loader);
  if (!fn) return;
  try {
    const r = fn(...args);
    if (r instanceof Promise)
      r.catch(() => {
        // each loader shows its own failure; the next notice or tick tries again
      });
  } catch {
    // the next notice or tick tries again
  }
}

/** Reloads `loader` when `section` is visible. */
export function reloadIfShown(section: string, loader: string): void {
  if (isShown(section)) reload(loader);
}

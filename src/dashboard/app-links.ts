// Inside the phone app, the payment gateway returns through an app link to /app-return: the user is
// brought to the INR desk with a fresh order history. A cold start by a link opens the app's own start
// page instead, so only links into the running app are handled.
import { isNativeApp, onAppUrlOpen } from '../core/bridge';
import { pageFunction } from './page';
import { showSec, sidebarLinkFor } from './sections';

export const RETURN_PATH = '/app-return';

let installed = false;

export function onAppLink(url: string): void {
  if (!url.includes(RETURN_PATH)) return;
  showSec('inr', sidebarLinkFor('inr'));
  try {
    const r = pageFunction('loadInrHistory')?.();
    if (r instanceof Promise)
      r.catch(() => {
        // the history shows its own failure; the desk's refresh button stays
      });
  } catch {
    // the desk's own refresh button stays
  }
}

export function mzAppLinks(): void {
  if (installed || !isNativeApp()) return;
  installed = onAppUrlOpen(onAppLink);
}

export function resetAppLinksForTest(): void {
  installed = false;
}

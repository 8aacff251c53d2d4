/*
 * Checks that a link handed to the running app opens the INR desk only when it contains the return
 * path, and that no listener is installed outside the app or without its plugin. A fake bridge
 * captures the listener mzAppLinks registers, and the link tests call it directly with a URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mzAppLinks, resetAppLinksForTest } from './app-links';
import { loadPage } from './test-page';

type Scope = Record<string, unknown>;
let openLink: ((d: { url?: string }) => void) | null = null;

function fakeBridge(native = true, withApp = true): void {
  // Cleared on each set-up, so a null after mzAppLinks proves that this test registered no
  // listener.
  openLink = null;
  window.Capacitor = {
    isNativePlatform: () => native,
    Plugins: withApp
      ? {
          App: {
            addListener: (_ev, cb) => {
              openLink = cb;
            },
          },
        }
      : {},
  };
}

const loaders = { showInrSec: vi.fn(), loadInrHistory: vi.fn() };

beforeEach(() => {
  loadPage();
  // The module remembers an installed listener; without the reset, later tests would get none and
  // openLink would stay null.
  resetAppLinksForTest();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  for (const [k, fn] of Object.entries(loaders)) {
    fn.mockClear();
    (window as unknown as Scope)[k] = fn;
  }
});
afterEach(() => {
  delete window.Capacitor;
  for (const k of Object.keys(loaders)) delete (window as unknown as Scope)[k];
});

describe('app links', () => {
  it.each([
    ['https://morvekzint.com/app-return?order=A1', true],
    ['morvekzint://host/app-return', true],
    ['https://morvekzint.com/dashboard', false],
    ['', false],
  ])('%s opens the INR desk: %s', (url, opens) => {
    fakeBridge();
    mzAppLinks();
    openLink!({ url });
    expect(document.getElementById('sec-inr')!.hidden).toBe(!opens);
    expect(loaders.loadInrHistory).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(loaders.showInrSec).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it.each([
    ['in a browser', false, true],
    ['without the App plugin', true, false],
  ])('installs nothing %s', (_label, native, withApp) => {
    fakeBridge(native, withApp);
    mzAppLinks();
    expect(openLink).toBeNull();
  });
});

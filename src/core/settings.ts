import { DEFAULT_SETTINGS, type MzSettings } from '../../common/settings-model';

declare global {
  interface Window {
    MZ_SETTINGS?: Partial<MzSettings>;
  }
}

/** The page's settings: settings.js (loaded before the page script) over the built-in defaults. */
export function pageSettings(): MzSettings {
  const given = (typeof window !== 'undefined' && window.MZ_SETTINGS) || {};
  return {
    ...DEFAULT_SETTINGS,
    ...given,
    explorers: { ...DEFAULT_SETTINGS.explorers, ...(given.explorers ?? {}) },
  };
}

/** Joins an origin (or base address) and a path without doubling or dropping the slash. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

// Shared set-up for the sign-in page tests: the real page markup, a scripted backend and tokens.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { type Calls, NOT_FOUND, type Route, fakeBackend as sharedBackend } from '../core/test-fixtures';
import { nav } from './navigate';
import type { Variant } from './variant';

/** The shared fake backend; a path without a route answers 404, as the sign-in service does. */
export const fakeBackend = (routes: Record<string, Route> = {}): Calls => sharedBackend(routes, NOT_FOUND);

export { type Answer, type Call, fakeJwt, settle } from '../core/test-fixtures';

function loadMarkup(variant: Variant): void {
  const file = resolve(import.meta.dirname, `../../web/${variant}.html`);
  const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/html');
  document.title = doc.title;
  document.body.className = doc.body.className;
  document.body.innerHTML = doc.body.innerHTML;
}

/**
 * Opens a page as the browser would: markup, address, stored session, then start-up.
 * Returns a spy on navigation (which never really leaves).
 */
export async function openPage(
  variant: Variant,
  url = `/${variant}`,
  storage: Record<string, string> = {},
): Promise<ReturnType<typeof vi.spyOn>> {
  loadMarkup(variant);
  history.replaceState(null, '', url);
  localStorage.clear();
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
  const go = vi.spyOn(nav, 'go').mockImplementation(() => {});
  const { startSignin } = await import('./card');
  startSignin(variant);
  return go;
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no #${id} on the page`);
  return found as T;
}

export function type(id: string, value: string): void {
  const input = el<HTMLInputElement | HTMLSelectElement>(id);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The message box as the user sees it: its text and kind, or null when hidden. */
export function shownMsg(): { text: string; kind: string } | null {
  const box = el('authMsg');
  if (box.hidden) return null;
  const kind = [...box.classList].find((c) => c.startsWith('msg-'))?.slice(4) ?? '';
  return { text: box.textContent ?? '', kind };
}

// Shared set-up for the sign-in page tests: the real page markup, a scripted backend and tokens.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { nav } from './navigate';
import type { Variant } from './variant';

export type Answer = { status?: number; body?: unknown; text?: string } | 'network';

export interface Call {
  url: string;
  path: string;
  body: Record<string, unknown>;
  init: RequestInit;
}

/** Replaces fetch; each path answers from the table (404 when absent). Returns the calls made. */
export function fakeBackend(routes: Record<string, Answer | Answer[]> = {}): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url, location.href).pathname;
      calls.push({ url, path, body: JSON.parse(String(init.body)), init });
      const route = routes[path];
      const answer = (Array.isArray(route) ? route.shift() : route) ?? { status: 404, body: {} };
      if (answer === 'network') throw new TypeError('Failed to fetch');
      const text = answer.text ?? JSON.stringify(answer.body ?? {});
      return { status: answer.status ?? 200, text: async () => text } as Response;
    }),
  );
  return calls;
}

export { fakeJwt, settle } from '../core/test-fixtures';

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

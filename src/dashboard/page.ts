// Small page-level helpers: the global scope and leaving the page (shared with the other consoles), and
// element lookups.

export { goTo, lazyFunctions, pageFunction, publish, publishGetter } from '../core/page-scope';

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function setText(id: string, text: string): void {
  const node = el(id);
  if (node) node.textContent = text;
}

/** True on screens where the sidebar is a drawer. */
export function isNarrow(): boolean {
  return window.innerWidth <= 768;
}

// The console's one way to page a list held in page memory (20 rows a page unless a table says
// otherwise), the current page kept within range, and its "← Prev" / "Next →" pair.

import { html, type Raw } from '../../common/escape';
import { errText } from '../core/error-text';

export const PAGE_SIZE = 20;

export interface PageOf<T> {
  rows: T[];
  page: number;
  pages: number;
  /** Index in the filtered list of the first row shown. */
  start: number;
}

export function pageOf<T>(list: readonly T[], page: number, size = PAGE_SIZE): PageOf<T> {
  const pages = Math.max(1, Math.ceil(list.length / size));
  const p = Math.min(Math.max(0, page), pages - 1);
  const start = p * size;
  return { rows: list.slice(start, start + size), page: p, pages, start };
}

/** "← Prev" and "Next →", each naming the action and the step (-1, 1) it moves by; disabled at the ends. */
export function pageButtons(p: PageOf<unknown>, action: string, buttonClass = 'btn btn-sm'): Raw {
  return html`<button type="button" class="${buttonClass}" data-action="${action}" data-step="-1" ${p.page === 0 ? html`disabled` : ''}>← Prev</button>
      <button type="button" class="${buttonClass}" data-action="${action}" data-step="1" ${p.page >= p.pages - 1 ? html`disabled` : ''}>Next →</button>`;
}

/** The pager line: its text, then the buttons. */
export function pagerBar(p: PageOf<unknown>, text: string, action: string): Raw {
  return html`<div class="ad-pager">
    <span>${text}</span>
    <span class="ad-pager-buttons">
      ${pageButtons(p, action)}
    </span>
  </div>`;
}

/**
 * A list held in page memory behind a search box, one page of it shown: the search matches a row's text
 * without regard to case and goes back to the first page; clearing empties the box and searches again.
 * `draw` shows the current page.
 */
export function searchedPages<T>(searchId: string, textOf: (row: T) => string, draw: () => void) {
  let all: T[] = [];
  let filtered: T[] = [];
  let page = 0;
  const box = () => document.getElementById(searchId) as HTMLInputElement | null;
  const list = {
    all: () => all,
    filtered: () => filtered,
    /** A fresh read: every row, the first page. */
    set(rows: T[]): void {
      all = rows;
      filtered = rows;
      page = 0;
    },
    /** The page to draw, kept within range. */
    current(): PageOf<T> {
      const p = pageOf(filtered, page);
      page = p.page;
      return p;
    },
    filter(): void {
      const q = (box()?.value ?? '').trim().toLowerCase();
      filtered = q ? all.filter((row) => textOf(row).toLowerCase().includes(q)) : all;
      page = 0;
      draw();
    },
    clear(): void {
      const input = box();
      if (input) input.value = '';
      list.filter();
    },
    step(by: number): void {
      page += by;
      draw();
    },
  };
  return list;
}

/** The step a pager button moves by. */
export const stepOf = (btn: HTMLElement): number => Number(btn.dataset['step'] ?? 0);

/** The red badge a failed read leaves in its box. */
export const errBadge = (e: unknown) =>
  html`<span class="ad-badge cfg-bad" role="alert">${errText(e)}</span>`;

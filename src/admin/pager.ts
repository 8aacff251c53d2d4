// Paging of a filtered list held in page memory: 20 rows a page, the current page kept within range.
import { errText } from '../core/error-text';
import { html, type Raw } from '../core/escape';

export const PAGE_SIZE = 20;

export interface PageOf<T> {
  rows: T[];
  page: number;
  pages: number;
  /** Index in the filtered list of the first row shown. */
  start: number;
}

export function pageOf<T>(list: readonly T[], page: number): PageOf<T> {
  const pages = Math.max(1, Math.ceil(list.length / PAGE_SIZE));
  const p = Math.min(Math.max(0, page), pages - 1);
  const start = p * PAGE_SIZE;
  return { rows: list.slice(start, start + PAGE_SIZE), page: p, pages, start };
}

/** The pager line with "← Prev" and "Next →"; the buttons name the action that moves by one page. */
export function pagerBar(p: PageOf<unknown>, text: string, action: string): Raw {
  return html`<div class="ad-pager">
    <span>${text}</span>
    <span class="ad-pager-buttons">
      <button type="button" class="btn btn-sm" data-action="${action}" data-step="-1" ${p.page === 0 ? html`disabled` : ''}>← Prev</button>
      <button type="button" class="btn btn-sm" data-action="${action}" data-step="1" ${p.page >= p.pages - 1 ? html`disabled` : ''}>Next →</button>
    </span>
  </div>`;
}

/** The red badge a failed read leaves in its box. */
export const errBadge = (e: unknown) =>
  html`<span class="ad-badge cfg-bad" role="alert">${errText(e)}</span>`;

// A section's list box, as most console lists draw it: "Loading..." while the read runs (where the
// section shows it), then the rows as a table in its scrolling region, or the section's empty text;
// a failed read leaves the red error badge in the box.
import { html, type Raw, setHtml } from '../../common/escape';
import { byId } from '../core/msg';
import { errBadge } from './pager';

/** A console table in the scrolling region that screen readers know by `label`. */
export function scrollTable(label: string, tableClass: string, head: Raw, rows: unknown): Raw {
  return html`<div class="table-scroll" role="region" aria-label="${label}" tabindex="0"><table class="${tableClass}">
        <thead><tr>${head}</tr></thead>
        <tbody>${rows}</tbody></table></div>`;
}

export async function fillList<T>(
  boxId: string,
  read: () => Promise<T[]>,
  empty: string,
  table: (rows: T[]) => Raw,
  { loading }: { loading: boolean },
): Promise<void> {
  const box = byId(boxId);
  if (!box) return;
  if (loading) box.textContent = 'Loading...';
  try {
    const rows = await read();
    if (rows.length === 0) box.textContent = empty;
    else setHtml(box, table(rows));
  } catch (e) {
    setHtml(box, errBadge(e));
  }
}

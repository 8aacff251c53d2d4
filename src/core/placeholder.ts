// A box that still shows its first "Loading..." text when its read has failed would read as stuck;
// it says the figures are unavailable instead. A box that already shows data keeps it.

export const UNAVAILABLE = 'Unavailable';

export function settlePlaceholder(el: Element | null | undefined, text = UNAVAILABLE): void {
  if (el && /^Loading\b/i.test(el.textContent?.trim() ?? '')) el.textContent = text;
}

/** The same for several boxes by id. */
export function settlePlaceholders(ids: readonly string[], text = UNAVAILABLE): void {
  for (const id of ids) settlePlaceholder(document.getElementById(id), text);
}

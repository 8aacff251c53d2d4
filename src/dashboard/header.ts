// The header's user box and the welcome bar's copy of it.
import { joinUrl, pageSettings } from '../core/settings';
import { el } from './page';

/** The identicon picture for a seed that is already percent-encoded. */
export function identiconUrl(encodedSeed: string): string {
  return `${joinUrl(pageSettings().identiconService, '/7.x/identicon/svg')}?seed=${encodedSeed}`;
}

export function setHeaderUser(name: string, tooltip: string): void {
  const node = el('headerUser');
  if (!node) return;
  node.textContent = name;
  node.title = tooltip;
}

/** Shows a picture in an avatar slot; its fallback glyph takes over when the picture fails to load. */
export function setAvatar(imgId: string, url: string): void {
  const img = el<HTMLImageElement>(imgId);
  const glyph = el(`${imgId}Fallback`);
  if (!img) return;
  img.addEventListener(
    'error',
    () => {
      img.hidden = true;
      if (glyph) glyph.hidden = false;
    },
    { once: true },
  );
  img.hidden = false;
  if (glyph) glyph.hidden = true;
  if (img.getAttribute('src') !== url) img.src = url;
}

/** The header name up to its first "•" (a later screen appends the role), trimmed. */
export function welcomeNameFrom(headerText: string): string {
  return (headerText.split('•')[0] ?? '').trim();
}

/** Copies the header's name and avatar into the welcome bar. */
export function mirrorWelcome(): void {
  const name = welcomeNameFrom(el('headerUser')?.textContent ?? '');
  const target = el('welcomeName');
  if (name && target && target.textContent !== name) target.textContent = name;
  const src = el<HTMLImageElement>('headerAvatar')?.getAttribute('src');
  if (src && el<HTMLImageElement>('welcomeAvatar')?.getAttribute('src') !== src)
    setAvatar('welcomeAvatar', src);
}

/** The welcome bar follows the header for the page's life: other screens rename the header later. */
export function startWelcomeMirror(): ReturnType<typeof setInterval> {
  mirrorWelcome();
  return setInterval(mirrorWelcome, 800);
}

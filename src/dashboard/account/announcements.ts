// The latest announcement, twice: a banner at the top of the overview and a popup that opens by itself
// once per tab until the user closes it. Every text goes in as plain text.

import { safeHttpsUrl } from '../../../common/escape';
import { closeDialog, openDialog, openWhenClear } from '../../core/dialog';
import { records } from '../../core/records';
import { plainGet } from '../api';
import { afterFirstScreen } from '../first-screen';
import { el } from '../page';

export const BANNER_CHARS = 120;
export const seenKey = (id: unknown) => `annSeen${String(id)}`;

let _currentAnn: Record<string, unknown> | null = null;
export const currentAnn = () => _currentAnn;

const isAbsoluteHttp = (v: unknown) =>
  typeof v === 'string' && /^https?:\/\//i.test(v.trim()) && !!safeHttpsUrl(v);

/**
 * The banner's share of the message: all of it when it fits in `BANNER_CHARS`, else as many whole words
 * as fit with "…" after them, so that the banner never stops inside a word without saying so. A first
 * word so long that less than half the room would be used is cut inside it instead.
 */
export function bannerText(message: string): string {
  const chars = [...message];
  if (chars.length <= BANNER_CHARS) return message;
  const head = chars.slice(0, BANNER_CHARS - 1).join('');
  // A break right after the room ends keeps the last word whole.
  const next = chars[BANNER_CHARS - 1] ?? '';
  const cut = /\s/.test(next) ? head.length : head.search(/\s\S*$/);
  const words = cut < 0 ? '' : head.slice(0, cut).trimEnd();
  return `${[...words].length * 2 >= BANNER_CHARS ? words : head}…`;
}

function seen(id: unknown): boolean {
  try {
    return sessionStorage.getItem(seenKey(id)) === '1';
  } catch {
    return false;
  }
}

function drawBanner(a: Record<string, unknown>): void {
  const area = el('annBanner');
  if (!area) return;
  area.replaceChildren();
  const card = document.createElement('div');
  card.className = 'card ann-banner';
  if (isAbsoluteHttp(a['image_url'])) {
    const img = document.createElement('img');
    img.src = safeHttpsUrl(a['image_url']);
    img.alt = '';
    img.width = 80;
    img.height = 60;
    card.append(img);
  }
  const text = document.createElement('div');
  text.className = 'ann-banner-text';
  const title = document.createElement('strong');
  title.textContent = String(a['title'] ?? '');
  const msg = document.createElement('span');
  msg.textContent = bannerText(String(a['message'] ?? ''));
  text.append(title, msg);
  const view = document.createElement('button');
  view.type = 'button';
  view.className = 'btn btn-sm';
  view.dataset['action'] = 'openAnnPopup';
  view.textContent = 'View';
  card.append(text, view);
  area.append(card);
  area.hidden = false;
}

function fillPopup(a: Record<string, unknown>): void {
  const title = el('annPopupTitle');
  if (title) title.textContent = String(a['title'] ?? '');
  const msg = el('annPopupMsg');
  if (msg) msg.textContent = String(a['message'] ?? '');
  const img = el<HTMLImageElement>('annPopupImg');
  const src = safeHttpsUrl(a['image_url']);
  if (img) {
    if (src) img.src = src;
    else img.removeAttribute('src');
    img.hidden = !src;
  }
  const link = el<HTMLAnchorElement>('annPopupLink');
  const href = safeHttpsUrl(a['link_url']);
  if (link) {
    link.href = href || '#';
    link.hidden = !href;
  }
}

/**
 * A banner drawn after the first paint would push the whole overview down the screen. So the overview
 * stays invisible (its space, and everything else on the page, as they are) until the read settles, for
 * `HOLD_MS` at most; a slower answer still draws its banner when it comes. The read usually settles in
 * tens of milliseconds; on a slow phone start-up it took more than 400 ms, hence a full second.
 */
export const HOLD_MS = 1000;
export const HOLD_CLASS = 'ann-pending';

let held = false;

/** Only the page's first read holds the overview: a later one finds it on the screen already. */
function holdOverview(): () => void {
  const overview = el('sec-dashboard');
  if (!overview || held) return () => {};
  held = true;
  overview.classList.add(HOLD_CLASS);
  const release = () => overview.classList.remove(HOLD_CLASS);
  const timer = setTimeout(release, HOLD_MS);
  return () => {
    clearTimeout(timer);
    release();
  };
}

async function readLatest(): Promise<Record<string, unknown> | undefined> {
  try {
    return records((await plainGet('/api/announcements'))?.['announcements'])[0];
  } catch {
    return undefined;
  }
}

export async function loadAnns(): Promise<void> {
  const release = holdOverview();
  const first = await readLatest();
  if (first) {
    _currentAnn = first;
    drawBanner(first);
    fillPopup(first);
  }
  release();
  // A popup already showing (the referral invitation on a slow start) goes first. Opening takes the focus,
  // which lays the page out: done between the overview's reads, it held the later ones back.
  if (first && !seen(first['id'])) afterFirstScreen(() => openWhenClear(el('annPopup'), closeAnnPopup));
}

export function openAnnPopup(): void {
  if (_currentAnn) openDialog(el('annPopup'), closeAnnPopup);
}

export function closeAnnPopup(): void {
  if (_currentAnn) {
    try {
      sessionStorage.setItem(seenKey(_currentAnn['id']), '1');
    } catch {
      // closes anyway; it may open again after a reload
    }
  }
  closeDialog(el('annPopup'));
}

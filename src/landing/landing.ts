// The landing page's small behaviours: the walkthrough video for India, the app download outside the
// installed app, the three-slide carousel and the hero card's tilt. The page is static markup; this
// script only switches parts of it, so it stays the smallest of the site.
import { isNativeApp } from '../core/native';

const INDIA_ZONES = ['Asia/Kolkata', 'Asia/Calcutta'];
export const SLIDE_MS = 4500;

/** The browser's time zone name, or the empty text when it reports none. */
export function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

/** True for a visitor from India: by time zone, or by the country lookup when the zone is unknown. */
export async function inIndia(zone: string, lookupOrigin: string): Promise<boolean> {
  if (INDIA_ZONES.includes(zone)) return true;
  if (zone) return false;
  try {
    const res = await fetch(`${lookupOrigin.replace(/\/+$/, '')}/country/`, { cache: 'no-store' });
    return res.ok && (await res.text()).trim() === 'IN';
  } catch {
    return false;
  }
}

/** Inside the installed app, or opened from a local file, there is nothing to download. */
export function showsDownload(protocol: string): boolean {
  return !isNativeApp() && protocol !== 'file:';
}

/** Turns the carousel every 4.5 s; a dot shows its slide at once and the timer goes on from it. */
export function startCarousel(doc: Document): void {
  const strip = doc.getElementById('slides');
  const dots = [...doc.querySelectorAll<HTMLElement>('[data-slide]')];
  if (!strip || dots.length === 0) return;
  let current = 0;
  const go = (n: number) => {
    current = ((n % dots.length) + dots.length) % dots.length;
    strip.style.transform = `translateX(-${current * 100}%)`;
    dots.forEach((d, i) => {
      d.classList.toggle('active', i === current);
      d.setAttribute('aria-current', i === current ? 'true' : 'false');
    });
  };
  // A dot moves the carousel, not the clock: the next tick comes on its schedule and moves on from there.
  for (const d of dots) d.addEventListener('click', () => go(Number(d.dataset['slide'])));
  go(0);
  setInterval(() => go(current + 1), SLIDE_MS);
}

/** Tilts the card up to 4 degrees each way towards the pointer; leaving resets it. */
export function tiltCard(card: HTMLElement | null): void {
  if (!card) return;
  card.addEventListener('pointermove', (e) => {
    const r = card.getBoundingClientRect();
    const x = (e.clientX - r.left) / r.width - 0.5;
    const y = (e.clientY - r.top) / r.height - 0.5;
    card.style.transform = `perspective(900px) rotateX(${-y * 8}deg) rotateY(${x * 8}deg)`;
  });
  card.addEventListener('pointerleave', () => {
    card.style.transform = '';
  });
}

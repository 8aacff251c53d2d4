// The console's frame: section switching, the sidebar drawer of narrow screens, and sign-out.
import { goTo, pageFunction } from '../core/page-scope';
import { endSessionOnServer, LOGOUT_PATH } from '../core/session';
import { adminUrl } from './api';
import { ADMIN_SECTIONS } from './sections';
import { clearAdminSession, heldTokens } from './session';

export const ADMIN_LOGIN_PAGE = '/admin-login';

export function sectionElements(): HTMLElement[] {
  return ADMIN_SECTIONS.map((s) => document.getElementById(`sec-${s.key}`)).filter(
    (e): e is HTMLElement => !!e,
  );
}

export function hideAllSections(): void {
  for (const s of sectionElements()) s.hidden = true;
}

/** Shown: the section's element is there and not hidden (one is shown at a time). */
export function isShown(key: string): boolean {
  const el = document.getElementById(`sec-${key}`);
  return !!el && !el.hidden;
}

/** Runs a loader published on the page, when there is one; its failure stays with it. */
export function runLoader(name: string, ...args: unknown[]): void {
  const fn = pageFunction(name);
  if (!fn) return;
  try {
    const r = fn(...args);
    if (r instanceof Promise) r.catch((e: unknown) => console.error(`${name} failed`, e));
  } catch (e) {
    console.error(`${name} failed`, e);
  }
}

export function sidebarEntry(key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#sidebar [data-key="${CSS.escape(key)}"]`);
}

export function ashow(key: string, link?: Element | null): void {
  for (const e of document.querySelectorAll<HTMLElement>('#sidebar .nav-item')) {
    e.classList.remove('active');
    e.removeAttribute('aria-current');
  }
  if (link instanceof HTMLElement) {
    link.classList.add('active');
    link.setAttribute('aria-current', 'page');
  }
  hideAllSections();
  const sec = document.getElementById(`sec-${key}`);
  if (sec) sec.hidden = false;
  // The drawer stays open on a narrow screen: the overlay is what puts it away.
  const section = ADMIN_SECTIONS.find((s) => s.key === key);
  if (section) runLoader(section.loader);
}

export function isDrawerOpen(): boolean {
  return document.getElementById('sidebar')?.classList.contains('open') ?? false;
}

export function setDrawer(open: boolean): void {
  const sidebar = document.getElementById('sidebar');
  if (!sidebar) return;
  sidebar.classList.toggle('open', open);
  const overlay = document.getElementById('sidebarOverlay');
  if (overlay) overlay.hidden = !open;
  document.getElementById('drawerToggle')?.setAttribute('aria-expanded', String(open));
}

export function toggleAdminMenu(): void {
  setDrawer(!isDrawerOpen());
}

export function adminLogout(): void {
  // Both sessions this browser holds end, on the server as here.
  for (const tok of new Set(heldTokens())) endSessionOnServer(adminUrl(LOGOUT_PATH), tok);
  clearAdminSession();
  goTo(ADMIN_LOGIN_PAGE);
}

// Narrow-screen navigation: the sidebar as a drawer (up to 768 px) and the "Menu" sheet that the
// header's menu button and the bottom bar's "More" open.
import { closeDialog, openDialog } from '../core/dialog';
import { el, isNarrow } from './page';
import { showSec, sidebarLinkFor } from './sections';

let drawerOpener: Element | null = null;

export function isDrawerOpen(): boolean {
  return el('sidebar')?.classList.contains('open') ?? false;
}

function setDrawer(open: boolean): void {
  const sidebar = el('sidebar');
  const overlay = el('sidebarOverlay');
  if (!sidebar) return;
  sidebar.classList.toggle('open', open);
  if (overlay) overlay.hidden = !open;
  // The page behind the drawer stays where it is.
  document.body.classList.toggle('drawer-open', open);
  el('drawerToggle')?.setAttribute('aria-expanded', String(open));
  if (open) {
    drawerOpener = document.activeElement;
    sidebar.querySelector<HTMLElement>('.nav-item:not([hidden])')?.focus();
  } else if (drawerOpener instanceof HTMLElement) {
    drawerOpener.focus();
    drawerOpener = null;
  }
}

export function toggleMobileMenu(): void {
  setDrawer(!isDrawerOpen());
}

function setSheetToggles(open: boolean): void {
  for (const b of document.querySelectorAll('[aria-controls="moreSheet"]'))
    b.setAttribute('aria-expanded', String(open));
}

export function openMoreSheet(): void {
  const sheet = el('moreSheet');
  if (!sheet) return;
  setSheetToggles(true);
  openDialog(sheet, closeMoreSheet);
}

export function closeMoreSheet(): void {
  setSheetToggles(false);
  closeDialog(el('moreSheet'));
}

/** A sheet entry opens its section (marking the matching sidebar entry) and closes the sheet. */
export function sheetGo(id: string): void {
  closeMoreSheet();
  showSec(id, sidebarLinkFor(id));
}

let installed = false;

export function installNav(): void {
  if (installed) return;
  installed = true;
  // Any sidebar entry pressed while the sidebar is a drawer closes the drawer.
  document.addEventListener('click', (ev) => {
    const item = (ev.target as Element | null)?.closest?.('#sidebar .nav-item');
    if (item && isNarrow() && isDrawerOpen()) toggleMobileMenu();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && isDrawerOpen()) toggleMobileMenu();
  });
  // Growing past the drawer width would otherwise leave the page's scroll locked.
  window.addEventListener('resize', () => {
    if (!isNarrow() && isDrawerOpen()) setDrawer(false);
  });
}

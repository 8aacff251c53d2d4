// The "Export Ledger" menu. The file writer itself loads on the first export: it is not needed to show
// the page.
import type { ActionMap } from '../../core/actions';

export async function exportLedger(period = 'all'): Promise<void> {
  return (await import('./ledger-export')).exportLedger(period);
}

function menuParts(): { btn: HTMLElement | null; menu: HTMLElement | null } {
  return {
    btn: document.getElementById('exportLedgerBtn'),
    menu: document.getElementById('exportLedgerMenu'),
  };
}

function setMenuOpen(open: boolean): void {
  const { btn, menu } = menuParts();
  if (!menu) return;
  menu.hidden = !open;
  btn?.setAttribute('aria-expanded', String(open));
}

export function toggleExportMenu(): void {
  const { menu } = menuParts();
  if (menu) setMenuOpen(menu.hidden);
}

let closeInstalled = false;

/** A click outside the button and the menu, or Escape, closes the menu. */
export function installExportMenuClose(): void {
  if (closeInstalled) return;
  closeInstalled = true;
  document.addEventListener('click', (ev) => {
    const { btn, menu } = menuParts();
    if (!menu || menu.hidden) return;
    const t = ev.target as Node | null;
    if (t && (btn?.contains(t) || menu.contains(t))) return;
    setMenuOpen(false);
  });
  document.addEventListener('keydown', (ev) => {
    const { btn, menu } = menuParts();
    if (ev.key !== 'Escape' || !menu || menu.hidden) return;
    setMenuOpen(false);
    btn?.focus();
  });
}

export const exportActions: ActionMap = {
  toggleExportMenu: () => toggleExportMenu(),
  exportLedger: (el) => {
    setMenuOpen(false);
    // The pressed entry is gone from view; the focus goes back to the menu's button.
    menuParts().btn?.focus();
    return exportLedger(el.dataset['period'] || 'all');
  },
};

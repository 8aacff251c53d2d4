// Coming back to the tab (a phone screen waking up) refreshes what is on screen at once, instead of
// waiting for a notice that may have been missed while the page slept.
import { isConnected, mzSocketHeal } from './channel';
import { reloadIfShown } from './reload';

const ON_RETURN: [section: string, loader: string][] = [
  ['dashboard', 'loadDashboard'],
  ['assets', 'loadAssets'],
  ['history', 'loadHistory'],
  ['matrix', 'loadMatrixMy'],
];

let installed = false;

export function onTabVisible(): void {
  if (!isConnected()) mzSocketHeal();
  for (const [section, loader] of ON_RETURN) reloadIfShown(section, loader);
}

export function installTabRefresh(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') onTabVisible();
  });
}

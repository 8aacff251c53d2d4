// The "Login" and "Register" tabs. Switching leaves the pending state alone.
import { byId } from '../core/msg';
import { hideCodeBox } from './code-box';
import { hideForgot } from './forgot';
import { clearSay } from './messages';

export type TabName = 'login' | 'register';

const TABS: Record<TabName, { tab: string; panel: string }> = {
  login: { tab: 'tabLogin', panel: 'loginPanel' },
  register: { tab: 'tabRegister', panel: 'registerPanel' },
};

export function switchTab(name: string): void {
  const chosen: TabName = name === 'register' ? 'register' : 'login';
  for (const [key, ids] of Object.entries(TABS)) {
    const active = key === chosen;
    const tab = byId(ids.tab);
    tab?.setAttribute('aria-selected', String(active));
    tab?.classList.toggle('active', active);
    // Roving focus: only the chosen tab is in the Tab order; arrows move between them.
    if (tab) tab.tabIndex = active ? 0 : -1;
    const panel = byId(ids.panel);
    if (panel) panel.hidden = !active;
  }
  clearSay();
  hideCodeBox();
  hideForgot();
}

/** Arrow keys, Home and End move between the tabs, as a tab list should. */
export function bindTabKeys(): void {
  const list = document.querySelector<HTMLElement>('[role="tablist"]');
  list?.addEventListener('keydown', (ev) => {
    const order: TabName[] = ['login', 'register'];
    const current = order.findIndex((n) => byId(TABS[n].tab) === document.activeElement);
    if (current < 0) return;
    let next: number;
    if (ev.key === 'ArrowRight') next = (current + 1) % order.length;
    else if (ev.key === 'ArrowLeft') next = (current + order.length - 1) % order.length;
    else if (ev.key === 'Home') next = 0;
    else if (ev.key === 'End') next = order.length - 1;
    else return;
    ev.preventDefault();
    const name = order[next]!;
    switchTab(name);
    byId(TABS[name].tab)?.focus();
  });
}

// The section switcher. Each section is a <section id="sec-<id>"> of the main area; opening one runs
// the loaders its feature publishes on the page. A loader that is not there yet is skipped, and a
// failing loader never stops navigation.
import { pageFunction } from './page';

type Step = { call: string; args?: unknown[]; delayMs?: number };

/** What opening each section loads, by the loaders' published names. */
export const SECTION_LOADERS: Record<string, Step[]> = {
  dashboard: [{ call: 'loadDashboard' }],
  assets: [{ call: 'loadAssets' }, { call: 'loadSend', delayMs: 80 }, { call: 'loadReceive', delayMs: 80 }],
  send: [{ call: 'loadSend' }],
  receive: [{ call: 'loadReceive' }],
  history: [{ call: 'loadHistory', args: ['all'] }],
  inr: [{ call: 'showInrSec' }],
  matrix: [{ call: 'loadMatrixMy' }],
  referral: [{ call: 'loadReferral' }],
  vault: [{ call: 'loadVault' }],
  agent: [{ call: 'loadAgent' }],
  tickets: [{ call: 'loadMyTickets' }],
  // The bank accounts card is the profile section's part of the INR desk; loadProfile will load it.
  profile: [{ call: 'loadProfile' }, { call: 'loadUserBanks' }],
  security: [],
};

export const SECTION_IDS = Object.keys(SECTION_LOADERS);

/** Runs one step of an opening; its failure is logged and never stops navigation. */
function attempt(name: string, call: () => unknown): unknown {
  try {
    const r = call();
    if (r instanceof Promise) return r.catch((e: unknown) => console.error(`${name} failed`, e));
    return r;
  } catch (e) {
    console.error(`${name} failed`, e);
    return undefined;
  }
}

function runLoader(step: Step): void {
  const fn = pageFunction(step.call);
  if (fn) attempt(step.call, () => fn(...(step.args ?? [])));
}

const builders = new Map<string, (id: string) => unknown>();

/**
 * Sections whose markup is made the first time they open rather than parsed with the page. `build` runs
 * before the section's loaders; when it is still loading its markup, they wait for it.
 */
export function buildOnOpen(ids: readonly string[], build: (id: string) => unknown): void {
  for (const id of ids) builders.set(id, build);
}

/** Every section element of the main area. */
export function sectionElements(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('main section[id^="sec-"]')];
}

export function hideAllSections(): void {
  for (const s of sectionElements()) s.hidden = true;
}

/** The sidebar entry that opens a section, so the sheet and other callers can mark it active. */
export function sidebarLinkFor(id: string): HTMLElement | null {
  return (
    [...document.querySelectorAll<HTMLElement>('#sidebar [data-sec]')].find((e) => e.dataset['sec'] === id) ??
    null
  );
}

export function showSec(id: string, el?: Element | null): void {
  try {
    for (const link of document.querySelectorAll<HTMLElement>('#sidebar .nav-item, #bottomBar .nav-item')) {
      link.classList.remove('active');
      link.removeAttribute('aria-current');
    }
    if (el instanceof HTMLElement) {
      el.classList.add('active');
      el.setAttribute('aria-current', 'page');
    }
    hideAllSections();
    const sec = document.getElementById(`sec-${id}`);
    if (sec) sec.hidden = false;
    window.scrollTo(0, 0);
    const load = () => {
      for (const step of SECTION_LOADERS[id] ?? []) {
        if (step.delayMs) setTimeout(() => runLoader(step), step.delayMs);
        else runLoader(step);
      }
    };
    const build = builders.get(id);
    const built = build ? attempt(`building ${id}`, () => build(id)) : undefined;
    if (built instanceof Promise) void built.then(load);
    else load();
  } catch (e) {
    console.error('showSec failed', e);
  }
}

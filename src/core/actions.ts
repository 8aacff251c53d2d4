// One delegated listener per page: controls name their action in data-action (click), data-change,
// data-input or data-submit; the page registers the functions. No inline handlers exist anywhere.

export type ActionHandler = (el: HTMLElement, ev: Event) => unknown;
export type ActionMap = Record<string, ActionHandler>;

/** An argument a control carries for its action (`data-id="7"` → dataAttr(el, 'id')); empty when absent. */
export const dataAttr = (el: HTMLElement, name: string): string => el.dataset[name] ?? '';

const registry: ActionMap = {};
let installed = false;

export function registerActions(map: ActionMap): void {
  Object.assign(registry, map);
}

/** Actions of a module loaded on first use: each loads it, then runs the module's action of its name. */
export function lazyActions(names: readonly string[], actionsOf: () => Promise<ActionMap>): ActionMap {
  return Object.fromEntries(
    names.map((name) => [name, async (el: HTMLElement, ev: Event) => (await actionsOf())[name]!(el, ev)]),
  );
}

function run(attr: string, ev: Event): void {
  const target = ev.target as Element | null;
  const el = target?.closest?.(`[${attr}]`) as HTMLElement | null;
  if (!el) return;
  const name = el.getAttribute(attr) ?? '';
  const fn = registry[name];
  if (!fn) return;
  if (attr === 'data-submit' || (el.tagName === 'A' && (el.getAttribute('href') ?? '#') === '#'))
    ev.preventDefault();
  try {
    const r = fn(el, ev);
    if (r instanceof Promise) r.catch((e: unknown) => console.error(`${name} failed`, e));
  } catch (e) {
    console.error(`${name} failed`, e);
  }
}

/** Installs the page's listeners once. */
export function installActions(root: Document = document): void {
  if (installed) return;
  installed = true;
  root.addEventListener('click', (ev) => run('data-action', ev));
  root.addEventListener('change', (ev) => run('data-change', ev));
  root.addEventListener('input', (ev) => run('data-input', ev));
  root.addEventListener('submit', (ev) => run('data-submit', ev));
  // Non-button controls (rows, cards) with role="button" act on Enter and Space like buttons do.
  root.addEventListener('keydown', (ev) => {
    const e = ev as KeyboardEvent;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const el = (e.target as Element | null)?.closest?.('[data-action][role="button"]') as HTMLElement | null;
    if (!el || el.tagName === 'BUTTON' || el.tagName === 'A') return;
    e.preventDefault();
    el.click();
  });
}

/** Test hook: forget registered actions and listeners. */
export function resetActionsForTest(): void {
  for (const k of Object.keys(registry)) delete registry[k];
  installed = false;
}

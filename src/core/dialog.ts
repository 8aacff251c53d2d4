// Overlays that behave as dialogs: they take the focus, keep Tab inside, close on Escape and give
// the focus back to the control that opened them.

const openers = new WeakMap<HTMLElement, Element | null>();
const closers = new WeakMap<HTMLElement, () => void>();

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Laid-out controls only: one hidden by a class or a parent's style can take no focus, and counting it as
// the first or last would let Tab walk out of the dialog.
function visibleFocusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !e.closest('[hidden]') && (typeof e.checkVisibility !== 'function' || e.checkVisibility()),
  );
}

/** A detached modal dialog element, labelled by its title (and text); the caller fills and appends it. */
export function createDialogElement(opts: {
  id: string;
  className: string;
  labelledBy: string;
  describedBy?: string;
  /** Escape may close it and Tab stays inside (installDialogKeys); false for a dialog that handles keys itself. */
  closable?: boolean;
}): HTMLElement {
  const el = document.createElement('div');
  el.id = opts.id;
  el.className = opts.className;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', opts.labelledBy);
  if (opts.describedBy) el.setAttribute('aria-describedby', opts.describedBy);
  if (opts.closable !== false) el.setAttribute('data-dialog', '');
  return el;
}

/** Keeps Tab cycling among the given controls; true when it handled the key. */
export function cycleTab(e: KeyboardEvent, items: HTMLElement[]): boolean {
  if (e.key !== 'Tab' || !items.length) return false;
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const at = document.activeElement;
  // Focus on the backdrop, on the page behind or on a removed control: the next Tab goes back inside.
  if (!items.includes(at as HTMLElement)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
    return true;
  }
  if (e.shiftKey && at === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
  return true;
}

export function openDialog(overlay: HTMLElement | null, onClose?: () => void): void {
  if (!overlay) return;
  openers.set(overlay, document.activeElement);
  if (onClose) closers.set(overlay, onClose);
  overlay.hidden = false;
  overlay.classList.add('open');
  const first = overlay.querySelector<HTMLElement>('[autofocus]') ?? visibleFocusables(overlay)[0];
  first?.focus();
}

export function closeDialog(overlay: HTMLElement | null): void {
  if (!overlay || overlay.hidden) return;
  overlay.hidden = true;
  overlay.classList.remove('open');
  const opener = openers.get(overlay);
  if (opener instanceof HTMLElement) opener.focus();
  openers.delete(overlay);
}

/** Closes the dialog with this id, when there is one, and takes it out of the page: one made per opening. */
export function removeDialog(id: string): void {
  const overlay = document.getElementById(id);
  if (!overlay) return;
  closeDialog(overlay);
  overlay.remove();
}

const waiting: (() => void)[] = [];
let watcher: MutationObserver | null = null;

function modalShown(): boolean {
  return [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')].some(
    (d) => !d.closest('[hidden]'),
  );
}

function openNextWaiting(): void {
  while (waiting.length && !modalShown()) waiting.shift()!();
  if (!waiting.length) {
    watcher?.disconnect();
    watcher = null;
  }
}

/**
 * For dialogs that open by themselves (an announcement, an invitation): opens it at once when no other
 * modal dialog shows, else as soon as the one showing closes, however it closes, so that two never
 * cover each other. `onOpen` runs at the moment it opens.
 */
export function openWhenClear(overlay: HTMLElement | null, onClose?: () => void, onOpen?: () => void): void {
  if (!overlay) return;
  const open = () => {
    onOpen?.();
    openDialog(overlay, onClose);
  };
  if (!modalShown()) {
    open();
    return;
  }
  waiting.push(open);
  watcher ??= new MutationObserver(openNextWaiting);
  watcher.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}

export function isOpen(overlay: HTMLElement | null): boolean {
  return !!overlay && !overlay.hidden;
}

let keysInstalled = false;

/** Escape closes the top open dialog; Tab cycles inside it. */
export function installDialogKeys(): void {
  if (keysInstalled) return;
  keysInstalled = true;
  document.addEventListener('keydown', (e) => {
    const open = [...document.querySelectorAll<HTMLElement>('[data-dialog]:not([hidden])')];
    const top = open[open.length - 1];
    if (!top) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      closers.get(top)?.();
      // After the dialog's own closer, which may only remove it: the focus still goes back.
      closeDialog(top);
      return;
    }
    cycleTab(e, visibleFocusables(top));
  });
}

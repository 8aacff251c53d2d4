// The in-flight guard for every control that moves money or creates something (sends, registrations,
// orders, joins, redemptions): while its work runs the control is disabled, says that it is working,
// and a second press does nothing, so a double click can never create two of anything.

const running = new WeakSet<HTMLElement>();

/** True while the control's guarded work runs. */
export function isBusy(el: HTMLElement): boolean {
  return running.has(el);
}

/**
 * Runs `work` with `el` disabled and labelled `busyText` (its own content comes back afterwards).
 * A call made while the same control's work runs returns undefined at once and does nothing.
 */
export async function whileBusy<T>(
  el: HTMLElement,
  busyText: string,
  work: () => Promise<T>,
): Promise<T | undefined> {
  if (running.has(el)) return undefined;
  running.add(el);
  const before = el.innerHTML;
  const wasDisabled = (el as HTMLButtonElement).disabled === true;
  // Disabling the focused control drops the focus to the page; it comes back when the work is done.
  const hadFocus = document.activeElement === el;
  (el as HTMLButtonElement).disabled = true;
  el.setAttribute('aria-busy', 'true');
  el.textContent = busyText;
  try {
    return await work();
  } finally {
    running.delete(el);
    el.innerHTML = before;
    el.removeAttribute('aria-busy');
    (el as HTMLButtonElement).disabled = wasDisabled;
    const lost = !document.activeElement || document.activeElement === document.body;
    if (hadFocus && lost && el.isConnected) el.focus();
  }
}

// Page-wide click handlers: copy a data-copy value with feedback; open a transaction's detail (data-eye).

export interface CopyOptions {
  /** The admin console shows the feedback even for an empty value (and copies nothing). */
  feedbackWhenEmpty?: boolean;
  restoreMs?: number;
}

const restoreTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

export async function copyWithFeedback(el: HTMLElement, opts: CopyOptions = {}): Promise<void> {
  const value = el.getAttribute('data-copy') ?? '';
  if (!value && !opts.feedbackWhenEmpty) return;
  if (value) {
    try {
      await navigator.clipboard.writeText(value);
    } catch {
      // clipboard refused or unavailable: the feedback still shows, nothing else to do
    }
  }
  // The first content is saved once and kept, so a click while "Copied" shows (or any later click)
  // still restores it.
  if (!el.hasAttribute('data-orig')) el.setAttribute('data-orig', el.innerHTML);
  el.innerHTML = '<span class="copied">Copied</span>';
  const prev = restoreTimers.get(el);
  if (prev) clearTimeout(prev);
  restoreTimers.set(
    el,
    setTimeout(() => {
      el.innerHTML = el.getAttribute('data-orig') ?? '';
      restoreTimers.delete(el);
    }, opts.restoreMs ?? 1200),
  );
}

export const EYE_FIELDS = ['from', 'to', 'amount', 'hash', 'asset', 'type', 'time', 'status'] as const;
/** A transaction's detail values, in the order of `EYE_FIELDS`, as the markup and the phone app pass them. */
export type EyeArgs = [
  from: string,
  to: string,
  amount: string,
  hash: string,
  asset: string,
  type: string,
  time: string,
  status: string,
];
export type EyeDetail = (...args: EyeArgs) => unknown;

export function installCopyHandler(opts: CopyOptions = {}, root: Document = document): void {
  root.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('[data-copy]') as HTMLElement | null;
    if (el) void copyWithFeedback(el, opts);
  });
}

/** Clicks on [data-eye] open the detail with the element's eight data attributes, when a detail exists. */
export function installEyeHandler(detail: () => EyeDetail | undefined, root: Document = document): void {
  root.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('[data-eye]') as HTMLElement | null;
    if (!el) return;
    const fn = detail();
    if (typeof fn !== 'function') return;
    const args = EYE_FIELDS.map((f) => el.getAttribute(`data-${f}`) ?? '') as EyeArgs;
    fn(...args);
  });
}

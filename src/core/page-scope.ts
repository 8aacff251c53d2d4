// The page's global scope, which stays the contract between a page's script, its markup, its tests and
// the phone app's web view, and leaving the page.

type Scope = Record<string, unknown>;

function scope(): Scope {
  return window as unknown as Scope;
}

/** Leaves for another page of the site. Kept in one place so tests can watch where the page goes. */
export function goTo(url: string): void {
  location.href = url;
}

/** Publishes named functions (and values) on the page's global object. */
export function publish(record: Scope): void {
  Object.assign(scope(), record);
}

/** Publishes a read-only view of page state (e.g. a loading flag) under its own name. */
export function publishGetter(name: string, get: () => unknown): void {
  Object.defineProperty(window, name, { get, configurable: true, enumerable: true });
}

/** A function published on the page by some module, when it exists. */
export function pageFunction(name: string): ((...args: unknown[]) => unknown) | undefined {
  const fn = scope()[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : undefined;
}

type AnyFn = (...args: unknown[]) => unknown;

/**
 * Functions of a module loaded on first use, under their published names: each loads the module, then
 * calls the module's function of its name with the same arguments.
 */
export function lazyFunctions(
  names: readonly string[],
  functionsOf: () => Promise<Record<string, unknown>>,
): Record<string, AnyFn> {
  return Object.fromEntries(
    names.map((name) => [
      name,
      async (...args: unknown[]) => ((await functionsOf())[name] as AnyFn)(...args),
    ]),
  );
}

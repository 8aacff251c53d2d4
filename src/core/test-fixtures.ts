// Fixtures every page's tests share: a routed fake backend behind `fetch`, tokens shaped like the
// backend's, a way to let pending work run, and an answer to the masked password dialog.
import { expect, vi } from 'vitest';

/** A token with the given payload; no page ever checks the signature. */
export function fakeJwt(payload: Record<string, unknown>): string {
  const b64 = (s: string) => btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64('{"alg":"HS256","typ":"JWT"}')}.${b64(JSON.stringify(payload))}.sig`;
}

/**
 * Lets pending work run: the promise chains, and under fake timers also what is due now and the chains it
 * starts (fake timers do not drive promises on their own). Never moves a fake clock forward.
 */
export async function settle(rounds?: number): Promise<void> {
  if (vi.isFakeTimers()) {
    for (let i = 0; i < (rounds ?? 5); i++) await vi.advanceTimersByTimeAsync(0);
    return;
  }
  for (let i = 0; i < (rounds ?? 50); i++) await Promise.resolve();
}

/** A reply whose body reads in microtasks only, so fake timers and `settle` drive it fully. */
export function textReply(status: number, text: string): Response {
  const reply = {
    status,
    ok: status >= 200 && status < 300,
    text: () => Promise.resolve(text),
    json: () => Promise.resolve().then(() => JSON.parse(text) as unknown),
    clone: () => reply,
  };
  return reply as unknown as Response;
}

export function json(body: unknown, status = 200): Response {
  return textReply(status, JSON.stringify(body));
}

/** A request that never answers unless it is aborted. */
export function hanging(init?: RequestInit): Promise<Response> {
  return new Promise((_, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

/**
 * What a route answers: a status with a JSON body (or a raw text), a ready reply, a failed connection
 * ("network"), or no answer until aborted ("hang").
 */
export type Answer = { status?: number; body?: unknown; text?: string } | Response | 'network' | 'hang';
/** A list answers one entry per call, in order, and its last one every call after; a function answers each call afresh. */
export type Route = Answer | Answer[] | ((call: Call) => Answer | Promise<Answer>);

export interface Call {
  /** The address as the page asked for it. */
  url: string;
  origin: string;
  /** The path with its query. */
  path: string;
  pathname: string;
  query: URLSearchParams;
  init: RequestInit;
  headers: Record<string, string>;
  /** The request body, parsed when it is JSON. */
  body: Record<string, unknown>;
}

/** The calls made, in order, with the routes (which a test may change as it goes) and two lookups. */
export interface Calls extends Array<Call> {
  routes: Record<string, Route>;
  callsTo(pathname: string): Call[];
  count(pathname: string): number;
}

/** What a backend answers for a path it does not have. */
export const NOT_FOUND: Answer = { status: 404, body: { error: 'Not found' } };

function bodyOf(init: RequestInit): unknown {
  if (typeof init.body !== 'string') return init.body;
  try {
    return JSON.parse(init.body);
  } catch {
    return init.body;
  }
}

function isReply(answer: object): answer is Response {
  return typeof (answer as Response).text === 'function';
}

/**
 * Replaces `fetch`: each call is answered by the route for its path with its query, else for its path
 * alone; a path without a route gets `unrouted` (by default no answer until aborted).
 */
export function fakeBackend(routes: Record<string, Route> = {}, unrouted: Answer = 'hang'): Calls {
  const log: Call[] = [];
  const callsTo = (pathname: string) => log.filter((c) => c.pathname === pathname);
  // Not enumerable, so the log still equals a plain list of calls in assertions.
  const calls = Object.defineProperties(log, {
    routes: { value: routes },
    callsTo: { value: callsTo },
    count: { value: (pathname: string) => callsTo(pathname).length },
  }) as Calls;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = String(input);
      const u = new URL(url, location.href);
      const call: Call = {
        url,
        origin: u.origin,
        path: u.pathname + u.search,
        pathname: u.pathname,
        query: u.searchParams,
        init,
        headers: { ...((init.headers as Record<string, string>) ?? {}) },
        body: bodyOf(init) as Record<string, unknown>,
      };
      calls.push(call);
      const route = routes[call.path] ?? routes[call.pathname];
      const picked = Array.isArray(route)
        ? route.length > 1
          ? route.shift()
          : route[0]
        : typeof route === 'function'
          ? await route(call)
          : route;
      const answer = picked ?? unrouted;
      if (answer === 'network') throw new TypeError('Failed to fetch');
      if (answer === 'hang') return hanging(init);
      if (isReply(answer)) return typeof answer.clone === 'function' ? answer.clone() : answer;
      const status = answer.status ?? 200;
      return textReply(status, answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body)));
    }),
  );
  return calls;
}

/** The masked dialog on show (the console's password dialog, the dashboard's PIN prompt), or null. */
function shownSecretDialog(): HTMLElement | null {
  const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
  return dialogs.find((d) => !d.hidden && d.querySelector('input[type="password"]')) ?? null;
}

/** Whether a masked password or PIN dialog is showing. */
export const secretDialogOpen = (): boolean => shownSecretDialog() !== null;

/**
 * Answers the masked dialog on show as a person would: types `value` and presses OK, or presses Cancel
 * for null. Lets the work the answer starts run.
 */
export async function answerSecret(value: string | null): Promise<void> {
  await settle();
  const dialog = shownSecretDialog();
  expect(dialog, 'a password dialog is open').not.toBeNull();
  const press = (label: RegExp) =>
    [...(dialog as HTMLElement).querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => label.test(b.textContent?.trim() ?? ''))
      ?.click();
  if (value === null) press(/^cancel$/i);
  else {
    (dialog as HTMLElement).querySelector<HTMLInputElement>('input[type="password"]')!.value = value;
    press(/^ok$/i);
  }
  await settle();
}

// The one request core every page's request function is built on: where service paths go, how a reply
// is read, and what a failure says. Each page keeps its own small differences on top (the dashboard's
// send key and sign-in notice, the sign-in pages' replies as data, the console's /admin/ paths).
import { joinUrl, pageSettings } from './settings';

export type JsonRecord = Record<string, unknown>;

/**
 * The service origin, the same on every page: the configured one. A local sandbox serves settings that
 * name itself, so development needs no rule of its own, and pages hosted apart from the service (another
 * port on localhost included) still reach the service they are configured for.
 */
export function serviceOrigin(configured: string = pageSettings().apiOrigin): string {
  return configured.replace(/\/+$/, '');
}

const API_PATHS = ['/api/'] as const;

/** Paths under one of `prefixes` at the service origin; anything else (a full address, /health) as given. */
export function serviceUrl(
  path: string,
  prefixes: readonly string[] = API_PATHS,
  origin: string = serviceOrigin(),
): string {
  return prefixes.some((p) => path.startsWith(p)) ? joinUrl(origin, path) : path;
}

/** The body as a JSON record; anything that does not parse (empty, an HTML error page) is {}. */
export async function readJsonBody(res: Response): Promise<JsonRecord> {
  let text = '';
  try {
    text = await res.text();
  } catch {
    return {};
  }
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? (v as JsonRecord) : {};
  } catch {
    return {};
  }
}

/** The `error` text of a failure body, when it is a non-empty text. */
export function errorText(body: JsonRecord): string | undefined {
  const e = body['error'];
  if (typeof e === 'string' && e) return e;
  if (e !== undefined && e !== null && e !== '') return String(e);
  return undefined;
}

/** How much of a failure body without an `error` a message shows: the dashboard and sign-in pages 300, the
 * console and the partner portal 400. */
export const FAILURE_TEXT_MAX = 300;
export const CONSOLE_FAILURE_TEXT_MAX = 400;

/** Failure text: the body's `error`, else its JSON text cut to its first characters. */
export function failureText(body: JsonRecord, max = FAILURE_TEXT_MAX): string {
  return errorText(body) ?? JSON.stringify(body).slice(0, max);
}

export interface Reply {
  ok: boolean;
  status: number;
  body: JsonRecord;
}

export async function readReply(res: Response): Promise<Reply> {
  return { ok: res.status >= 200 && res.status <= 299, status: res.status, body: await readJsonBody(res) };
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** JSON headers, with the bearer token when there is one. */
export function jsonHeaders(tok: string | null | undefined): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' };
  if (tok) h['Authorization'] = `Bearer ${tok}`;
  return h;
}

/** One request, its reply read whatever the status. Rejects only when no answer came at all. */
export async function request(url: string, options: CallOptions = {}): Promise<Reply> {
  const { method, headers, body, signal } = options;
  const init: RequestInit = { method: method ?? 'GET', headers: headers ?? {} };
  if (body !== undefined) init.body = body;
  if (signal) init.signal = signal;
  return readReply(await fetch(url, init));
}

/**
 * The body of a 2xx reply; any other status throws in the backend's words. A 401 says "Unauthorized"
 * when the backend gave no reason, and runs `on401` first (the dashboard shows its sign-in notice).
 */
export function bodyOrThrow(reply: Reply, on401?: () => void, max = FAILURE_TEXT_MAX): JsonRecord {
  if (reply.status === 401) {
    on401?.();
    throw new Error(errorText(reply.body) ?? 'Unauthorized');
  }
  if (!reply.ok) throw new Error(failureText(reply.body, max));
  return reply.body;
}

export type JsonCallOptions = Omit<CallOptions, 'signal'>;

/**
 * One JSON call with the caller's token, as the console and the partner portal make them: no time limit,
 * no retry, no page-wide reaction to a 401 (the call just fails, in the backend's words).
 */
export async function jsonCall(
  url: string,
  tok: string | null,
  options: JsonCallOptions = {},
): Promise<JsonRecord> {
  const headers = { ...jsonHeaders(tok), ...(options.headers ?? {}) };
  return bodyOrThrow(await request(url, { ...options, headers }), undefined, CONSOLE_FAILURE_TEXT_MAX);
}

/**
 * A read without the session (the public price record, announcements, the price feed): the record of a
 * 2xx answer, or null on any failure, a body that is no record included.
 */
export async function plainRead(url: string, signal?: AbortSignal): Promise<JsonRecord | null> {
  try {
    const res = await (signal ? fetch(url, { signal }) : fetch(url));
    if (!res.ok) return null;
    const body: unknown = JSON.parse(await res.text());
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as JsonRecord) : null;
  } catch {
    return null;
  }
}

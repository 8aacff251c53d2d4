/*
 * Exercises the dashboard's request layer against a fake backend that answers by path and records
 * the calls made. The tests cover when reads are shared, which address and headers a request gets,
 * which error text a failure yields, and how the time-limited read falls back. Most assertions
 * look at the recorded calls or at the settled result, and the 401 tests also look at the page and
 * the stored token. Page, storage and service origin are set afresh before each test, because the
 * module under test keeps its origin between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, apiFast, initApiOrigin } from './api';
import { type Call, fakeBackend, hanging, json, loadPage, settle, textReply } from './test-page';

beforeEach(() => {
  loadPage();
  localStorage.clear();
  initApiOrigin('https://svc.example.test');
});
afterEach(() => {
  // A fake clock left running would stall the timers of the tests that follow.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('api: identical reads at once', () => {
  it('share one request within one run of code, each with its own body; a later read asks again', async () => {
    // A real Response is built here, and its body can be read only once; both readers succeed
    // because sharedGet hands each a clone.
    const calls = fakeBackend({ '/api/agent/me': () => Promise.resolve(new Response('{"agent":true}')) });
    const [a, b] = await Promise.all([api('/api/agent/me'), api('/api/agent/me')]);
    expect(calls).toHaveLength(1);
    expect(a).toEqual({ agent: true });
    expect(b).toEqual({ agent: true });
    // By now the microtask queued with the first request has emptied the map of shared reads, so
    // this one goes out by itself.
    await api('/api/agent/me');
    expect(calls).toHaveLength(2);
  });

  it('never share a write or a read with a signal', async () => {
    const calls = fakeBackend({ '/api/x': json({}) });
    const signal = new AbortController().signal;
    await Promise.all([
      api('/api/x', { method: 'POST', body: '{}' }),
      api('/api/x', { method: 'POST', body: '{}' }),
    ]);
    // Both reads carry the same signal and still go out separately. With the two writes before
    // them that makes four calls.
    await Promise.all([api('/api/x', { signal }), api('/api/x', { signal })]);
    expect(calls).toHaveLength(4);
  });
});

describe('api: addresses and headers', () => {
  it('joins /api/ paths to the service origin and requests other paths unchanged', async () => {
    const calls = fakeBackend({ '/health': json({ status: 'ok' }), '/api/auth/me': json({}) });
    await api('/health');
    await api('/api/auth/me');
    expect(calls.map((c) => c.url)).toEqual(['/health', 'https://svc.example.test/api/auth/me']);
  });

  it('gives every send its own Idempotency-Key and none to a GET of the same path', async () => {
    const calls = fakeBackend({ '/api/tx/send': json({ ok: true }) });
    await api('/api/tx/send', { method: 'POST', body: '{}' });
    // No method is given, yet isSend counts this path as a send, so a key is expected here as
    // well.
    await api('/api/tx/send', { body: '{}' });
    await api('/api/tx/send', { method: 'GET' });
    const keys = calls.map((c) => c.headers['Idempotency-Key']);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBeTruthy();
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[2]).toBeUndefined();
  });

  it('notices a token removed by another tab at the very next request', async () => {
    const calls = fakeBackend({ '/api/auth/me': json({}) });
    localStorage.setItem('mz_token', 'tok-1');
    await api('/api/auth/me');
    // Removed straight from storage, as another tab would do it. The test holds because
    // authHeaders asks for the token on every request instead of keeping a copy.
    localStorage.removeItem('mz_token');
    await api('/api/auth/me');
    expect(calls[0]?.headers['Authorization']).toBe('Bearer tok-1');
    expect(calls[1]?.headers).not.toHaveProperty('Authorization');
    expect(calls[1]?.headers['Content-Type']).toBe('application/json');
  });
});

describe('api: failures', () => {
  // As JSON this is 413 characters, 400 plus 13 for the name and punctuation, so it proves the cut
  // at 300.
  const longBody = { detail: 'x'.repeat(400) };
  it.each([
    ['500 with error', textReply(500, JSON.stringify({ error: 'Ledger offline' })), 'Ledger offline'],
    ['502 HTML error page', textReply(502, '<html><body>Bad Gateway</body></html>'), '{}'],
    ['400 long body without error', json(longBody, 400), JSON.stringify(longBody).slice(0, 300)],
    ['401 without body', textReply(401, ''), 'Unauthorized'],
    ['401 with error', json({ error: 'Token expired' }, 401), 'Token expired'],
  ])('%s', async (_label, reply, message) => {
    fakeBackend({ '/api/x': reply });
    // The catch turns the rejection into a value; a call that wrongly succeeded would yield a
    // plain record and fail the instanceof check.
    const err = await api('/api/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(message);
  });

  it('shows the sign-in notice on 401 and keeps the session', async () => {
    localStorage.setItem('mz_token', 'tok');
    fakeBackend({ '/api/x': textReply(401, '') });
    await expect(api('/api/x')).rejects.toThrow('Unauthorized');
    expect(document.getElementById('notLogged')?.hidden).toBe(false);
    // A 401 only shows the notice: api.ts passes showSignInNotice as the handler, and that touches
    // no storage.
    expect(localStorage.getItem('mz_token')).toBe('tok');
  });

  it('keeps the notice hidden for other failures', async () => {
    fakeBackend({ '/api/x': json({ error: 'nope' }, 403) });
    await expect(api('/api/x')).rejects.toThrow('nope');
    expect(document.getElementById('notLogged')?.hidden).toBe(true);
  });

  it('treats an unparsable success body as an empty record', async () => {
    fakeBackend({ '/api/x': textReply(200, 'not json') });
    await expect(api('/api/x')).resolves.toEqual({});
  });
});

describe('apiFast', () => {
  /** An endpoint that answers after 13 s unless the request is aborted first. */
  const slow = ({ init }: Call) =>
    Promise.race([
      hanging(init),
      new Promise<Response>((r) => setTimeout(() => r(json({ late: true })), 13000)),
    ]);

  it.each([
    ['default limit', undefined, 12000],
    ['a limit of 0 means the default', 0, 12000],
    ['a 3 s limit', 3000, 3000],
  ])('%s: the fallback at the limit, not before', async (_label, ms, limit) => {
    // The fake clock must be in place before apiFast starts, so that both its limit and the 13 s
    // reply run on it.
    vi.useFakeTimers();
    fakeBackend({ '/api/slow': slow });
    let result: unknown = 'pending';
    // Not awaited, since the promise cannot settle until the clock is moved on below.
    void apiFast('/api/slow', { fallback: true }, ms).then((r) => {
      result = r;
    });
    // For the default limit this stops at 11999 ms, still pending; the single millisecond after it
    // reaches 12000 and fires the abort, a second before the late reply would come.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(result).toEqual({ fallback: true });
  });

  // The fallback is returned as it is, so null and 'fb' serve equally; a failure status and a
  // rejected fetch both end in the same catch.
  it('returns the body when it comes first, and the fallback on a failure status or network error', async () => {
    fakeBackend({
      '/api/ok': json({ v: 1 }),
      '/api/bad': json({ error: 'x' }, 500),
      '/api/down': () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(apiFast('/api/ok', null)).resolves.toEqual({ v: 1 });
    await expect(apiFast('/api/bad', 'fb')).resolves.toBe('fb');
    await expect(apiFast('/api/down', 'fb')).resolves.toBe('fb');
  });
});

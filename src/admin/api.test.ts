/*
 * Pins down what `api` sends and how it fails, against a fake backend that answers by path and
 * records the calls. Each test stores the tokens it needs, sets up a reply, calls `api`, and then
 * looks at the recorded request or at the error. The service settings and localStorage are shared
 * by all tests, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from './api';
import { fakeBackend, SERVICE, useService } from './test-support';

beforeEach(() => {
  useService();
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.MZ_SETTINGS;
});

describe('api', () => {
  // The first two paths go to the service origin; a path with neither prefix stays relative to the
  // page.
  it.each([
    ['/api/admin/dashboard', `${SERVICE}/api/admin/dashboard`],
    ['/admin/auth/login', `${SERVICE}/admin/auth/login`],
    ['/sandbox/admin/step-up-probe', '/sandbox/admin/step-up-probe'],
  ])('sends %s to %s', async (path, url) => {
    const calls = fakeBackend({ [path]: { body: {} } });
    await api(path);
    expect(calls[0]!.url).toBe(url);
  });

  // With both tokens stored the admin one wins. In the last row `undefined` means the header is
  // absent, not empty.
  it.each([
    ['the admin token first', { admin_token: 'A', mz_token: 'U' }, 'Bearer A'],
    ['the user token without one', { mz_token: 'U' }, 'Bearer U'],
    ['none without either', {}, undefined],
  ])('sends %s', async (_label, stored, auth) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const calls = fakeBackend({ '/api/x': { body: {} } });
    await api('/api/x');
    expect(calls[0]!.headers['Authorization']).toBe(auth);
    expect(calls[0]!.headers['Content-Type']).toBe('application/json');
    expect(calls[0]!.headers).not.toHaveProperty('Idempotency-Key');
  });

  // A token is stored here on purpose: it shows that the caller's `Authorization` replaces the one
  // `api` would add.
  it('lets a header of the call win and passes method and body', async () => {
    localStorage.setItem('admin_token', 'A');
    const calls = fakeBackend({ '/api/x': { body: { ok: 1 } } });
    const r = await api('/api/x', {
      method: 'POST',
      body: '{"a":1}',
      headers: { Authorization: 'Bearer B' },
    });
    expect(r).toEqual({ ok: 1 });
    expect(calls[0]!.init).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(calls[0]!.headers['Authorization']).toBe('Bearer B');
  });

  // `toThrow` with a string accepts any message containing it. The 400 row expects 6 + 392 = 398
  // characters, a prefix of the cut text, so the exact length needs its own check below. The HTML
  // reply reads as an empty record, which gives the message "{}".
  it.each<[string, number, string, string]>([
    ['a 401 with its text', 401, '{"error":"Token expired"}', 'Token expired'],
    ['a 401 without one', 401, '{}', 'Unauthorized'],
    ['a failure with its text', 403, '{"error":"Admin password incorrect"}', 'Admin password incorrect'],
    ['a 500 that is not JSON', 500, '<h1>oops</h1>', '{}'],
    [
      'a failure without a text, cut at 400',
      400,
      JSON.stringify({ x: 'y'.repeat(500) }),
      `{"x":"${'y'.repeat(392)}`,
    ],
  ])('fails %s', async (_label, status, text, message) => {
    localStorage.setItem('admin_token', 'A');
    fakeBackend({ '/api/x': { status, text } });
    await expect(api('/api/x')).rejects.toThrow(message);
    // Calls again because the first promise is already used up: the 508-character body must come
    // out at exactly 400.
    if (status === 400) await expect(api('/api/x')).rejects.toSatisfy((e: Error) => e.message.length === 400);
    // Nothing else happens: the session stays.
    expect(localStorage.getItem('admin_token')).toBe('A');
  });

  it('reads a non-JSON success as an empty record', async () => {
    fakeBackend({ '/api/x': { text: 'ok' } });
    expect(await api('/api/x')).toEqual({});
  });
});

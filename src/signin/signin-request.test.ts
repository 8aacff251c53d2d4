/*
 * Checks where requests go and how their outcome comes back. serviceBase picks the origin from
 * host and port, and postJson turns an HTTP answer into data, refusals included, and a failed
 * fetch into null. The clean-up matters because fetch, localStorage and window.MZ_SETTINGS are
 * shared by the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postJson, serviceBase } from './signin-request';
import { fakeBackend } from './test-support';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  delete window.MZ_SETTINGS;
});

describe('service origin', () => {
  // Host and port must both match for relative paths. The trailing slash of the configured origin
  // is dropped, since the paths begin with one.
  it.each([
    ['localhost', '3000', ''],
    ['localhost', '5173', 'https://api.example.test'],
    ['127.0.0.1', '3000', 'https://api.example.test'],
    ['app.example.test', '', 'https://api.example.test'],
  ])('on %s port %j calls go to %j', (hostname, port, base) => {
    expect(serviceBase({ hostname, port }, 'https://api.example.test/')).toBe(base);
  });

  it('joins /api/ paths to the configured origin away from localhost:3000', async () => {
    // The default argument is read at call time, so a setting made here still counts.
    window.MZ_SETTINGS = { apiOrigin: 'https://api.example.test' };
    expect(serviceBase({ hostname: 'wallet.example.test', port: '' })).toBe('https://api.example.test');
  });
});

describe('postJson', () => {
  it('posts JSON without an Authorization header, even with a stored session', async () => {
    localStorage.setItem('mz_token', 'abc.def.ghi');
    const calls = fakeBackend({ '/api/auth/login': { body: { token: 't' } } });
    expect(await postJson('/api/auth/login', { identifier: 'a' })).toEqual({
      ok: true,
      status: 200,
      body: { token: 't' },
    });
    // Served from localhost:3000 in the test environment: the path stays relative.
    expect(calls[0]!.url).toBe('/api/auth/login');
    expect(calls[0]!.init.method).toBe('POST');
    expect(calls[0]!.init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // 299 is the last status taken as success; HTML or empty text gives an empty body, so callers
  // can read fields without a check.
  it.each([
    [
      { status: 403, body: { error: 'Nope', requiresVerification: true } },
      false,
      { error: 'Nope', requiresVerification: true },
    ],
    [{ status: 502, text: '<h1>Bad Gateway</h1>' }, false, {}],
    [{ status: 299, text: '' }, true, {}],
  ])('hands back an HTTP answer without throwing (%#)', async (answer, ok, body) => {
    fakeBackend({ '/api/x': answer });
    expect(await postJson('/api/x', {})).toEqual({ ok, status: answer.status, body });
  });

  it('resolves to null when no answer came', async () => {
    fakeBackend({ '/api/x': 'network' });
    expect(await postJson('/api/x', {})).toBeNull();
  });
});

/*
 * Checks the request function the sign-in steps share, with a fake backend in place of the
 * network. The tests cover where a call goes and which headers it carries, then the two kinds of
 * outcome: an HTTP answer of any status tried here comes back as data, while a lost connection
 * gives null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postJson } from './signin-request';
import { fakeBackend } from './test-support';

// Settings and storage are globals shared by the tests, so both are reset to keep one test's
// origin or token out of the next.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  delete window.MZ_SETTINGS;
});

describe('postJson', () => {
  it('posts JSON to the configured service without an Authorization header, even with a stored session', async () => {
    // The test page is served from localhost: that does not move the calls off the configured service.
    window.MZ_SETTINGS = { apiOrigin: 'https://api.example.test/' };
    localStorage.setItem('mz_token', 'abc.def.ghi');
    const calls = fakeBackend({ '/api/auth/login': { body: { token: 't' } } });
    expect(await postJson('/api/auth/login', { identifier: 'a' })).toEqual({
      ok: true,
      status: 200,
      body: { token: 't' },
    });
    // The configured origin ends in a slash and the path begins with one; the joined address must
    // hold only one.
    expect(calls[0]!.url).toBe('https://api.example.test/api/auth/login');
    expect(calls[0]!.init.method).toBe('POST');
    // An exact comparison, so an added Authorization header would fail it.
    expect(calls[0]!.init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // The flag must survive beside the error, because doLogin reads it from a refused reply. Text
  // that is not JSON, or no text, becomes an empty body, and 299 is the last status that still
  // counts as ok.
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

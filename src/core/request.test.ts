/*
 * Follows a backend call from address to result: which paths go to the service origin, how a reply
 * is read, and how a failed one becomes an error text. The fake backend supplies a fixed status
 * and body, or a network failure, and its call log shows what was sent. request reports a bad
 * status as data, bodyOrThrow turns it into an error, and plainRead turns failures into null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bodyOrThrow, failureText, jsonCall, plainRead, request, serviceOrigin, serviceUrl } from './request';
import { fakeBackend } from './test-fixtures';

afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals reverts only what vi.stubGlobal set; this setting is assigned directly, so it
  // would otherwise carry over into later tests.
  delete window.MZ_SETTINGS;
});

/** Answers every request with one status and body text; returns the call log. */
const answer = (status: number, text: string) => fakeBackend({}, { status, text });

describe('where service paths go', () => {
  it('uses the configured origin on every page, a localhost page included', () => {
    // The test page itself is served from localhost.
    window.MZ_SETTINGS = { apiOrigin: 'https://svc.example.test//' };
    // The two slashes that end the configured origin must go, or joining it with a path would
    // double them.
    expect(serviceOrigin()).toBe('https://svc.example.test');
    expect(serviceUrl('/api/auth/me')).toBe('https://svc.example.test/api/auth/me');
  });

  it.each([
    ['/api/x', ['/api/'], 'https://svc.example.test/api/x'],
    ['/admin/auth/login', ['/api/'], '/admin/auth/login'],
    ['/admin/auth/login', ['/api/', '/admin/'], 'https://svc.example.test/admin/auth/login'],
    ['/health', ['/api/'], '/health'],
    ['https://elsewhere.test/api/x', ['/api/'], 'https://elsewhere.test/api/x'],
    ['/apix', ['/api/'], '/apix'],
  ])('%s under %j goes to %s', (path, prefixes, url) => {
    // A prefix counts from the start of the path and includes its closing slash: /apix stays on
    // the page's own origin, and so does a full address that merely contains /api/.
    expect(serviceUrl(path, prefixes, 'https://svc.example.test')).toBe(url);
  });
});

describe('failure texts', () => {
  it.each([
    ['the backend reason', { error: 'Insufficient balance' }, 'Insufficient balance'],
    ['a reason that is no text', { error: 42 }, '42'],
    ['nothing to read', {}, '{}'],
    ['an empty reason', { error: '', detail: 'x' }, '{"error":"","detail":"x"}'],
  ])('%s', (_label, body, text) => {
    expect(failureText(body)).toBe(text);
  });

  it('cuts a long body without a reason to its first 300 characters', () => {
    const text = failureText({ x: 'y'.repeat(500) });
    // The cut applies to the JSON text, not to the value: {"x":" takes 6 characters, which leaves
    // room for 294 of the 500 y's.
    expect(text).toHaveLength(300);
    expect(text.startsWith('{"x":"yyy')).toBe(true);
  });
});

describe('bodyOrThrow', () => {
  it.each<[string, number, Record<string, unknown>, string]>([
    ['a 401 with its reason', 401, { error: 'Token expired' }, 'Token expired'],
    ['a 401 without one', 401, {}, 'Unauthorized'],
    ['a 403 with its reason', 403, { error: 'PIN incorrect' }, 'PIN incorrect'],
    ['a 502 error page', 502, {}, '{}'],
  ])('%s throws %j', (_label, status, body, text) => {
    const on401 = vi.fn();
    // A string given to toThrow needs only to be contained in the message. A 401 without a reason
    // has its own text, while the 502 falls back to the body as JSON.
    expect(() => bodyOrThrow({ ok: false, status, body }, on401)).toThrow(text);
    // The callback belongs to 401 alone: a 403, such as a wrong PIN, must not set it off.
    expect(on401).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  });

  it('hands back the body of any 2xx', () => {
    expect(bodyOrThrow({ ok: true, status: 204, body: {} })).toEqual({});
  });
});

describe('request and jsonCall', () => {
  it('reads the reply whatever the status, an HTML error page as {}', async () => {
    answer(502, '<h1>Bad Gateway</h1>');
    // The HTML does not parse as JSON, yet the call resolves, so callers have to look at ok or
    // status.
    expect(await request('/api/x')).toEqual({ ok: false, status: 502, body: {} });
  });

  it('rejects only when no answer came', async () => {
    fakeBackend({}, 'network');
    await expect(request('/api/x')).rejects.toThrow('Failed to fetch');
  });

  it('sends the token and lets the caller’s headers win', async () => {
    const calls = answer(200, '{"ok":1}');
    expect(await jsonCall('/api/x', 'T', { method: 'POST', body: '{}', headers: { 'X-A': '1' } })).toEqual({
      ok: 1,
    });
    // toMatchObject tolerates further fields in the init, so this pins the listed ones and no
    // more.
    expect(calls[0]!.init).toMatchObject({
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer T', 'X-A': '1' },
    });
  });
});

describe('plainRead', () => {
  it.each([
    ['a record', 200, '{"tether":{"usd":1}}', { tether: { usd: 1 } }],
    ['a failure status', 500, '{"error":"x"}', null],
    ['a body that is no record', 200, '[1,2]', null],
    ['a body that does not parse', 200, '<html>', null],
  ])('%s gives %j', async (_label, status, text, out) => {
    const calls = answer(status, text);
    // Unlike request, a plain read gives no status: an error reply, a list and broken JSON all end
    // as the same null.
    expect(await plainRead('https://svc.example.test/api/balance/prices')).toEqual(out);
    // No options: neither the session nor any other header goes to a plain read.
    expect(calls[0]!.init).toEqual({});
  });

  it('gives null when no answer came', async () => {
    fakeBackend({}, 'network');
    expect(await plainRead('/api/x')).toBeNull();
  });
});

/*
 * Runs the sign-in functions against the body of the real page, with the backend, the clock and
 * navigation replaced. Each test fills the fields, calls adminLogin as the button would, then
 * reads the recorded requests, the message line and localStorage. The temporary token sits in
 * module state, so the setup rebuilds the page and resets that state too. The code-step tests
 * first pass the password step through a shared helper, because the code field counts only once a
 * temporary token is held.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminLogin, checkAdminSession, REDIRECT_MS, resetAdminLoginForTest } from './admin-login';
import { nav } from './navigate';
import { fakeBackend, fakeJwt } from './test-support';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../web/admin-login.html'), 'utf8');
const SERVICE = 'https://api.example.test';
/**
 * JWT expiry is in seconds while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const msg = () => [$('adminMsg').textContent, $('adminMsg').className];
let go: ReturnType<typeof vi.spyOn>;

function fill(email: string, password: string): void {
  $('email').value = email;
  $('password').value = password;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Scripts inserted through innerHTML do not run, so nothing but the imported functions acts on
  // this markup.
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';
  window.MZ_SETTINGS = { apiOrigin: SERVICE };
  localStorage.clear();
  // The module is loaded once for the whole file; a temporary token from the preceding test would
  // outlive the rebuilt DOM.
  resetAdminLoginForTest();
  go = vi.spyOn(nav, 'go').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.MZ_SETTINGS;
});

describe('admin sign-in, password step', () => {
  it('signs a password-only administrator in at the service origin and opens the console after 700 ms', async () => {
    const calls = fakeBackend({
      '/admin/auth/login': { body: { token: 'T', admin: { email: 'a@b.test' } } },
    });
    // The address is trimmed, but the password keeps its blanks, since they may be part of it.
    fill('  a@b.test ', ' pw ');
    await adminLogin();
    expect(calls[0]!.url).toBe(`${SERVICE}/admin/auth/login`);
    expect(calls[0]!.body).toEqual({ email: 'a@b.test', password: ' pw ' });
    expect(new Headers(calls[0]!.init.headers).has('Authorization')).toBe(false);
    expect(localStorage.getItem('admin_token')).toBe('T');
    expect(JSON.parse(localStorage.getItem('admin_user')!)).toEqual({ email: 'a@b.test' });
    // The administrator session has its own storage key; the user session key must stay untouched.
    expect(localStorage.getItem('mz_token')).toBeNull();
    expect(msg()).toEqual(['✅ Login success — redirecting to admin.html', 'msg msg-ok']);
    // At 699 ms the redirect is still waiting; the one further millisecond fires it.
    vi.advanceTimersByTime(REDIRECT_MS - 1);
    expect(go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledWith('/admin');
  });

  // Three blanks trim to an empty address and so meet the same refusal as an empty field.
  it.each([
    ['an empty e-mail', '', 'pw'],
    ['an empty password', 'a@b.test', ''],
    ['blanks for an e-mail', '   ', 'pw'],
  ])('refuses %s without a call', async (_label, email, password) => {
    const calls = fakeBackend({});
    fill(email, password);
    await adminLogin();
    expect(calls).toEqual([]);
    expect(msg()).toEqual(['Email and password required', 'msg msg-err']);
  });

  // The reply is parsed before its status counts, so the 502 page shows the parser's message
  // instead of "Login failed". That wording depends on the JavaScript engine, hence the loose
  // pattern.
  it.each([
    [
      'a refusal with its text',
      { status: 401, body: { error: 'Invalid admin credentials' } },
      'Invalid admin credentials',
    ],
    ['a refusal without one', { status: 500, body: {} }, 'Login failed'],
    ['a reply that is not JSON', { status: 502, text: '<html>' }, /JSON|Unexpected/],
    ['a network failure', 'network' as const, 'Failed to fetch'],
  ])('shows %s', async (_label, answer, text) => {
    fakeBackend({ '/admin/auth/login': answer });
    fill('a@b.test', 'pw');
    await adminLogin();
    expect(msg()[0]).toMatch(text);
    expect(msg()[1]).toBe('msg msg-err');
    expect(localStorage.length).toBe(0);
  });
});

describe('admin sign-in, authenticator step', () => {
  // Leaves the page at the code step. The two verify answers are used in order, a refusal and then
  // a success, and the returned list already holds the password request.
  async function toCodeStep() {
    const calls = fakeBackend({
      '/admin/auth/login': { body: { requires2fa: true, tempToken: 'TMP' } },
      '/admin/auth/totp/verify-login': [
        { status: 401, body: { error: 'Invalid authenticator code' } },
        { body: { token: 'T2', admin: { username: 'root' } } },
      ],
    });
    fill('a@b.test', 'pw');
    await adminLogin();
    return calls;
  }

  it('stores nothing and shows the code field after a correct password', async () => {
    await toCodeStep();
    expect($('totpRow').hidden).toBe(false);
    expect(msg()).toEqual(['Password OK — enter Authenticator code', 'msg msg-ok']);
    expect(localStorage.length).toBe(0);
  });

  it.each(['12345', '1234567', '12a456', ''])('refuses the code "%s" without a call', async (code) => {
    const calls = await toCodeStep();
    $('totp').value = code;
    await adminLogin();
    // The one call is the password request from the helper; the bad code added none.
    expect(calls).toHaveLength(1);
    expect(msg()).toEqual(['Enter the 6-digit Authenticator code', 'msg msg-err']);
  });

  // The check for empty fields runs before the step is chosen, so it applies to the code step as
  // well.
  it('blocks the step when the password is cleared, though it is not sent again', async () => {
    const calls = await toCodeStep();
    $('password').value = '';
    $('totp').value = '123456';
    await adminLogin();
    expect(calls).toHaveLength(1);
    expect(msg()[0]).toBe('Email and password required');
  });

  it('keeps the temp token after a wrong code, then verifies without resending the password', async () => {
    const calls = await toCodeStep();
    $('totp').value = ' 000000 ';
    await adminLogin();
    expect(msg()[0]).toBe('Invalid authenticator code');
    $('totp').value = '123456';
    await adminLogin();
    // The first entry, the password request, is skipped. Both attempts carry the same temporary
    // token, and " 000000 " was trimmed before the digit check.
    expect(calls.slice(1).map((c) => c.body)).toEqual([
      { tempToken: 'TMP', token: '000000' },
      { tempToken: 'TMP', token: '123456' },
    ]);
    expect(localStorage.getItem('admin_token')).toBe('T2');
    expect(msg()[0]).toBe('✅ Verified — redirecting to admin.html');
    vi.advanceTimersByTime(REDIRECT_MS);
    expect(go).toHaveBeenCalledWith('/admin');
  });
});

describe('session check at load', () => {
  // These tokens are built when the tests are collected, before the clock is faked; the 60 seconds
  // of margin cover the time until the case runs.
  it.each<[string, string | null, boolean]>([
    ['an unexpired admin token', fakeJwt({ exp: now() + 60, role: 'admin' }), true],
    ['an unexpired token of another role', fakeJwt({ exp: now() + 60, role: 'user' }), false],
    ['an expired admin token', fakeJwt({ exp: now() - 1, role: 'admin' }), false],
    ['a token that does not decode', 'x.!!!.y', false],
    ['no token', null, false],
  ])('with %s opens the console: %s', (_label, tok, opens) => {
    if (tok) localStorage.setItem('admin_token', tok);
    // A valid administrator token under the user key is present in every case, so the negative
    // ones also prove that this key is not consulted.
    localStorage.setItem('mz_token', fakeJwt({ exp: now() + 60, role: 'admin' }));
    expect(checkAdminSession()).toBe(opens);
    expect(go).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

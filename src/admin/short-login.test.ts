/*
 * Drives adminShortLogin against a page fixture and a faked backend, then checks the request,
 * localStorage, the message line and the reload. The setup fills in the form and replaces reload
 * with a mock, so each test only chooses the backend's answer. One test covers the accepted
 * sign-in, and a table covers answers that must leave storage empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminShortLogin } from './short-login';
import { fakeBackend, loadAdminPage, SERVICE, settle, useService } from './test-support';

let reload: ReturnType<typeof vi.fn>;
beforeEach(() => {
  useService();
  localStorage.clear();
  loadAdminPage();
  reload = vi.fn();
  // Swaps in a copy of location whose reload is a mock, so the call can be observed without
  // reloading the test page.
  Object.defineProperty(window, 'location', { value: { ...window.location, reload }, configurable: true });
  // The spaces are deliberate: the first test expects the e-mail trimmed but the password sent
  // exactly as typed.
  (document.getElementById('aId') as HTMLInputElement).value = '  root@example.test ';
  (document.getElementById('aPass') as HTMLInputElement).value = ' pw ';
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.MZ_SETTINGS;
});

const msg = () => document.getElementById('adminLoginMsg')!.textContent;

describe('the console’s short sign-in form', () => {
  it('stores both pairs, the user record with role admin, and reloads', async () => {
    const calls = fakeBackend({ '/admin/auth/login': { body: { token: 'T', user: { username: 'root' } } } });
    await adminShortLogin();
    expect(calls[0]!.url).toBe(`${SERVICE}/admin/auth/login`);
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual({ email: 'root@example.test', password: ' pw ' });
    expect(calls[0]!.headers).not.toHaveProperty('Authorization');
    expect(localStorage.getItem('admin_token')).toBe('T');
    expect(localStorage.getItem('mz_token')).toBe('T');
    expect(JSON.parse(localStorage.getItem('admin_user')!)).toEqual({ username: 'root' });
    // The answer carried no role, so this shows that a missing role is accepted and that 'admin'
    // is added to the user copy only.
    expect(JSON.parse(localStorage.getItem('mz_user')!)).toEqual({ username: 'root', role: 'admin' });
    expect(reload).toHaveBeenCalled();
  });

  it.each([
    ['a refusal', { status: 401, body: { error: 'Invalid admin credentials' } }, 'Invalid admin credentials'],
    ['a record of another role', { body: { token: 'T', admin: { role: 'user' } } }, 'Not admin'],
    ['no record', { body: { token: 'T' } }, 'Not admin'],
    ['an authenticator account', { body: { requires2fa: true, tempToken: 'x' } }, /Admin Login page/],
  ])('stores nothing on %s', async (_label, answer, text) => {
    fakeBackend({ '/admin/auth/login': answer });
    await adminShortLogin();
    await settle();
    expect(msg()).toMatch(text);
    // Looks at all keys instead of the known four, so a stray write under another name fails too.
    expect(Object.keys(localStorage)).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });
});

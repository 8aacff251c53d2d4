/*
 * Checks what a stored session does when a page opens: an unexpired one leads to the user's home
 * after a short wait, an expired one is removed, and an unreadable one is left alone. openPage
 * seeds localStorage before start-up, so the check finds the session as it would in a browser. The
 * clock is faked and fixed first, since both the expiry test and the redirect delay depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doLogout } from './session-check';
import { el, fakeJwt, openPage, shownMsg } from './test-support';

const NOW = Date.UTC(2030, 0, 1);
const user = (role: string) => JSON.stringify({ username: 'alice', email: 'alice@example.test', role });
/**
 * The token decides expiry and the stored user decides the home page. Token times are in seconds
 * while NOW is in milliseconds, hence NOW / 1000 in the payloads.
 */
const session = (payload: Record<string, unknown>, role = 'user') => ({
  mz_token: fakeJwt(payload),
  mz_user: user(role),
});

/**
 * Also fails unless exactly one of the card and the signed-in box is hidden.
 */
function signedInShown(): boolean {
  expect(el('authMain').hidden).toBe(!el('loggedBox').hidden);
  return !el('loggedBox').hidden;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('session check at load', () => {
  // A payload without exp counts as unexpired.
  it.each([
    ['user', { exp: NOW / 1000 + 3600 }, '/dashboard'],
    ['admin', { exp: NOW / 1000 + 3600 }, '/admin'],
    ['user', { sub: 1 }, '/dashboard'],
  ])('sends a signed-in %s holding %j on to %s after 600 ms', async (role, payload, home) => {
    const go = await openPage('login', '/login', session(payload, role));
    expect(signedInShown()).toBe(true);
    expect(el('loggedText').textContent).toBe(
      `Welcome back, alice (${role})\nEmail: alice@example.test\n\nRedirecting to dashboard...`,
    );
    vi.advanceTimersByTime(599);
    expect(go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledExactlyOnceWith(home);
  });

  it('removes an expired session silently and shows the card', async () => {
    const go = await openPage('register', '/register', session({ exp: NOW / 1000 - 1 }));
    expect(signedInShown()).toBe(false);
    expect(localStorage.getItem('mz_token')).toBeNull();
    expect(localStorage.getItem('mz_user')).toBeNull();
    expect(shownMsg()).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(go).not.toHaveBeenCalled();
  });

  // The last token expired long ago, yet it stays: the user record is parsed first and its failure
  // ends the check before expiry is looked at.
  it.each([
    ['a token without payload', { mz_token: 'garbage', mz_user: user('user') }],
    ['a payload that is not JSON', { mz_token: 'a.bm90IGpzb24.c', mz_user: user('user') }],
    ['a user record that is not JSON', { mz_token: fakeJwt({ exp: 1 }), mz_user: '{oops' }],
  ])('leaves %s and the page untouched', async (_case, stored) => {
    const go = await openPage('login', '/login', stored);
    expect(signedInShown()).toBe(false);
    expect(localStorage.getItem('mz_token')).toBe(stored.mz_token);
    expect(localStorage.getItem('mz_user')).toBe(stored.mz_user);
    vi.advanceTimersByTime(5000);
    expect(go).not.toHaveBeenCalled();
  });

  it('shows the card when only one of the two keys is stored', async () => {
    await openPage('login', '/login', { mz_token: fakeJwt({ exp: NOW / 1000 + 60 }) });
    expect(signedInShown()).toBe(false);
  });

  it('Logout removes the session, shows the card again and says so', async () => {
    await openPage('login', '/login', session({ exp: NOW / 1000 + 60 }));
    expect(signedInShown()).toBe(true);
    el('loggedBox').querySelector<HTMLButtonElement>('[data-action="doLogout"]')!.click();
    expect(localStorage.getItem('mz_token')).toBeNull();
    expect(signedInShown()).toBe(false);
    expect(shownMsg()).toEqual({ text: 'Logged out', kind: 'info' });
    // A second logout finds nothing stored and still ends with the same message.
    doLogout();
    expect(shownMsg()).toEqual({ text: 'Logged out', kind: 'info' });
  });
});

/*
 * Checks which stored sign-ins open the console and which leave a card on the page. Each test
 * starts from empty storage and a freshly loaded admin page, stores some values, calls
 * checkAdminAuth and then reads its result, the card and the visible sections. Refusals come in
 * two forms, the sign-in card and the Forbidden text, and the tests tell them apart by whether the
 * #aId field is still there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkAdminAuth } from './auth-check';
import { fakeJwt, loadAdminPage, useService } from './test-support';

/**
 * JWT exp counts whole seconds, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Looked up on each call, so it finds the card of the page loaded for the current test.
 */
const card = () => document.getElementById('adminNotLogged')!;
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('main section[id^="sec-"]')].filter((s) => !s.hidden);

beforeEach(() => {
  useService();
  localStorage.clear();
  loadAdminPage();
});
afterEach(() => {
  delete window.MZ_SETTINGS;
});

function store(values: Record<string, string>): void {
  for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
}

describe('checkAdminAuth', () => {
  // In the last two rows the record '{}' would pass as an admin, since a missing role counts as
  // admin. The token alone must therefore cause the refusal.
  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['a token without a record', { admin_token: fakeJwt({ exp: now() + 60 }) }],
    ['a record without a token', { admin_user: '{"role":"admin"}' }],
    ['a token a second past its exp', { admin_token: fakeJwt({ exp: now() - 1 }), admin_user: '{}' }],
    ['a token whose payload does not decode', { admin_token: 'a.@@@.c', admin_user: '{}' }],
  ])('shows the sign-in card with %s', (_label, stored) => {
    store(stored);
    expect(checkAdminAuth()).toBe(false);
    expect(card().hidden).toBe(false);
    expect(card().querySelector('#aId')).not.toBeNull();
    // The same keys must remain, because the check refuses a sign-in without removing it.
    expect(Object.keys(localStorage)).toEqual(Object.keys(stored));
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'the admin pair',
      {
        admin_token: fakeJwt({ exp: now() + 60, role: 'admin' }),
        admin_user: '{"username":"root","role":"admin"}',
      },
      'root • admin',
    ],
    [
      'a record without role and a token without exp',
      { admin_token: fakeJwt({ role: 'admin' }), admin_user: '{"email":"a@b.test"}' },
      'a@b.test • admin',
    ],
    [
      'the user pair of an admin',
      { mz_token: fakeJwt({ exp: now() + 60 }), mz_user: '{"username":"u","role":"admin"}' },
      'u • admin',
    ],
  ])('opens the console with %s', (_label, stored, chip) => {
    store(stored);
    expect(checkAdminAuth()).toBe(true);
    expect(card().hidden).toBe(true);
    expect(document.getElementById('adminHeaderUser')!.textContent).toBe(chip);
    expect(shown().map((s) => s.id)).toEqual(['sec-admin-dash']);
  });

  it('decodes a payload that uses the base64url characters - and _', () => {
    // "~~~" and "???" encode to "fn5-" and "Pz8_" in base64url.
    const tok = fakeJwt({ exp: now() + 60, n: '~~~???' });
    // Guards the test itself: without one of these characters in the token, the test would pass
    // and prove nothing about base64url.
    expect(tok).toMatch(/[-_]/);
    store({ admin_token: tok, admin_user: '{"username":"a"}' });
    expect(checkAdminAuth()).toBe(true);
  });

  // The role is markup on purpose. It must appear as literal text and create no img element, and
  // the sign-in field must be gone because the card's content was replaced.
  it('shows Forbidden for a user pair of role user, naming the role escaped', () => {
    store({ mz_token: fakeJwt({ exp: now() + 60 }), mz_user: '{"role":"<img src=x>"}' });
    expect(checkAdminAuth()).toBe(false);
    expect(card().querySelector('h2')!.textContent).toBe('Forbidden');
    expect(card().textContent).toContain(
      'Role <img src=x> not admin. Login as root@example.test via /admin/login',
    );
    expect(card().querySelector('img')).toBeNull();
    expect(card().querySelector('#aId')).toBeNull();
  });
});

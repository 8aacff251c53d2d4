/*
 * Checks how the card starts from different addresses, how its tabs behave and what the page entry
 * publishes. openPage sets the address before start-up runs, because the first tab and the
 * referral code are taken from it. Tests then read the resulting page state or act on it through
 * clicks, keys and direct calls. The pending step lives in module state rather than in the markup,
 * so it is checked apart from the boxes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPending, setPending } from './pending';
import { doRegister } from './register-form';
import { switchTab } from './tabs';
import { el, fakeBackend, openPage, shownMsg, type } from './test-support';

function openTab(): string {
  const selected = document.querySelectorAll('[role="tab"][aria-selected="true"]');
  expect(selected).toHaveLength(1);
  const panel = el(selected[0]!.getAttribute('aria-controls')!);
  expect(panel.hidden).toBe(false);
  return selected[0]!.id;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it.each([
    ['login', '/login', 'tabLogin'],
    ['login', '/login?tab=register', 'tabRegister'],
    ['login', '/signup', 'tabRegister'],
    ['login', '/register', 'tabRegister'],
    ['register', '/register', 'tabRegister'],
  ] as const)('the %s page at %s opens %s', async (page, url, tab) => {
    await openPage(page, url);
    expect(openTab()).toBe(tab);
    expect(el(tab === 'tabLogin' ? 'registerPanel' : 'loginPanel').hidden).toBe(true);
  });

  it('locks a referral code from the link and says so', async () => {
    await openPage('login', '/login?ref=MZ-AB12CD');
    const field = el<HTMLInputElement>('regRef');
    expect(field.value).toBe('MZ-AB12CD');
    expect(field.readOnly).toBe(true);
    expect(field.classList).toContain('locked');
    expect(el('refNote').hidden).toBe(false);
    expect(el('refNote').textContent).toBe('✅ Referral code auto-filled from link and locked: MZ-AB12CD');
    expect(openTab()).toBe('tabRegister');
    // applyLinkRef switches the tab before it writes this message, as switchTab clears the message
    // box.
    expect(shownMsg()).toEqual({ text: 'Referral code detected and locked: MZ-AB12CD', kind: 'info' });
  });

  // A tab switch clears the message box but does not touch refNote, so the note is what still
  // tells the user about the code.
  it('with ref and tab=register keeps the note under the field and ends with an empty message box', async () => {
    await openPage('login', '/login?ref=MZ-AB12CD&tab=register');
    expect(el('refNote').textContent).toContain('MZ-AB12CD');
    expect(el('refNote').hidden).toBe(false);
    expect(shownMsg()).toBeNull();
  });

  // Setting value from a script works on a read-only field. With nothing typed, referralCode falls
  // back to the remembered link code.
  it('sends the link code as the referral even when the field was emptied', async () => {
    const calls = fakeBackend({ '/api/auth/register': { body: {} } });
    await openPage('register', '/register?ref=MZ-LINK01');
    for (const [id, v] of Object.entries({
      regUser: 'al',
      regEmail: 'a@x.test',
      regPhone: '9990000001',
      regPass: 'Passw0rd',
      regPin: '123456',
      regRef: '',
    }))
      type(id, v);
    await doRegister();
    expect(calls[0]!.body['referred_by_code']).toBe('MZ-LINK01');
  });
});

describe('tabs', () => {
  it('switching clears the message, hides both boxes and keeps the pending state', async () => {
    await openPage('login', '/login?ref=MZ-AB12CD');
    setPending({ type: 'register', email: 'a@x.test' });
    el('otpBox').hidden = false;
    el('forgotBox').hidden = false;
    el('tabLogin').click();
    expect(openTab()).toBe('tabLogin');
    expect(shownMsg()).toBeNull();
    expect(el('otpBox').hidden).toBe(true);
    expect(el('forgotBox').hidden).toBe(true);
    expect(getPending()).toEqual({ type: 'register', email: 'a@x.test' });
  });

  it('arrow keys move the selection and keep only the chosen tab in the Tab order', async () => {
    await openPage('login');
    // The key handler finds the current tab through document.activeElement and sits on the tab
    // list, so the focus and the bubbling event are both needed. From index 0, (0 + 1) % 2 gives
    // 1, the register tab.
    el('tabLogin').focus();
    el('tabLogin').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(openTab()).toBe('tabRegister');
    expect(document.activeElement).toBe(el('tabRegister'));
    expect([el('tabLogin').tabIndex, el('tabRegister').tabIndex]).toEqual([-1, 0]);
    switchTab('login');
    expect(openTab()).toBe('tabLogin');
  });
});

describe('page entry', () => {
  it('publishes the page functions on window for the markup, tests and the app web view', async () => {
    await openPage('login');
    // Importing the entry runs it, start-up included, so the markup has to be loaded first.
    await import('./login-main');
    const names = [
      'switchTab',
      'doLogin',
      'doRegister',
      'verifyOTP',
      'resendOTP',
      'showForgot',
      'checkSession',
    ];
    const published = window as unknown as Record<string, unknown>;
    // Collects the names that are not functions, so a failure lists them.
    expect(names.filter((n) => typeof published[n] !== 'function')).toEqual([]);
  });
});

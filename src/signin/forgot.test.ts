/*
 * Walks the forgot box through its two steps, requesting a mailed code and then submitting it with
 * a new value, for both password and PIN. The cases start from the page's own links and forms or
 * call the handlers directly, then read the line inside the box, the recorded requests and the
 * pending state. The box's kind and the pending state are separate, and the last case depends on
 * that difference.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { doReset, sendForgotOTP } from './forgot';
import { doLogin } from './login-form';
import { getPending } from './pending';
import { el, fakeBackend, openPage, settle, type } from './test-support';

function line() {
  const l = el('forgotMsg');
  return { text: l.textContent, green: l.classList.contains('pos'), red: l.classList.contains('neg') };
}

/**
 * Clicks the real link, so its data attributes and the page's event wiring are tested along with
 * showForgot.
 */
function clickForgot(kind: 'password' | 'pin') {
  document.querySelector<HTMLElement>(`[data-action="showForgot"][data-kind="${kind}"]`)!.click();
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('forgot password or PIN', () => {
  it.each([
    ['password', 'Forgot Password', 'New Password (min 8 + letter+number)'],
    ['pin', 'Forgot PIN', 'New PIN (6 digits)'],
  ] as const)('the %s link opens a fresh box and replaces the pending state', async (kind, title, hint) => {
    await openPage('login');
    // Opens the other kind first and then dirties step 2 and the message, so the checks prove that
    // the second click resets everything.
    clickForgot(kind === 'pin' ? 'password' : 'pin');
    el('forgotStep2').hidden = false;
    el('forgotMsg').textContent = 'old text';
    clickForgot(kind);
    expect(el('forgotBox').hidden).toBe(false);
    expect(el('forgotTitle').textContent).toBe(title);
    expect(el<HTMLInputElement>('forgotNew').placeholder).toBe(hint);
    expect(el('forgotStep2').hidden).toBe(true);
    expect(el('forgotMsg').textContent).toBe('');
    expect(getPending()).toEqual({ type: 'forgot', forgotKind: kind });
  });

  it.each([
    ['password', '/api/auth/forgot-password', '/api/auth/reset-password', { newPassword: 'Newpass12' }],
    ['pin', '/api/auth/forgot-pin', '/api/auth/reset-pin', { newPin: 'Newpass12' }],
  ] as const)(
    'resets the %s with a mailed code, Enter running each step',
    async (kind, sendPath, resetPath, value) => {
      const calls = fakeBackend({ [sendPath]: { body: {} }, [resetPath]: { body: {} } });
      await openPage('login');
      clickForgot(kind);
      type('forgotEmail', ' a@x.test ');
      // Step 2 is still hidden, so this submit requests the code; once it is visible, the same
      // submit further down performs the reset.
      el<HTMLFormElement>('forgotBox').requestSubmit();
      await settle();
      expect(line()).toEqual({
        text: 'OTP sent! Dev OTP: check log — enter below + new value',
        green: true,
        red: false,
      });
      expect(el('forgotStep2').hidden).toBe(false);
      expect(getPending()).toEqual({ type: 'forgot', forgotKind: kind, email: 'a@x.test' });
      type('forgotOtp', ' 112233 ');
      type('forgotNew', ' Newpass12 ');
      el<HTMLFormElement>('forgotBox').requestSubmit();
      await settle();
      // The address and code arrive trimmed, and so does the new value, even for a password;
      // doLogin, in contrast, sends the password as typed.
      expect(calls.map((c) => [c.path, c.body])).toEqual([
        [sendPath, { email: 'a@x.test' }],
        [resetPath, { email: 'a@x.test', otp: '112233', ...value }],
      ]);
      expect(line()).toEqual({
        text: '✅ Reset success! Now login with new credentials.',
        green: true,
        red: false,
      });
      // A reset opens no session; the user still has to log in.
      expect(localStorage.getItem('mz_token')).toBeNull();
    },
  );

  it('shows refusals in the backend words or the fallbacks', async () => {
    fakeBackend({
      '/api/auth/forgot-password': [{ status: 404, body: { error: 'No such account' } }, { status: 500 }],
      '/api/auth/reset-password': [{ status: 400, body: { error: 'OTP expired' } }, { status: 502 }],
    });
    await openPage('login');
    clickForgot('password');
    type('forgotEmail', 'a@x.test');
    await sendForgotOTP();
    expect(line()).toMatchObject({ text: 'No such account', red: true });
    // A refused request must not reveal the fields for a code that was not sent.
    expect(el('forgotStep2').hidden).toBe(true);
    await sendForgotOTP();
    expect(line().text).toBe('Failed');
    // Step 2 is still hidden, but doReset reads the fields whatever their visibility. It checks
    // only that they are filled, so "1" and "x" reach the backend.
    type('forgotOtp', '1');
    type('forgotNew', 'x');
    await doReset();
    expect(line().text).toBe('OTP expired');
    await doReset();
    expect(line().text).toBe('Reset failed');
  });

  // The second row holds blanks only, which trim to an empty value.
  it.each([
    ['', 'Newpass12'],
    ['112233', '  '],
  ])('asks for both the code %j and the new value %j before resetting', async (otp, value) => {
    const calls = fakeBackend();
    await openPage('login');
    clickForgot('pin');
    type('forgotOtp', otp);
    type('forgotNew', value);
    await doReset();
    expect(line().text).toBe('OTP and new value required');
    expect(calls).toEqual([]);
  });

  it('does nothing on Send OTP without an address', async () => {
    const calls = fakeBackend();
    await openPage('login');
    clickForgot('pin');
    await sendForgotOTP();
    expect(calls).toEqual([]);
  });

  it('an open PIN box keeps serving the PIN after a sign-in step replaced the pending state', async () => {
    // The 403 makes doLogin replace the forgot state with verify_email while the forgot box stays
    // open.
    const calls = fakeBackend({
      '/api/auth/login': { status: 403, body: { requiresVerification: true, email: 'a@x.test' } },
      '/api/auth/forgot-pin': { body: {} },
    });
    await openPage('login');
    clickForgot('pin');
    type('loginId', 'a');
    type('loginPass', 'b');
    type('loginPin', '123456');
    await doLogin();
    type('forgotEmail', 'a@x.test');
    await sendForgotOTP();
    // Request 0 was the login. With no forgot state pending, the path can only come from the kind
    // that showForgot stored on the box.
    expect(calls[1]!.path).toBe('/api/auth/forgot-pin');
    // Sending the forgot code leaves the e-mail verification pending, so its code can still be
    // entered.
    expect(getPending()).toEqual({ type: 'verify_email', email: 'a@x.test' });
  });
});

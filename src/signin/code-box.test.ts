/*
 * Covers the two buttons of the one-time-code box: verifyOTP, which confirms a code, and
 * resendOTP, which asks for a fresh one. What either does depends on the pending record, so most
 * tests set that record directly, type a code and then compare the request sent, the message shown
 * and the record left behind. A record that survives means the user can try again; null means the
 * step is over and login must start anew. The login and register pages treat the same refusal
 * differently, which is why the page variant is a parameter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resendOTP } from './code-box';
import { showForgot } from './forgot';
import { getPending, type Pending, setPending } from './pending';
import { type Answer, el, fakeBackend, fakeJwt, openPage, settle, shownMsg, type } from './test-support';
import type { Variant } from './variant';
import { verifyOTP } from './verify';

const TOTP: Pending = { type: 'totp_login', tempToken: 'tmp-1' };
const EMAIL_2FA: Pending = { type: '2fa_login', tempToken: 'tmp-2', email: 'b@x.test' };
/**
 * Both parts matter: a reply counts as a sign-in only with a non-empty token and a user record,
 * and the role picks the page to open.
 */
const SIGNED_IN = { body: { token: fakeJwt({ exp: 4102444800 }), user: { username: 'bob', role: 'user' } } };

/**
 * Starts a test at the open code box without going through a login. The box is unhidden by hand
 * because openCodeBox would also empty the code field and move the message box. The returned spy
 * shows where the page navigated.
 */
async function pendingOn(variant: Variant, p: Pending | null, code = '123456') {
  const go = await openPage(variant);
  setPending(p);
  el('otpBox').hidden = false;
  type('otpCode', code);
  return go;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // A successful sign-in leaves an 800 ms redirect timer, and many tests end without running it;
  // it must not reach the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Verify', () => {
  // Three blanks count as an empty code: there is no request and no message either.
  it('does nothing with an empty code', async () => {
    const calls = fakeBackend();
    await pendingOn('login', { type: 'register', email: 'a@x.test' }, '   ');
    await verifyOTP();
    expect(calls).toEqual([]);
    expect(shownMsg()).toBeNull();
  });

  // The forgot link replaces the pending record but leaves the box visible, so Verify can still be
  // pressed with nothing to confirm. The record decides, not the visibility of the box.
  it('answers "No pending OTP" after a forgot link replaced the pending code, box still open', async () => {
    const calls = fakeBackend();
    await pendingOn('login', { type: 'verify_email', email: 'a@x.test' });
    showForgot('password');
    expect(el('otpBox').hidden).toBe(false);
    await verifyOTP();
    expect(shownMsg()).toEqual({ text: 'No pending OTP. Try login/register again.', kind: 'err' });
    expect(calls).toEqual([]);
  });

  // The pending record has to be looked at again once the reply arrives. Otherwise a success for
  // an abandoned step would store a session while the user is resetting a PIN.
  it.each([
    ['verify_email', { type: 'verify_email', email: 'a@x.test' }, '/api/auth/verify-otp'],
    ['totp_login', TOTP, '/api/auth/totp/verify-login'],
    ['2fa_login', EMAIL_2FA, '/api/auth/2fa/verify-login'],
  ] as const)('a %s reply that lands after a forgot link signs nobody in', async (_kind, p, path) => {
    let answer!: (r: Answer) => void;
    const go = await pendingOn('login', p);
    const calls = fakeBackend({
      // The reply is held back until the test calls answer, which leaves room to click the forgot
      // link while the request is under way.
      [path]: () =>
        new Promise<Answer>((r) => {
          answer = r;
        }),
    });
    // Not awaited here: the promise cannot settle before the held reply is released further down.
    const verifying = verifyOTP();
    showForgot('pin');
    expect(calls.map((c) => c.pathname)).toEqual([path]);
    answer(SIGNED_IN);
    await verifying;
    expect(shownMsg()).toEqual({ text: 'No pending OTP. Try login/register again.', kind: 'err' });
    expect(localStorage.getItem('mz_token')).toBeNull();
    // One second is past the 800 ms redirect delay, so a timer set by mistake would have fired by
    // now.
    vi.advanceTimersByTime(1000);
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    ['register', { type: 'register', email: 'a@x.test' }],
    ['verify_email', { type: 'verify_email', email: 'a@x.test' }],
  ] as const)('confirms a %s code with the pending address and signs in', async (kind, p) => {
    const calls = fakeBackend({ '/api/auth/verify-otp': SIGNED_IN });
    const go = await pendingOn('login', p, ' 654321 ');
    // Enter in the code field stands in for the Verify button here. The event handler returns no
    // promise to the test, so settle waits for the work it started.
    el<HTMLInputElement>('otpCode').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    await settle();
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/api/auth/verify-otp', { email: 'a@x.test', otp: '654321', type: kind }],
    ]);
    expect(localStorage.getItem('mz_token')).toBe(SIGNED_IN.body.token);
    // The PIN was typed a moment ago: the dashboard's app lock must find a fresh activity mark.
    expect(Number(localStorage.getItem('mz_last_active'))).toBe(Date.now());
    expect(el('otpBox').hidden).toBe(true);
    vi.advanceTimersByTime(800);
    expect(go).toHaveBeenCalledWith('/dashboard');
  });

  // The answers are used in order: the first refusal has a text, the second has no body and falls
  // back to the fixed wording. Neither ends the step, so the same record is still pending.
  it('shows a refused e-mail code in the backend words, else "OTP verify failed"', async () => {
    fakeBackend({
      '/api/auth/verify-otp': [{ status: 400, body: { error: 'OTP expired' } }, { status: 400 }],
    });
    await pendingOn('register', { type: 'register', email: 'a@x.test' });
    await verifyOTP();
    expect(shownMsg()).toEqual({ text: 'OTP expired', kind: 'err' });
    await verifyOTP();
    expect(shownMsg()).toEqual({ text: 'OTP verify failed', kind: 'err' });
    expect(getPending()).toEqual({ type: 'register', email: 'a@x.test' });
  });

  describe('authenticator sign-in', () => {
    // One digit short, a letter among the digits, one digit too many: the check wants exactly six
    // digits.
    it.each(['12345', '12a456', '1234567'])('refuses %s before sending', async (code) => {
      const calls = fakeBackend();
      await pendingOn('login', TOTP, code);
      await verifyOTP();
      expect(shownMsg()).toEqual({ text: 'Enter the 6-digit authenticator code.', kind: 'err' });
      expect(calls).toEqual([]);
    });

    // The authenticator route takes the code under the name token, whereas the e-mail routes take
    // it as otp.
    it('sends the six digits as token with the temporary token, and signs in', async () => {
      const calls = fakeBackend({ '/api/auth/totp/verify-login': SIGNED_IN });
      await pendingOn('login', TOTP);
      await verifyOTP();
      expect(calls[0]!.body).toEqual({ tempToken: 'tmp-1', token: '123456' });
      expect(shownMsg()?.text).toBe('✅ Login success! Redirecting to dashboard...');
    });

    // Without a temporary token the server could not tie the code to a login, so the step ends
    // before a request is made.
    it('on the login page, without a temporary token, ends the step', async () => {
      const calls = fakeBackend();
      await pendingOn('login', { type: 'totp_login', tempToken: '' });
      await verifyOTP();
      expect(shownMsg()).toEqual({ text: 'Session expired. Tap Login again.', kind: 'err' });
      expect(getPending()).toBeNull();
      expect(calls).toEqual([]);
    });

    // The step ends when the refusal mentions the temp token, in any letter case and with at most
    // one whitespace character between the words. "TEMPTOKEN" has none and the tab is one, so both
    // match; two blanks do not, and the record stays for another try.
    it.each([
      ['Invalid temp token', 'Invalid temp token — tap Login again.', null],
      ['TEMPTOKEN expired', 'TEMPTOKEN expired — tap Login again.', null],
      ['temp\ttoken refused', 'temp\ttoken refused — tap Login again.', null],
      ['temp  token (two blanks)', 'temp  token (two blanks)', TOTP],
      ['Invalid code', 'Invalid code', TOTP],
      [undefined, 'Invalid authenticator code. Try again.', TOTP],
    ])('on the login page, refusal %j shows %j', async (error, text, after) => {
      fakeBackend({ '/api/auth/totp/verify-login': { status: 401, body: error ? { error } : {} } });
      await pendingOn('login', TOTP);
      await verifyOTP();
      expect(shownMsg()).toEqual({ text, kind: 'err' });
      expect(getPending()).toEqual(after);
    });

    // Unlike the login page, this one sends the request even with an empty temporary token and
    // ignores the refusal's own text.
    it('on the register page, always shows the fixed text and keeps the step, even without a temp token', async () => {
      const calls = fakeBackend({
        '/api/auth/totp/verify-login': { status: 401, body: { error: 'Invalid temp token' } },
      });
      const p: Pending = { type: 'totp_login', tempToken: '' };
      await pendingOn('register', p);
      await verifyOTP();
      expect(calls).toHaveLength(1);
      expect(shownMsg()).toEqual({ text: 'Invalid authenticator code. Try again.', kind: 'err' });
      expect(getPending()).toEqual(p);
    });
  });

  describe('e-mail two-factor sign-in', () => {
    // The six-digit rule belongs to authenticator codes alone; here even letters go to the
    // backend, which decides.
    it('sends any code as otp with the temporary token', async () => {
      const calls = fakeBackend({ '/api/auth/2fa/verify-login': SIGNED_IN });
      await pendingOn('login', EMAIL_2FA, 'abc');
      await verifyOTP();
      expect(calls[0]!.body).toEqual({ tempToken: 'tmp-2', otp: 'abc' });
      expect(localStorage.getItem('mz_token')).toBe(SIGNED_IN.body.token);
    });

    it('on the login page, without a temporary token, ends the step', async () => {
      fakeBackend();
      // Spreading into a new object leaves the shared constant unchanged for the other cases.
      await pendingOn('login', { ...EMAIL_2FA, tempToken: '' } as Pending);
      await verifyOTP();
      expect(shownMsg()).toEqual({ text: 'Session expired. Tap Login again for a fresh code.', kind: 'err' });
      expect(getPending()).toBeNull();
    });

    // Two kinds of refusal end this step: one about the temp token and one that points to the
    // authenticator app, since another e-mailed code would not help there. A plain wrong code
    // keeps the record.
    it.each([
      ['temp token expired', 'temp token expired — tap Login again for a fresh code.', null],
      ['Use your Authenticator app', 'Use your Authenticator app — tap Login again for a fresh code.', null],
      ['Wrong code', 'Wrong code', EMAIL_2FA],
      [undefined, '2FA verify failed', EMAIL_2FA],
    ])('on the login page, refusal %j shows %j', async (error, text, after) => {
      fakeBackend({ '/api/auth/2fa/verify-login': { status: 401, body: error ? { error } : {} } });
      await pendingOn('login', EMAIL_2FA);
      await verifyOTP();
      expect(shownMsg()).toEqual({ text, kind: 'err' });
      expect(getPending()).toEqual(after);
    });

    // The same refusal ends the step on the login page; here it gets no added advice and the
    // record stays.
    it('on the register page, shows the backend text as it is and keeps the step', async () => {
      fakeBackend({ '/api/auth/2fa/verify-login': { status: 401, body: { error: 'temp token expired' } } });
      await pendingOn('register', EMAIL_2FA);
      await verifyOTP();
      expect(shownMsg()).toEqual({ text: 'temp token expired', kind: 'err' });
      expect(getPending()).toEqual(EMAIL_2FA);
    });
  });
});

describe('Resend OTP', () => {
  // Reads the line beside the resend link, which is separate from the card's message box; its
  // colour comes from the classes neg and pos.
  function resendLine() {
    const line = el('otpResendMsg');
    return {
      text: line.textContent,
      red: line.classList.contains('neg'),
      green: line.classList.contains('pos'),
    };
  }

  // An authenticator code is made on the user's device, so there is nothing to send. The other two
  // cases have no address to send to.
  it.each([
    [TOTP, 'Authenticator codes refresh automatically — no resend needed.'],
    [null, 'No pending email'],
    [{ type: 'forgot', forgotKind: 'pin' } as Pending, 'No pending email'],
  ])('sends nothing while %j is pending', async (p, text) => {
    const calls = fakeBackend();
    await pendingOn('login', p);
    await resendOTP();
    expect(calls).toEqual([]);
    expect(resendLine().text).toBe(text);
    expect(shownMsg()).toBeNull();
  });

  // Only a registration is resent under its own type. An e-mail two-factor login goes out as
  // verify_email, and the box title follows the same split.
  it.each([
    [{ type: 'register', email: 'a@x.test' } as Pending, 'register', 'Verify Email OTP'],
    [{ type: 'verify_email', email: 'a@x.test' } as Pending, 'verify_email', 'Verify OTP'],
    [{ ...EMAIL_2FA, email: 'a@x.test' } as Pending, 'verify_email', 'Verify OTP'],
  ])('resends for %j as type %s and reopens the box', async (p, kind, title) => {
    const calls = fakeBackend({ '/api/auth/resend-otp': { body: { message: 'sent' } } });
    // The old code and the extra text set below are leftovers that reopening the box must clear.
    await pendingOn('login', p, '999');
    el('otpExtra').textContent = 'Check server log';
    await resendOTP();
    expect(calls[0]!.body).toEqual({ email: 'a@x.test', type: kind });
    expect(resendLine()).toEqual({ text: 'OTP resent! Check email', red: false, green: true });
    expect(el('otpTitle').textContent).toBe(title);
    expect(el('otpDesc').textContent).toBe('OTP resent to a@x.test');
    expect(el('otpExtra').textContent).toBe('');
    expect(el<HTMLInputElement>('otpCode').value).toBe('');
  });

  // The second refusal has no body and shows the fallback text. The card's message box stays empty
  // both times.
  it('shows a refused resend in red beside the link only', async () => {
    fakeBackend({
      '/api/auth/resend-otp': [{ status: 429, body: { error: 'Too many requests' } }, { status: 500 }],
    });
    await pendingOn('login', { type: 'register', email: 'a@x.test' });
    await resendOTP();
    expect(resendLine()).toEqual({ text: 'Too many requests', red: true, green: false });
    await resendOTP();
    expect(resendLine().text).toBe('Resend failed');
    expect(shownMsg()).toBeNull();
  });
});

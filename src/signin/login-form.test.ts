/*
 * Drives the login form against a fake backend and checks what the visitor would notice: the
 * message, the code box, the stored session and the page left for. Each case sets the backend's
 * answer, opens the login page, fills the three fields, runs doLogin and then reads the page back.
 * The pending state is read as well, because it decides which step a later code belongs to. Timers
 * are faked so that the delay before leaving can be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doLogin } from './login-form';
import { getPending } from './pending';
import { el, fakeBackend, fakeJwt, openPage, settle, shownMsg, type } from './test-support';

const USER = { id: 7, username: 'alice', email: 'alice@example.test', role: 'user' };

/**
 * The defaults pass both checks on the page, so a test names only the field it is about, and a
 * call without arguments reaches the backend.
 */
function fillLogin(id = 'alice', pass = 'Secret12', pin = '123456') {
  type('loginId', id);
  type('loginPass', pass);
  type('loginPin', pin);
}

/**
 * Gathers the box into one plain object, so a single comparison covers its visibility and all
 * three texts.
 */
function codeBox() {
  return {
    visible: !el('otpBox').hidden,
    title: el('otpTitle').textContent,
    desc: el('otpDesc').textContent,
    extra: el('otpExtra').textContent,
  };
}

beforeEach(() => vi.useFakeTimers());
// Timers are dropped while the fake clock is still installed, so a redirect left waiting by one
// test cannot fire in another.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('sign-in', () => {
  // Identifier and PIN are given as spaces because both are trimmed to nothing before the check.
  // The password has to be really empty, since it is not trimmed and spaces would count as a
  // value.
  it.each([
    ['identifier', '  ', 'Secret12', '123456'],
    ['password', 'alice', '', '123456'],
    ['PIN', 'alice', 'Secret12', '   '],
  ])('refuses a missing %s without calling the backend', async (_what, id, pass, pin) => {
    const calls = fakeBackend();
    await openPage('login');
    fillLogin(id, pass, pin);
    await doLogin();
    expect(shownMsg()).toEqual({ text: 'All three required: Email/UserID, Password and PIN', kind: 'err' });
    // No recorded call shows that the check runs before the request, not merely that the message
    // appears.
    expect(calls).toEqual([]);
  });

  // One digit short, one too many, a letter, and an inner space. Trimming strips only the ends, so
  // '12 456' keeps its space and is refused instead of being joined into five digits.
  it.each([['12345'], ['1234567'], ['12a456'], ['12 456']])(
    'refuses the PIN %j on the page, spending no attempt',
    async (pin) => {
      const calls = fakeBackend();
      await openPage('login');
      fillLogin('alice', 'Secret12', pin);
      await doLogin();
      expect(shownMsg()).toEqual({ text: 'PIN must be exactly 6 digits', kind: 'err' });
      expect(calls).toEqual([]);
    },
  );

  it('submits the form on Enter: identifier and PIN trimmed, password exactly as typed', async () => {
    const calls = fakeBackend({ '/api/auth/login': { status: 401, body: { error: 'Invalid credentials' } } });
    await openPage('login');
    fillLogin('  alice@example.test ', ' pass word ', ' 123456 ');
    // Submitting the form goes through the page's own event wiring instead of calling doLogin
    // directly. That leaves no promise to await, hence settle().
    el<HTMLFormElement>('loginForm').requestSubmit();
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.path).toBe('/api/auth/login');
    expect(calls[0]!.body).toEqual({
      identifier: 'alice@example.test',
      password: ' pass word ',
      pin: '123456',
    });
    expect(shownMsg()).toEqual({ text: 'Invalid credentials', kind: 'err' });
  });

  // The three statuses differ on purpose: 403 and 401 would otherwise end as plain refusals, and
  // 200 as a failed login without a token. The null message in the authenticator row holds because
  // that branch says nothing after the box was cleared. In the last row the backend's 'second
  // factor' text is not shown; the page uses its own wording.
  it.each([
    [
      'requiresVerification on a 403',
      403,
      { requiresVerification: true, email: 'a@x.test', error: 'Email not verified' },
      { title: 'Verify Email OTP', desc: 'OTP sent to a@x.test', extra: 'Check email for OTP' },
      { text: 'Email not verified — OTP sent. Check email.', kind: 'info' },
      { type: 'verify_email', email: 'a@x.test' },
    ],
    [
      'requiresTOTP',
      200,
      { requiresTOTP: true, tempToken: 'tmp-1' },
      {
        title: 'Authenticator Verification',
        desc: 'Open your authenticator app and enter the 6-digit code.',
        extra: '',
      },
      null,
      { type: 'totp_login', tempToken: 'tmp-1' },
    ],
    [
      'requires2FA on a 401',
      401,
      { requires2FA: true, tempToken: 'tmp-2', email: 'b@x.test', error: 'second factor' },
      { title: '2FA Verification', desc: 'OTP sent to b@x.test', extra: '' },
      { text: '2FA required — OTP sent to email', kind: 'info' },
      { type: '2fa_login', tempToken: 'tmp-2', email: 'b@x.test' },
    ],
  ])('reads the flag before the status: %s', async (_case, status, body, box, msg, pending) => {
    fakeBackend({ '/api/auth/login': { status, body } });
    await openPage('login');
    fillLogin();
    await doLogin();
    expect(codeBox()).toEqual({ visible: true, ...box });
    expect(shownMsg()).toEqual(msg);
    expect(getPending()).toEqual(pending);
    // doLogin never sets the focus itself, so this also covers what opening the code box does.
    expect(document.activeElement).toBe(el('otpCode'));
  });

  // The first row carries an error text to show. The HTML page yields no error field, so the
  // fallback appears. The third row is a 200 without a token, which must not count as signed in
  // although the status is a success.
  it.each([
    [{ status: 500, body: { error: 'Database down' } }, 'Database down'],
    [{ status: 502, text: '<html>Bad gateway</html>' }, 'Login failed'],
    [{ status: 200, body: { ok: true } }, 'Login failed'],
  ])('shows a refusal in the backend words or the fallback (%#)', async (answer, text) => {
    fakeBackend({ '/api/auth/login': answer });
    const go = await openPage('login');
    fillLogin();
    await doLogin();
    expect(shownMsg()).toEqual({ text, kind: 'err' });
    expect(localStorage.getItem('mz_token')).toBeNull();
    // Well past the 800 ms a successful login waits, so a redirect wrongly scheduled would have
    // fired by now.
    vi.advanceTimersByTime(2000);
    expect(go).not.toHaveBeenCalled();
  });

  // postJson gives null here and doLogin returns at once; the message box is empty because it was
  // cleared at the start.
  it('shows nothing when the request never reaches the backend', async () => {
    fakeBackend({ '/api/auth/login': 'network' });
    await openPage('login');
    fillLogin();
    await doLogin();
    expect(shownMsg()).toBeNull();
    expect(el('otpBox').hidden).toBe(true);
  });

  // The role comes from the user in the reply: exactly 'admin' leads to the admin console, other
  // values to the dashboard.
  it.each([
    ['user', '/dashboard'],
    ['admin', '/admin'],
  ])('stores the session of a %s and leaves for %s after 800 ms', async (role, home) => {
    const token = fakeJwt({ sub: 7, exp: 4102444800 });
    fakeBackend({ '/api/auth/login': { body: { token, user: { ...USER, role } } } });
    const go = await openPage('login');
    fillLogin();
    await doLogin();
    expect(localStorage.getItem('mz_token')).toBe(token);
    expect(JSON.parse(localStorage.getItem('mz_user')!)).toEqual({ ...USER, role });
    expect(shownMsg()).toEqual({ text: '✅ Login success! Redirecting to dashboard...', kind: 'ok' });
    // Stepping 799 ms and then 1 ms pins the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(799);
    expect(go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledExactlyOnceWith(home);
  });
});

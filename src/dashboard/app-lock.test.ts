import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActions, registerActions } from '../core/actions';
import { LAST_ACTIVE_KEY } from '../core/activity';
import { appLockActions, mzAppLock, resetAppLockForTest } from './app-lock';
import { LOCK_ID, resetLockScreenForTest } from './lock-screen';
import { goTo } from './page';
import { type Call, fakeBackend, json, loadPage, settle, signIn } from './test-page';

vi.mock('./page', async (original) => ({ ...(await original<typeof import('./page')>()), goTo: vi.fn() }));

const cover = () => document.getElementById(LOCK_ID);
const pin = () => document.getElementById('mzLockPin') as HTMLInputElement;
const message = () => document.getElementById('mzLockMsg')!.textContent;
const button = () => document.getElementById('mzLockBtn') as HTMLButtonElement;
const mark = () => localStorage.getItem(LAST_ACTIVE_KEY);
const pinCalls = (calls: Call[]) => calls.filter((c) => c.url.endsWith('/api/auth/verify-pin'));

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Types a PIN and presses Enter, as the user would. */
function enter(value: string): void {
  pin().focus();
  pin().value = value;
  pin().form!.requestSubmit();
}

/** Starts the page with a fresh mark, so that the lock only comes from what a test does. */
function startFresh(): void {
  localStorage.setItem(LAST_ACTIVE_KEY, String(Date.now()));
  mzAppLock();
}

function lockNow(): void {
  localStorage.setItem(LAST_ACTIVE_KEY, '0');
  mzAppLock();
  vi.advanceTimersByTime(600);
}

installActions();
registerActions(appLockActions);

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  localStorage.clear();
  signIn({ username: 'ann' });
  resetAppLockForTest();
  resetLockScreenForTest();
  setVisibility('visible');
  vi.mocked(goTo).mockClear();
});
afterEach(() => {
  resetAppLockForTest();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('when the lock comes', () => {
  it.each([
    ['missing', null],
    ['0', '0'],
    ['unreadable', 'soon'],
    ['61 s old', String(Date.now() - 61_000)],
  ])('a %s activity mark locks 600 ms after start', (_label, value) => {
    if (value !== null) localStorage.setItem(LAST_ACTIVE_KEY, value);
    mzAppLock();
    vi.advanceTimersByTime(599);
    expect(cover()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(cover()).not.toBeNull();
  });

  it('a fresh mark does not lock and is recorded anew', () => {
    localStorage.setItem(LAST_ACTIVE_KEY, String(Date.now() - 30_000));
    mzAppLock();
    vi.advanceTimersByTime(1000);
    expect(cover()).toBeNull();
    expect(mark()).toBe(String(Date.now() - 1000));
  });

  it('no session: no lock, whatever the mark', () => {
    localStorage.removeItem('mz_token');
    mzAppLock();
    vi.advanceTimersByTime(1000);
    expect(cover()).toBeNull();
  });

  it('storage that cannot be read counts as stale', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation((k) => {
      if (k === LAST_ACTIVE_KEY) throw new Error('denied');
      return k === 'mz_token' ? 'tok' : null;
    });
    mzAppLock();
    vi.advanceTimersByTime(600);
    expect(cover()).not.toBeNull();
  });

  it.each([
    [59_000, false],
    [60_000, false],
    [61_000, true],
  ])('hidden for %i ms and back: locked %s', (ms, locked) => {
    startFresh();
    setVisibility('hidden');
    vi.advanceTimersByTime(ms);
    setVisibility('visible');
    expect(!!cover()).toBe(locked);
  });

  it('hiding records activity; working in a visible tab does not', () => {
    startFresh();
    const atStart = mark();
    vi.advanceTimersByTime(30_000);
    document.body.click();
    expect(mark()).toBe(atStart);
    setVisibility('hidden');
    expect(mark()).toBe(String(Date.now()));
  });

  it('hiding and showing the locked tab adds no second cover and does not freshen the mark', () => {
    lockNow();
    setVisibility('hidden');
    vi.advanceTimersByTime(61_000);
    setVisibility('visible');
    expect(document.querySelectorAll(`#${LOCK_ID}`)).toHaveLength(1);
    window.dispatchEvent(new Event('pagehide'));
    expect(mark()).toBe('0');
  });

  it('a second install does nothing', () => {
    lockNow();
    mzAppLock();
    vi.advanceTimersByTime(600);
    expect(document.querySelectorAll(`#${LOCK_ID}`)).toHaveLength(1);
  });
});

describe('the lock screen', () => {
  it('is a modal dialog over an inert page, focused on its PIN input after 100 ms', () => {
    lockNow();
    const c = cover()!;
    expect(c.getAttribute('role')).toBe('dialog');
    expect(c.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(c.getAttribute('aria-labelledby')!)!.textContent).toBe('App Locked');
    expect(c.textContent).toContain('Enter your 6-digit PIN to continue');
    expect(pin().type).toBe('password');
    expect([pin().maxLength, pin().placeholder, pin().readOnly]).toEqual([6, '••••••', true]);
    expect(document.getElementById('mainLayout')!.closest('[inert]')).not.toBeNull();
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(pin());
    expect(pin().readOnly).toBe(false);
  });

  it('Escape does not dismiss it', () => {
    lockNow();
    pin().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(cover()).not.toBeNull();
  });

  it.each(['12345', '12345a', '', '1234567'])(
    'entry "%s" shows "Enter 6-digit PIN" and sends nothing',
    (v) => {
      const calls = fakeBackend({});
      lockNow();
      enter(v);
      expect(message()).toBe('Enter 6-digit PIN');
      expect(pinCalls(calls)).toEqual([]);
    },
  );

  it('the right PIN removes the cover, restores the page and records the activity', async () => {
    const calls = fakeBackend({ '/api/auth/verify-pin': json({ ok: true }) });
    lockNow();
    enter(' 246810 ');
    expect(button().disabled).toBe(true);
    await settle();
    expect(JSON.parse(String(pinCalls(calls)[0]!.init.body))).toEqual({ pin: '246810' });
    expect(pinCalls(calls)[0]!.headers['Authorization']).toBe(`Bearer ${localStorage.getItem('mz_token')}`);
    expect(cover()).toBeNull();
    expect(document.querySelector('[inert]')).toBeNull();
    expect(mark()).toBe(String(Date.now()));
  });

  it('wrong PINs count to five: the reason with the count, then " — logging out" and the sign-in page', async () => {
    let n = 0;
    const held = localStorage.getItem('mz_token');
    const calls = fakeBackend({
      '/api/auth/verify-pin': () => {
        n += 1;
        if (n === 2) return Promise.reject(new TypeError('Failed to fetch'));
        return Promise.resolve(json(n === 3 ? {} : { error: 'Invalid PIN' }, 401));
      },
    });
    lockNow();
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      enter('111111');
      await settle();
      seen.push(message() ?? '');
      expect(pin().value).toBe('');
      expect(button().disabled).toBe(false);
    }
    expect(seen).toEqual([
      'Invalid PIN (1/5)',
      'Wrong PIN (2/5)',
      'Wrong PIN (3/5)',
      'Invalid PIN (4/5)',
      'Invalid PIN — logging out',
    ]);
    // The session ends on the server too.
    const out = calls.filter((c) => c.url.endsWith('/api/auth/logout'));
    expect(out.map((c) => [c.init.method, c.headers['Authorization']])).toEqual([['POST', `Bearer ${held}`]]);
    expect(localStorage.getItem('mz_token')).toBeNull();
    expect(localStorage.getItem('mz_user')).toBeNull();
    expect(goTo).toHaveBeenCalledWith('/login');
  });

  it('sends one request at a time', async () => {
    let answer: (r: Response) => void = () => {};
    const calls = fakeBackend({ '/api/auth/verify-pin': () => new Promise<Response>((r) => (answer = r)) });
    lockNow();
    enter('246810');
    enter('246810');
    expect(pinCalls(calls)).toHaveLength(1);
    answer(json({ ok: true }));
    await settle();
    expect(cover()).toBeNull();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerActions } from '../core/actions';
import { loadAnns } from './account/announcements';
import { mountAccountSection } from './account/markup';
import { FIRST_SCREEN_WAIT_MS, resetFirstScreenForTest } from './first-screen';
import { pressDashMask, resetMasksForTest, toggleDashMask } from './masks';
import { closeMoreSheet, openMoreSheet, sheetGo, toggleMobileMenu } from './nav';
import { resetOverviewForTest } from './overview';
import { goTo } from './page';
import { closeLogoutConfirm, closeRefPopup, confirmLogout, goToReferral, openLogoutConfirm } from './popups';
import { buildOnOpen, showSec } from './sections';
import { NO_FEATURES, type PageFeatures, startDashboard } from './startup';
import { fakeBackend, json, loadPage, settle, signIn } from './test-page';
import { toggleTheme } from './theme';

vi.mock('./page', async (original) => ({ ...(await original<typeof import('./page')>()), goTo: vi.fn() }));

const $ = (id: string) => document.getElementById(id)!;
const click = (el: Element) => (el as HTMLElement).click();
type Scope = Record<string, unknown>;

// The same action names the page registers.
registerActions({
  showSec: (el) => showSec(el.dataset['sec'] ?? '', el),
  sheetGo: (el) => sheetGo(el.dataset['sec'] ?? ''),
  toggleMobileMenu,
  openMoreSheet,
  closeMoreSheet,
  sheetBackdrop: (el, ev) => ev.target === el && closeMoreSheet(),
  toggleTheme,
  toggleDashMask,
  pressDashMask,
  openLogoutConfirm,
  closeLogoutConfirm,
  logoutBackdrop: (el, ev) => ev.target === el && closeLogoutConfirm(),
  confirmLogout,
  closeRefPopup,
  goToReferral,
});

function start(features: Partial<PageFeatures> = {}) {
  startDashboard({ ...NO_FEATURES, ...features });
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  localStorage.clear();
  sessionStorage.clear();
  history.replaceState(null, '', '/dashboard');
  resetOverviewForTest();
  resetFirstScreenForTest();
  resetMasksForTest();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  vi.stubGlobal('innerWidth', 1440);
  vi.mocked(goTo).mockClear();
  fakeBackend({ '/api/balance/me': json({ balances: { ETH: { balance: '1' } } }) });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const k of ['loadAssets', 'loadSend', 'loadReceive', 'loadHistory', 'loadReferral'])
    delete (window as unknown as Scope)[k];
});

describe('start-up', () => {
  it('signed out: hides every section but still runs the overview load', () => {
    const calls = fakeBackend({});
    start();
    expect([...document.querySelectorAll('main section')].every((s) => (s as HTMLElement).hidden)).toBe(true);
    expect(calls.some((c) => c.url.endsWith('/api/balance/me'))).toBe(true);
    vi.advanceTimersByTime(1200);
    expect($('refPopup').hidden).toBe(true);
  });

  it('runs the timed features at their moments', () => {
    const features = {
      updateLiveRates: vi.fn(),
      inrVisible: vi.fn(async () => false),
      refreshNotificationBell: vi.fn(),
      loadAnnouncements: vi.fn(),
      startFallbackPoll: vi.fn(),
    };
    signIn({ username: 'a' });
    start(features);
    expect(features.loadAnnouncements).toHaveBeenCalledTimes(1);
    expect(features.startFallbackPoll).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1499);
    expect(features.updateLiveRates).not.toHaveBeenCalled();
    expect(features.refreshNotificationBell).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(features.updateLiveRates).toHaveBeenCalledTimes(1);
    expect(features.refreshNotificationBell).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(999);
    expect(features.inrVisible).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(features.inrVisible).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60000);
    expect(features.updateLiveRates).toHaveBeenCalledTimes(2);
    expect(features.refreshNotificationBell).toHaveBeenCalledTimes(1);
  });

  it('shows the bank card until the first decision, then follows the INR desk at 3, 8 and 15 s', async () => {
    // The page's own payout accounts card, in the profile section once that is built.
    expect(document.getElementById('bankCard')).toBeNull();
    const answers = [false, true];
    const inrVisible = vi.fn(async () => answers.shift() ?? Promise.reject(new Error('desk down')));
    start({ inrVisible });
    mountAccountSection('profile');
    const bank = $('bankCard');
    expect(bank.closest('#sec-profile')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2999);
    expect(bank.hidden).toBe(false);
    // The 2500 ms desk check has used the first answer; the gate at 3000 ms gets "true".
    answers.unshift(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(bank.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bank.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(7000);
    expect(bank.hidden).toBe(false);
    expect(inrVisible).toHaveBeenCalledTimes(4);
  });

  it('builds a profile opened after the gate with the card as the gate decided', async () => {
    start({ inrVisible: async () => false });
    await vi.advanceTimersByTimeAsync(3000);
    mountAccountSection('profile');
    expect($('bankCard').hidden).toBe(true);
  });

  it('keeps starting when a feature hook throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls = fakeBackend({});
    signIn({ username: 'a' });
    start({
      installAppLock: () => {
        throw new Error('lock screen missing');
      },
    });
    expect(error).toHaveBeenCalled();
    expect(calls.some((c) => c.url.endsWith('/api/balance/me'))).toBe(true);
  });
});

describe('what the first screen does not show', () => {
  const ANN = { announcements: [{ id: 7, title: 'Maintenance', message: 'Tonight' }] };
  const accountReads = {
    '/api/announcements': json(ANN),
    '/api/balance/prices': json({}),
    '/api/auth/me': json({ user: {} }),
    '/api/balance/me': json({ balances: {} }),
    '/api/referral/ledger': json({ balance: 0, usdtValue: 0, ledger: [] }),
    '/api/referral/stats': json({ totalReferrals: 0 }),
    '/api/agent/me': json({}),
    '/api/matrix/my': json({}),
  };

  it("waits for the overview's last read: the realtime channel and the announcement popup", async () => {
    let answerHistory: (() => void) | undefined;
    const calls = fakeBackend({
      ...accountReads,
      '/api/tx/history': () =>
        new Promise<Response>((resolve) => {
          answerHistory = () => resolve(json({ transactions: [] }));
        }),
    });
    const openRealtime = vi.fn();
    signIn({ username: 'a' });
    start({ openRealtime, loadAnnouncements: loadAnns });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.some((c) => c.url.includes('/api/tx/history'))).toBe(true);
    // The banner is drawn at once; the popup and the channel wait.
    expect($('annBanner').hidden).toBe(false);
    expect($('annPopup').hidden).toBe(true);
    expect(openRealtime).not.toHaveBeenCalled();
    answerHistory?.();
    await vi.advanceTimersByTimeAsync(0);
    expect($('annPopup').hidden).toBe(false);
    expect(openRealtime).toHaveBeenCalledTimes(1);
  });

  it(`waits ${FIRST_SCREEN_WAIT_MS} ms at most for an overview whose reads hang`, async () => {
    fakeBackend({ '/api/announcements': json(ANN) });
    const openRealtime = vi.fn();
    signIn({ username: 'a' });
    // The referral invitation, due at 1200 ms, would go first.
    sessionStorage.setItem('mz_referral_popup_seen', '1');
    start({ openRealtime, loadAnnouncements: loadAnns });
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(openRealtime).not.toHaveBeenCalled();
    expect($('annPopup').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(openRealtime).toHaveBeenCalledTimes(1);
    expect($('annPopup').hidden).toBe(false);
  });
});

describe('referral invitation', () => {
  it('shows once per tab, 1200 ms after a good session check', () => {
    signIn({ username: 'a' });
    start();
    vi.advanceTimersByTime(1199);
    expect($('refPopup').hidden).toBe(true);
    expect(sessionStorage.getItem('mz_referral_popup_seen')).toBeNull();
    vi.advanceTimersByTime(1);
    expect($('refPopup').hidden).toBe(false);
    expect(sessionStorage.getItem('mz_referral_popup_seen')).toBe('1');
    expect($('refPopup').contains(document.activeElement)).toBe(true);
    click($('refPopup').querySelector('.btn-ghost')!);
    expect($('refPopup').hidden).toBe(true);

    // A reload of the same tab.
    loadPage();
    start();
    vi.advanceTimersByTime(5000);
    expect($('refPopup').hidden).toBe(true);

    // A new tab starts with empty per-tab storage.
    sessionStorage.clear();
    loadPage();
    start();
    vi.advanceTimersByTime(1200);
    expect($('refPopup').hidden).toBe(false);
  });

  it('"Go to Referral →" opens the referral section and closes the invitation', () => {
    const loadReferral = vi.fn();
    (window as unknown as Scope)['loadReferral'] = loadReferral;
    signIn({ username: 'a' });
    start();
    vi.advanceTimersByTime(1200);
    click($('refPopup').querySelector('.btn-primary')!);
    expect($('refPopup').hidden).toBe(true);
    expect($('sec-referral').hidden).toBe(false);
    expect($('sec-dashboard').hidden).toBe(true);
    expect(loadReferral).toHaveBeenCalledTimes(1);
  });
});

describe('showSec', () => {
  it('shows one section, moves the active mark and scrolls to the top', () => {
    start();
    const link = document.querySelector<HTMLElement>('#sidebar [data-sec="history"]')!;
    click(link);
    expect($('sec-history').hidden).toBe(false);
    expect(document.querySelectorAll('main section:not([hidden])')).toHaveLength(1);
    expect(link.classList.contains('active')).toBe(true);
    expect(document.querySelectorAll('#sidebar .nav-item.active')).toHaveLength(1);
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it('calls only loaders that exist, the assets pair 80 ms later, and swallows failures', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const scope = window as unknown as Scope;
    scope['loadAssets'] = vi.fn(() => Promise.reject(new Error('down')));
    scope['loadSend'] = vi.fn(() => {
      throw new Error('boom');
    });
    scope['loadHistory'] = vi.fn();
    start();
    showSec('assets');
    expect(scope['loadAssets']).toHaveBeenCalledTimes(1);
    expect(scope['loadSend']).not.toHaveBeenCalled();
    vi.advanceTimersByTime(80);
    expect(scope['loadSend']).toHaveBeenCalledTimes(1);
    await settle();
    expect(error).toHaveBeenCalledTimes(2);
    showSec('history');
    expect(scope['loadHistory']).toHaveBeenCalledWith('all');
    expect(() => showSec('matrix')).not.toThrow();
    showSec('nowhere');
    expect(document.querySelectorAll('main section:not([hidden])')).toHaveLength(0);
  });

  it.each([
    ['is built', () => Promise.resolve()],
    ['fails to build', () => Promise.reject(new Error('chunk missing'))],
  ])('a section built on first opening shows at once and loads once its markup %s', async (_, outcome) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const scope = window as unknown as Scope;
    const loadProfile = vi.fn();
    const loadUserBanks = vi.fn();
    Object.assign(scope, { loadProfile, loadUserBanks });
    let finish: (() => void) | undefined;
    buildOnOpen(['profile'], () => new Promise<void>((r) => (finish = r)).then(outcome));
    start();
    showSec('profile');
    expect($('sec-profile').hidden).toBe(false);
    // The payout accounts loader is synchronous: run before the markup, it would find no card to fill.
    expect(loadUserBanks).not.toHaveBeenCalled();
    finish?.();
    await settle();
    expect(loadProfile).toHaveBeenCalledTimes(1);
    expect(loadUserBanks).toHaveBeenCalledTimes(1);
    buildOnOpen(['profile'], () => undefined);
    delete scope['loadProfile'];
    delete scope['loadUserBanks'];
  });
});

describe('narrow-screen navigation', () => {
  beforeEach(() => {
    vi.stubGlobal('innerWidth', 360);
    start();
  });

  it('opens the drawer, stops the page scrolling, and closes it from a sidebar entry or the overlay', () => {
    const toggle = $('drawerToggle');
    click(toggle);
    expect($('sidebar').classList.contains('open')).toBe(true);
    expect($('sidebarOverlay').hidden).toBe(false);
    expect(document.body.classList.contains('drawer-open')).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');

    click(document.querySelector('#sidebar [data-sec="send"]')!);
    expect($('sidebar').classList.contains('open')).toBe(false);
    expect(document.body.classList.contains('drawer-open')).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect($('sec-send').hidden).toBe(false);

    click(toggle);
    click($('sidebarOverlay'));
    expect($('sidebar').classList.contains('open')).toBe(false);
    click(toggle);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect($('sidebar').classList.contains('open')).toBe(false);
  });

  it('opens the sheet from "More"; an entry switches section and closes it', () => {
    const more = document.querySelector<HTMLElement>('#bottomBar [data-action="openMoreSheet"]')!;
    click(more);
    expect($('moreSheet').hidden).toBe(false);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    expect($('menuBtn').getAttribute('aria-expanded')).toBe('true');
    click($('moreSheet').querySelector('[data-sec="vault"]')!);
    expect($('moreSheet').hidden).toBe(true);
    expect(more.getAttribute('aria-expanded')).toBe('false');
    expect($('sec-vault').hidden).toBe(false);
    expect(document.querySelector('#sidebar [data-sec="vault"]')?.classList.contains('active')).toBe(true);
  });

  it('closes the sheet on a backdrop tap or Escape, not on a tap inside it, and returns the focus', () => {
    const menu = $('menuBtn');
    menu.focus();
    click(menu);
    click($('moreSheet').querySelector('h2')!);
    expect($('moreSheet').hidden).toBe(false);
    click($('moreSheet'));
    expect($('moreSheet').hidden).toBe(true);
    expect(document.activeElement).toBe(menu);
    click(menu);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect($('moreSheet').hidden).toBe(true);
    expect(menu.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('masks, theme, welcome name and log-out', () => {
  it('starts masked; the mask button and the header button flip it, with the state announced', () => {
    start();
    const btn = $('dashMaskBtn');
    expect($('dashTotal').hidden).toBe(true);
    expect($('dashTotalMask').hidden).toBe(false);
    expect(btn.getAttribute('aria-pressed')).toBe('false');
    expect(btn.textContent).toBe('MASK');
    click(btn);
    expect($('dashTotal').hidden).toBe(false);
    expect($('dashTotalMask').hidden).toBe(true);
    expect(btn.textContent).toBe('SHOW');
    expect(btn.getAttribute('aria-pressed')).toBe('true');
    click($('showBalanceBtn'));
    expect($('dashTotal').hidden).toBe(true);
    expect(btn.textContent).toBe('MASK');
    expect(btn.getAttribute('aria-pressed')).toBe('false');
  });

  it('applies the stored theme and flips it', () => {
    localStorage.setItem('mz_theme', 'light');
    start();
    expect(document.body.classList.contains('light')).toBe(true);
    expect($('themeBtn').textContent).toBe('☀️');
    click($('themeBtn'));
    expect(document.body.classList.contains('light')).toBe(false);
    expect(localStorage.getItem('mz_theme')).toBe('dark');
    expect($('themeBtn').textContent).toBe('🌙');
  });

  it('mirrors the header name up to its first "•" into the welcome bar at start and every 800 ms', () => {
    signIn({ username: 'ann' });
    start();
    // The stored name is in place before the first paint, not at the mirror's first tick.
    expect($('welcomeName').textContent).toBe('ann');
    expect($('welcomeAvatar').getAttribute('src')).toBe($('headerAvatar').getAttribute('src'));
    $('headerUser').textContent = 'Ann Lee • user';
    vi.advanceTimersByTime(800);
    expect($('welcomeName').textContent).toBe('Ann Lee');
    $('headerUser').textContent = '  ';
    vi.advanceTimersByTime(800);
    expect($('welcomeName').textContent).toBe('Ann Lee');
    expect($('welcomeAvatar').getAttribute('src')).toBe($('headerAvatar').getAttribute('src'));
  });

  it('asks before logging out; Cancel and the backdrop keep the session', () => {
    signIn({ username: 'a' });
    start();
    const opener = document.querySelector<HTMLElement>('.logout-btn')!;
    opener.focus();
    click(opener);
    expect($('logoutConfirm').hidden).toBe(false);
    expect(document.activeElement?.textContent).toBe('Cancel');
    click(document.activeElement!);
    expect($('logoutConfirm').hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
    click(opener);
    click($('logoutConfirm'));
    expect($('logoutConfirm').hidden).toBe(true);
    expect(localStorage.getItem('mz_token')).not.toBeNull();
    expect(goTo).not.toHaveBeenCalled();
  });
});

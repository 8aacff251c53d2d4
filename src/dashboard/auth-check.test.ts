import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authHeaders, initApiOrigin, usePreviewRequests } from './api';
import { checkAuth } from './auth-check';
import { goTo } from './page';
import { fakeBackend, fakeJwt, json, loadPage, settle, signIn } from './test-page';

vi.mock('./page', async (original) => ({ ...(await original<typeof import('./page')>()), goTo: vi.fn() }));

const $ = (id: string) => document.getElementById(id);
const NOW = Date.UTC(2030, 0, 1, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  loadPage();
  localStorage.clear();
  history.replaceState(null, '', '/dashboard');
  window.MZ_SETTINGS = {
    identiconService: 'https://ident.example.test',
    previewEmail: 'sample@example.test',
  };
  initApiOrigin('https://svc.example.test');
  fakeBackend({});
  vi.mocked(goTo).mockClear();
});
afterEach(() => {
  usePreviewRequests(false);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.MZ_SETTINGS = undefined;
});

describe('checkAuth without a session', () => {
  it.each([
    ['nothing stored', () => {}],
    ['only the user record', () => localStorage.setItem('mz_user', '{"username":"a"}')],
    ['only the token', () => localStorage.setItem('mz_token', fakeJwt({ sub: 1, exp: NOW / 1000 + 60 }))],
  ])('%s: notice at once, preview link at 200 ms, login at 2500 ms', (_label, store) => {
    store();
    expect(checkAuth()).toBe(false);
    expect($('notLogged')?.hidden).toBe(false);
    expect($('mainLayout')?.hidden).toBe(true);

    vi.advanceTimersByTime(199);
    expect($('previewBtn')).toBeNull();
    vi.advanceTimersByTime(1);
    expect($('previewBtn')?.textContent).toBe('👁️ Preview Dashboard without Login →');
    expect($('previewBtn')?.getAttribute('href')).toBe('/dashboard?preview=1');

    vi.advanceTimersByTime(2299);
    expect(goTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(goTo).toHaveBeenCalledWith('/login');
  });
});

describe('checkAuth with an expired or unreadable session', () => {
  it('removes both entries at once and leaves for login 1200 ms later', () => {
    signIn({ username: 'old' }, fakeJwt({ sub: 1, exp: NOW / 1000 - 1 }));
    expect(checkAuth()).toBe(false);
    expect(localStorage.getItem('mz_token')).toBeNull();
    expect(localStorage.getItem('mz_user')).toBeNull();
    expect($('notLogged')?.hidden).toBe(false);
    vi.advanceTimersByTime(1199);
    expect(goTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(goTo).toHaveBeenCalledWith('/login');
  });

  it('counts a token as valid through the start of its exp second and expired a millisecond later', () => {
    const exp = NOW / 1000 + 30;
    signIn({ username: 'edge' }, fakeJwt({ sub: 1, exp }));
    vi.setSystemTime(exp * 1000);
    expect(checkAuth()).toBe(true);
    vi.setSystemTime(exp * 1000 + 1);
    expect(checkAuth()).toBe(false);
  });

  it.each([
    [
      'user record that is not JSON',
      () => {
        signIn({});
        localStorage.setItem('mz_user', '{not json');
      },
    ],
    ['token without a readable payload', () => signIn({ username: 'a' }, 'garbage')],
  ])('%s: keeps the page and the session, shows the notice, never redirects', (_label, store) => {
    store();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(checkAuth()).toBe(true);
    expect(warn).toHaveBeenCalled();
    expect($('notLogged')?.hidden).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(goTo).not.toHaveBeenCalled();
    expect(localStorage.getItem('mz_token')).not.toBeNull();
    expect(localStorage.getItem('mz_user')).not.toBeNull();
  });
});

describe('checkAuth with a valid session', () => {
  it('names the user by display name, else username, with the tooltip', () => {
    signIn({ username: 'bob', display_name: '', email: 'bob@example.test', role: 'user' });
    expect(checkAuth()).toBe(true);
    expect($('headerUser')?.textContent).toBe('bob');
    expect($('headerUser')?.title).toBe('bob • bob@example.test • user');
    expect($('adminLink')?.hidden).toBe(true);
    expect($('notLogged')?.hidden).toBe(true);
  });

  it('puts a script-bearing name into the header as text', () => {
    signIn({ username: 'x', display_name: '<img src=x onerror="alert(1)">' });
    checkAuth();
    expect($('headerUser')?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect($('headerUser')?.querySelector('img')).toBeNull();
  });

  it.each([
    ['an https avatar is used', 'https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    [
      'a script-scheme avatar falls back',
      'javascript:alert(1)',
      'https://ident.example.test/7.x/identicon/svg?seed=j%C3%B6rg%20k',
    ],
    [
      'a data avatar falls back',
      'data:image/png;base64,AAAA',
      'https://ident.example.test/7.x/identicon/svg?seed=j%C3%B6rg%20k',
    ],
    ['no avatar falls back', undefined, 'https://ident.example.test/7.x/identicon/svg?seed=j%C3%B6rg%20k'],
  ])('%s', (_label, avatar, src) => {
    signIn({ username: 'jörg k', avatar_url: avatar });
    checkAuth();
    const img = $('headerAvatar') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(src);
    expect(img.hidden).toBe(false);
  });

  it('uses the seed "user" without a username and shows the glyph when the picture fails', () => {
    signIn({ display_name: 'Nameless' });
    checkAuth();
    const img = $('headerAvatar') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://ident.example.test/7.x/identicon/svg?seed=user');
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(true);
    expect($('headerAvatarFallback')?.hidden).toBe(false);
  });

  it('shows the Admin link to administrators only', () => {
    signIn({ username: 'root', role: 'admin' });
    checkAuth();
    expect($('adminLink')?.hidden).toBe(false);
  });

  it.each([
    ['an agent and a partner (by stats)', json({ agent: { id: 1 } }), json({ stats: {} }), true, true],
    ['a partner by flag', json({ agent: null }), json({ partner: true }), false, true],
    ['refused probes', json({ error: 'no' }, 401), json({ error: 'no' }, 403), false, false],
    ['unparsable bodies', json('x'), json(null), false, false],
  ])('probes: %s', async (_label, agentReply, partnerReply, agent, partner) => {
    const calls = fakeBackend({ '/api/agent/me': agentReply, '/api/partner/me': partnerReply });
    const tok = fakeJwt({ sub: 1, exp: NOW / 1000 + 60 });
    signIn({ username: 'p' }, tok);
    // Each entry starts in the opposite state, so the probe must set it either way.
    $('agentNav')!.hidden = agent;
    $('partnerNav')!.hidden = partner;
    checkAuth();
    await settle();
    expect($('agentNav')?.hidden).toBe(!agent);
    expect($('partnerNav')?.hidden).toBe(!partner);
    expect(calls.map((c) => c.url).sort()).toEqual([
      'https://svc.example.test/api/agent/me',
      'https://svc.example.test/api/partner/me',
    ]);
    expect(calls.map((c) => c.headers['Authorization'])).toEqual([`Bearer ${tok}`, `Bearer ${tok}`]);
    expect($('notLogged')?.hidden).toBe(true);
  });
});

describe('checkAuth in preview mode', () => {
  it('shows the sample user without consulting the session, then the banner at 100 ms', () => {
    history.replaceState(null, '', '/dashboard?preview=1');
    signIn({ username: 'real' }, fakeJwt({ sub: 1, exp: NOW / 1000 - 100 }));
    expect(checkAuth()).toBe(true);
    expect(localStorage.getItem('mz_token')).not.toBeNull();
    expect($('headerUser')?.textContent).toBe('Preview User');
    expect($('headerUser')?.title).toBe('Preview • sample@example.test • user');
    expect($('welcomeName')?.textContent).toBe('Preview User');
    const seed = 'https://ident.example.test/7.x/identicon/svg?seed=preview';
    expect($('headerAvatar')?.getAttribute('src')).toBe(seed);
    expect($('welcomeAvatar')?.getAttribute('src')).toBe(seed);
    expect($('notLogged')?.hidden).toBe(true);
    expect(document.body.classList.contains('preview')).toBe(true);

    // Its place is held from the start by an inert, invisible copy, so that it pushes nothing down.
    vi.advanceTimersByTime(99);
    expect($('previewBanner')).toBeNull();
    const slot = $('pageContent')?.firstElementChild as HTMLElement;
    expect(slot.classList.contains('preview-slot')).toBe(true);
    expect(slot.inert).toBe(true);
    expect(slot.textContent).toContain('👁️ Preview Mode — sample design without login');
    vi.advanceTimersByTime(1);
    const banner = $('previewBanner')!;
    expect(document.querySelector('.preview-slot')).toBeNull();
    expect(banner.textContent).toContain('👁️ Preview Mode — sample design without login • Real login →');
    expect(banner.querySelector('a')?.getAttribute('href')).toBe('/login');
    expect(banner.querySelector('button')?.textContent).toBe('Exit Preview');
    expect($('pageContent')?.firstElementChild).toBe(banner);
    vi.advanceTimersByTime(5000);
    expect(goTo).not.toHaveBeenCalled();
  });

  it('sends the page requests without the stored session', () => {
    history.replaceState(null, '', '/dashboard?preview=1');
    signIn({ username: 'real' }, fakeJwt({ sub: 1, exp: NOW / 1000 + 3600 }));
    checkAuth();
    expect(authHeaders()).toEqual({ 'Content-Type': 'application/json' });
  });

  it('does not add a second banner', () => {
    history.replaceState(null, '', '/dashboard?preview');
    checkAuth();
    checkAuth();
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('#previewBanner')).toHaveLength(1);
    expect(document.querySelector('.preview-slot')).toBeNull();
  });
});

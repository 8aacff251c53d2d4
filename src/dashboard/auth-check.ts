// The session check at page start, with the preview mode that shows a sample user without a session.
import { html, safeHttpsUrl, setHtml } from '../../common/escape';
import { clearSession, isExpired, parseUser, storedUserText, token, tokenExp } from '../core/session';
import { pageSettings } from '../core/settings';
import { apiUrl, authHeaders, sharedGet, showSignInNotice, usePreviewRequests } from './api';
import { identiconUrl, setAvatar, setHeaderUser } from './header';
import { el, goTo } from './page';

export const LOGIN_PAGE = '/login';
export const PREVIEW_PAGE = '/dashboard?preview=1';

function setMainLayout(visible: boolean): void {
  const layout = el('mainLayout');
  if (layout) layout.hidden = !visible;
}

function isPreview(): boolean {
  return new URLSearchParams(location.search).has('preview');
}

function previewBannerBox(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'preview-banner';
  setHtml(
    box,
    html`<span>👁️ Preview Mode — sample design without login • <a href="${LOGIN_PAGE}">Real login →</a></span>
      <button type="button" class="btn btn-sm" data-action="exitPreview">Exit Preview</button>`,
  );
  return box;
}

/**
 * The banner comes a moment after start; an invisible, inert copy holds its place from the first
 * paint so that its arrival does not push the page down.
 */
function reservePreviewBanner(): void {
  const host = el('pageContent');
  if (!host || el('previewBanner') || host.querySelector(':scope > .preview-slot')) return;
  const slot = previewBannerBox();
  slot.classList.add('preview-slot');
  slot.inert = true;
  slot.setAttribute('aria-hidden', 'true');
  host.prepend(slot);
}

function addPreviewBanner(): void {
  if (el('previewBanner')) return;
  const host = el('pageContent');
  if (!host) return;
  const banner = previewBannerBox();
  banner.id = 'previewBanner';
  banner.setAttribute('role', 'note');
  const slot = host.querySelector(':scope > .preview-slot');
  if (slot) slot.replaceWith(banner);
  else host.prepend(banner);
}

function addPreviewLink(): void {
  if (el('previewBtn')) return;
  const notice = el('notLogged');
  if (!notice) return;
  const box = document.createElement('div');
  box.className = 'notice-preview';
  setHtml(
    box,
    html`<a id="previewBtn" class="btn btn-primary" href="${PREVIEW_PAGE}">👁️ Preview Dashboard without Login →</a>
      <p class="muted">The dashboard is shown after you sign in on the <a href="${LOGIN_PAGE}">login</a> page.</p>`,
  );
  notice.append(box);
}

function startPreview(): true {
  usePreviewRequests();
  const seed = identiconUrl('preview');
  setHeaderUser('Preview User', `Preview • ${pageSettings().previewEmail} • user`);
  setAvatar('headerAvatar', seed);
  setAvatar('welcomeAvatar', seed);
  const welcome = el('welcomeName');
  if (welcome) welcome.textContent = 'Preview User';
  const notice = el('notLogged');
  if (notice) notice.hidden = true;
  // The overview reads without a session here, so their 401 answers bring the notice back; the page
  // keeps its place meanwhile (the style sheet's `preview` rule).
  document.body.classList.add('preview');
  setMainLayout(true);
  reservePreviewBanner();
  setTimeout(addPreviewBanner, 100);
  return true;
}

function signedOut(): false {
  showSignInNotice();
  setMainLayout(false);
  setTimeout(addPreviewLink, 200);
  setTimeout(() => goTo(LOGIN_PAGE), 2500);
  return false;
}

function expired(): false {
  showSignInNotice();
  setMainLayout(false);
  clearSession();
  setTimeout(() => goTo(LOGIN_PAGE), 1200);
  return false;
}

/** A plain read at the service origin (no sign-in notice on 401): the body of a 2xx answer, else null. */
async function probe(path: string): Promise<Record<string, unknown> | null> {
  try {
    const res = await sharedGet(apiUrl(path), authHeaders());
    if (!res.ok) return null;
    const body: unknown = await res.json();
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function showEntry(id: string, visible: boolean): void {
  const entry = el(id);
  if (entry) entry.hidden = !visible;
}

/** The Agent and Partner entries are shown only when the backend says the user is one. */
export function startProbes(): Promise<void>[] {
  return [
    probe('/api/agent/me').then((b) => showEntry('agentNav', !!b?.['agent'])),
    probe('/api/partner/me').then((b) => showEntry('partnerNav', !!(b?.['partner'] || b?.['stats']))),
  ];
}

export function checkAuth(): boolean {
  if (isPreview()) return startPreview();

  const tok = token();
  const userText = storedUserText();
  if (!tok || !userText) return signedOut();

  let user: ReturnType<typeof parseUser>;
  try {
    if (isExpired(tokenExp(tok), Date.now())) return expired();
    user = parseUser(userText);
  } catch (e) {
    // Left in place so that a retry (or the sign-in page) can still use it.
    console.warn('Stored session could not be read', e);
    showSignInNotice();
    return true;
  }

  const username = typeof user.username === 'string' ? user.username : '';
  const name = (typeof user.display_name === 'string' && user.display_name) || username || 'User';
  const tooltip = [user.username, user.email, user.role]
    .filter((v) => v !== undefined && v !== null && v !== '')
    .join(' • ');
  setHeaderUser(name, tooltip);
  setAvatar(
    'headerAvatar',
    safeHttpsUrl(user.avatar_url) || identiconUrl(encodeURIComponent(username || 'user')),
  );
  showEntry('adminLink', user.role === 'admin');
  setMainLayout(true);
  void startProbes();
  return true;
}

// A visitor who still holds an unexpired session is sent on without signing in again.
import { byId } from '../core/msg';
import {
  clearSession,
  endSessionOnServer,
  isExpired,
  LOGOUT_PATH,
  parseUser,
  type StoredUser,
  storedUserText,
  token,
  tokenExp,
} from '../core/session';
import { say } from './messages';
import { homeFor, nav } from './navigate';
import { signinUrl } from './signin-request';

export const REDIRECT_SIGNED_IN_MS = 600;

function showCard(signedIn: boolean): void {
  const main = byId('authMain');
  const box = byId('loggedBox');
  if (main) main.hidden = signedIn;
  if (box) box.hidden = !signedIn;
}

function signedInText(user: StoredUser): string {
  const name = user.username ?? '';
  const role = user.role ?? '';
  return `Welcome back, ${name} (${role})\nEmail: ${user.email ?? ''}\n\nRedirecting to dashboard...`;
}

export function checkSession(): void {
  const tok = token();
  const userText = storedUserText();
  if (!tok || !userText) {
    showCard(false);
    return;
  }
  let user: StoredUser;
  let exp: number | undefined;
  try {
    user = parseUser(userText);
    exp = tokenExp(tok);
  } catch {
    // Unreadable session: leave the page and the storage as they are; the backend will judge it.
    return;
  }
  if (isExpired(exp, Date.now())) {
    clearSession();
    showCard(false);
    return;
  }
  const text = byId('loggedText');
  if (text) text.textContent = signedInText(user);
  showCard(true);
  setTimeout(() => nav.go(homeFor(user.role)), REDIRECT_SIGNED_IN_MS);
}

export function doLogout(): void {
  endSessionOnServer(signinUrl(LOGOUT_PATH), token());
  clearSession();
  checkSession();
  say('Logged out', 'info');
}

// The end of every successful sign-in path: keep the session and leave for the user's home.
import { recordActivity } from '../core/activity';
import type { JsonRecord } from '../core/request';
import { storeSession } from '../core/session';
import { hideCodeBox } from './code-box';
import { say } from './messages';
import { homeFor, nav } from './navigate';
import { type Reply, textField } from './signin-request';

export const REDIRECT_AFTER_SIGNIN_MS = 800;

/** A reply that opens a session: 2xx with a token and a user record. */
export function isSignedIn(r: Reply): boolean {
  const user = r.body['user'];
  return r.ok && !!textField(r.body, 'token') && typeof user === 'object' && user !== null;
}

export function completeLogin(body: JsonRecord): void {
  const user = body['user'] as JsonRecord;
  storeSession(String(body['token']), user);
  // The user has just typed the PIN: the dashboard they land on must not ask for it again.
  recordActivity();
  say('✅ Login success! Redirecting to dashboard...', 'ok');
  hideCodeBox();
  setTimeout(() => nav.go(homeFor(user['role'])), REDIRECT_AFTER_SIGNIN_MS);
}

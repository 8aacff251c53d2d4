// Test fixtures for the dashboard: the real page markup in jsdom, and the shared fake fetch and tokens.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fakeJwt } from '../core/test-fixtures';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../web/dashboard.html'), 'utf8');
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';

/** A fresh copy of the dashboard's body, as the browser would parse it. */
export function loadPage(): void {
  document.body.className = 'dash';
  document.body.innerHTML = BODY;
}

export {
  type Answer,
  answerSecret,
  type Call,
  type Calls,
  fakeBackend,
  fakeJwt,
  hanging,
  json,
  type Route,
  settle,
  textReply,
} from '../core/test-fixtures';

export function signIn(
  user: Record<string, unknown>,
  token = fakeJwt({ sub: 1, exp: Math.floor(Date.now() / 1000) + 3600 }),
) {
  localStorage.setItem('mz_token', token);
  localStorage.setItem('mz_user', JSON.stringify(user));
}

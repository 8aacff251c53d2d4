// The admin sign-in page: e-mail and password, then the authenticator code when the backend asks for
// it. Calls go straight to the configured service origin. The temporary token of the second step lives
// in memory only; once that step is reached only a reload goes back to the password step.
import { ADMIN_TOKEN_KEY, storeAdminSession } from '../admin/session';
import { errText } from '../core/error-text';
import { clearMsg, type MsgKind, showMsg } from '../core/msg';
import { errorText, type JsonRecord, jsonHeaders, serviceUrl } from '../core/request';
import { tokenClaims } from '../core/session';
import { nav } from './navigate';

export const ADMIN_PAGE = '/admin';
export const REDIRECT_MS = 700;

let tempToken = '';

const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;

function say(text: string, kind: MsgKind): void {
  showMsg(document.getElementById('adminMsg'), text, kind);
}

/**
 * POSTs JSON to the service. Unlike the other pages' calls it throws on a reply that is not JSON too,
 * so the administrator sees the parser's words rather than a blank refusal.
 */
async function post(path: string, body: JsonRecord): Promise<{ ok: boolean; body: JsonRecord }> {
  const res = await fetch(serviceUrl(path, ['/admin/']), {
    method: 'POST',
    headers: jsonHeaders(null),
    body: JSON.stringify(body),
  });
  const parsed: unknown = JSON.parse(await res.text());
  const record = typeof parsed === 'object' && parsed !== null ? (parsed as JsonRecord) : {};
  return { ok: res.status >= 200 && res.status <= 299, body: record };
}

const asRecord = (v: unknown): JsonRecord =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonRecord) : {};

function signedIn(body: JsonRecord, text: string): void {
  const tok = body['token'];
  if (typeof tok !== 'string' || !tok) {
    say('Login failed', 'err');
    return;
  }
  storeAdminSession(tok, asRecord(body['admin']));
  say(`${text}admin.html`, 'ok');
  setTimeout(() => nav.go(ADMIN_PAGE), REDIRECT_MS);
}

export async function adminLogin(): Promise<void> {
  const email = input('email')?.value.trim() ?? '';
  const password = input('password')?.value ?? '';
  if (!email || !password) {
    say('Email and password required', 'err');
    return;
  }
  clearMsg(document.getElementById('adminMsg'));
  const totpRow = document.getElementById('totpRow');
  try {
    if (tempToken && totpRow && !totpRow.hidden) {
      const code = input('totp')?.value.trim() ?? '';
      if (!/^\d{6}$/.test(code)) {
        say('Enter the 6-digit Authenticator code', 'err');
        return;
      }
      const r = await post('/admin/auth/totp/verify-login', { tempToken, token: code });
      if (!r.ok) {
        say(errorText(r.body) ?? 'Verification failed', 'err');
        return;
      }
      signedIn(r.body, '✅ Verified — redirecting to ');
      return;
    }
    const r = await post('/admin/auth/login', { email, password });
    if (!r.ok) {
      say(errorText(r.body) ?? 'Login failed', 'err');
      return;
    }
    const temp = r.body['tempToken'];
    if (r.body['requires2fa'] && typeof temp === 'string' && temp) {
      tempToken = temp;
      if (totpRow) totpRow.hidden = false;
      input('totp')?.focus();
      say('Password OK — enter Authenticator code', 'ok');
      return;
    }
    signedIn(r.body, '✅ Login success — redirecting to ');
  } catch (e) {
    say(errText(e), 'err');
  }
}

/** An unexpired administrator token opens the console at once; a token that does not decode is ignored. */
export function checkAdminSession(): boolean {
  let tok: string | null = null;
  try {
    tok = localStorage.getItem(ADMIN_TOKEN_KEY);
  } catch {
    return false;
  }
  if (!tok) return false;
  try {
    const claims = tokenClaims(tok);
    const exp = claims['exp'];
    if (typeof exp === 'number' && exp * 1000 > Date.now() && claims['role'] === 'admin') {
      nav.go(ADMIN_PAGE);
      return true;
    }
  } catch {
    // not a token this page can read: the form stays
  }
  return false;
}

export function resetAdminLoginForTest(): void {
  tempToken = '';
}

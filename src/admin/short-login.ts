// The sign-in card's short form: e-mail and password only. It stores the administrator session and the
// same token as the user session, then reloads the console. Accounts with an authenticator are sent to
// the admin sign-in page, which has the second step.
import { errText } from '../core/error-text';
import { showMsg } from '../core/msg';
import {
  CONSOLE_FAILURE_TEXT_MAX,
  failureText,
  type JsonRecord,
  jsonHeaders,
  request,
} from '../core/request';
import { adminUrl } from './api';
import { storeAdminSession } from './session';

function say(text: string): void {
  showMsg(document.getElementById('adminLoginMsg'), text, 'err');
}

const asRecord = (v: unknown): JsonRecord | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonRecord) : null;

export async function adminShortLogin(): Promise<void> {
  const email = (document.getElementById('aId') as HTMLInputElement | null)?.value.trim() ?? '';
  const password = (document.getElementById('aPass') as HTMLInputElement | null)?.value ?? '';
  try {
    const { ok, body } = await request(adminUrl('/admin/auth/login'), {
      method: 'POST',
      headers: jsonHeaders(null),
      body: JSON.stringify({ email, password }),
    });
    if (!ok) {
      say(failureText(body, CONSOLE_FAILURE_TEXT_MAX));
      return;
    }
    if (body['requires2fa']) {
      say('This account uses an authenticator: sign in on the Admin Login page (/admin-login)');
      return;
    }
    const record = asRecord(body['admin']) ?? asRecord(body['user']);
    const tok = body['token'];
    if (!record || (record['role'] !== undefined && record['role'] !== 'admin')) {
      say('Not admin');
      return;
    }
    if (typeof tok !== 'string' || !tok) {
      say('Login failed');
      return;
    }
    storeAdminSession(tok, record, true);
    location.reload();
  } catch (e) {
    say(errText(e));
  }
}

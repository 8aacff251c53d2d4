// "Verify" in the code box: finishes whichever second step is pending.
import { byId } from '../core/msg';
import { errorText } from '../core/request';
import { completeLogin, isSignedIn } from './complete';
import { say } from './messages';
import { clearPending, getPending, type Pending } from './pending';
import { postJson, type Reply } from './signin-request';
import { isRegisterPage } from './variant';

/** The backend's words for a refused or expired temporary token. */
const TEMP_TOKEN = /temp\s?token/i;
const AUTHENTICATOR = /authenticator/i;

const NO_PENDING = 'No pending OTP. Try login/register again.';

function failure(r: Reply, fallback: string): string {
  return errorText(r.body) ?? fallback;
}

/**
 * Posts a code for the pending step `p`. A reply that arrives after the step was replaced (a forgot
 * link, a new sign-in) belongs to nothing on screen any more and must not sign anyone in: it is
 * answered like a Verify without a pending code. Undefined when there is nothing more to do.
 */
async function post(p: Pending, path: string, body: Record<string, string>): Promise<Reply | undefined> {
  const r = await postJson(path, body);
  if (!r) return undefined;
  if (getPending() !== p) {
    say(NO_PENDING, 'err');
    return undefined;
  }
  return r;
}

/** Six digits from the app, or one of the backup codes shown at setup ("1234-5678"). */
export function isAuthenticatorCode(code: string): boolean {
  return /^\d{6}$/.test(code) || /^\d{4}-?\d{4}$/.test(code);
}

async function verifyTotp(p: Pending, code: string, tempToken: string): Promise<void> {
  if (!isAuthenticatorCode(code)) {
    say('Enter the 6-digit authenticator code.', 'err');
    return;
  }
  const register = isRegisterPage();
  if (!tempToken && !register) {
    clearPending();
    say('Session expired. Tap Login again.', 'err');
    return;
  }
  const r = await post(p, '/api/auth/totp/verify-login', { tempToken, token: code });
  if (!r) return;
  if (isSignedIn(r)) return completeLogin(r.body);
  const fallback = 'Invalid authenticator code. Try again.';
  if (register) return say(fallback, 'err');
  const text = failure(r, fallback);
  if (TEMP_TOKEN.test(text)) {
    clearPending();
    return say(`${text} — tap Login again.`, 'err');
  }
  say(text, 'err');
}

async function verifyEmail2fa(p: Pending, code: string, tempToken: string): Promise<void> {
  const register = isRegisterPage();
  if (!tempToken && !register) {
    clearPending();
    say('Session expired. Tap Login again for a fresh code.', 'err');
    return;
  }
  const r = await post(p, '/api/auth/2fa/verify-login', { tempToken, otp: code });
  if (!r) return;
  if (isSignedIn(r)) return completeLogin(r.body);
  const text = failure(r, '2FA verify failed');
  if (!register && (TEMP_TOKEN.test(text) || AUTHENTICATOR.test(text))) {
    clearPending();
    return say(`${text} — tap Login again for a fresh code.`, 'err');
  }
  say(text, 'err');
}

async function verifyEmailCode(p: Pending, code: string, email: string, type: 'register' | 'verify_email') {
  const r = await post(p, '/api/auth/verify-otp', { email, otp: code, type });
  if (!r) return;
  if (isSignedIn(r)) return completeLogin(r.body);
  say(failure(r, 'OTP verify failed'), 'err');
}

export async function verifyOTP(): Promise<void> {
  const code = (byId<HTMLInputElement>('otpCode')?.value ?? '').trim();
  if (!code) return;
  const p = getPending();
  switch (p?.type) {
    case 'totp_login':
      return verifyTotp(p, code, p.tempToken);
    case '2fa_login':
      return verifyEmail2fa(p, code, p.tempToken);
    case 'register':
    case 'verify_email':
      return verifyEmailCode(p, code, p.email, p.type);
    default:
      say(NO_PENDING, 'err');
  }
}

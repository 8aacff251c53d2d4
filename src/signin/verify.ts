// "Verify" in the code box: finishes whichever second step is pending.
import { byId } from '../core/msg';
import { errorText } from '../core/request';
import { completeLogin, isSignedIn } from './complete';
import { say } from './messages';
import { clearPending, getPending } from './pending';
import { postJson, type Reply } from './signin-request';
import { isRegisterPage } from './variant';

/** The backend's words for a refused or expired temporary token. */
const TEMP_TOKEN = /temp\s?token/i;
const AUTHENTICATOR = /authenticator/i;

function failure(r: Reply, fallback: string): string {
  return errorText(r.body) ?? fallback;
}

async function verifyTotp(code: string, tempToken: string): Promise<void> {
  if (!/^\d{6}$/.test(code)) {
    say('Enter the 6-digit authenticator code.', 'err');
    return;
  }
  const register = isRegisterPage();
  if (!tempToken && !register) {
    clearPending();
    say('Session expired. Tap Login again.', 'err');
    return;
  }
  const r = await postJson('/api/auth/totp/verify-login', { tempToken, token: code });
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

async function verifyEmail2fa(code: string, tempToken: string): Promise<void> {
  const register = isRegisterPage();
  if (!tempToken && !register) {
    clearPending();
    say('Session expired. Tap Login again for a fresh code.', 'err');
    return;
  }
  const r = await postJson('/api/auth/2fa/verify-login', { tempToken, otp: code });
  if (!r) return;
  if (isSignedIn(r)) return completeLogin(r.body);
  const text = failure(r, '2FA verify failed');
  if (!register && (TEMP_TOKEN.test(text) || AUTHENTICATOR.test(text))) {
    clearPending();
    return say(`${text} — tap Login again for a fresh code.`, 'err');
  }
  say(text, 'err');
}

async function verifyEmailCode(code: string, email: string, type: 'register' | 'verify_email') {
  const r = await postJson('/api/auth/verify-otp', { email, otp: code, type });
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
      return verifyTotp(code, p.tempToken);
    case '2fa_login':
      return verifyEmail2fa(code, p.tempToken);
    case 'register':
    case 'verify_email':
      return verifyEmailCode(code, p.email, p.type);
    default:
      say('No pending OTP. Try login/register again.', 'err');
  }
}

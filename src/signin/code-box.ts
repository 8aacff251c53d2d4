// The one-time-code box: opening it, and sending a fresh code.
import { byId } from '../core/msg';
import { errorText } from '../core/request';
import { setLine } from './messages';
import { getPending, pendingEmail } from './pending';
import { postJson } from './signin-request';

/**
 * The card's one message box sits under the tabs; while the code box is open it sits in the code box,
 * above the code field, so that "Invalid code" is read where the code was typed (on a phone the long
 * registration form puts the tabs a screen or more above it). The code box follows the form's submit
 * button, so messages of a new submit are seen there too.
 */
function placeMessageBox(inCodeBox: boolean): void {
  const msg = byId('authMsg');
  if (!msg) return;
  if (inCodeBox) byId('otpDesc')?.after(msg);
  else byId('loginPanel')?.before(msg);
}

export function openCodeBox(title: string, desc: string, extra: string): void {
  const box = byId('otpBox');
  if (!box) return;
  byId('otpTitle')!.textContent = title;
  byId('otpDesc')!.textContent = desc;
  byId('otpExtra')!.textContent = extra;
  box.hidden = false;
  placeMessageBox(true);
  const code = byId<HTMLInputElement>('otpCode')!;
  code.value = '';
  code.focus();
}

export function hideCodeBox(): void {
  const box = byId('otpBox');
  if (box) box.hidden = true;
  placeMessageBox(false);
}

export async function resendOTP(): Promise<void> {
  const p = getPending();
  if (p?.type === 'totp_login') {
    setLine('otpResendMsg', 'Authenticator codes refresh automatically — no resend needed.');
    return;
  }
  const email = pendingEmail(p);
  if (!p || !email) {
    setLine('otpResendMsg', 'No pending email');
    return;
  }
  // Any state other than a registration, two-factor sign-in included, asks for a verify_email
  // code.
  const isRegistration = p.type === 'register';
  const r = await postJson('/api/auth/resend-otp', {
    email,
    type: isRegistration ? 'register' : 'verify_email',
  });
  if (!r) return;
  if (!r.ok) {
    setLine('otpResendMsg', errorText(r.body) ?? 'Resend failed', 'err');
    return;
  }
  setLine('otpResendMsg', 'OTP resent! Check email', 'ok');
  // Reopening also empties the code field, so an outdated code is not submitted again.
  openCodeBox(isRegistration ? 'Verify Email OTP' : 'Verify OTP', `OTP resent to ${email}`, '');
}

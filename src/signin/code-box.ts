// The one-time-code box: opening it, and sending a fresh code.
import { byId } from '../core/msg';
import { errorText } from '../core/request';
import { setLine } from './messages';
import { getPending, pendingEmail } from './pending';
import { postJson } from './signin-request';

/**
 * Only the box itself may be absent; once it exists, its title, description, extra and code
 * elements must exist too. The pending state is not touched, so callers set it themselves.
 */
export function openCodeBox(title: string, desc: string, extra: string): void {
  const box = byId('otpBox');
  if (!box) return;
  byId('otpTitle')!.textContent = title;
  byId('otpDesc')!.textContent = desc;
  byId('otpExtra')!.textContent = extra;
  box.hidden = false;
  const code = byId<HTMLInputElement>('otpCode')!;
  code.value = '';
  // Focus comes after the box is shown, because a hidden field cannot take it.
  code.focus();
}

export function hideCodeBox(): void {
  const box = byId('otpBox');
  if (box) box.hidden = true;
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

// "Login →": the three-factor sign-in and the further step the backend may ask for.
import { byId } from '../core/msg';
import { isPinForm, PIN_FORM_TEXT } from '../core/pin';
import { errorText } from '../core/request';
import { openCodeBox } from './code-box';
import { completeLogin, isSignedIn } from './complete';
import { clearSay, say } from './messages';
import { setPending } from './pending';
import { postJson, textField } from './signin-request';

/**
 * A field absent from the page reads as empty, so it ends in the "required" message instead of an
 * exception.
 */
function value(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

export async function doLogin(): Promise<void> {
  // Clearing comes first because the authenticator branch and a request without an answer say
  // nothing; an older message would otherwise stay up beside them.
  clearSay();
  const identifier = value('loginId').trim();
  // Not trimmed, because spaces may be part of a password; one made only of spaces passes the
  // check below.
  const password = value('loginPass');
  const pin = value('loginPin').trim();
  if (!identifier || !password || !pin) {
    say('All three required: Email/UserID, Password and PIN', 'err');
    return;
  }
  // Only the ends were trimmed, so '12 456' is stopped here and no request is spent on it.
  if (!isPinForm(pin)) {
    say(PIN_FORM_TEXT, 'err');
    return;
  }
  const r = await postJson('/api/auth/login', { identifier, password, pin });
  if (!r) return;
  const b = r.body;
  const email = textField(b, 'email') ?? '';
  const tempToken = textField(b, 'tempToken') ?? '';
  // The flags come before the status: an unverified account is refused with 403 and still
  // gets its code box.
  if (b['requiresVerification']) {
    say('Email not verified — OTP sent. Check email.', 'info');
    openCodeBox('Verify Email OTP', `OTP sent to ${email}`, 'Check email for OTP');
    setPending({ type: 'verify_email', email });
    return;
  }
  // Tested before requires2FA, so a reply carrying both flags asks for the authenticator code.
  if (b['requiresTOTP']) {
    openCodeBox('Authenticator Verification', 'Open your authenticator app and enter the 6-digit code.', '');
    setPending({ type: 'totp_login', tempToken });
    return;
  }
  if (b['requires2FA']) {
    say('2FA required — OTP sent to email', 'info');
    openCodeBox('2FA Verification', `OTP sent to ${email}`, '');
    setPending({ type: '2fa_login', tempToken, email });
    return;
  }
  // Reached only when no flag was set. A success status alone is not enough: a 200 without a token
  // ends here as 'Login failed'.
  if (!isSignedIn(r)) {
    say(errorText(b) ?? 'Login failed', 'err');
    return;
  }
  completeLogin(b);
}

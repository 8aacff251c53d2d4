// Forgotten password or PIN: a mailed code and a new value.
import { byId } from '../core/msg';
import { errorText } from '../core/request';
import { setLine } from './messages';
import { type ForgotKind, getPending, setPending } from './pending';
import { postJson } from './signin-request';

const KINDS: Record<ForgotKind, { title: string; placeholder: string; send: string; reset: string }> = {
  password: {
    title: 'Forgot Password',
    placeholder: 'New Password (min 8 + letter+number)',
    send: '/api/auth/forgot-password',
    reset: '/api/auth/reset-password',
  },
  pin: {
    title: 'Forgot PIN',
    placeholder: 'New PIN (6 digits)',
    send: '/api/auth/forgot-pin',
    reset: '/api/auth/reset-pin',
  },
};

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/**
 * The kind the open box serves. A later sign-in may have replaced the pending forgot state while
 * the box stayed open; the box then keeps serving the kind its title shows.
 */
function boxKind(): ForgotKind {
  const p = getPending();
  if (p?.type === 'forgot') return p.forgotKind;
  return byId('forgotBox')?.dataset['kind'] === 'pin' ? 'pin' : 'password';
}

export function showForgot(kind: string): void {
  const k: ForgotKind = kind === 'pin' ? 'pin' : 'password';
  const box = byId('forgotBox');
  if (!box) return;
  box.dataset['kind'] = k;
  byId('forgotTitle')!.textContent = KINDS[k].title;
  const next = field('forgotNew')!;
  next.placeholder = KINDS[k].placeholder;
  next.inputMode = k === 'pin' ? 'numeric' : 'text';
  next.autocomplete = k === 'pin' ? 'off' : 'new-password';
  byId('forgotStep2')!.hidden = true;
  setLine('forgotMsg', '');
  setPending({ type: 'forgot', forgotKind: k });
  box.hidden = false;
  field('forgotEmail')?.focus();
}

export function hideForgot(): void {
  const box = byId('forgotBox');
  if (box) box.hidden = true;
}

export async function sendForgotOTP(): Promise<void> {
  const email = (field('forgotEmail')?.value ?? '').trim();
  if (!email) return;
  const kind = boxKind();
  const r = await postJson(KINDS[kind].send, { email });
  if (!r) return;
  if (!r.ok) {
    setLine('forgotMsg', errorText(r.body) ?? 'Failed', 'err');
    return;
  }
  setLine('forgotMsg', 'OTP sent! Dev OTP: check log — enter below + new value', 'ok');
  byId('forgotStep2')!.hidden = false;
  // Only a forgot state takes the address; a pending code verification is left as it is.
  if (getPending()?.type === 'forgot') setPending({ type: 'forgot', forgotKind: kind, email });
  field('forgotOtp')?.focus();
}

export async function doReset(): Promise<void> {
  const email = (field('forgotEmail')?.value ?? '').trim();
  const otp = (field('forgotOtp')?.value ?? '').trim();
  const value = (field('forgotNew')?.value ?? '').trim();
  if (!otp || !value) {
    setLine('forgotMsg', 'OTP and new value required', 'err');
    return;
  }
  const kind = boxKind();
  const body = kind === 'pin' ? { email, otp, newPin: value } : { email, otp, newPassword: value };
  const r = await postJson(KINDS[kind].reset, body);
  if (!r) return;
  if (!r.ok) {
    setLine('forgotMsg', errorText(r.body) ?? 'Reset failed', 'err');
    return;
  }
  setLine('forgotMsg', '✅ Reset success! Now login with new credentials.', 'ok');
}

/** Enter in the forgot box runs the step the box is on. */
export function forgotEnter(): Promise<void> {
  return byId('forgotStep2')?.hidden === false ? doReset() : sendForgotOTP();
}

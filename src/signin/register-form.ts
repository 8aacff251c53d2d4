// "Create Account →": builds the registration body and opens the code box for the mailed code.
import { whileBusy } from '../core/busy';
import { byId } from '../core/msg';
import { errorText, type JsonRecord } from '../core/request';
import { openCodeBox } from './code-box';
import { countryForCode, DEFAULT_COUNTRY, DEFAULT_DIAL_CODE } from './countries';
import { clearSay, say } from './messages';
import { setPending } from './pending';
import { linkRef } from './referral';
import { postJson } from './signin-request';
import { isRegisterPage } from './variant';

const MIN_PHONE_DIGITS = 7;

function value(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

/** The dialling code followed directly by the typed digits; empty when no digit was typed. */
export function phoneForBody(dialCode: string, typed: string): string {
  const digits = typed.replace(/\D/g, '');
  return digits ? `${dialCode || DEFAULT_DIAL_CODE}${digits}` : '';
}

function referralCode(): string {
  const typed = value('regRef').trim();
  if (typed) return typed;
  return linkRef() ?? new URLSearchParams(location.search).get('ref')?.trim() ?? '';
}

/** The registration body as the backend expects it; optional fields are left out when empty. */
export function registrationBody(): JsonRecord {
  const ref = referralCode();
  const phone = phoneForBody(value('regCode'), value('regPhone'));
  const body: JsonRecord = {
    username: value('regUser').trim(),
    email: value('regEmail').trim(),
  };
  if (phone) body['phone'] = phone;
  body['country'] = (value('regCountry') || DEFAULT_COUNTRY).trim().toUpperCase();
  body['password'] = value('regPass');
  body['pin'] = value('regPin').trim();
  body['display_name'] = value('regName').trim();
  if (ref) body['referred_by_code'] = ref;
  return body;
}

/** The refusal shown before anything is sent, or undefined when the form may go. */
function missingFields(body: JsonRecord): string | undefined {
  const required = [body['username'], body['email'], body['password'], body['pin']];
  if (!isRegisterPage()) return required.some((v) => !v) ? 'All * fields required' : undefined;
  if (required.some((v) => !v) || !body['phone']) return 'All * fields required (phone mandatory)';
  const digits = value('regPhone').replace(/\D/g, '');
  return digits.length < MIN_PHONE_DIGITS ? 'Enter a valid phone number' : undefined;
}

export const REGISTERING_TEXT = 'Creating account…';

/** A double press (or Enter while a registration is in flight) must not register twice. */
export async function doRegister(): Promise<void> {
  const btn = byId('registerForm')?.querySelector<HTMLElement>('button[type="submit"]');
  if (!btn) return registerNow();
  await whileBusy(btn, REGISTERING_TEXT, registerNow);
}

async function registerNow(): Promise<void> {
  clearSay();
  const body = registrationBody();
  const refusal = missingFields(body);
  if (refusal) {
    say(refusal, 'err');
    return;
  }
  const r = await postJson('/api/auth/register', body);
  if (!r) return;
  if (!r.ok) {
    say(errorText(r.body) ?? 'Register failed', 'err');
    return;
  }
  const email = String(body['email']);
  say('Registered! Verify OTP below.', 'ok');
  openCodeBox('Verify Email OTP', `OTP sent to ${email}`, 'Check server log');
  setPending({ type: 'register', email });
}

/** A new dialling code picks its country; a country picked by hand never changes the code. */
export function onDialCodeChange(): void {
  const country = countryForCode(value('regCode'));
  const list = byId<HTMLSelectElement>('regCountry');
  if (country && list) list.value = country;
}

// The Security Center: password and PIN changes, the e-mail second factor and the authenticator app.
// The backend holds and checks every secret; the one secret that reaches the page, the authenticator's
// setup key, lives in this module's memory only, between a setup answer and the next clearing.
import { downloadText } from '../../core/csv';
import { errText } from '../../core/error-text';
import { parseUser, renewToken, storedUserText } from '../../core/session';
import { api, onLogout } from '../api';
import { el, setText } from '../page';
import { askSecretModal } from '../secret-modal';
import { inputValue, say } from './shared';

/**
 * The mask has a fixed length, so it gives away nothing about the length of the key behind it.
 */
const BULLETS = '••••••••••••••••';

/**
 * Null means that no key is held. Only setupTotp fills it and only clearTotpSetupState empties it;
 * toggleTotpKey shows nothing but bullets while it is null.
 */
let totpSetupKey: string | null = null;
let totpKeyVisible = false;

/**
 * api rejects on a failure status, so the callers handle a refusal in their catch and treat a
 * returned record as success.
 */
const post = (path: string, body: Record<string, unknown>) =>
  api(path, { method: 'POST', body: JSON.stringify(body) });
/**
 * The backend's own wording wins only when it is a non-empty string: a message of '' or a missing
 * one gives the fallback, such as 'PIN updated'.
 */
const message = (r: Record<string, unknown>, fallback: string) =>
  typeof r['message'] === 'string' && r['message'] ? r['message'] : fallback;

export function totpMsg(text: string, kind: 'ok' | 'err' | 'info' = 'info'): void {
  say('secMsgTotp', text, kind);
}

/**
 * The passwords go out exactly as typed, without trimming, because a space may belong to one. The
 * fields are emptied only after success, so a refused entry stays there to be corrected.
 */
export async function changePass(): Promise<void> {
  try {
    const r = await post('/api/auth/change-password', {
      currentPassword: inputValue('curPass'),
      newPassword: inputValue('newPass'),
    });
    // The value is undefined when the answer carries no token, and it is handed on unchecked.
    renewToken(r['token']);
    say('secMsgPass', message(r, 'Password updated'), 'ok');
    for (const id of ['curPass', 'newPass']) {
      const f = el<HTMLInputElement>(id);
      if (f) f.value = '';
    }
  } catch (e) {
    say('secMsgPass', errText(e), 'err');
  }
}

/**
 * Takes the same path as changePass, with its own endpoint and message box. The length and form of
 * the PIN are not checked here, so a bad one comes back as the backend's refusal.
 */
export async function changePin(): Promise<void> {
  try {
    const r = await post('/api/auth/change-pin', {
      currentPin: inputValue('curPin'),
      newPin: inputValue('newPin'),
    });
    renewToken(r['token']);
    say('secMsgPin', message(r, 'PIN updated'), 'ok');
    for (const id of ['curPin', 'newPin']) {
      const f = el<HTMLInputElement>(id);
      if (f) f.value = '';
    }
  } catch (e) {
    say('secMsgPin', errText(e), 'err');
  }
}

/**
 * First half of the e-mail factor: it asks for a code, and verifySecOtp sends that code back. The
 * entry box opens only once the backend has accepted the request.
 */
export async function setup2FA(): Promise<void> {
  try {
    const r = await post('/api/auth/2fa/setup', {});
    say('secMsg2FA', message(r, 'Code sent to your email'), 'info');
    const box = el('secOtpBox');
    if (box) box.hidden = false;
    // Focus comes after the box is unhidden, since a hidden field cannot take it.
    el('secOtp')?.focus();
  } catch (e) {
    say('secMsg2FA', errText(e), 'err');
  }
}

/**
 * The address is not asked for again but read from the stored user record, and the type
 * '2fa_setup' goes with the code.
 */
export async function verifySecOtp(): Promise<void> {
  let email = '';
  const stored = storedUserText();
  if (stored) {
    try {
      email = String(parseUser(stored).email ?? '');
    } catch {
      // An unreadable record does not stop the check: the request goes out with an empty address
      // and the user sees what the backend answers.
      email = '';
    }
  }
  try {
    const r = await post('/api/auth/verify-otp', {
      email,
      otp: inputValue('secOtp').trim(),
      type: '2fa_setup',
    });
    say('secMsg2FA', message(r, 'Email 2FA enabled'), 'ok');
  } catch (e) {
    say('secMsg2FA', errText(e), 'err');
  }
}

/** Six digits are a PIN, anything else a password; nothing typed sends nothing. */
export function pinOrPasswordBody(typed: string): { pin: string } | { password: string } {
  // The typed text is not trimmed and the pattern covers all of it: '246810' gives { pin }, while
  // '24681' and '246810 ' give { password }.
  return /^\d{6}$/.test(typed) ? { pin: typed } : { password: typed };
}

async function askPinOrPassword(title: string): Promise<string | undefined> {
  // The prompt must take letters here because a password is allowed; setupTotp leaves this option
  // out, as it accepts a PIN only.
  return askSecretModal(title, { numeric: false, placeholder: 'PIN or password' });
}

export async function disable2FA(): Promise<void> {
  const typed = await askPinOrPassword('Enter PIN or password to disable 2FA');
  // A dismissed prompt (undefined) and an empty entry both end here, without a request or a
  // message.
  if (!typed) return;
  try {
    const r = await post('/api/auth/2fa/disable', pinOrPasswordBody(typed));
    say('secMsg2FA', message(r, 'Email 2FA disabled'), 'ok');
  } catch (e) {
    say('secMsg2FA', errText(e), 'err');
  }
}

/**
 * Returns the whole card to its resting state. It runs before a new setup, on cancel, after
 * enabling or disabling, and at logout, so each element is looked up with a guard and may be
 * absent.
 */
export function clearTotpSetupState(): void {
  // The key goes first, so it is forgotten even if a later step on the page fails.
  totpSetupKey = null;
  totpKeyVisible = false;
  const img = el<HTMLImageElement>('totpQr');
  if (img) {
    // Hiding the image alone would leave its data in the page, so the source is removed as well.
    img.removeAttribute('src');
    img.hidden = true;
  }
  const qrWrap = el('totpQrWrap');
  if (qrWrap) qrWrap.hidden = true;
  const keyWrap = el('totpKeyWrap');
  if (keyWrap) keyWrap.hidden = true;
  setText('totpKey', BULLETS);
  setText('totpKeyToggle', 'Show key');
  el('totpKeyToggle')?.setAttribute('aria-pressed', 'false');
  const code = el<HTMLInputElement>('totpCode');
  if (code) code.value = '';
  const box = el('totpBox');
  if (box) box.hidden = true;
  // This also wipes any backup codes on show, so whoever wants to show codes must do so after this
  // function has run.
  showBackupCodes([]);
}

const BACKUP_FILE = 'morvek-zint-backup-codes.txt';

/**
 * The backup codes of a setup just verified, one per line, with "Copy all" and "Download"; an empty list
 * takes the block away. They live in this block only, until the card is next cleared.
 */
function showBackupCodes(codes: readonly string[]): void {
  const wrap = el('totpBackup');
  if (wrap) wrap.hidden = codes.length === 0;
  setText('totpBackupCodes', codes.join('\n'));
  const copy = el('totpBackupCopy');
  // The attribute is a second copy of the codes, so it has to go together with the visible text.
  if (codes.length) copy?.setAttribute('data-copy', codes.join('\n'));
  else copy?.removeAttribute('data-copy');
}

export function downloadBackupCodes(): void {
  // The codes are read back from the page, as no variable keeps them; once the card is cleared
  // there is nothing to save and no file is made.
  const codes = el('totpBackupCodes')?.textContent ?? '';
  if (!codes) return;
  downloadText(
    `Morvek Zint authenticator backup codes\nEach code works once, in place of an authenticator code at sign-in.\n\n${codes}\n`,
    BACKUP_FILE,
  );
}

export function toggleTotpKey(): void {
  const toggle = el('totpKeyToggle');
  // Without a key, as after a clearing or in the code-only form, the field is put back to bullets
  // instead of being toggled.
  if (!totpSetupKey) {
    totpKeyVisible = false;
    setText('totpKey', BULLETS);
    if (toggle) toggle.textContent = 'Show key';
    return;
  }
  totpKeyVisible = !totpKeyVisible;
  setText('totpKey', totpKeyVisible ? totpSetupKey : BULLETS);
  if (toggle) {
    toggle.textContent = totpKeyVisible ? 'Hide key' : 'Show key';
    toggle.setAttribute('aria-pressed', String(totpKeyVisible));
  }
}

/** Ends the setup here and on the server: the key shown is forgotten on both sides. */
export async function cancelTotpSetup(): Promise<void> {
  // The page is cleared before the request, so the key is gone here even when the server cannot be
  // reached; the error then appears in the card's message.
  clearTotpSetupState();
  try {
    await post('/api/auth/totp/cancel-setup', {});
    totpMsg('Authenticator setup cancelled.', 'info');
  } catch (e) {
    totpMsg(errText(e), 'err');
  }
}

export function setTotpEnabledUI(): void {
  // Clearing comes first because it hides the setup box and removes codes; verifyTotpSetup
  // therefore adds its new codes after calling this.
  clearTotpSetupState();
  const status = el('totpStatus');
  if (status) status.textContent = '✓ Authenticator App enabled';
  totpMsg('Authenticator 2FA enabled.', 'ok');
}

/**
 * Used when the backend reports a setup under way: no key or QR code came with that answer, so
 * only the code field is offered.
 */
export function showTotpCodeOnlyForm(): void {
  const qrWrap = el('totpQrWrap');
  if (qrWrap) qrWrap.hidden = true;
  const keyWrap = el('totpKeyWrap');
  if (keyWrap) keyWrap.hidden = true;
  const box = el('totpBox');
  if (box) box.hidden = false;
  totpMsg(
    'A setup is already in progress. Enter the current 6-digit code from your authenticator app.',
    'info',
  );
}

export async function setupTotp(): Promise<void> {
  // A key from an earlier attempt is dropped before the prompt opens, so it does not linger if the
  // user dismisses the prompt.
  clearTotpSetupState();
  // A masked prompt rather than the browser's plain one: the PIN is not shown on screen.
  const pin = ((await askSecretModal('Enter your 6-digit PIN to start authenticator setup:')) ?? '').trim();
  if (!/^\d{6}$/.test(pin)) {
    totpMsg('6-digit PIN required.', 'err');
    return;
  }
  let r: Record<string, unknown>;
  try {
    r = await post('/api/auth/totp/setup', { pin });
  } catch (e) {
    const text = errText(e);
    // The two special cases are recognised by the wording of the error, the first in either case
    // of letters, the second only in lower case. If the backend's wording changes, they fall
    // through to the plain error message.
    if (/already enabled/i.test(text)) setTotpEnabledUI();
    else if (text.includes('already in progress')) showTotpCodeOnlyForm();
    else totpMsg(text, 'err');
    return;
  }
  // The first non-empty string wins, with 'manual' before 'secret'. If neither is one, the key
  // stays null and the key block stays hidden.
  const key = [r['manual'], r['secret']].find((v) => typeof v === 'string' && v);
  totpSetupKey = typeof key === 'string' ? key : null;
  const qr = r['qr'];
  const img = el<HTMLImageElement>('totpQr');
  const qrWrap = el('totpQrWrap');
  // Only an inline image is accepted, so the answer cannot make the page load a picture from some
  // other address.
  if (typeof qr === 'string' && qr.startsWith('data:image/') && img) {
    img.src = qr;
    img.hidden = false;
    if (qrWrap) qrWrap.hidden = false;
  } else if (qrWrap) qrWrap.hidden = true;
  const keyWrap = el('totpKeyWrap');
  if (keyWrap) keyWrap.hidden = !totpSetupKey;
  const box = el('totpBox');
  if (box) box.hidden = false;
  totpMsg('Scan the QR with your authenticator app, then enter the 6-digit code.', 'info');
  el('totpCode')?.focus();
}

export async function verifyTotpSetup(): Promise<void> {
  const code = inputValue('totpCode').trim();
  if (!/^\d{6}$/.test(code)) {
    totpMsg('Enter the 6-digit code from your authenticator app.', 'err');
    return;
  }
  try {
    const r = await post('/api/auth/totp/verify-setup', { token: code });
    renewToken(r['token']);
    setTotpEnabledUI();
    // Codes sent as numbers become text here; an answer without a list counts as no codes and
    // leaves the plain success message.
    const codes = Array.isArray(r['backupCodes']) ? r['backupCodes'].map(String) : [];
    if (codes.length) {
      totpMsg('Authenticator 2FA enabled. Save these backup codes now (shown once):', 'ok');
      // Must follow setTotpEnabledUI, whose clearing would otherwise take the codes away at once.
      showBackupCodes(codes);
    }
  } catch (e) {
    totpMsg(errText(e) || 'Verification failed', 'err');
  }
}

export async function disableTotp(): Promise<void> {
  const typed = await askPinOrPassword('Enter PIN or password to disable the authenticator');
  if (!typed) return;
  try {
    const r = await post('/api/auth/totp/disable', pinOrPasswordBody(typed));
    renewToken(r['token']);
    // Also drops a setup key or backup codes still on the card, which would be of no use once the
    // authenticator is off.
    clearTotpSetupState();
    const status = el('totpStatus');
    if (status) status.textContent = '';
    totpMsg(message(r, 'Authenticator disabled'), 'ok');
  } catch (e) {
    totpMsg(errText(e), 'err');
  }
}

/** Test hook: whether a key is held, never the key itself. */
export const holdsTotpKey = (): boolean => totpSetupKey !== null;

// Registered once, when the module loads. logout runs the hook before it clears the session and
// leaves the page.
onLogout(clearTotpSetupState);

// The step-up password: the administrator's own password, asked once and held in page memory only
// for 10 minutes from entry (using it does not extend them), sent in X-Admin-Password beside the token.
// It is never written to storage, the address or the console.
import { errText } from '../core/error-text';
import type { JsonRecord } from '../core/request';
import { type AdminApiOptions, api } from './api';
import { askPassword } from './password-dialog';

export const STEP_UP_TTL_MS = 600000;

let cachedPassword: string | null = null;
let enteredAt = 0;

export function stepUpPrompt(purpose?: string): string {
  return `Enter YOUR admin password${purpose ? ` ${purpose}` : ''} (step-up check):`;
}

/** The password to send: the cached one while fresh, else asked for; undefined when the administrator cancels. */
export async function admStepUp(purpose?: string): Promise<string | undefined> {
  if (cachedPassword && Date.now() - enteredAt < STEP_UP_TTL_MS) return cachedPassword;
  try {
    const answer = await askPassword(stepUpPrompt(purpose));
    if (!answer) return undefined;
    cachedPassword = answer;
    enteredAt = Date.now();
    return answer;
  } catch {
    return undefined;
  }
}

export function admPwHeaders(password: string): Record<string, string> {
  return { 'X-Admin-Password': password };
}

/** A guarded write: the step-up password beside the token, and the body (when there is one) as JSON. */
export function guardedCall(
  password: string,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<JsonRecord> {
  const options: AdminApiOptions = { method, headers: admPwHeaders(password) };
  if (body !== undefined) options.body = JSON.stringify(body);
  return api(path, options);
}

/** Forgets the cached password when the backend says it is wrong; true when it did. */
export function admStepUpFailed(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error ?? '');
  if (!text.includes('Admin password incorrect') && !text.includes('X-Admin-Password')) return false;
  cachedPassword = null;
  enteredAt = 0;
  return true;
}

/**
 * One operation behind the cached step-up password: nothing runs when the administrator cancels; a
 * failure applies the failure rule, then its text goes to `report` (an alert unless the section shows it
 * in a message box). True when the operation ran to its end.
 */
export async function withStepUp(
  purpose: string,
  run: (password: string) => Promise<unknown>,
  report: (text: string) => void = (text) => alert(text),
): Promise<boolean> {
  const pw = await admStepUp(purpose);
  if (!pw) return false;
  try {
    await run(pw);
    return true;
  } catch (e) {
    admStepUpFailed(e);
    report(errText(e));
    return false;
  }
}

export function resetStepUpForTest(): void {
  cachedPassword = null;
  enteredAt = 0;
}

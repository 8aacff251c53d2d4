// The road of the console's two sends (the treasury send and the send for a user). What was typed is
// judged first, so a form the backend would refuse never asks for the password; then the administrator's
// password is asked (every time, never cached); then the request goes out once per press: the button is
// held while it runs, and a press after a lost answer reuses that request's Idempotency-Key, so the
// backend answers with the first outcome instead of moving the coins twice.

import { html } from '../../common/escape';
import { whileBusy } from '../core/busy';
import { errText } from '../core/error-text';
import { noAnswer, retryableKeys } from '../core/ids';
import { text } from '../core/records';
import type { JsonRecord } from '../core/request';
import { api } from './api';
import { askPassword } from './password-dialog';
import { admPwHeaders } from './step-up';

export const SENDING_TEXT = 'Sending…';
export const NO_ANSWER_TEXT = 'Network failed — outcome unknown. Press Send again (same safe key).';
export const PASSWORD_REQUIRED = 'Password required — send cancelled';

export type SendMessage = (kind: 'ok' | 'err' | null, words?: string) => void;

export interface SendOrder {
  /** The form; its submit button is held while the send runs. */
  form: HTMLElement | null;
  /** What is wrong with the typed fields, or null when the send may go on. */
  problem: () => string | null;
  passwordText: string;
  path: string;
  body: () => Record<string, unknown>;
  message: SendMessage;
  done: (reply: JsonRecord) => void;
}

/** A send form's message box: one text in the ok or err style, or hidden. */
export function sendMessageBox(id: string): SendMessage {
  return (kind, words = '') => {
    const m = document.getElementById(id);
    if (!m) return;
    m.hidden = kind === null;
    m.className = kind ? `msg msg-${kind}` : 'msg';
    m.textContent = words;
  };
}

/** An amount as typed: a plain decimal above zero (the balance is the backend's to judge). */
export function amountProblem(typed: string): string | null {
  return /^(\d+\.?\d*|\.\d+)$/.test(typed) && Number(typed) > 0 ? null : 'Enter an amount above 0';
}

/** A send's result: its hash, and the explorer as a link only when it is https. */
export function sentResult(r: JsonRecord): ReturnType<typeof html> {
  const tx = (r['tx'] ?? {}) as JsonRecord;
  const explorer = text(r['explorer']);
  return html`<span class="ad-badge ad-good">Sent</span> Tx: <code class="wrap">${text(tx['tx_hash']) || 'pending'}</code><br>Explorer: ${
    explorer.startsWith('https://')
      ? html`<a href="${explorer}" target="_blank" rel="noopener noreferrer">${explorer}</a>`
      : 'null'
  }`;
}

/** A sender for one form: its own keys, so a lost answer is retried only by the same form. */
export function guardedSender(): (order: SendOrder) => Promise<void> {
  const keys = retryableKeys();
  return async (order) => {
    const run = async () => {
      const problem = order.problem();
      if (problem) return order.message('err', problem);
      const pw = await askPassword(order.passwordText);
      if (!pw) return order.message('err', PASSWORD_REQUIRED);
      order.message(null);
      const body = order.body();
      const fields = JSON.stringify([order.path, body]);
      const key = keys.next(fields);
      try {
        const reply = await api(order.path, {
          method: 'POST',
          headers: { ...admPwHeaders(pw), 'Idempotency-Key': key },
          body: JSON.stringify(body),
        });
        order.done(reply);
      } catch (e) {
        if (noAnswer(e)) {
          keys.lost(fields, key);
          return order.message('err', NO_ANSWER_TEXT);
        }
        order.message('err', errText(e));
      }
    };
    const button = order.form?.querySelector<HTMLElement>('button[type="submit"]');
    if (button) await whileBusy(button, SENDING_TEXT, run);
    else await run();
  };
}

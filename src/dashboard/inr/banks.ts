// The payout bank accounts card: the list (masked numbers only, as the backend sends them), adding and
// removing. The backend judges every field; the client trims them and checks the holder's name.

import { html, setHtml } from '../../../common/escape';
import { errText } from '../../core/error-text';
import { clearMsg, showMsg } from '../../core/msg';
import { records } from '../../core/records';
import { api } from '../api';
import { el } from '../page';

/**
 * Each pair joins a key of the request body to the id of the input that supplies it. `addUserBank`
 * walks the pairs twice, to build the body and later to empty the form.
 */
const FIELDS = [
  ['label', 'bankLabel'],
  ['account', 'bankAcc'],
  ['ifsc', 'bankIfsc'],
  ['name', 'bankName'],
  ['mobile', 'bankMob'],
] as const;

const msg = (text: string, kind: 'ok' | 'err') => showMsg(el('bankMsg'), text, kind);

/**
 * The one field checked here as well: a payout goes to a person's name as the bank holds it, letters in
 * any script and no digits, so "12345" (a number typed into the wrong field) is refused before it is sent.
 */
export function holderNameProblem(name: string): string | null {
  if (!name) return null; // the backend's own "required" refusal says it
  return /\d/u.test(name) || (name.match(/\p{L}/gu)?.length ?? 0) < 2
    ? 'Account holder name must be a name in letters, as per bank (no digits)'
    : null;
}

export async function loadUserBanks(): Promise<void> {
  let banks: Record<string, unknown>[] = [];
  try {
    banks = records((await api('/api/inr/banks'))['banks']);
  } catch {
    banks = [];
  }
  const list = el('bankList');
  if (!list) return;
  try {
    if (banks.length === 0) {
      list.textContent = 'No bank account saved yet.';
      return;
    }
    setHtml(
      list,
      html`<ul class="bank-rows">${banks.map(
        (b) => html`<li class="bank-row">
          <div class="bank-main"><b>${b['label'] || 'Account'}</b> <span class="mono">${b['account_masked']}</span></div>
          <div class="bank-sub muted"><span>${b['ifsc']}</span> • <span>${b['name']}</span></div>
          <button type="button" class="btn btn-sm btn-ghost" data-action="delUserBank" data-id="${b['id']}">Remove</button>
        </li>`,
      )}</ul>`,
    );
    clearMsg(el('bankMsg'));
  } catch {
    list.textContent = 'Failed to load';
  }
}

export async function addUserBank(): Promise<void> {
  const body = Object.fromEntries(
    FIELDS.map(([key, id]) => [key, (el<HTMLInputElement>(id)?.value ?? '').trim()]),
  );
  const nameProblem = holderNameProblem(body['name'] ?? '');
  if (nameProblem) return msg(nameProblem, 'err');
  let r: Record<string, unknown>;
  try {
    r = await api('/api/inr/banks', { method: 'POST', body: JSON.stringify(body) });
  } catch (e) {
    return msg(errText(e), 'err');
  }
  msg(`✅ ${r['message'] ?? ''}`, 'ok');
  for (const [, id] of FIELDS) {
    const input = el<HTMLInputElement>(id);
    if (input) input.value = '';
  }
  await loadUserBanks();
}

export async function delUserBank(id: string): Promise<void> {
  try {
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
    await api(`/api/inr/banks/${encodeURIComponent(id)}`, { method: 'DELETE' });
  } catch (e) {
    return msg(errText(e), 'err');
  }
  msg('Removed', 'ok');
  // The rows are redrawn from a new read; none is taken out locally.
  await loadUserBanks();
}

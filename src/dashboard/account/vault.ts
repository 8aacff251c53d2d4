// The vault section: the coin balance and its USDT value, the coin ledger and the redeem field. The
// client does not judge the amount: the backend refuses what is below its minimum or above the balance.

import { html, setHtml } from '../../../common/escape';
import { errText } from '../../core/error-text';
import { numberOr0 } from '../../core/numbers';
import { records } from '../../core/records';
import { api } from '../api';
import { el, setText } from '../page';
import { referralLink } from './referral';
import { inputValue, localDate, rec, say } from './shared';

/**
 * Two reads follow one another. If the ledger fails, the error takes the table's place, the
 * figures keep their earlier text and the referral code is not asked for.
 */
export async function loadVault(): Promise<void> {
  let answer: Record<string, unknown>;
  try {
    answer = await api('/api/referral/ledger?limit=20');
  } catch (e) {
    setHtml(el('vaultLedger'), html`<span class="badge badge-err">${errText(e)}</span>`);
    return;
  }
  // Formatted once and reused below, so the fields agree to the cent: a usdtValue of 2.5 reads
  // 2.50 in each.
  const usdt = numberOr0(answer['usdtValue']).toFixed(2);
  setText('vaultBal', `${answer['balance'] ?? 0} VC`);
  setText('vaultUsdt', `≈ $${usdt} • Rate 100=1 USDT`);
  for (const id of ['vaultTotalEarned', 'vaultAvail', 'vaultStaked']) setText(id, `$${usdt}`);
  setText('vaultToday', '+$0.00 USDT');
  setText('vaultRedeemed', '$0.00');
  setText('dashVaultStaked', `$${usdt}`);
  setText('dashVaultYield', '+$0.00');

  const rows = records(answer['ledger']);
  // Only the type 'credit' gets the green badge; every other type is shown as a debit would be, in
  // the error colour.
  setHtml(
    el('vaultLedger'),
    html`<table class="acct-table"><thead><tr><th>Type</th><th>Amount</th><th>Balance After</th><th>Source</th><th>Time</th></tr></thead><tbody>${rows.map(
      (r) =>
        html`<tr><td><span class="badge ${r['type'] === 'credit' ? 'badge-ok' : 'badge-err'}">${r['type']}</span></td><td>${r['amount']}</td><td>${r['balance_after']}</td><td>${r['source']}</td><td>${localDate(r['created_at'], true)}</td></tr>`,
    )}</tbody></table>`,
  );

  // Has its own try, so that a failed code lookup leaves the balance and table just drawn
  // untouched.
  try {
    const mine = await api('/api/referral/my-code');
    const code = mine['referral_code'];
    if (typeof code === 'string' && code) setText('vaultRefLink', referralLink(code));
  } catch {
    // the line stays as it was
  }
}

export async function doRedeem(): Promise<void> {
  // The amount travels as trimmed text, not as a number, so the backend does the parsing too.
  const coins = inputValue('redeemAmt').trim();
  try {
    const r = await api('/api/referral/redeem', { method: 'POST', body: JSON.stringify({ coins }) });
    const redemption = rec(r['redemption']) ?? {};
    // The amount the backend reports is preferred; the typed one stands in when the answer has
    // none.
    say('vaultMsg', `Redeemed ${redemption['amount'] ?? coins} → $${r['usdt'] ?? ''} pending`, 'ok');
    // Draws the new balance and ledger. A failed request is handled inside loadVault, so the
    // message of a completed redemption stays.
    await loadVault();
  } catch (e) {
    say('vaultMsg', errText(e), 'err');
  }
}

// Placing an INR order. The idempotency key is reused only after a network failure that brought no
// answer, when the order's fate is unknown; any answer (a refusal included) makes the next press fresh,
// because the backend replays what it stored for a key.

import { html, safeHttpsUrl, setHtml } from '../../../common/escape';
import { inrGrouped, paiseText } from '../../../common/inr-money';
import { errText } from '../../core/error-text';
import { idempotencyKey, noAnswer } from '../../core/ids';
import { showMsg } from '../../core/msg';
import { leadingNumber } from '../../core/numbers';
import { api } from '../api';
import { el } from '../page';
import type { Rec } from './config';
import { formState, rateFromLabel } from './form-state';
import { sellEstimate } from './sell-aids';
import { cooldownMinutes, setSellFreeze } from './sell-cooldown';
import { claimInrBuy, pollSellScan } from './settle';

/**
 * Takes the form from a press to an accepted order: cooldown, required fields, limits and bank
 * account are checked in turn, then the order is sent and its result drawn. A buy ends with a
 * claim button for the user to press, while a sell starts the cooldown and the payout scan by
 * itself. Between presses the idempotency key lives in the submit button's retryKey attribute,
 * which nextKey writes and the action table reads.
 */
const msg = (text: string, kind: 'ok' | 'err' | 'info') => showMsg(el('inrFormMsg'), text, kind);
/**
 * A limit of 0 counts as not set, just like a missing or unreadable one, and gives way to the
 * fallback.
 */
const limitOf = (v: unknown, fallback: number) => {
  const n = leadingNumber(v);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
};
const hhmm = (v: unknown) => {
  const d = new Date(String(v));
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
};

/** The next press's key: kept only while an order's fate is unknown. */
function nextKey(button: HTMLElement | null, key: string | null): void {
  if (!button) return;
  if (key) button.dataset['retryKey'] = key;
  else delete button.dataset['retryKey'];
}

/** Client limit check; the text of the refusal, or null to go on. */
function limitProblem(side: 'buy' | 'sell', amount: string, cfg: Rec | null): string | null {
  try {
    const min = limitOf(cfg?.['min'], 100);
    const max = limitOf(cfg?.['max'], 100000);
    if (side === 'sell') {
      // A sell is judged by what reaches the bank, not by the gross amount. With a minimum of ₹100
      // and a 2% fee, a gross of ₹101 leaves ₹98.98 and is refused.
      const f = sellEstimate(amount, rateFromLabel(), formState.feePct());
      // No estimate, for example because the rate is missing, means no objection here.
      if (!f) return null;
      const net = Number(paiseText(f.net));
      if (net < min || net > max)
        return `Net payout ₹${inrGrouped(f.net)} is outside the ₹${min}–₹${max} limit — adjust crypto amount`;
      return null;
    }
    const n = leadingNumber(amount);
    // Zero, negative or unreadable amounts pass this check without a message; only a positive
    // amount can be out of range.
    if (n > 0 && (n < min || n > max)) return `Amount must be between ₹${min} and ₹${max}`;
  } catch {
    // a failed check lets the backend judge
  }
  return null;
}

function showBuyResult(r: Rec): void {
  const result = el('inrFormResult');
  const url = safeHttpsUrl(r['order_url']);
  const locked = r['rate_locked_until'] ? ` • Rate locked till ${hhmm(r['rate_locked_until'])}` : '';
  // The claim line drawn here is the element claimInrBuy writes its progress to. Without an
  // accepted payment address only the Pay Now link is left out.
  setHtml(
    result,
    html`<p class="inr-result-line">Order ${r['order_id']}: pay ₹${r['inr']} → get ${r['usdt']} ${r['asset']} @ ₹${r['rate']}${locked}</p>
    ${url && html`<p><a class="btn btn-primary" href="${url}" target="_blank" rel="noopener noreferrer">Pay Now →</a></p>`}
    <div class="inr-claim-row"><button type="button" id="inrClaimBtn" class="btn btn-sm" data-action="claimInrBuy" data-order="${r['order_id']}">I’ve Paid — Check &amp; Credit →</button>
    <span id="inrClaimMsg" class="inr-claim-msg" aria-live="polite"></span></div>`,
  );
}

function showSellResult(r: Rec): void {
  // The wait line carries the order id, which pollSellScan compares on every round. Drawing a
  // newer result replaces the line, and that ends the older order's scan.
  setHtml(
    el('inrFormResult'),
    html`<p class="inr-result-line">Order ${r['order_id']}: ${r['amount']} ${r['asset']} auto-sent from your wallet ✅</p>
    ${r['tx_hash'] && html`<p class="mono inr-hash">Tx: ${r['tx_hash']}</p>`}
    <p>Gross ₹${r['gross']} − fee ₹${r['fee']} = ₹${r['inr']} to bank</p>
    <p id="inrSellWait" class="inr-wait" data-order="${r['order_id']}" aria-live="polite">⏳ Confirming on-chain, then bank payout...</p>
    <p class="muted">Rate locked ₹${r['rate']} • Pending → Success on payout callback</p>`,
  );
}

export async function submitInrOrder(
  retryKey: string | undefined,
  button: HTMLElement | null,
): Promise<void> {
  // With no side chosen the form counts as a sell, so the cooldown and the bank check apply.
  const side = formState.side() ?? 'sell';
  if (side === 'sell') {
    const minutes = cooldownMinutes();
    if (minutes > 0) return msg(`Cooling down — next sell in ~${minutes} min`, 'err');
  }
  // A key left by an unanswered attempt is used again, so the backend can recognise the repeat as
  // the same order.
  const key = retryKey || idempotencyKey();
  const asset = el<HTMLSelectElement>('inrAsset')?.value ?? '';
  const amountEl = el<HTMLInputElement>('inrAmt');
  const pinEl = el<HTMLInputElement>('inrPin');
  const amount = (amountEl?.value ?? '').trim();
  const pin = (pinEl?.value ?? '').trim();
  if (!amount || !pin) return msg('Amount and PIN required', 'err');
  const problem = limitProblem(side, amount, formState.cfg());
  if (problem) return msg(problem, 'err');

  let bank = '';
  if (side === 'sell') {
    bank = el<HTMLSelectElement>('inrBankSel')?.value ?? '';
    if (!bank) return msg('Select payout bank account (add in Profile first)', 'err');
  }
  const path = side === 'buy' ? '/api/inr/buy/order' : '/api/inr/sell/order';
  // The amount travels as the typed text, so no rounding by number conversion creeps in. It means
  // rupees for a buy and crypto for a sell.
  const body =
    side === 'buy' ? { inr_amount: amount, pin, asset } : { asset, amount, bank_account_id: bank, pin };
  let r: Rec;
  try {
    r = await api(path, { method: 'POST', body: JSON.stringify(body), headers: { 'Idempotency-Key': key } });
  } catch (e) {
    // The fields stay filled on this path, so pressing again without edits sends the same order
    // under the same key.
    if (noAnswer(e)) {
      nextKey(button, key);
      return msg('Network failed — outcome unknown. Tap Submit again (same safe key).', 'err');
    }
    nextKey(button, null);
    return msg(errText(e), 'err');
  }
  // The outcome is known now, so the key goes before anything is drawn. The fields are emptied as
  // well, and the PIN doesn't stay in the form.
  nextKey(button, null);
  if (amountEl) amountEl.value = '';
  if (pinEl) pinEl.value = '';
  if (side === 'buy') {
    showBuyResult(r);
    msg('Order created. Pay, then it auto-credits.', 'ok');
    return;
  }
  // Must come before the scan is started below: pollSellScan looks for the wait line at once and
  // would end immediately if it weren't there yet.
  showSellResult(r);
  msg('Sent! Confirming, then payout processes automatically.', 'ok');
  const approx = el('sellApprox');
  // Emptying the amount field from code fires no input event, so the old estimate would otherwise
  // stay on the page.
  if (approx) approx.textContent = '';
  setSellFreeze();
  // Not awaited, so the submit button is released while the scan runs on for minutes. A missing
  // order id becomes empty text, and the scan then does nothing.
  void pollSellScan(String(r['order_id'] ?? ''), 0);
}

/**
 * A button without an order id passes empty text, on which claimInrBuy returns without a message.
 */
export const claimFromButton = (btn: HTMLElement) => claimInrBuy(btn.dataset['order'] ?? '', 0);

// Following an accepted order: the buy claim asks the backend to verify the payment and credit the
// crypto, the sell scan asks it for the payout. Both repeat every 20 s, at most 30 times, and never
// write to the order themselves: the backend decides.

import { html, setHtml } from '../../../common/escape';
import { errText } from '../../core/error-text';
import { showMsg } from '../../core/msg';
import { api } from '../api';
import { el, pageFunction } from '../page';
import { setSellFreeze } from './sell-cooldown';

/**
 * Follows an order after it was placed, with one self-repeating chain for buys and one for sells.
 * Each chain sets its next timer only after the answer to the current request, so its own requests
 * don't overlap. They differ in what they repeat: the buy claim goes on only after a "not verified
 * yet" refusal, the sell scan after anything that isn't a final answer. The interval, the number
 * of tries and the id pattern also serve the matrix claim.
 */
export const CLAIM_EVERY_MS = 20_000;
export const CLAIM_TRIES = 30;
/**
 * Accepts 1 to 64 letters, digits, underscores and hyphens: "A-17_b" passes, while "A 17" or empty
 * text doesn't.
 */
export const ORDER_ID = /^[A-Za-z0-9_-]{1,64}$/;

function claimLine(text: string, ok = false): void {
  const line = el('inrClaimMsg');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('inr-ok', ok);
  line.classList.toggle('inr-gold', !ok);
}

export async function claimInrBuy(orderId: string, tries: number): Promise<void> {
  if (!orderId) return;
  if (!ORDER_ID.test(orderId)) return claimLine('Bad order id');
  // The call with 30 ends the chain without a request, after tries 0 to 29 have each sent one.
  if (tries >= CLAIM_TRIES) return claimLine('Still not confirmed — tap again in a bit');
  claimLine(tries === 0 ? 'Checking payment…' : `Checking payment… (${tries}/${CLAIM_TRIES})`);
  try {
    const r = await api('/api/inr/buy/credit', {
      method: 'POST',
      body: JSON.stringify({ order_id: orderId }),
    });
    const hash =
      typeof r['tx_hash'] === 'string' && r['tx_hash'] ? ` — Tx: ${r['tx_hash'].slice(0, 12)}…` : '';
    claimLine(`✅ Credited ${r['usdt']} ${r['asset']}${hash}`, true);
    const reload = pageFunction('loadInrHistory');
    if (reload) void reload();
  } catch (e) {
    const text = errText(e);
    // The decision rests on the wording of the error, so a change to that phrase in the backend
    // would end the chain at the first refusal.
    if (/not verified yet/i.test(text)) {
      setTimeout(() => void claimInrBuy(orderId, tries + 1), CLAIM_EVERY_MS);
      return;
    }
    claimLine(text.slice(0, 160));
  }
}

const msg = (text: string, kind: 'ok' | 'err' | 'info') => showMsg(el('inrFormMsg'), text, kind);

export async function pollSellScan(orderId: string, tries: number): Promise<void> {
  const wait = el('inrSellWait');
  // A newer order's result has its own wait line: this chain then ends.
  if (!orderId || !wait || wait.dataset['order'] !== orderId) return;
  if (!ORDER_ID.test(orderId)) {
    wait.textContent = 'Still pending — refresh to check again.';
    return;
  }
  if (tries >= CLAIM_TRIES) {
    // The button comes back through the action table with tries at 0 and so starts a full new
    // round for the same order.
    setHtml(
      wait,
      html`Still pending — refresh to check again. <button type="button" class="btn btn-sm" data-action="pollSellScan" data-order="${orderId}">Check again →</button>`,
    );
    return;
  }
  const again = () => setTimeout(() => void pollSellScan(orderId, tries + 1), CLAIM_EVERY_MS);
  let r: Record<string, unknown>;
  try {
    r = await api('/api/inr/sell/scan', { method: 'POST', body: JSON.stringify({ order_id: orderId }) });
  } catch (e) {
    // These words mark an order that is settled or gone, so the wait line is cleared. Other
    // failures, a lost connection included, use up one try and are repeated.
    if (/paid|cancelled|expired|not found/i.test(errText(e))) {
      wait.textContent = '';
      return;
    }
    again();
    return;
  }
  // A hold ends the chain with no further timer; the provider's message is shown if there is one.
  if (r['held']) {
    wait.textContent = '';
    msg(
      `⏸ ${typeof r['message'] === 'string' && r['message'] ? r['message'] : 'Provider hold — retry manually'}`,
      'info',
    );
    return;
  }
  if (r['message'] === 'Paid') {
    wait.textContent = '';
    const fee =
      r['fee'] !== undefined && r['fee'] !== null && r['fee'] !== '' ? ` (fee ₹${r['fee']} cut)` : '';
    msg(`✅ Paid ₹${r['inr']}${fee} to your bank`, 'ok');
    // Overwrites the pause set when the order was sent, so the five minutes count again from the
    // payout.
    setSellFreeze();
    return;
  }
  // Progress is reported only once the backend has found something; the scan goes on either way.
  if (r['found']) msg(String(r['error'] || r['message'] || 'Processing...'), 'info');
  again();
}

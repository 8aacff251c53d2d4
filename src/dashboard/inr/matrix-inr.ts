// Paying a matrix position in rupees: a join button under each priced tier card, a status line for the
// latest rupee join, the order (PIN, fresh key per press) and the claim loop that activates the position.

import { html, safeHttpsUrl, setHtml } from '../../../common/escape';
import { errText } from '../../core/error-text';
import { idempotencyKey } from '../../core/ids';
import { showMsg } from '../../core/msg';
import { records } from '../../core/records';
import { api } from '../api';
import { el, pageFunction } from '../page';
import { askSecretModal } from '../secret-modal';
import { inRegion, isRec, type Rec, readInrConfig } from './config';
import { CLAIM_EVERY_MS, CLAIM_TRIES, ORDER_ID } from './settle';

/**
 * Draws the rupee side of the matrix page and takes a join from the PIN to the claim.
 * loadMatrixInr reads the config, recent orders and the current matrix, then sets the join buttons
 * and the status line. joinMatrixINR creates the order and adds a row with a claim button; the
 * status line offers the same button for a pending join. Both lead to claimMatrixInr, which
 * repeats itself on a timer and reports through claimLine.
 */
const TIERS = [25, 50, 100];
const msg = (text: string, kind: 'ok' | 'err') => showMsg(el('matrixMsg'), text, kind);

/**
 * Null means the request failed, while an empty list means there are no orders. loadMatrixInr
 * relies on the difference: null leaves the status line untouched, an empty list clears it.
 */
async function orders(limit: number): Promise<Rec[] | null> {
  try {
    return records((await api(`/api/inr/my-orders?limit=${limit}`))['orders']);
  } catch {
    return null;
  }
}

/**
 * Missing or unreadable dates give empty text, so "Invalid Date" never reaches the status line.
 */
function localStamp(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  const d = new Date(String(v));
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString();
}

export async function loadMatrixInr(): Promise<void> {
  const cfg = await readInrConfig();
  const region = inRegion(cfg);
  // Without a usable matrix_inr section the prices become an empty record, and the loop below then
  // hides every join button it handles.
  const mx = cfg && isRec(cfg['matrix_inr']) ? cfg['matrix_inr'] : null;
  const prices = mx && isRec(mx['prices']) ? mx['prices'] : {};
  const recent = await orders(20);
  const pendingJoin = (recent ?? []).some((o) => o['side'] === 'matrix_join' && o['status'] === 'pending');
  let open = false;
  try {
    const my = await api('/api/matrix/my');
    const m = isRec(my['matrix']) ? my['matrix'] : null;
    open = !!m && m['status'] !== 'completed' && m['status'] !== 'open';
  } catch {
    open = false;
  }
  try {
    for (const btn of document.querySelectorAll<HTMLButtonElement>('[data-mx-inr]')) {
      // A busy button has a join in progress; rewriting its label or disabled state now would
      // interfere with that.
      if (btn.getAttribute('aria-busy') === 'true') continue;
      const price = prices[btn.dataset['mxInr'] ?? ''];
      const priced = price !== undefined && price !== null && price !== '';
      // All three conditions are needed to show a button, and enabled must be exactly true. A
      // price of 0 would still count as a price.
      if (!(mx?.['enabled'] === true && region && priced)) {
        btn.hidden = true;
        continue;
      }
      btn.hidden = false;
      // Either reason alone disables the button. When both hold, the label names the active ID and
      // not the pending order.
      const blocked = pendingJoin || open;
      btn.disabled = blocked;
      btn.classList.toggle('mx-dim', blocked);
      btn.textContent = blocked
        ? `Join ₹${price} with UPI (${open ? 'finish active ID…' : 'pending order…'})`
        : `Join ₹${price} with UPI`;
    }
  } catch {
    // the buttons keep their state
  }

  const last = await orders(10);
  const line = el('mxInrStatus');
  if (!last || !line) return;
  try {
    // Takes the first join in the list, so the line speaks of the latest one only as long as the
    // backend sends the newest first.
    const join = last.find((o) => o['side'] === 'matrix_join');
    if (!join) {
      line.textContent = '';
      return;
    }
    const id = join['ramee_orderid'];
    if (join['status'] === 'pending') {
      setHtml(
        line,
        html`<span>⏳ INR Join ${id} — ₹${join['inr_amount']} pending (${localStamp(join['created_at'])})</span>
        <button type="button" class="btn btn-sm" data-action="claimMatrixInr" data-order="${id}">Check &amp; Claim →</button>
        <span id="mxClaimMsg" class="mx-claim-msg" aria-live="polite"></span>`,
      );
    } else if (join['status'] === 'paid') {
      line.textContent = `✅ INR Join ${id} — paid, ID active, upline credited from reserve.`;
    } else line.textContent = `Last INR join: ${join['status']} — retry join kar sakte ho.`;
  } catch {
    // the line keeps its state
  }
}

export async function joinMatrixINR(tierValue: unknown): Promise<void> {
  // The tier arrives as attribute text: "50" becomes 50 and passes, while unreadable text becomes
  // NaN, which is not in the list.
  const tier = Number.parseInt(String(tierValue), 10);
  if (!TIERS.includes(tier)) return msg('Invalid tier', 'err');
  const pin = await askSecretModal(`Enter your 6-digit PIN to join Matrix ($${tier}) with UPI:`, {
    numeric: true,
  });
  if (!pin) return msg('PIN required for matrix entry', 'err');
  // Spaces around the PIN are tolerated; the check and the request both use the trimmed text, so
  // what was checked is what is sent.
  if (!/^\d{6}$/.test(pin.trim())) return msg('PIN must be exactly 6 digits', 'err');
  let r: Rec;
  try {
    r = await api('/api/inr/matrix-join/order', {
      method: 'POST',
      body: JSON.stringify({ tier, pin: pin.trim() }),
      headers: { 'Idempotency-Key': idempotencyKey() },
    });
  } catch (e) {
    return msg(errText(e), 'err');
  }
  // Shown before the box is looked up, so the order number and amount appear even on a page
  // without matrixMy.
  msg(`Order ${r['order_id']}: pay ₹${r['inr']} for $${tier} tier`, 'ok');
  const box = el('matrixMy');
  if (!box) return;
  const url = safeHttpsUrl(r['order_url']);
  const row = document.createElement('div');
  row.className = 'mx-inr-order';
  // The payment link appears only if safeHttpsUrl accepts the address. The claim button is there
  // either way, since claiming needs only the order id.
  setHtml(
    row,
    html`${url && html`<a class="btn btn-primary btn-sm" href="${url}" target="_blank" rel="noopener noreferrer">Pay Now →</a>`}
    <button type="button" class="btn btn-sm" data-action="claimMatrixInr" data-order="${r['order_id']}">I’ve Paid — Activate ID →</button>
    <span id="mxClaimMsg" class="mx-claim-msg" aria-live="polite"></span>`,
  );
  box.append(row);
}

/** The claim line: the position box's when there is one, else the status line's. */
function claimLine(text: string, ok = false): void {
  const line = document.querySelector<HTMLElement>('#matrixMy #mxClaimMsg') ?? el('mxClaimMsg');
  if (!line) return;
  line.textContent = text;
  // Green is kept for success; progress and errors both show in gold.
  line.classList.toggle('inr-ok', ok);
  line.classList.toggle('inr-gold', !ok);
}

export async function claimMatrixInr(orderId: string, tries: number): Promise<void> {
  if (!orderId) return;
  if (!ORDER_ID.test(orderId)) return claimLine('Bad order id');
  // Requests go out for tries 0 to 29, and the call with 30 stops here. A new press starts again
  // at 0.
  if (tries >= CLAIM_TRIES) return claimLine('Still not confirmed — tap again in a bit');
  claimLine(tries === 0 ? 'Verifying payment…' : `Verifying payment… (${tries}/${CLAIM_TRIES})`);
  try {
    const r = await api('/api/inr/matrix-join/claim', {
      method: 'POST',
      body: JSON.stringify({ order_id: orderId }),
    });
    claimLine(`✅ Matrix #${r['matrix_id']} tier $${r['tier']} ACTIVE — upline credited`, true);
    // The position list is refreshed only if the page provides that function, and the claim
    // doesn't wait for it.
    const reload = pageFunction('loadMatrixMy');
    if (reload) void reload();
  } catch (e) {
    const text = errText(e);
    // Only the "not verified yet" refusal is repeated. Any other error ends the chain and is
    // shown, cut to 160 characters.
    if (/not verified yet/i.test(text)) {
      setTimeout(() => void claimMatrixInr(orderId, tries + 1), CLAIM_EVERY_MS);
      return;
    }
    claimLine(text.slice(0, 160));
  }
}

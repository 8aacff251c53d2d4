// The detail popup of one transaction, opened by the page-wide [data-eye] handler.

import { html, type Raw, setHtml } from '../../../common/escape';
import type { ActionMap } from '../../core/actions';
import type { EyeArgs } from '../../core/copy';
import { createDialogElement, openDialog, removeDialog } from '../../core/dialog';
import { baseTxHash } from '../../core/format';
import { readJsonBody } from '../../core/request';
import { joinUrl, pageSettings } from '../../core/settings';
import { api, apiOrigin, authHeaders } from '../api';
import { firstOf, records, text } from './history-merge';
import { bscTxUrl } from './history-render';

/**
 * Opening, replacing and closing all go through this id, which keeps the popup single.
 */
const POPUP_ID = 'userTxEyePopup';
/**
 * An empty place in the popup's markup that the order read fills later; it stays empty when no
 * order matches.
 */
const INR_BOX_ID = 'userTxEyeInr';
/** The popup waits for the sender lookups; a hanging one must not keep it from opening. */
const LOOKUP_MS = 8000;

/**
 * Arrays are excluded because typeof reports them as objects too; a true result makes reading a
 * key from parsed JSON legal.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * When the time is up the abort makes fetch reject, and lookUpSender turns that rejection into an
 * unknown sender. Each call has its own controller and timer.
 */
async function fetchWithLimit(url: string, init: RequestInit): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), LOOKUP_MS);
  try {
    return await fetch(url, { ...init, signal: ctrl.signal });
  } finally {
    // Runs on success and failure alike, so a finished request leaves no timer behind.
    clearTimeout(timer);
  }
}

/**
 * Sends the full hash, encoded because a raw "#" would begin the URL fragment and cut off the rest
 * of the path. The sender may stand at the top level of the answer or inside its transaction
 * record.
 */
async function senderFromService(hash: string): Promise<string> {
  const url = joinUrl(apiOrigin(), `/api/tx/${encodeURIComponent(hash)}/status`);
  const res = await fetchWithLimit(url, { headers: authHeaders() });
  // The body of an error answer is not read, so a sender named in it cannot be shown.
  if (!res.ok) return '';
  const body = await readJsonBody(res);
  const tx = body['transaction'];
  return text(firstOf(body['from'], isRecord(tx) ? tx['from'] : undefined)).trim();
}

/**
 * Asks the configured chain endpoint by JSON-RPC, without the session headers. The chain is asked
 * for the base hash, so 0xdeposit#1 goes out as 0xdeposit. A null result, the reply for an unknown
 * transaction, gives the empty string.
 */
async function senderFromChain(hash: string): Promise<string> {
  const res = await fetchWithLimit(pageSettings().chainRpc, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_getTransactionByHash',
      params: [baseTxHash(hash)],
    }),
  });
  const result = (await readJsonBody(res))['result'];
  return isRecord(result) ? text(result['from']).trim() : '';
}

/** The sender of a deposit: the service first, then the chain itself. Every failure just means "unknown". */
export async function lookUpSender(hash: string): Promise<string> {
  // The lookups run in turn, so two hanging requests delay the popup by 16 s in total. An empty
  // string stands for failure and for an answer without a sender alike, and either leads on to the
  // chain.
  const fromService = await senderFromService(hash).catch(() => '');
  if (fromService) return fromService;
  return senderFromChain(hash).catch(() => '');
}

function statusBadge(status: string): Raw {
  if (!status) return html`-`;
  // A status other than these two, such as "pending", gets the warning colour and is still shown
  // by its own text.
  const kind = status === 'confirmed' ? 'ok' : status === 'failed' ? 'err' : 'warn';
  return html`<span class="hist-badge hist-badge-${kind}">${status}</span>`;
}

/**
 * The value to copy travels in the data-copy attribute; no handler is attached here.
 */
function copyButton(value: string, label: string, what: string): Raw {
  return html`<button type="button" class="btn btn-sm" data-copy="${value}" aria-label="${what}">${label}</button>`;
}

function field(name: string, value: Raw | string): Raw {
  return html`<div class="txeye-field"><dt>${name}</dt><dd>${value}</dd></div>`;
}

/**
 * Unknown and missing values count as pending, so an order with status "created" reads ⏳ PENDING.
 */
function inrStatus(s: unknown): string {
  return s === 'paid' ? '✅ SUCCESS' : s === 'failed' ? '❌ FAILED' : '⏳ PENDING';
}

/**
 * The fee line needs both a sell and a fee; otherwise the condition leaves nothing in the markup.
 * A sell with fee_inr 12 shows "Sell fee cut: ₹12", a buy with a fee shows no such line.
 */
export function inrOrderBox(o: Record<string, unknown>): Raw {
  const side = text(o['side']);
  const fee = firstOf(o['fee_inr']);
  return html`<div class="txeye-inr">
    <div class="txeye-inr-head">₹ INR ${side} — ${inrStatus(o['status'])}</div>
    <dl>
      ${field('INR Amount', `₹${text(o['inr_amount'])}`)}
      ${field('Crypto', `${text(o['usdt_amount'])} ${text(o['asset'])}`)}
    </dl>
    ${side === 'sell' && fee !== undefined && html`<div>Sell fee cut: ₹${text(fee)}</div>`}
    <div class="mono">Order ${text(o['ramee_orderid'])}</div>
  </div>`;
}

/** Adds the INR order that paid or was paid by this transaction, when there is one. */
async function addInrOrder(popup: HTMLElement, hash: string): Promise<void> {
  try {
    const body = await api(`/api/inr/my-orders?${new URLSearchParams({ limit: '100' })}`);
    // Compares the full hash, ending included, and takes the first match.
    const order = records(body['orders']).find((o) => o['tx_hash'] === hash);
    const box = popup.querySelector<HTMLElement>(`#${INR_BOX_ID}`);
    // The popup may have been closed or replaced during the read. The box is searched inside this
    // popup and not in the document, so a late answer cannot land in the popup of another
    // transaction.
    if (order && popup.isConnected && box) setHtml(box, inrOrderBox(order));
  } catch {
    // no INR order box: the rest of the detail stands
  }
}

export function closeUserTxEye(): void {
  removeDialog(POPUP_ID);
}

/**
 * Settles the sender first, then builds and opens the popup, and last starts the order read. A
 * deposit without a known sender therefore appears only after its lookups end.
 */
export async function openUserTxEye(
  ...[from, to, amount, hash, asset, type, time, status]: EyeArgs
): Promise<void> {
  const given = (from ?? '').trim();
  const known = given !== '' && given !== '-';
  let sender = known ? from : type === 'Receive' ? 'External (On-chain Deposit)' : '—';
  // Kept apart from the shown sender: it stays empty for the placeholder texts, which leaves out
  // the Copy button.
  let copy = known ? from : '';
  // Only received transactions with a hash are looked up; a Send row without a sender opens at
  // once with a dash.
  if (!known && hash && type === 'Receive') {
    const found = await lookUpSender(hash);
    if (found) {
      sender = found;
      copy = found;
    }
  }

  // Comes after the await, because another call may have opened its popup while this one was
  // waiting.
  document.getElementById(POPUP_ID)?.remove();
  const popup = createDialogElement({
    id: POPUP_ID,
    className: 'overlay txeye-overlay',
    labelledBy: 'userTxEyeTitle',
  });
  popup.hidden = true;
  // The overlay itself carries the action, so clicks on the panel reach the same handler, which
  // tells them apart by their target.
  popup.setAttribute('data-action', 'userTxEyeBackdrop');
  setHtml(
    popup,
    html`<div class="dialog txeye">
      <div class="txeye-head">
        <h3 id="userTxEyeTitle">${type} — ${asset} ${amount}</h3>
        <span class="txeye-head-status">${status}</span>
        <button type="button" class="txeye-close" data-action="closeUserTxEye" aria-label="Close">✕</button>
      </div>
      <dl class="txeye-fields">
        ${field('Time', time || '-')}
        ${field('Status', statusBadge(status))}
        ${field(
          'From Address',
          html`<span class="mono">${sender}</span> ${copy && copyButton(copy, 'Copy', 'Copy sender address')}`,
        )}
        ${field(
          'To Address',
          html`<span class="mono">${to || '-'}</span> ${copyButton(to, 'Copy', 'Copy receiver address')}`,
        )}
        ${field('Amount', `${amount} ${asset}`)}
        ${field('Type', type)}
        ${field(
          'Hash',
          html`<span class="mono">${hash || '-'}</span>
          ${
            hash &&
            html`<span class="txeye-hash-actions">${copyButton(hash, 'Copy Hash', 'Copy transaction hash')}
            <a href="${bscTxUrl(hash)}" target="_blank" rel="noopener noreferrer">View on BscScan →</a></span>`
          }`,
        )}
      </dl>
      <div id="${INR_BOX_ID}"></div>
    </div>`,
  );
  document.body.appendChild(popup);
  openDialog(popup, closeUserTxEye);
  // Not awaited, so the caller gets control back while the orders are still loading. The function
  // catches its own errors, so no rejection goes unhandled.
  if (hash) void addInrOrder(popup, hash);
}

/**
 * The keys must match the data-action values in the popup's markup; rename both together.
 */
export const detailActions: ActionMap = {
  closeUserTxEye: () => closeUserTxEye(),
  // Only a tap on the backdrop itself closes; taps inside the panel bubble up to here too.
  userTxEyeBackdrop: (el, ev) => {
    if (ev.target === el) closeUserTxEye();
  },
};

// The page the payment gateway returns to in a browser. It names the order the gateway passed back and
// offers to open the phone app, and it says "received" only when the service says the order is paid:
// the gateway returns here after a failed or abandoned payment too. It reads the order's state without a
// sign-in (the browser may not be the one the user signed in to), or from the stored session when that
// read gives nothing; while the state is open or unreadable it says the payment is being confirmed.
import { readJsonBody } from '../core/request';
import { token as storedToken } from '../core/session';
import { joinUrl } from '../core/settings';

/** Gateways differ in how they name the order in the return address. */
const ORDER_KEYS = ['order', 'orderid', 'order_id'] as const;
/** Order ids as the service issues them; anything else is not sent anywhere. */
const ORDER_ID_FORM = /^[A-Za-z0-9_-]{1,64}$/;

/** An open order is asked about again this often, up to this many times (the credit takes ~3 minutes). */
export const RECHECK_MS = 10_000;
export const RECHECKS = 30;

export type ReturnState = 'paid' | 'failed' | 'expired' | 'cancelled' | 'confirming';

/** The first of the keys with a value; an empty value would only give "for order ." */
export function orderFromQuery(search: string): string | null {
  const q = new URLSearchParams(search);
  for (const k of ORDER_KEYS) {
    const v = q.get(k);
    if (v) return v;
  }
  return null;
}

interface ReturnView {
  mark: string;
  title: string;
  message: string;
  tone: 'ok' | 'bad' | 'wait';
}

const CONFIRMING = 'We are confirming your payment…';

/** What the page says for a state, naming the order when there is one. */
export function returnView(state: ReturnState, order: string | null): ReturnView {
  const the = order === null ? 'Your order' : `Order ${order}`;
  switch (state) {
    case 'paid':
      return {
        mark: '✅',
        title: 'Payment Received',
        message:
          order === null
            ? 'Your payment is confirmed. Open the MorvekZint app — your USDT credits automatically in ~3 minutes. No need to log in here.'
            : `Payment confirmed for order ${order}. Open the MorvekZint app — USDT credits automatically in ~3 minutes.`,
        tone: 'ok',
      };
    case 'failed':
      return {
        mark: '❌',
        title: 'Payment Failed',
        message: `${the}: the payment did not go through, so nothing will be credited. If money left your bank account, your bank returns it. Open the MorvekZint app to place a new order.`,
        tone: 'bad',
      };
    case 'expired':
      return {
        mark: '⌛',
        title: 'Payment Expired',
        message: `${the} expired before a payment arrived, so nothing will be credited. Open the MorvekZint app to place a new order; if you did pay, raise a support ticket with the order id.`,
        tone: 'bad',
      };
    case 'cancelled':
      return {
        mark: '🚫',
        title: 'Order Cancelled',
        message: `${the} was cancelled, so nothing will be credited. Open the MorvekZint app to place a new order.`,
        tone: 'bad',
      };
    default:
      return {
        mark: '⏳',
        title: CONFIRMING,
        message:
          order === null
            ? 'Open the MorvekZint app to see your order — your USDT credits automatically once the payment is confirmed.'
            : `${the} is not confirmed yet. Open the MorvekZint app — your USDT credits automatically once the payment is confirmed.`,
        tone: 'wait',
      };
  }
}

const ENDED: readonly string[] = ['paid', 'failed', 'expired', 'cancelled'];
const asState = (v: unknown): ReturnState =>
  typeof v === 'string' && ENDED.includes(v) ? (v as ReturnState) : 'confirming';

/**
 * The order's state: the open read first; when it gives nothing and a session is stored, the user's own
 * order list. Any failure reads as "confirming", never as paid.
 */
export async function readReturnState(apiOrigin: string, order: string): Promise<ReturnState> {
  try {
    const q = new URLSearchParams({ order_id: order });
    const res = await fetch(joinUrl(apiOrigin, `/api/inr/payment-state?${q}`), { cache: 'no-store' });
    if (res.ok) return asState((await readJsonBody(res))['status']);
  } catch {
    // Fall through to the session's read.
  }
  const tok = storedToken();
  if (!tok) return 'confirming';
  try {
    const res = await fetch(joinUrl(apiOrigin, '/api/inr/my-orders?limit=100'), {
      headers: { Authorization: `Bearer ${tok}` },
      cache: 'no-store',
    });
    if (!res.ok) return 'confirming';
    const orders = (await readJsonBody(res))['orders'];
    const mine = Array.isArray(orders)
      ? (orders as Record<string, unknown>[]).find((o) => o && o['ramee_orderid'] === order)
      : undefined;
    return asState(mine?.['status']);
  } catch {
    return 'confirming';
  }
}

/** An Android intent that opens https://<host>/app-return in the app's package (its app-link path). */
export function appIntentUrl(host: string, packageId: string): string {
  return `intent://${host}/app-return#Intent;scheme=https;package=${packageId};end`;
}

function draw(doc: Document, view: ReturnView): void {
  // As text, never as markup: the order comes from the address bar.
  const set = (id: string, text: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = text;
  };
  set('retMark', view.mark);
  set('retTitle', view.title);
  set('retMsg', view.message);
  doc.querySelector('.ret-card')?.setAttribute('data-tone', view.tone);
}

/**
 * Draws the page as "confirming", then the order's state once read; an order still open is read again
 * every RECHECK_MS, at most RECHECKS times. Resolves after the first read.
 */
export async function showAppReturn(
  doc: Document,
  search: string,
  settings: { siteHost: string; appPackageId: string; apiOrigin: string },
): Promise<void> {
  const open = doc.getElementById('retOpenApp');
  if (open) open.setAttribute('href', appIntentUrl(settings.siteHost, settings.appPackageId));
  const order = orderFromQuery(search);
  draw(doc, returnView('confirming', order));
  if (order === null || !ORDER_ID_FORM.test(order)) return;
  let left = RECHECKS;
  const check = async () => {
    const state = await readReturnState(settings.apiOrigin, order);
    draw(doc, returnView(state, order));
    if (state === 'confirming' && left-- > 0) setTimeout(() => void check(), RECHECK_MS);
  };
  await check();
}

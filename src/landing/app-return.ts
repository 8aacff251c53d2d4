// The page the payment gateway returns to in a browser: it confirms the payment, names the order when
// the gateway passed one, and offers to open the phone app. It needs no session and calls no backend.

export const GENERAL_MESSAGE =
  'Your payment is confirmed. Open the MorvekZint app — your USDT credits automatically in ~3 minutes. No need to log in here.';

/** Gateways differ in how they name the order in the return address. */
const ORDER_KEYS = ['order', 'orderid', 'order_id'] as const;

/** The first of the keys with a value; an empty value would only give "for order ." */
export function orderFromQuery(search: string): string | null {
  const q = new URLSearchParams(search);
  for (const k of ORDER_KEYS) {
    const v = q.get(k);
    if (v) return v;
  }
  return null;
}

export function returnMessage(order: string | null): string {
  return order === null
    ? GENERAL_MESSAGE
    : 'Payment confirmed for order ' +
        order +
        '. Open the MorvekZint app — USDT credits automatically in ~3 minutes.';
}

/** An Android intent that opens https://<host>/app-return in the app's package (its app-link path). */
export function appIntentUrl(host: string, packageId: string): string {
  return `intent://${host}/app-return#Intent;scheme=https;package=${packageId};end`;
}

export function showAppReturn(
  doc: Document,
  search: string,
  settings: { siteHost: string; appPackageId: string },
): void {
  const msg = doc.getElementById('retMsg');
  // As text, never as markup: the order comes from the address bar.
  if (msg) msg.textContent = returnMessage(orderFromQuery(search));
  const open = doc.getElementById('retOpenApp');
  if (open) open.setAttribute('href', appIntentUrl(settings.siteHost, settings.appPackageId));
}

/*
 * Serves an INR order's pay page and takes the outcome chosen on it. The GET route finds the order
 * by the token in its path and renders it; the POST route takes the same path, turns the submitted
 * action into a gateway outcome and hands it to the INR desk. The desk decides whether the outcome
 * is accepted: if it is, the browser is redirected, and if it refuses, the page is drawn again
 * with the reason. Orders live behind the desk, so nothing is kept here between requests.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { html, type Raw } from '../../common/escape';
import { paiseText } from '../../common/inr-money';
import { contentSecurityPolicy } from '../../common/settings-model';
import type { SandboxContext } from '../context';
import { inrOf } from '../domain/inr/desk';
import { cryptoAmountOf, type OrderRow } from '../domain/inr/orders';
import { refusalOf } from '../http/errors';
import { sandboxPage, sendPage } from '../http/sandbox-page';
import { OneOf, Text } from '../http/schema';

// The payment gateway's pay page, simulated: one page per order at an unguessable address, with three
// buttons that stand for what can happen at a real gateway — the person pays, the payment fails, or the
// person walks away until the order expires. Plain forms, no script. Each returns the browser to
// /app-return as the real gateway's redirect does.

const FORM_TYPE = 'application/x-www-form-urlencoded';
const TokenParams = Type.Object({ token: Text('Pay token', 64) });
/**
 * These words are also the keys of the outcome table in the POST handler, so a new action has to
 * be added in both places.
 */
const PayBody = Type.Object({ action: OneOf('Action', ['pay', 'fail', 'expire']) });

/**
 * Goes into the page unescaped through `extraStyle`, so it must stay fixed text with no order or
 * request data in it.
 */
const STYLE = `
  .pay { max-width: 460px; margin: 24px auto; background: #181c26; border-radius: 12px; padding: 24px; }
  .pay h1 { font-size: 1.3rem; margin: 0 0 4px; }
  .amount { font-size: 2.2rem; font-weight: 700; margin: 12px 0 4px; }
  .pay dl { display: grid; grid-template-columns: 7em minmax(0, 1fr); gap: 6px 12px; margin: 16px 0; }
  .pay dt { color: #aab2c0; } .pay dd { margin: 0; overflow-wrap: anywhere; }
  .actions { display: grid; gap: 10px; margin-top: 18px; }
  .actions form { display: block; background: none; padding: 0; }
  .actions button { width: 100%; padding: 12px; font-weight: 600; }
  .actions .fail { background: #3a1518; border-color: #8a2a31; }
  .actions .expire { background: transparent; border-color: #333b4d; color: #e6e9ef; }
  .brand { letter-spacing: 0.12em; font-size: 12px; color: #aab2c0; }
`;

/**
 * A matrix order with tier 50 reads "Matrix position, tier $50". For other sides a null asset
 * becomes empty text, and the trim drops the space left after the amount.
 */
function what(o: OrderRow): string {
  if (o.side === 'matrix_join') return `Matrix position, tier $${o.tier}`;
  return `${cryptoAmountOf(o)} ${o.asset ?? ''}`.trim();
}

function payPage(o: OrderRow, notice?: Raw): Raw {
  const open = o.status === 'pending' && o.gateway_state === 'awaiting';
  // The gateway's "paid" is tested first because the order itself can still be pending then: such
  // an order shows "paid" and has no buttons, since `open` also needs the gateway to be awaiting.
  const state = o.gateway_state === 'paid' ? 'paid' : o.status === 'pending' ? 'awaiting payment' : o.status;
  // Each button is a form of its own: the path carries the token and the hidden field the action,
  // so no script is needed to tell them apart.
  const button = (action: string, label: string, cls = '') =>
    html`<form method="post" action="/gateway/pay/${o.pay_token}"><input type="hidden" name="action" value="${action}"><button type="submit" class="${cls}">${label}</button></form>`;
  return sandboxPage({
    title: `Pay ₹${paiseText(BigInt(o.inr_paise))} — Rameepay (sandbox)`,
    description: 'The sandbox stand-in for the payment gateway page of one INR order.',
    extraStyle: STYLE,
    body: html`<div class="pay">
  <p class="brand">RAMEEPAY • UPI (SANDBOX)</p>
  <h1>Pay Morvek Zint</h1>
  <p class="amount">₹${paiseText(BigInt(o.inr_paise))}</p>
  <dl>
    <dt>Order</dt><dd><code>${o.ramee_orderid}</code></dd>
    <dt>For</dt><dd>${what(o)}</dd>
    <dt>Status</dt><dd id="payState">${state}</dd>
  </dl>
  ${notice}
  ${
    open
      ? html`<div class="actions">
    ${button('pay', 'Pay')}
    ${button('fail', 'Fail', 'fail')}
    ${button('expire', 'Let it expire', 'expire')}
  </div>
  <p class="muted">Nothing is charged: this page stands in for the gateway. "Pay" confirms the payment; the app then credits it when asked.</p>`
      : html`<p><a href="/app-return?order=${encodeURIComponent(o.ramee_orderid)}">Back to Morvek Zint →</a></p>`
  }
</div>`,
  });
}

export function registerGatewayPages(app: FastifyInstance, ctx: SandboxContext): void {
  const csp = contentSecurityPolicy(ctx.settings);
  const inr = inrOf(ctx);
  const missing = (reply: Parameters<typeof sendPage>[0]) =>
    sendPage(
      reply,
      csp,
      sandboxPage({
        title: 'Payment not found — Rameepay (sandbox)',
        description: 'No payment at this address.',
        body: html`<h1>Payment not found</h1><p>This payment address is unknown or was mistyped.</p>`,
      }),
      404,
    );

  app.get<{ Params: Static<typeof TokenParams> }>(
    '/gateway/pay/:token',
    { schema: { params: TokenParams } },
    async (request, reply) => {
      // Must come before the lookup, so that the row shown already includes whatever settling
      // changed.
      inr.settleDue();
      const o = inr.orders.byToken(request.params.token);
      if (!o) return missing(reply);
      return sendPage(reply, csp, payPage(o));
    },
  );

  // A scope of its own keeps the form parser from the app's other routes, which go on refusing
  // form bodies unless they register a parser themselves.
  app.register(async (scope) => {
    // Runs before validation: "action=pay" becomes { action: 'pay' }, and for a repeated field the
    // last value wins. Bodies over 4096 bytes are refused.
    scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: 4 * 1024 }, (_r, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString())));
    });
    scope.post<{ Params: Static<typeof TokenParams>; Body: Static<typeof PayBody> }>(
      '/gateway/pay/:token',
      { schema: { params: TokenParams, body: PayBody } },
      async (request, reply) => {
        const o = inr.orders.byToken(request.params.token);
        if (!o) return missing(reply);
        const outcome = ({ pay: 'paid', fail: 'failed', expire: 'expired' } as const)[request.body.action];
        try {
          inr.gatewayOutcome(o, outcome);
        } catch (err) {
          // Only a refusal is shown on the page; another error is thrown on to the app's error
          // handling.
          const refusal = refusalOf(err);
          if (!refusal) throw err;
          // Read again because the order may have changed since the first lookup, and the old row
          // could offer buttons that no longer apply.
          const fresh = inr.orders.byToken(request.params.token) ?? o;
          const notice = html`<p class="note err" role="alert">${String(refusal.body.error)}</p>`;
          return sendPage(reply, csp, payPage(fresh, notice), refusal.status);
        }
        // 303 makes the browser follow with a GET, so reloading the landing page does not post the
        // action again. The address names the order but not the outcome.
        return reply
          .code(303)
          .header('Location', `/app-return?order=${encodeURIComponent(o.ramee_orderid)}`)
          .send();
      },
    );
  });
}

/*
 * Connects HTTP requests to the INR desk: buying, selling, joining a matrix tier for INR, keeping
 * payout bank accounts and taking the gateway's notices. A request passes the route's schema where
 * it has one; the handler then takes the user from the session and hands plain values to the
 * single desk object built from the context. The three order routes also go through the
 * idempotency wrapper and check the PIN before they book. The payment state and the webhook work
 * without a session. An unknown order or a refused notice leaves as a thrown HTTP error.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { bankView } from '../domain/inr/banks';
import { inrOf } from '../domain/inr/desk';
import { NOTICE_REFUSALS } from '../domain/inr/gateway-notices';
import { TIERS, type Tier } from '../domain/matrix/tiers';
import { conflict, notFound, unauthorized } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { checkPin, refuseWhilePinLocked } from '../http/pin-check';
import { currentUser, PUBLIC_ROUTE, requireUser } from '../http/require-user';
import { OneOf, Text, WholeNumber } from '../http/schema';
import { limitQuery } from './limit';

// The INR desk's routes. Every order route names its idempotency scope and runs the same steps inside
// it: the PIN lock, the desk's checks of the body, the PIN, then the booking.

const BuyBody = Type.Object({
  inr_amount: Text('Amount (INR)', 40),
  pin: Text('PIN', 32),
  asset: Text('Asset', 32),
});
/**
 * Amounts travel as text here and in the buy body, so no digit is lost to a JavaScript number
 * before the desk reads them.
 */
const SellBody = Type.Object({
  asset: Text('Asset', 32),
  amount: Text('Amount (crypto)', 80),
  bank_account_id: Text('Payout bank account', 20),
  pin: Text('PIN', 32),
});
/**
 * Type.Unsafe pairs the static type Tier with a hand-written JSON schema, because the allowed
 * values come from the TIERS list at run time. A number outside that list fails validation and
 * never reaches the handler.
 */
const JoinBody = Type.Object({
  tier: Type.Unsafe<Tier>({ type: 'integer', title: 'Tier', enum: [...TIERS] }),
  pin: Text('PIN', 32),
});
const OrderBody = Type.Object({ order_id: Text('Order ID', 64) });
const StateQuery = Type.Object({ order_id: Text('Order ID', 64) });
const ClaimBody = Type.Object({ order_id: Text('Order ID', 64), tx_hash: Text('Tx hash', 200) });
const BankBody = Type.Object({
  label: Type.Optional(Text('Label (optional)', 100)),
  account: Text('Account Number', 40),
  ifsc: Text('IFSC', 40),
  name: Text('Account Holder Name', 200),
  mobile: Text('Mobile (10-digit)', 40),
});
const BankParams = Type.Object({ id: WholeNumber('id', 1, 2 ** 31 - 1) });
/**
 * The notice id must be 8 to 64 letters, digits, underscores or hyphens: 'n-000001' passes,
 * 'n-00001' is one character short. The timestamp stops at the largest integer a JavaScript number
 * holds exactly.
 */
const WebhookBody = Type.Object({
  order_id: Text('Order ID', 64),
  status: OneOf('Status', ['paid', 'failed', 'expired']),
  timestamp: WholeNumber('Timestamp', 0, Number.MAX_SAFE_INTEGER),
  notice_id: Type.String({ title: 'Notice ID', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
});

export function registerInrRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const inr = inrOf(ctx);
  // Spread into the routes that need a session. It runs in onRequest, before Fastify parses and
  // validates the body, so a caller without a session is turned away before a malformed body is
  // noticed.
  const user = { onRequest: requireUser(ctx) };

  app.get('/api/inr/config', user, async (request) => inr.config(currentUser(request).id));

  // Without a limit the list holds up to 20 orders; a request may ask for 1 to 100, and 101 is
  // refused instead of being cut down to 100.
  app.get<{ Querystring: { limit?: number } }>(
    '/api/inr/my-orders',
    { ...user, schema: { querystring: limitQuery(100) } },
    async (request) => ({ orders: inr.myOrders(currentUser(request).id, request.query.limit ?? 20) }),
  );

  // The page the gateway returns to asks this without a sign-in (it may open in a browser the user
  // never signed in to): the payment's state and nothing more, so the order id in its address gives no more away.
  app.get<{ Querystring: Static<typeof StateQuery> }>(
    '/api/inr/payment-state',
    { ...PUBLIC_ROUTE, schema: { querystring: StateQuery } },
    async (request) => {
      const status = inr.paymentState(request.query.order_id);
      if (status === null) throw notFound('Order not found');
      return { order_id: request.query.order_id, status };
    },
  );

  app.post<{ Body: Static<typeof BuyBody> }>(
    '/api/inr/buy/order',
    { ...user, schema: { body: BuyBody } },
    async (request, reply) => {
      const u = currentUser(request);
      const { inr_amount, asset } = request.body;
      // The PIN stays out of the fingerprint, so a buy is identified by its amount and asset
      // alone.
      return idempotent(
        request,
        reply,
        { store: ctx.idempotency, userId: u.id, scope: 'inr.buy', fingerprint: { inr_amount, asset } },
        async (run) => {
          refuseWhilePinLocked(ctx, u, request.ip, 'INR orders');
          // A body that checkBuy throws on ends here, before the PIN is compared. The plan it
          // returns is all that placeBuy gets, so the booking rests on what was checked and not on
          // a second reading of the body.
          const plan = inr.checkBuy(u, request.body);
          await checkPin(ctx, u, request.body.pin, request.ip, 'INR orders');
          reply.code(201);
          // The order row and the stored answer commit together.
          return ctx.db.transaction(() => run.keep(inr.placeBuy(plan)))();
        },
      );
    },
  );

  app.post<{ Body: Static<typeof OrderBody> }>(
    '/api/inr/buy/credit',
    { ...user, schema: { body: OrderBody } },
    async (request) => inr.creditBuy(currentUser(request), request.body.order_id.trim()),
  );

  app.post<{ Body: Static<typeof SellBody> }>(
    '/api/inr/sell/order',
    { ...user, schema: { body: SellBody } },
    async (request, reply) => {
      const u = currentUser(request);
      const { asset, amount, bank_account_id } = request.body;
      // The payout account is part of the fingerprint, so the same amount sent to another bank
      // account does not count as the same request.
      return idempotent(
        request,
        reply,
        {
          store: ctx.idempotency,
          userId: u.id,
          scope: 'inr.sell',
          fingerprint: { asset, amount, bank_account_id },
        },
        async (run) => {
          refuseWhilePinLocked(ctx, u, request.ip, 'INR orders');
          const plan = inr.checkSell(u, request.body);
          await checkPin(ctx, u, request.body.pin, request.ip, 'INR orders');
          reply.code(201);
          // No transaction is opened here, unlike in buy and join. placeSell receives run.keep as
          // a callback and decides itself when the answer is stored.
          return inr.placeSell(plan, (answer) => run.keep(answer));
        },
      );
    },
  );

  app.post<{ Body: Static<typeof OrderBody> }>(
    '/api/inr/sell/scan',
    { ...user, schema: { body: OrderBody } },
    async (request) => inr.scanSell(currentUser(request), request.body.order_id.trim()),
  );

  app.post<{ Body: Static<typeof ClaimBody> }>(
    '/api/inr/sell/claim',
    { ...user, schema: { body: ClaimBody } },
    async (request) => inr.claimSell(currentUser(request), request.body.order_id, request.body.tx_hash),
  );

  app.post<{ Body: Static<typeof JoinBody> }>(
    '/api/inr/matrix-join/order',
    { ...user, schema: { body: JoinBody } },
    async (request, reply) => {
      const u = currentUser(request);
      const { tier } = request.body;
      return idempotent(
        request,
        reply,
        { store: ctx.idempotency, userId: u.id, scope: 'inr.matrix-join', fingerprint: { tier } },
        async (run) => {
          refuseWhilePinLocked(ctx, u, request.ip, 'Matrix entry');
          const plan = inr.checkJoin(u, tier);
          await checkPin(ctx, u, request.body.pin, request.ip, 'Matrix entry');
          reply.code(201);
          // The callback must stay synchronous, since a better-sqlite3 transaction does not cover
          // work done after an await. If placeJoin or run.keep throws, both writes roll back.
          return ctx.db.transaction(() => run.keep(inr.placeJoin(plan)))();
        },
      );
    },
  );

  app.post<{ Body: Static<typeof OrderBody> }>(
    '/api/inr/matrix-join/claim',
    { ...user, schema: { body: OrderBody } },
    async (request) => inr.claimJoin(currentUser(request), request.body.order_id.trim()),
  );

  app.get('/api/inr/banks', user, async (request) => ({
    banks: inr.banks.list(currentUser(request).id).map(bankView),
  }));

  app.post<{ Body: Static<typeof BankBody> }>(
    '/api/inr/banks',
    { ...user, schema: { body: BankBody } },
    async (request, reply) => {
      const b = request.body;
      // The label comes after the spread, so a body without one still hands the desk a string and
      // not undefined.
      const row = inr.banks.add(currentUser(request).id, { ...b, label: b.label ?? '' });
      reply.code(201);
      return { message: 'Bank account saved', bank: bankView(row) };
    },
  );

  app.delete<{ Params: Static<typeof BankParams> }>(
    '/api/inr/banks/:id',
    { ...user, schema: { params: BankParams } },
    async (request) => {
      inr.banks.remove(currentUser(request).id, request.params.id);
      return { message: 'Removed' };
    },
  );

  // The gateway's pay-in notice. Signed, with its time and its own id, so that no one but the gateway
  // can call a payment made, and no notice counts twice.
  app.post<{ Body: Static<typeof WebhookBody> }>(
    '/api/inr/webhook',
    // The gateway calls it; its signature stands in for a sign-in.
    { ...PUBLIC_ROUTE, schema: { body: WebhookBody } },
    async (request) => {
      const notice = request.body;
      const sig = request.headers['x-gateway-signature'];
      // Node types a header as text, a list or undefined. The last two are checked as an empty
      // signature, so refusal gets a string in any case.
      const refusal = inr.notices.refusal(notice, typeof sig === 'string' ? sig : '');
      if (refusal === 'signature') throw unauthorized(NOTICE_REFUSALS.signature);
      // A bad signature has already left as 401; the remaining reasons become a 409 with their own
      // text.
      if (refusal) throw conflict(NOTICE_REFUSALS[refusal]);
      const o = inr.orders.find(notice.order_id);
      // An order that exists but has no pay token answers like an unknown one. The throw comes
      // before remember, so such a notice is not recorded.
      if (!o || o.pay_token === null) throw notFound('Order not found');
      // Nothing awaits from the check to here: a parallel copy of this notice finds it remembered.
      const after = inr.gatewayOutcome(o, notice.status);
      // Recorded only after the outcome is applied: if gatewayOutcome throws, the notice stays
      // unknown and can be delivered again.
      inr.notices.remember(notice);
      return { ok: true, order_id: o.ramee_orderid, status: after.status, gateway: after.gateway_state };
    },
  );
}

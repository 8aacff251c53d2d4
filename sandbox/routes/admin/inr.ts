// The console's INR desk: the gateway's keys, the live rate, the float wallet and the gateway's
// balances, and the orders of every user with their payout and the administrators' decisions. Every
// write carries the step-up password and lands in the audit log under the order it concerns.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import { inrAdminOf } from '../../domain/inr/admin';
import { inrOf } from '../../domain/inr/desk';
import { holdPayout, ORDER_ID_FORM, ORDER_STATUSES } from '../../domain/inr/orders';
import { badRequest } from '../../http/errors';
import { OneOf, Text } from '../../http/schema';
import { stepUp } from '../../http/step-up';

const KeysBody = Type.Object({
  agent_code: Text('Agent Code', 64),
  secret_key: Text('Access Key (32 chars)', 64),
  secret_iv: Type.Optional(Text('Secret IV', 64)),
});
const OrdersQuery = Type.Object({ status: Type.Optional(OneOf('Status', ORDER_STATUSES)) });
const ProcessBody = Type.Object({ order_id: Text('Order ID', 64) });
const StatusBody = Type.Object({
  order_id: Text('Order ID', 64),
  status: OneOf('Status', ['paid', 'failed', 'pending']),
});
const HoldBody = Type.Object({ order_id: Text('Order ID', 64) });

const orderIdOf = (text: string) => {
  const id = text.trim();
  if (!ORDER_ID_FORM.test(id)) throw badRequest('Order ID must be 1–64 letters, digits, "_" or "-"');
  return id;
};

export function registerAdminInrRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const admin = inrAdminOf(ctx);
  const keys = inrOf(ctx).gatewayKeys;
  const guarded = { preHandler: stepUp(ctx) };

  app.get('/api/admin/secure/rameepay', async () => ({ configured: keys.configured() }));

  app.post<{ Body: Static<typeof KeysBody> }>(
    '/api/admin/secure/rameepay',
    { ...guarded, schema: { body: KeysBody } },
    async (request) => {
      // The legacy IV is accepted and dropped: the gateway no longer uses it.
      keys.save(request.body.agent_code, request.body.secret_key);
      return { message: 'Rameepay keys saved (encrypted)', configured: true };
    },
  );

  app.get('/api/admin/secure/rameepay/float', async () => admin.float());
  app.get('/api/admin/secure/inr/balance', async () => admin.gatewayBalances());
  app.get('/api/balance/wazirx-usdtinr', async () => admin.liveRate());
  app.get('/api/balance/inr-assets', async () => admin.assetRates());

  app.get<{ Querystring: Static<typeof OrdersQuery> }>(
    '/api/admin/secure/inr/orders',
    { schema: { querystring: OrdersQuery } },
    async (request) => ({ orders: admin.orders(request.query.status) }),
  );

  app.post<{ Body: Static<typeof ProcessBody> }>(
    '/api/admin/secure/inr/sell/process',
    { ...guarded, schema: { body: ProcessBody } },
    async (request) => {
      const id = orderIdOf(request.body.order_id);
      request.auditTarget = id;
      return admin.processSell(id);
    },
  );

  app.post<{ Body: Static<typeof StatusBody> }>(
    '/api/admin/secure/inr/orders/status',
    { ...guarded, schema: { body: StatusBody } },
    async (request) => {
      const id = orderIdOf(request.body.order_id);
      request.auditTarget = `${id} → ${request.body.status}`;
      return admin.setStatus(id, request.body.status);
    },
  );

  // Test hook: keeps a sell for the administrator's payout instead of the timed one.
  if (ctx.testHooks)
    app.post<{ Body: Static<typeof HoldBody> }>(
      '/sandbox/inr/hold-payout',
      { schema: { body: HoldBody } },
      async (request) => ({ held: holdPayout(ctx.db, orderIdOf(request.body.order_id)) }),
    );
}

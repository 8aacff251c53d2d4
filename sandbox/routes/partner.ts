/*
 * Serves the partner portal: the summary, the agents and their holds, the commissions, and the
 * redemption of earned commission. Each route first passes the shared sign-in and partner checks,
 * then its schema, and then hands the work to the partner domain functions. The partner's id comes
 * from the signed-in user, never from the request, so a caller acts only on their own data.
 * Registration runs inside an agent slot and redemption inside an idempotency wrapper, because
 * both can be sent twice or in parallel.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { newAccountProblem } from '../domain/account-rules';
import { createAccount } from '../domain/accounts';
import {
  agentsOf,
  agentView,
  checkRedeemOrder,
  makeAgent,
  partnerCommissions,
  partnerSummary,
  payRedemption,
  requirePartner,
  setAgentHold,
  withAgentSlot,
} from '../domain/partners';
import { badRequest, notFound } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { checkPin, refuseWhilePinLocked } from '../http/pin-check';
import { currentUser, currentUserId, guard, requireUser } from '../http/require-user';
import { Text, WholeNumber } from '../http/schema';
import { RegisterBody } from './auth';
import { limitQuery } from './limit';

/**
 * The fields shared with ordinary registration reuse its schemas, so a change there applies to
 * agents too; only the phone has its own optional rule.
 */
const RegisterAgentBody = Type.Object({
  username: RegisterBody.properties.username,
  email: RegisterBody.properties.email,
  password: RegisterBody.properties.password,
  pin: RegisterBody.properties.pin,
  phone: Type.Optional(Text('Phone', 32)),
  display_name: RegisterBody.properties.display_name,
});
const AgentParams = Type.Object({ id: WholeNumber('Agent id', 1, 2 ** 31 - 1) });
const HoldBody = Type.Object({ reason: Type.Optional(Text('Reason', 200)) });
/**
 * The amount is text, so it reaches the order check exactly as typed, without floating-point
 * rounding; a JSON number is refused with 400.
 */
const RedeemBody = Type.Object({ amount: Text('Amount', 40), pin: Text('PIN', 32) });

/** A bare ten-digit number is read under the default dialling code, as at sign-in. */
const phoneOf = (text: string | undefined) => {
  // Spaces and hyphens go first: "99900-00001" becomes "9990000001" and then "+919990000001".
  // Blank input gives null, and anything else passes on unchanged for the account rules to judge.
  const t = (text ?? '').trim().replace(/[\s-]/g, '');
  if (!t) return null;
  return /^\d{10}$/.test(t) ? `+91${t}` : t;
};

export function registerPartnerRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Every route here answers a signed-in user who is not a partner with the same clear refusal, before it
  // reads the body: a caller who may not use a route learns nothing of what it takes.
  const partnerOnly = {
    onRequest: [
      requireUser(ctx),
      guard('partner', async (request: { authUserId: number }) => requirePartner(ctx, request.authUserId)),
    ],
  };

  app.get('/api/partner/me', partnerOnly, async (request) => {
    const stats = partnerSummary(ctx, currentUserId(request));
    // The dashboard's probe looks for `partner` or `stats`; the portal reads the figures at the top.
    return { partner: true, stats, ...stats };
  });

  app.get('/api/partner/agents', partnerOnly, async (request) => ({
    agents: agentsOf(ctx, currentUserId(request)).map(agentView),
  }));

  app.get<{ Querystring: { limit?: number } }>(
    '/api/partner/commissions',
    { ...partnerOnly, schema: { querystring: limitQuery(100) } },
    async (request) => ({
      commissions: partnerCommissions(ctx, currentUserId(request), request.query.limit ?? 20),
    }),
  );

  app.post<{ Body: Static<typeof RegisterAgentBody> }>(
    '/api/partner/register-agent',
    { ...partnerOnly, schema: { body: RegisterAgentBody } },
    async (request, reply) => {
      const partnerId = currentUserId(request);
      const b = request.body;
      // The trimmed values are both checked and stored; the password is passed on as typed, since
      // spaces may belong to it.
      const username = b.username.trim();
      const email = b.email.trim();
      const pin = b.pin.trim();
      const phone = phoneOf(b.phone);
      // Checked before a slot is taken, so a bad form does not occupy one. The body has no country
      // field, hence the fixed IN.
      const problem = newAccountProblem({ username, email, password: b.password, pin, phone, country: 'IN' });
      if (problem) throw badRequest(problem);
      // Creating the account is asynchronous, so the slot has to cover it and makeAgent together;
      // otherwise two parallel calls could both find the last place free.
      return withAgentSlot(ctx, partnerId, async () => {
        const user = await createAccount(ctx, {
          username,
          email,
          password: b.password,
          pin,
          phone,
          displayName: b.display_name?.trim() || null,
        });
        const agentCode = makeAgent(ctx, user.id, partnerId);
        // As at registration: the new agent confirms the address with the mailed code, then signs in.
        ctx.mailer.sendCode(user.email, 'register', ctx.otp.issue(user.email, 'register'));
        reply.code(201);
        return {
          message: 'Agent registered — the code to confirm the e-mail was sent to the agent',
          agent: { id: user.id, agent_code: agentCode, username: user.username, email: user.email },
        };
      });
    },
  );

  app.post<{ Params: Static<typeof AgentParams>; Body: Static<typeof HoldBody> | undefined }>(
    '/api/partner/agents/:id/hold',
    { ...partnerOnly, schema: { params: AgentParams, body: Type.Optional(HoldBody) } },
    async (request) => {
      // No body, no reason and a blank reason all become null.
      const reason = request.body?.reason?.trim() || null;
      // A false result covers an unknown id and another partner's agent alike, and both get the
      // same 404.
      if (!setAgentHold(ctx, currentUserId(request), request.params.id, true, reason))
        throw notFound('No agent of yours has this id');
      return { message: 'Agent on hold', hold: true };
    },
  );

  app.post<{ Params: Static<typeof AgentParams> }>(
    '/api/partner/agents/:id/unhold',
    { ...partnerOnly, schema: { params: AgentParams } },
    async (request) => {
      if (!setAgentHold(ctx, currentUserId(request), request.params.id, false))
        throw notFound('No agent of yours has this id');
      return { message: 'Agent released', hold: false };
    },
  );

  app.post<{ Body: Static<typeof RedeemBody> }>(
    '/api/partner/redeem',
    { ...partnerOnly, schema: { body: RedeemBody } },
    async (request, reply) => {
      const user = currentUser(request);
      const { amount } = request.body;
      // The PIN is left out of the fingerprint, which holds just the amount; the user id and scope
      // are passed along to go with the key.
      return idempotent(
        request,
        reply,
        { store: ctx.idempotency, userId: user.id, scope: 'partner.redeem', fingerprint: { amount } },
        async (run) => {
          // The order matters: a locked PIN is refused first, and an amount that cannot be
          // redeemed is refused before checkPin, so a mistyped amount is never counted as a PIN
          // attempt.
          refuseWhilePinLocked(ctx, user, request.ip, 'Redeeming');
          const order = checkRedeemOrder(ctx, user.id, amount);
          await checkPin(ctx, user, request.body.pin, request.ip, 'Redeeming');
          // Another redemption may have run while checkPin was awaited, so the balance can differ
          // from the one the order was checked against. run.keep is passed in, so the answer is
          // stored from within the payment and a repeat can be given the same one.
          return payRedemption(ctx, user.id, order, (answer) => run.keep(answer));
        },
      );
    },
  );
}

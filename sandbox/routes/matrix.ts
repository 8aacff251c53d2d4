/*
 * Serves the matrix endpoints for the signed-in user: reads of position, history and re-entry
 * status, the re-entry switch, and the paid join. The reads share one options object that signs
 * the user in and then applies an optional test delay, held in a map that lives as long as the
 * registration. A join passes through the idempotency wrapper, the cheap refusals and the PIN
 * check before the domain moves money, and its answer is kept from inside the domain's callback.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { matrixOf } from '../domain/matrix';
import { insufficientRefusal, openPositionRefusal, type Placement } from '../domain/matrix/placement';
import { entryUnits, TIERS, type Tier, toUsdtUnits, usdText } from '../domain/matrix/tiers';
import { idempotent } from '../http/idempotency';
import { checkPin, refuseWhilePinLocked } from '../http/pin-check';
import { currentUser, currentUserId, requireUser } from '../http/require-user';
import { Text, WholeNumber } from '../http/schema';
import { limitQuery } from './limit';

const JoinBody = Type.Object({
  tier: Type.Unsafe<Tier>({ type: 'integer', title: 'Tier', enum: [...TIERS] }),
  pin: Text('PIN', 32),
});
const ToggleBody = Type.Object({ enabled: Type.Boolean({ title: 'Auto re-entry' }) });
const SlowBody = Type.Object({
  userId: WholeNumber('User id', 1, Number.MAX_SAFE_INTEGER),
  ms: WholeNumber('Delay', 0, 60_000),
  times: Type.Optional(WholeNumber('Times', 1, 100)),
});

interface JoinAnswer {
  matrix: Placement['matrix'];
  payments: { fee: { amount: string; asset: 'BSC_USDT' }; net: { amount: string; asset: 'BSC_USDT' } };
  message: string;
}

export function registerMatrixRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const matrix = matrixOf(ctx);

  // Test hook: the next matrix reads of one user answer late (other users' reads are not held up).
  const slow = new Map<number, { ms: number; times: number }>();
  // The count drops before the wait, so overlapping reads each use up one turn. With times 2, the
  // first read leaves 1 and the second reaches 0 and removes the entry, yet still waits because it
  // holds the object.
  const maybeSlow = async (request: FastifyRequest) => {
    const s = slow.get(currentUserId(request));
    if (!s) return;
    if (--s.times <= 0) slow.delete(currentUserId(request));
    await new Promise((resolve) => setTimeout(resolve, s.ms));
  };
  // Fastify runs onRequest before preHandler, and the delay needs that order because it looks up
  // the current user's id.
  const reader = { onRequest: requireUser(ctx), preHandler: maybeSlow };

  app.get('/api/matrix/my', reader, async (request) => matrix.my(currentUserId(request)));

  app.get<{ Querystring: { limit?: number } }>(
    '/api/matrix/history',
    { ...reader, schema: { querystring: limitQuery(200) } },
    async (request) => ({ history: matrix.history(currentUserId(request), request.query.limit ?? 50) }),
  );

  app.get('/api/matrix/auto-reentry/status', reader, async (request) => {
    // Fields are picked by name, so anything else the domain returns, now or later, stays out of
    // the answer.
    const { enabled, canEnable, weeklyRefers, weeklyActive, entries, maxEntries } = matrix.reentryStatus(
      currentUserId(request),
    );
    return { enabled, canEnable, weeklyRefers, weeklyActive, entries, maxEntries };
  });

  app.post<{ Body: Static<typeof ToggleBody> }>(
    '/api/matrix/auto-reentry/toggle',
    { onRequest: requireUser(ctx), schema: { body: ToggleBody } },
    async (request) => matrix.toggleReentry(currentUserId(request), request.body.enabled),
  );

  app.post<{ Body: Static<typeof JoinBody> }>(
    '/api/matrix/join',
    { onRequest: requireUser(ctx), schema: { body: JoinBody } },
    async (request, reply) => {
      const user = currentUser(request);
      const { tier } = request.body;
      // The fingerprint holds the tier but not the PIN, so two requests that differ only in PIN
      // have the same fingerprint.
      return idempotent(
        request,
        reply,
        { store: ctx.idempotency, userId: user.id, scope: 'matrix.join', fingerprint: { tier } },
        async (run) => {
          refuseWhilePinLocked(ctx, user, request.ip, 'Matrix entry');
          // The cheap refusals first, so a wrong PIN is not counted for a join that could not happen.
          const open = matrix.openPosition(user.id);
          if (open) throw openPositionRefusal(open);
          const held = ctx.ledger.balance(user.id, 'BSC_USDT');
          // Both sides are in ledger units, hence the conversion of the entry price. The
          // comparison is strict: a balance exactly equal to the price is enough.
          if (held < toUsdtUnits(entryUnits(tier))) throw insufficientRefusal(tier, held);
          await checkPin(ctx, user, request.body.pin, request.ip, 'Matrix entry');
          // Checked again inside: another request of this user may have joined while the PIN was checked.
          // The answer is stored in the entry's own transaction.
          let answer: ReturnType<typeof run.keep<JoinAnswer>> | undefined;
          matrix.join(user.id, tier, {
            also: (placed) => {
              reply.code(201);
              answer = run.keep({
                matrix: placed.matrix,
                payments: {
                  fee: { amount: usdText(placed.fee), asset: 'BSC_USDT' },
                  net: { amount: usdText(placed.net), asset: 'BSC_USDT' },
                },
                message: `Joined ${placed.matrix.matrix_code}`,
              });
            },
          });
          // Relies on join having called the callback before it returned. If join throws, this
          // line is not reached.
          return answer!;
        },
      );
    },
  );

  if (!ctx.testHooks) return;
  app.post<{ Body: Static<typeof SlowBody> }>(
    '/sandbox/matrix/slow',
    { schema: { body: SlowBody } },
    async (request) => {
      const { userId, ms, times } = request.body;
      // A delay of 0 clears the user's entry. Any other value replaces it, including turns still
      // left, and lasts for one read unless times is given.
      if (ms === 0) slow.delete(userId);
      else slow.set(userId, { ms, times: times ?? 1 });
      return { ok: true };
    },
  );
}

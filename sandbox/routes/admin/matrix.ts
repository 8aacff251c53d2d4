// Matrix administration: every position newest first, the tree under a position, and the confirmation
// that places a position waiting for payment (through the matrix engine: upline paid, activation credits,
// realtime notices).
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import { matrixOf } from '../../domain/matrix';
import { latestPositions, positionTree } from '../../domain/matrix/admin-reads';
import { usdNumber } from '../../domain/matrix/tiers';
import { notFound } from '../../http/errors';
import { WholeNumber } from '../../http/schema';
import { limitQuery } from '../limit';

const ListQuery = limitQuery(200);
/**
 * Zero, negative and non-numeric ids are refused by the schema with a 400, before a handler looks
 * anything up.
 */
const Params = Type.Object({ id: WholeNumber('Position id', 1, 2 ** 31 - 1) });
const ConfirmBody = Type.Object({ force: Type.Optional(Type.Boolean({ title: 'Force' })) });

export function registerAdminMatrixRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/api/matrix/list',
    { schema: { querystring: ListQuery } },
    async (request) => {
      // Without a limit in the query the list stops at 50 rows.
      const rows = latestPositions(ctx.db, request.query.limit ?? 50);
      return {
        matrices: rows.map(({ received, required, ...r }) => {
          // The stored amounts are text and are compared and subtracted as BigInt, so no rounding
          // enters before the final conversion to dollars.
          const rec = BigInt(received);
          // Remaining stops at zero once a position has received all it requires. For example,
          // required 100 and received 50 leave 50, while required 100 and received 100 leave 0.
          const req = BigInt(required);
          return {
            ...r,
            received_amount: usdNumber(rec),
            required_amount: usdNumber(req),
            remaining_amount: usdNumber(req > rec ? req - rec : 0n),
          };
        }),
      };
    },
  );

  app.get<{ Params: Static<typeof Params> }>(
    '/api/matrix/tree/:id',
    { schema: { params: Params } },
    async (request) => {
      const tree = positionTree(ctx.db, request.params.id);
      // An unknown id gives no tree and becomes a 404; a position without downlines is still a
      // tree.
      if (!tree) throw notFound('Matrix position not found');
      return tree;
    },
  );

  app.post<{ Params: Static<typeof Params>; Body: Static<typeof ConfirmBody> }>(
    '/api/matrix/confirm/:id',
    { schema: { params: Params, body: ConfirmBody } },
    async (request) => {
      // The refusals come from this call as thrown errors: 409 for a position that is already
      // active, 404 for one that does not exist. Nothing below runs in those cases, so the reply
      // always describes a placement that succeeded.
      const placed = matrixOf(ctx).confirmPending(request.params.id);
      // A position placed without a parent has no parent id, and the message then calls it a root.
      const m = placed.matrix;
      return {
        message: `${m.matrix_code} active${m.parent_id ? ` under #${m.parent_id}` : ' as a root'}`,
        matrix: m,
      };
    },
  );
}

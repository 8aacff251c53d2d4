// Matrix administration: every position newest first, the tree under a position, and the confirmation
// that places a position waiting for payment (through the matrix engine: upline paid, activation credits,
// realtime notices).
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import { matrixOf } from '../../domain/matrix';
import { usdNumber } from '../../domain/matrix/tiers';
import { notFound } from '../../http/errors';
import { WholeNumber } from '../../http/schema';
import { limitQuery } from '../limit';

const ListQuery = limitQuery(200);
/**
 * The upper bound is 2147483647, the largest signed 32-bit integer.
 */
const Params = Type.Object({ id: WholeNumber('Position id', 1, 2 ** 31 - 1) });
const ConfirmBody = Type.Object({ force: Type.Optional(Type.Boolean({ title: 'Force' })) });

/** A tree answer holds at most this many entries, this deep; `truncated` says when it was cut. */
export const TREE_MAX_NODES = 5000;
/**
 * Counts levels below the root, which is itself depth 0. It also ends the walk if parent links
 * ever formed a loop.
 */
export const TREE_MAX_DEPTH = 1000;

/**
 * The row shape shared by the root query and the level query. parent_id is needed only to attach a
 * row to its parent and is dropped from the answer.
 */
interface TreeRow {
  id: number;
  user_id: number;
  username: string;
  matrix_code: string;
  status: string;
  parent_id: number | null;
}

export interface TreeEntry extends Omit<TreeRow, 'parent_id'> {
  downlines: TreeEntry[];
}

/**
 * The statements are prepared once at registration and reused by each request.
 */
export function registerAdminMatrixRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // The id settles the order of positions created at the same instant.
  const list = ctx.db.prepare(
    `SELECT m.id, m.matrix_code, m.user_id, u.username, m.tier, m.parent_id, m.status, m.received, m.required,
       m.created_at
     FROM matrix_positions m JOIN users u ON u.id = m.user_id
     ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
  );
  const one = ctx.db.prepare(
    `SELECT m.id, m.user_id, u.username, m.matrix_code, m.status, m.parent_id
     FROM matrix_positions m JOIN users u ON u.id = m.user_id WHERE m.id = ?`,
  );
  // One level at a time (ids of the level above as a JSON list), so a deep tree costs one query per level.
  const below = ctx.db.prepare(
    `SELECT m.id, m.user_id, u.username, m.matrix_code, m.status, m.parent_id
     FROM matrix_positions m JOIN users u ON u.id = m.user_id
     WHERE m.parent_id IN (SELECT value FROM json_each(?)) ORDER BY m.parent_id, m.slot, m.id LIMIT ?`,
  );

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/api/matrix/list',
    { schema: { querystring: ListQuery } },
    async (request) => {
      const rows = list.all(request.query.limit ?? 50) as (TreeRow & {
        tier: number;
        received: string;
        required: string;
        created_at: string;
      })[];
      return {
        matrices: rows.map(({ received, required, ...r }) => {
          // Amounts are stored as text in millionths of a dollar, so the subtraction is done on
          // BigInt and only the results become dollar numbers. With '50000000' received of
          // '100000000' the row shows 50, 100 and 50; remaining stops at 0 if more came in than
          // required.
          const rec = BigInt(received);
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
      const root = one.get(request.params.id) as TreeRow | undefined;
      if (!root) throw notFound('Matrix position not found');
      const entry = ({ parent_id: _p, ...r }: TreeRow): TreeEntry => ({ ...r, downlines: [] });
      const top = entry(root);
      // Maps position ids to the entries of the level being expanded. These are the same objects
      // that hang in the tree, so pushing to their downlines grows the answer under top.
      let level = new Map([[root.id, top]]);
      // Starts at 1 because the root counts towards the node limit.
      let count = 1;
      let depth = 0;
      let truncated = false;
      while (level.size > 0) {
        if (depth >= TREE_MAX_DEPTH || count >= TREE_MAX_NODES) {
          truncated = true;
          break;
        }
        // Asks for one row more than there is room for, which reveals a cut without a separate
        // count. With 4990 entries placed the limit is 11; an eleventh row means the answer is cut
        // and only 10 are kept.
        const rows = below.all(JSON.stringify([...level.keys()]), TREE_MAX_NODES - count + 1) as TreeRow[];
        if (count + rows.length > TREE_MAX_NODES) {
          truncated = true;
          // Shortening the array drops the rows at its end, which are those with the highest
          // parent ids in this level.
          rows.length = TREE_MAX_NODES - count;
        }
        const next = new Map<number, TreeEntry>();
        for (const r of rows) {
          const e = entry(r);
          // The query matched parent_id against the keys of level, so it is not null and the
          // lookup finds an entry. Rows arrive by slot within a parent, so pushing keeps slot
          // order.
          level.get(r.parent_id!)!.downlines.push(e);
          next.set(r.id, e);
        }
        count += rows.length;
        depth++;
        level = next;
      }
      // The copy is shallow and shares the downlines array, so it carries the whole tree;
      // truncated appears on the root only.
      return { ...top, truncated };
    },
  );

  app.post<{ Params: Static<typeof Params>; Body: Static<typeof ConfirmBody> }>(
    '/api/matrix/confirm/:id',
    { schema: { params: Params, body: ConfirmBody } },
    async (request) => {
      // The handler makes no status check of its own: a missing or already active position is
      // refused inside confirmPending, whose error passes through as the answer.
      const placed = matrixOf(ctx).confirmPending(request.params.id);
      const m = placed.matrix;
      return {
        message: `${m.matrix_code} active${m.parent_id ? ` under #${m.parent_id}` : ' as a root'}`,
        matrix: m,
      };
    },
  );
}

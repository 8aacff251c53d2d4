// Master support in the console: the reserve and its switches and limits, one requirement filled by
// hand, and the history of fills. Every write carries the step-up password; the audit log names the
// keys written (or the position filled), never a value.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import {
  addReserve,
  FILL_STATUSES,
  fillHistory,
  fulfil,
  masterSupportView,
} from '../../domain/master-support';
import { badRequest } from '../../http/errors';
import { idempotent } from '../../http/idempotency';
import { currentUser } from '../../http/require-user';
import { OneOf, Text, WholeNumber } from '../../http/schema';
import { stepUp } from '../../http/step-up';
import { auditKeys, sectionBody } from './settings';

const URL = '/api/admin/secure/master-support';

/**
 * Takes over the keys of the master-support settings section and adds one that is not a setting:
 * MASTER_RESERVE_ADD is an amount to add to the reserve. additionalProperties keeps other keys
 * from reaching the handler, which treats whatever remains as settings to save.
 */
const SaveBody = Type.Object(
  {
    ...sectionBody('master-support').properties,
    MASTER_RESERVE_ADD: Type.Optional(Text('Add Reserve $', 20)),
  },
  { additionalProperties: false },
);
/**
 * real_user_id decides the kind of fill. Without it the reserve pays and a tx_hash is ignored;
 * with it the hash names the payment.
 */
const FulfilBody = Type.Object({
  matrix_id: WholeNumber('Matrix ID', 1, 2 ** 31 - 1),
  requirement_number: WholeNumber('Requirement', 1, 2),
  real_user_id: Type.Optional(WholeNumber('Real User ID', 1, 2 ** 31 - 1)),
  tx_hash: Type.Optional(Text('Real payment tx_hash', 80)),
});
const HistoryQuery = Type.Object({
  limit: Type.Optional(WholeNumber('limit', 1, 100)),
  offset: Type.Optional(WholeNumber('offset', 0, 1_000_000)),
  user: Type.Optional(Text('User/email', 100)),
  package: Type.Optional(
    Type.Union([Type.Literal(25), Type.Literal(50), Type.Literal(100)], { title: 'Package' }),
  ),
  status: Type.Optional(OneOf('Status', FILL_STATUSES)),
  date: Type.Optional(Type.String({ title: 'Date', pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
});

export function registerAdminMasterSupportRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get(URL, async () => masterSupportView(ctx));

  app.put<{ Body: Static<typeof SaveBody> }>(
    URL,
    { preHandler: [auditKeys, stepUp(ctx)], schema: { body: SaveBody } },
    async (request, reply) => {
      const { MASTER_RESERVE_ADD: add, ...keys } = request.body as Record<string, string>;
      if (add === undefined && Object.keys(keys).length === 0)
        throw badRequest('Nothing to save: name at least one key');
      // The addition is checked before the settings are written, so a bad one changes nothing.
      if (add !== undefined && !/^\d{1,7}(\.\d{1,2})?$/.test(add.trim()))
        throw badRequest('Add Reserve $ must be an amount of at most 2 decimals, up to 9999999');
      // A save that adds to the reserve moves money: a repeat of its key must not add twice.
      return idempotent(
        request,
        reply,
        {
          store: ctx.idempotency,
          userId: currentUser(request).id,
          scope: 'admin.master-support.save',
          fingerprint: request.body,
        },
        async (run) => {
          // The settings, the movement and the stored answer commit together or not at all.
          const save = () => {
            const updated = Object.keys(keys).length ? ctx.secureSettings.save('master-support', keys) : [];
            if (add !== undefined) updated.push('MASTER_RESERVE_ADD');
            return run.keep({ ok: true, updated });
          };
          return add === undefined ? ctx.db.transaction(save)() : addReserve(ctx, add, save);
        },
      );
    },
  );

  app.post<{ Body: Static<typeof FulfilBody> }>(
    `${URL}/fulfill`,
    {
      preHandler: [
        async (request) => {
          const b = request.body as Static<typeof FulfilBody>;
          request.auditTarget = `matrix ${b.matrix_id} req ${b.requirement_number}`;
        },
        stepUp(ctx),
      ],
      schema: { body: FulfilBody },
    },
    async (request) => {
      const b = request.body;
      const message = await fulfil(
        ctx,
        {
          matrixId: b.matrix_id,
          requirement: b.requirement_number as 1 | 2,
          ...(b.real_user_id === undefined
            ? {}
            : { realUserId: b.real_user_id, txHash: (b.tx_hash ?? '').trim() }),
        },
        currentUser(request).id,
      );
      return { ok: true, message };
    },
  );

  app.get<{ Querystring: Static<typeof HistoryQuery> }>(
    `${URL}/history`,
    { schema: { querystring: HistoryQuery } },
    async (request) => {
      const q = request.query;
      return fillHistory(ctx, {
        limit: q.limit ?? 20,
        offset: q.offset ?? 0,
        ...(q.user === undefined ? {} : { user: q.user }),
        ...(q.package === undefined ? {} : { package: q.package }),
        ...(q.status === undefined ? {} : { status: q.status }),
        ...(q.date === undefined ? {} : { date: q.date }),
      });
    },
  );
}

import { Type } from '@sinclair/typebox';
import { Created, Open, type ReplyTable } from '../reply-schemas';
import { PublicUser, RecordedTx } from './records';

// Test hooks of the sandbox (in the document only while the hooks are on): the success reply of each route, every field the sandbox sends.
export const sandboxReplies: ReplyTable = {
  'POST /sandbox/matrix/slow': Open({
    ok: Type.Boolean(),
  }),
  'GET /sandbox/outbox': Open({
    mails: Type.Array(
      Open({
        id: Type.Number(),
        to: Type.String(),
        subject: Type.String(),
        body: Type.String(),
        code: Type.String(),
        type: Type.String(),
        created_at: Type.String(),
      }),
    ),
  }),
  'POST /sandbox/users': Created(
    Open({
      user: PublicUser,
      token: Type.String(),
      totpSecret: Type.Optional(Type.String()),
    }),
  ),
  'PATCH /sandbox/users/:id': Open({
    user: PublicUser,
  }),
  'POST /sandbox/rows': Open({
    changed: Type.Number(),
  }),
  'POST /sandbox/block': Open({
    ok: Type.Boolean(),
  }),
  'POST /sandbox/matrix/pending': Created(
    Open({
      id: Type.Number(),
    }),
  ),
  'POST /sandbox/platform/fund': Open({
    ok: Type.Boolean(),
  }),
  'POST /sandbox/limits/reset': Open({
    ok: Type.Boolean(),
  }),
  'GET /sandbox/faults': Open({
    faults: Type.Array(
      Open({
        path: Type.String(),
        mode: Type.String(),
        status: Type.Number(),
      }),
    ),
    refuseSockets: Type.Boolean(),
  }),
  'POST /sandbox/faults': Open({
    faults: Type.Array(
      Open({
        path: Type.String(),
        mode: Type.String(),
        status: Type.Optional(Type.Number()),
        ms: Type.Optional(Type.Number()),
      }),
    ),
    refuseSockets: Type.Boolean(),
  }),
  'DELETE /sandbox/faults': Open({
    faults: Type.Array(Type.Unknown()),
    refuseSockets: Type.Boolean(),
  }),
  'POST /sandbox/deposit': Created(
    Open({
      tx: RecordedTx,
      user: Open({
        id: Type.Number(),
        username: Type.String(),
      }),
      explorer: Type.String(),
      message: Type.String(),
    }),
  ),
  'POST /sandbox/inr/hold-payout': Open({
    held: Type.Boolean(),
  }),
  'POST /sandbox/admin/step-up-probe': Open({
    ok: Type.Boolean(),
  }),
};

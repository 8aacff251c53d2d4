import { Type } from '@sinclair/typebox';
import { Created, Open, type ReplyTable } from '../reply-schemas';

// The user's matrix positions, joins and automatic re-entry: the success reply of each route, every field the sandbox sends.
export const matrixReplies: ReplyTable = {
  'GET /api/matrix/my': Open({
    matrix: Type.Union([
      Open({
        id: Type.Number(),
        matrix_code: Type.String(),
        status: Type.String(),
        level: Type.Number(),
        parent_id: Type.Union([Type.Null(), Type.Number()]),
        tier: Type.Number(),
        created_at: Type.String(),
      }),
      Type.Null(),
    ]),
    parent: Type.Optional(
      Type.Union([
        Open({
          id: Type.Number(),
          user_id: Type.Number(),
          username: Type.String(),
          display_name: Type.Union([Type.Null(), Type.String()]),
          matrix_code: Type.String(),
          level: Type.Number(),
          tier: Type.Number(),
          status: Type.String(),
          evm_address: Type.String(),
        }),
        Type.Null(),
      ]),
    ),
    received: Type.Optional(Type.Number()),
    required: Type.Optional(Type.Number()),
    remaining: Type.Optional(Type.Number()),
    tier: Type.Optional(Type.Number()),
    contributions: Type.Optional(
      Type.Array(
        Open({
          downline_user_id: Type.Number(),
          closing_path: Type.String(),
          upline_plan: Type.Number(),
          downline_plan: Type.Number(),
          created_at: Type.String(),
          contribution_amount: Type.Number(),
        }),
      ),
    ),
    downlines: Type.Optional(
      Type.Array(
        Open({
          user_id: Type.Number(),
          username: Type.String(),
          display_name: Type.Union([Type.Null(), Type.String()]),
          matrix_code: Type.String(),
          status: Type.String(),
          contribution_amount: Type.Number(),
        }),
      ),
    ),
  }),
  'GET /api/matrix/history': Open({
    history: Type.Array(
      Open({
        id: Type.Number(),
        matrix_code: Type.String(),
        tier: Type.Number(),
        level: Type.Number(),
        parent_id: Type.Union([Type.Null(), Type.Number()]),
        status: Type.String(),
        created_at: Type.String(),
        completed_at: Type.Union([Type.Null(), Type.String()]),
        from_user: Type.String(),
        to_user: Type.Union([Type.Null(), Type.String()]),
        received_amount: Type.Number(),
        required_amount: Type.Number(),
        amount: Type.Number(),
        required: Type.Number(),
      }),
    ),
  }),
  'GET /api/matrix/auto-reentry/status': Open({
    enabled: Type.Boolean(),
    canEnable: Type.Boolean(),
    weeklyRefers: Type.Number(),
    weeklyActive: Type.Number(),
    entries: Type.Number(),
    maxEntries: Type.Number(),
  }),
  'POST /api/matrix/auto-reentry/toggle': Open({
    ok: Type.Boolean(),
    error: Type.Optional(Type.String()),
    enabled: Type.Optional(Type.Boolean()),
    message: Type.Optional(Type.String()),
  }),
  'POST /api/matrix/join': Created(
    Open({
      matrix: Open({
        id: Type.Number(),
        matrix_code: Type.String(),
        tier: Type.Number(),
        level: Type.Number(),
        parent_id: Type.Union([Type.Null(), Type.Number()]),
        slot: Type.Union([Type.Null(), Type.Number()]),
        status: Type.String(),
      }),
      payments: Open({
        fee: Open({
          amount: Type.String(),
          asset: Type.String(),
        }),
        net: Open({
          amount: Type.String(),
          asset: Type.String(),
        }),
      }),
      message: Type.String(),
    }),
  ),
};

/*
 * Builds a lookup table from route key to TypeBox schema, evaluated once when the module loads and
 * holding no request logic. `responsesOf` turns an entry into the route's response map, adding the
 * shared 4xx and 5xx refusals, so only success shapes belong here. Objects go through `Open`, so a
 * field missing from a schema is still allowed in the reply.
 */
import { Type } from '@sinclair/typebox';
import { Created, Open, type ReplyTable } from '../reply-schemas';

// The partner portal: the success reply of each route, every field the sandbox sends.

// The partner's figures, sent both under `stats` and at the top level of the reply.
const STATS = {
  totalAgents: Type.Number(),
  activeAgents: Type.Number(),
  holdAgents: Type.Number(),
  partnerBalance: Type.Number(),
  redeemable: Type.Number(),
  minRedeem: Type.Number(),
  month: Type.String(),
  totalNewUsers: Type.Number(),
  totalActivatedIds: Type.Number(),
};
/**
 * `STATS` is a plain property map, not a schema, which lets `/me` both wrap it in `Open` and
 * spread it; spreading an `Open(...)` result would copy schema keywords such as `type` and
 * `properties` instead of the figures. A bare schema is filed under 200, while `Created` makes
 * register-agent `{ status: 201, schema }`, filed under "201".
 */
export const partnerReplies: ReplyTable = {
  'GET /api/partner/me': Open({
    partner: Type.Boolean(),
    stats: Open(STATS),
    ...STATS,
  }),
  'GET /api/partner/agents': Open({
    agents: Type.Array(
      Open({
        id: Type.Number(),
        agent_code: Type.String(),
        username: Type.String(),
        email: Type.String(),
        monthly: Open({
          new_users: Type.Number(),
          target_users: Type.Number(),
          activated_ids: Type.Number(),
          target_ids: Type.Number(),
          status: Type.String(),
        }),
        commission_total: Type.Number(),
        remaining: Type.Number(),
        manual_hold: Type.Boolean(),
        hold_reason: Type.Union([Type.Null(), Type.String()]),
      }),
    ),
  }),
  'GET /api/partner/commissions': Open({
    commissions: Type.Array(
      Open({
        agent_id: Type.Number(),
        user_id: Type.Number(),
        matrix_id: Type.Union([Type.Null(), Type.Number()]),
        amount: Type.Number(),
        created_at: Type.String(),
      }),
    ),
  }),
  'POST /api/partner/register-agent': Created(
    Open({
      message: Type.String(),
      agent: Open({
        id: Type.Number(),
        agent_code: Type.String(),
        username: Type.String(),
        email: Type.String(),
      }),
    }),
  ),
  'POST /api/partner/agents/:id/hold': Open({
    message: Type.String(),
    hold: Type.Boolean(),
  }),
  'POST /api/partner/agents/:id/unhold': Open({
    message: Type.String(),
    hold: Type.Boolean(),
  }),
  'POST /api/partner/redeem': Open({
    message: Type.String(),
    redemption: Open({
      id: Type.Number(),
      amount: Type.Number(),
      fee: Type.Number(),
      net: Type.Number(),
      tx_hash: Type.String(),
      status: Type.String(),
    }),
  }),
};

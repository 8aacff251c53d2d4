import { Type } from '@sinclair/typebox';
import { Created, Open, type ReplyTable } from '../reply-schemas';
import { announcement } from './records';

/** A support ticket as its owner sees it. */
const Ticket = Open({
  id: Type.Number(),
  subject: Type.String(),
  message: Type.String(),
  status: Type.String(),
  admin_reply: Type.Union([Type.Null(), Type.String()]),
  created_at: Type.String(),
  updated_at: Type.String(),
});

// Service health, referral, agent, tickets and announcements: the success reply of each route, every field the sandbox sends.
export const accountReplies: ReplyTable = {
  'GET /health': {
    status: [200, 503],
    schema: Open({
      status: Type.String(),
      uptime: Type.Number(),
      database: Type.String(),
      timestamp: Type.String(),
    }),
  },
  'GET /api/referral/ledger': Open({
    balance: Type.Number(),
    usdtValue: Type.Number(),
    ledger: Type.Array(
      Open({
        id: Type.Number(),
        type: Type.String(),
        amount: Type.Number(),
        balance_after: Type.Number(),
        source: Type.String(),
        status: Type.String(),
        created_at: Type.String(),
      }),
    ),
  }),
  'GET /api/referral/my-code': Open({
    referral_code: Type.String(),
    shareLink: Type.String(),
  }),
  'GET /api/referral/leaderboard': Open({
    board: Type.Array(
      Open({
        rank: Type.Number(),
        user: Type.String(),
        active: Type.Number(),
        earned: Type.Number(),
        you: Type.Boolean(),
      }),
    ),
    me: Open({
      rank: Type.Union([Type.Null(), Type.Number()]),
    }),
  }),
  'POST /api/referral/redeem': Created(
    Open({
      message: Type.String(),
      redemption: Open({
        id: Type.Number(),
        amount: Type.Number(),
        fee: Type.Number(),
        usdt: Type.String(),
        status: Type.String(),
      }),
      usdt: Type.String(),
    }),
  ),
  'GET /api/referral/stats': Open({
    totalReferrals: Type.Number(),
    activeReferrals: Type.Number(),
    coinsEarned: Type.Number(),
    referrals: Type.Array(
      Open({
        username: Type.String(),
        email: Type.String(),
        created_at: Type.String(),
        active_matrices: Type.Number(),
      }),
    ),
  }),
  'GET /api/agent/rates': Open({
    levels: Type.Record(Type.String(), Type.Number()),
    total: Type.Number(),
  }),
  'GET /api/agent/me': Open({
    agent: Open({
      agent_code: Type.String(),
      level: Type.String(),
      created_at: Type.String(),
    }),
    stats: Open({
      totalUsdt: Type.Number(),
      redeemedUsdt: Type.Number(),
      remainingUsdt: Type.Number(),
      onHold: Type.Boolean(),
      vaultCoins: Type.Number(),
      byLevel: Type.Array(
        Open({
          level: Type.Number(),
          cnt: Type.Number(),
          sum: Type.Number(),
        }),
      ),
    }),
    history: Type.Array(
      Open({
        level: Type.Number(),
        amount: Type.Number(),
        from_user_id: Type.Union([Type.Null(), Type.Number()]),
        from_username: Type.Union([Type.Null(), Type.String()]),
        matrix_id: Type.Union([Type.Null(), Type.Number()]),
        created_at: Type.String(),
      }),
    ),
  }),
  'POST /api/agent/redeem': Created(
    Open({
      message: Type.String(),
      redemption: Open({
        id: Type.Number(),
        amount: Type.Number(),
        network: Type.String(),
        status: Type.String(),
      }),
    }),
  ),
  'POST /api/tickets': Created(
    Open({
      message: Type.String(),
      ticket: Open({
        id: Type.Number(),
        subject: Type.String(),
        message: Type.String(),
        status: Type.String(),
        admin_reply: Type.Unknown(),
        created_at: Type.String(),
        updated_at: Type.String(),
      }),
    }),
  ),
  'GET /api/tickets/my': Open({
    tickets: Type.Array(Ticket),
  }),
  'GET /api/tickets/:id': Open({
    ticket: Ticket,
  }),
  'PUT /api/tickets/:id/reopen': Open({
    message: Type.String(),
    ticket: Ticket,
  }),
  'GET /api/announcements': Open({
    announcements: Type.Array(announcement()),
  }),
};

import { type TProperties, type TSchema, Type } from '@sinclair/typebox';
import { Created, Open, type ReplyTable } from '../reply-schemas';
import { announcement, Balances, ChainHistory, inrOrder, matrixNode, RecordedTx, SendReply } from './records';

/** A support ticket as the console sees it, with its owner; `extra` adds or overrides fields. */
function consoleTicket(extra: TProperties = {}): ReturnType<typeof Open> {
  return Open({
    id: Type.Number(),
    user_id: Type.Number(),
    user_name: Type.String(),
    username: Type.String(),
    email: Type.String(),
    phone: Type.Union([Type.Null(), Type.String()]),
    evm_address: Type.String(),
    tron_address: Type.String(),
    subject: Type.String(),
    message: Type.String(),
    admin_reply: Type.Union([Type.Null(), Type.String()]),
    status: Type.String(),
    created_at: Type.String(),
    updated_at: Type.String(),
    ...extra,
  });
}

/** A secret setting: only whether it is set and its masked form ever leave the server. */
const SecretSetting = Open({
  configured: Type.Boolean(),
  masked: Type.String(),
});

/** A secure setting the console may read back: a secret's fields and its value. */
const ShownSetting = Open({ ...SecretSetting.properties, value: Type.String() });

/** A chain RPC provider as the console lists it. */
const RpcProvider = Open({
  id: Type.Number(),
  name: Type.String(),
  provider: Type.String(),
  is_active: Type.Number(),
  created_at: Type.String(),
});

/** The reply to adding or changing an RPC provider. */
const RpcProviderSaved = Open({ ok: Type.Boolean(), provider: RpcProvider });

/** The reply to saving a group of secure settings: the keys that changed. */
const SettingsSaved = Open({
  ok: Type.Boolean(),
  updated: Type.Array(Type.String()),
});

/** One of an account's deposit wallets, with its key's index in the wallet tree. */
const ConsoleWallet = Open({
  chain: Type.String(),
  address: Type.String(),
  hd_index: Type.Number(),
});

/** A partner in the console's list and on its own page. */
const ConsolePartner = Open({
  id: Type.Number(),
  username: Type.String(),
  email: Type.String(),
  partner_code: Type.Union([Type.Null(), Type.String()]),
  is_active: Type.Boolean(),
  created_at: Type.String(),
  agent_count: Type.Number(),
  total_usdt: Type.Number(),
});

/** The reply to making an account a partner or changing one. */
const PartnerSaved = Open({
  ok: Type.Boolean(),
  message: Type.String(),
  partner: Open({
    id: Type.Number(),
    partner_code: Type.String(),
  }),
});

/** The reply to holding or releasing a partner's agent. */
const AgentHold = Open({
  ok: Type.Boolean(),
  manual_hold: Type.Boolean(),
});

/** The reply to deciding a redemption; a rejected one sends nothing, so its hash is never typed. */
function decidedRedemption(txHash: TSchema): ReturnType<typeof Open> {
  return Open({
    message: Type.String(),
    redemption: Open({
      id: Type.Number(),
      user_id: Type.Number(),
      coins: Type.Number(),
      fee_coins: Type.Number(),
      usdt: Type.String(),
      status: Type.String(),
      tx_hash: txHash,
      created_at: Type.String(),
      decided_at: Type.String(),
    }),
  });
}

// The administrator's console: the success reply of each route, every field the sandbox sends.
export const adminReplies: ReplyTable = {
  'GET /api/admin/dashboard': Open({
    users: Open({
      total: Type.Number(),
    }),
    idCommission: Open({
      total: Type.Number(),
      today: Type.Number(),
      month: Type.Number(),
    }),
    matrices: Open({
      total: Type.Number(),
      active: Type.Number(),
      pending: Type.Number(),
    }),
    vault: Open({
      inCirculation: Type.Number(),
      redeemed: Type.Number(),
      redeemedUsd: Type.Number(),
    }),
    agents: Open({
      total: Type.Number(),
      paid: Type.Number(),
    }),
    gas: Open({
      totalUsd: Type.Number(),
      count: Type.Number(),
    }),
    profit: Open({
      total: Type.Number(),
      today: Type.Number(),
      month: Type.Number(),
    }),
    suggestions: Type.Array(Type.String()),
  }),
  'GET /api/balance/admin': Open({
    balances: Balances,
    wallets: Type.Array(ConsoleWallet),
  }),
  'GET /api/admin/redemptions': Open({
    redemptions: Type.Array(
      Open({
        id: Type.Number(),
        user_id: Type.Number(),
        username: Type.String(),
        amount: Type.Number(),
        status: Type.String(),
        tx_hash: Type.Union([Type.Null(), Type.String()]),
        created_at: Type.String(),
        amount_usd: Type.Number(),
      }),
    ),
  }),
  'GET /api/admin/settings': Open({
    settings: Type.Array(
      Open({
        key: Type.String(),
        value: Type.String(),
        description: Type.Optional(Type.String()),
      }),
    ),
  }),
  'PUT /api/admin/settings': Open({
    ok: Type.Boolean(),
    key: Type.String(),
  }),
  'GET /api/admin/secure/email': Open({
    keys: Open({
      FROM_EMAIL: ShownSetting,
      FROM_NAME: ShownSetting,
      BREVO_API_KEY: SecretSetting,
      BREVO_ENABLED: ShownSetting,
      BREVO_DAILY_LIMIT: ShownSetting,
      RESEND_API_KEY: SecretSetting,
      RESEND_ENABLED: ShownSetting,
      RESEND_DAILY_LIMIT: ShownSetting,
      GMAIL_USER_1: ShownSetting,
      GMAIL_APP_PASSWORD_1: SecretSetting,
      GMAIL_1_ENABLED: ShownSetting,
      GMAIL_DAILY_LIMIT_1: ShownSetting,
      GMAIL_USER_2: ShownSetting,
      GMAIL_APP_PASSWORD_2: SecretSetting,
      GMAIL_2_ENABLED: ShownSetting,
      GMAIL_DAILY_LIMIT_2: ShownSetting,
      GMAIL_USER_3: ShownSetting,
      GMAIL_APP_PASSWORD_3: SecretSetting,
      GMAIL_3_ENABLED: ShownSetting,
      GMAIL_DAILY_LIMIT_3: ShownSetting,
      GMAIL_USER_4: ShownSetting,
      GMAIL_APP_PASSWORD_4: SecretSetting,
      GMAIL_4_ENABLED: ShownSetting,
      GMAIL_DAILY_LIMIT_4: ShownSetting,
      ZEPTOMAIL_API_TOKEN: SecretSetting,
      ZEPTOMAIL_ENDPOINT: ShownSetting,
    }),
  }),
  'PUT /api/admin/secure/email': SettingsSaved,
  'GET /api/admin/secure/bsc': Open({
    keys: Open({
      BSC_RPC: SecretSetting,
      BSCSCAN_API_KEY: SecretSetting,
      BSC_SCANNER_NOFILTER_THRESHOLD: ShownSetting,
    }),
  }),
  'PUT /api/admin/secure/bsc': SettingsSaved,
  'GET /api/admin/secure/tron': Open({
    keys: Open({
      TRON_RPC: SecretSetting,
      TRONGRID_API_KEY: SecretSetting,
    }),
  }),
  'GET /api/admin/secure/gasFees': Open({
    keys: Open({
      GAS_FEE_PAID_BY_ADMIN: ShownSetting,
      GAS_FEE_TIER_25: ShownSetting,
      GAS_FEE_TIER_50: ShownSetting,
      GAS_FEE_TIER_100: ShownSetting,
      GAS_FEE_TIER_MAX: ShownSetting,
    }),
  }),
  'PUT /api/admin/secure/gasFees': SettingsSaved,
  'GET /api/admin/secure/email-usage': Open({
    usage: Type.Array(
      Open({
        provider: Type.String(),
        cnt: Type.Number(),
      }),
    ),
  }),
  'POST /api/admin/secure/test/email': Open({
    ok: Type.Boolean(),
    provider: Type.String(),
    message: Type.String(),
  }),
  'POST /api/admin/secure/test/bsc': Open({
    ok: Type.Boolean(),
    block: Type.Number(),
    latency_ms: Type.Number(),
    message: Type.String(),
  }),
  'POST /api/admin/secure/test/tron': Open({
    ok: Type.Boolean(),
    block: Type.Number(),
    latency_ms: Type.Number(),
    message: Type.String(),
  }),
  'GET /api/matrix/admin/auto-reentry': Open({
    auto_reentry_enabled: Type.String(),
    auto_reentry_min_refers: Type.String(),
    auto_reentry_max_entries: Type.String(),
    auto_reentry_block_zero: Type.String(),
  }),
  'POST /api/matrix/admin/auto-reentry': Open({
    ok: Type.Boolean(),
    message: Type.String(),
  }),
  'GET /api/admin/secure/rpc': Open({
    providers: Type.Array(RpcProvider),
  }),
  'POST /api/admin/secure/rpc': Created(RpcProviderSaved),
  'PUT /api/admin/secure/rpc/:id': RpcProviderSaved,
  'DELETE /api/admin/secure/rpc/:id': Open({
    ok: Type.Boolean(),
  }),
  'POST /api/admin/secure/rpc/:id/test': Open({
    ok: Type.Boolean(),
    message: Type.String(),
    block: Type.Number(),
    latency_ms: Type.Number(),
  }),
  'GET /api/admin/secure/rameepay': Open({
    configured: Type.Boolean(),
  }),
  'POST /api/admin/secure/rameepay': Open({
    message: Type.String(),
    configured: Type.Boolean(),
  }),
  'GET /api/admin/secure/rameepay/float': Open({
    hd_index: Type.Number(),
    wallets: Type.Array(ConsoleWallet),
  }),
  'GET /api/admin/secure/inr/balance': Open({
    payout_balance: Type.String(),
    unsettle_balance: Type.String(),
    settle_balance: Type.String(),
  }),
  'GET /api/balance/wazirx-usdtinr': Open({
    market: Type.String(),
    buy: Type.Number(),
    sell: Type.Number(),
    ticker: Open({
      buy: Type.String(),
      sell: Type.String(),
    }),
    our_buy: Type.Number(),
    our_sell: Type.Number(),
    source: Type.String(),
  }),
  'GET /api/balance/inr-assets': Open({
    assets: Open({
      BSC: Open({
        asset: Type.String(),
        wxSell: Type.String(),
        buy: Type.String(),
        sell: Type.String(),
      }),
      TRC: Open({
        asset: Type.String(),
        wxSell: Type.String(),
        buy: Type.String(),
        sell: Type.String(),
      }),
      ETH: Open({
        asset: Type.String(),
        wxSell: Type.String(),
        buy: Type.String(),
        sell: Type.String(),
      }),
      BNB: Open({
        asset: Type.String(),
        wxSell: Type.String(),
        buy: Type.String(),
        sell: Type.String(),
      }),
      POL: Open({
        asset: Type.String(),
        wxSell: Type.String(),
        buy: Type.String(),
        sell: Type.String(),
      }),
      TRX: Open({
        asset: Type.String(),
        wxSell: Type.String(),
        buy: Type.String(),
        sell: Type.String(),
      }),
    }),
  }),
  'GET /api/admin/secure/inr/orders': Open({
    orders: Type.Array(inrOrder({ username: Type.String() })),
  }),
  'POST /api/admin/secure/inr/sell/process': Open({
    ok: Type.Boolean(),
    inr: Type.String(),
    message: Type.String(),
  }),
  'POST /api/admin/secure/inr/orders/status': Open({
    ok: Type.Boolean(),
    order_id: Type.String(),
    from: Type.String(),
    to: Type.String(),
  }),
  'GET /api/admin/users': Open({
    users: Type.Array(
      Open({
        id: Type.Number(),
        username: Type.String(),
        email: Type.String(),
        role: Type.String(),
        status: Type.String(),
        total_coins: Type.Number(),
      }),
    ),
    total: Type.Number(),
  }),
  'GET /api/admin/users/:id': Open({
    user: Open({
      id: Type.Number(),
      username: Type.String(),
      display_name: Type.Union([Type.Null(), Type.String()]),
      email: Type.String(),
      phone: Type.Unknown(),
      role: Type.String(),
      status: Type.String(),
      created_at: Type.String(),
      total_coins: Type.Number(),
      referral_code: Type.String(),
      referred_by: Type.Unknown(),
      avatar_url: Type.Unknown(),
    }),
    wallets: Type.Array(
      Open({
        chain: Type.String(),
        address: Type.String(),
      }),
    ),
    matrices: Type.Array(Type.Unknown()),
    ledger: Type.Array(Type.Unknown()),
  }),
  'GET /api/admin/users/:id/balance': Open({
    balances: Balances,
    evmAddress: Type.String(),
    tronAddress: Type.String(),
  }),
  'GET /api/admin/users/:id/private-key': Open({
    privateKey: Type.String(),
    address: Type.String(),
    hd_index: Type.Number(),
  }),
  'POST /api/admin/users/:id/block': Open({
    message: Type.String(),
    status: Type.String(),
  }),
  'POST /api/admin/users/:id/unblock': Open({
    message: Type.String(),
    status: Type.String(),
  }),
  'POST /api/admin/users/:id/promote': Open({
    message: Type.String(),
    agent: Open({
      agent_code: Type.String(),
      level: Type.String(),
    }),
  }),
  'POST /api/admin/users/:id/reset-password': Open({
    message: Type.String(),
  }),
  'POST /api/admin/users/:id/reset-pin': Open({
    message: Type.String(),
  }),
  'POST /api/admin/users/:id/send': SendReply,
  'GET /api/wallet/admin': Open({
    wallets: Type.Array(ConsoleWallet),
  }),
  'GET /api/balance/history': Open({
    history: ChainHistory,
    evm: Type.String(),
    tron: Type.String(),
    user: Type.Optional(
      Open({
        id: Type.Number(),
        username: Type.String(),
        email: Type.String(),
      }),
    ),
  }),
  'POST /api/admin/wallet/send': Open({
    tx: RecordedTx,
    hd_index: Type.Number(),
    explorer: Type.String(),
    message: Type.String(),
  }),
  'GET /api/admin/transactions': Open({
    transactions: Type.Array(
      Open({
        id: Type.Number(),
        user_id: Type.Number(),
        username: Type.String(),
        email: Type.String(),
        type: Type.String(),
        asset: Type.String(),
        amount: Type.String(),
        from_address: Type.String(),
        to_address: Type.String(),
        tx_hash: Type.String(),
        status: Type.String(),
        created_at: Type.String(),
        to_username: Type.Union([Type.Null(), Type.String()]),
        is_admin: Type.Boolean(),
      }),
    ),
  }),
  'GET /api/admin/secure/wallet': Open({
    configured: Type.Boolean(),
    status: Type.String(),
    updated_at: Type.Union([Type.Null(), Type.String()]),
  }),
  'POST /api/admin/secure/wallet': Open({
    message: Type.String(),
  }),
  'GET /api/admin/partners': Open({
    partners: Type.Array(ConsolePartner),
  }),
  'POST /api/admin/partners/by-email': PartnerSaved,
  'POST /api/admin/partners/:id': PartnerSaved,
  'GET /api/admin/partners/:id': Open({
    partner: ConsolePartner,
    agents: Type.Array(
      Open({
        id: Type.Number(),
        username: Type.String(),
        email: Type.String(),
        agent_code: Type.String(),
        manual_hold: Type.Boolean(),
      }),
    ),
    commissions: Type.Array(Type.Unknown()),
  }),
  'GET /api/admin/partner-commissions': Open({
    commissions: Type.Array(
      Open({
        partner_name: Type.String(),
        partner_id: Type.Number(),
        agent_name: Type.String(),
        agent_id: Type.Number(),
        user_id: Type.Number(),
        amount: Type.Number(),
        matrix_id: Type.Union([Type.Null(), Type.Number()]),
        created_at: Type.String(),
      }),
    ),
  }),
  'GET /api/admin/agent-monthly': Open({
    month: Type.String(),
    stats: Type.Array(
      Open({
        agent_id: Type.Number(),
        partner_id: Type.Number(),
        agent_code: Type.String(),
        month: Type.String(),
        new_users: Type.Number(),
        target_users: Type.Number(),
        activated_ids: Type.Number(),
        target_ids: Type.Number(),
        status: Type.String(),
        manual_hold: Type.Boolean(),
      }),
    ),
  }),
  'POST /api/admin/partners/:partnerId/hold-agent/:agentId': AgentHold,
  'POST /api/admin/partners/:partnerId/unhold-agent/:agentId': AgentHold,
  'GET /api/admin/secure/partner': Open({
    keys: Open({
      PARTNER_MIN_NEW_USERS: ShownSetting,
      PARTNER_MIN_ACTIVATED_IDS: ShownSetting,
      PARTNER_MIN_REDEEM: ShownSetting,
      PARTNER_PER_ID_COMMISSION: ShownSetting,
    }),
  }),
  'PUT /api/admin/secure/partner': SettingsSaved,
  'GET /api/admin/secure/agentTargets': Open({
    keys: Open({
      AGENT_MIN_NEW_USERS: ShownSetting,
      AGENT_MIN_ACTIVATED_IDS: ShownSetting,
      AGENT_MIN_REDEEM: ShownSetting,
      PARTNER_HOLD_ENABLED: ShownSetting,
    }),
  }),
  'PUT /api/admin/secure/agentTargets': SettingsSaved,
  'GET /api/admin/secure/partnerHold': Open({
    keys: Open({
      PARTNER_HOLD_ENABLED: ShownSetting,
    }),
  }),
  'PUT /api/admin/secure/partnerHold': SettingsSaved,
  'GET /api/admin/secure/master-support': Open({
    settings: Open({
      MASTER_SUPPORT_ENABLED: Type.String(),
      MASTER_SUPPORT_25_ENABLED: Type.String(),
      MASTER_SUPPORT_50_ENABLED: Type.String(),
      MASTER_SUPPORT_100_ENABLED: Type.String(),
      MASTER_SUPPORT_REQ1_ENABLED: Type.String(),
      MASTER_SUPPORT_REQ2_ENABLED: Type.String(),
      MASTER_SUPPORT_DAILY_LIMIT: Type.String(),
      MASTER_SUPPORT_TOTAL_LIMIT: Type.String(),
    }),
    reserve: Open({
      available_reserve: Type.Number(),
      used_reserve: Type.Number(),
      daily_used: Type.Number(),
      daily_limit: Type.Number(),
      total_limit: Type.Number(),
    }),
    masterUser: Open({
      id: Type.Number(),
      username: Type.String(),
      email: Type.String(),
      status: Type.String(),
    }),
    wallets: Type.Array(ConsoleWallet),
    onChain: Open({
      bnb: Type.Number(),
      bscUsdt: Type.Number(),
      trx: Type.Number(),
    }),
    balances: Open({
      coinLedger: Type.Number(),
    }),
  }),
  'PUT /api/admin/secure/master-support': SettingsSaved,
  'POST /api/admin/secure/master-support/fulfill': Open({
    ok: Type.Boolean(),
    message: Type.String(),
  }),
  'GET /api/admin/secure/master-support/history': Open({
    history: Type.Array(
      Open({
        id: Type.Number(),
        created_at: Type.String(),
        username: Type.String(),
        user_id: Type.Number(),
        email: Type.String(),
        matrix_code: Type.String(),
        matrix_id: Type.Number(),
        package: Type.Number(),
        requirement_number: Type.Number(),
        amount: Type.Number(),
        status: Type.String(),
        source: Type.String(),
        real_user_id: Type.Union([Type.Null(), Type.Number()]),
        transaction_reference: Type.Union([Type.Null(), Type.String()]),
      }),
    ),
    total: Type.Number(),
    reserve: Open({
      used_reserve: Type.Number(),
      total_limit: Type.Number(),
    }),
  }),
  'GET /api/matrix/list': Open({
    matrices: Type.Array(
      Open({
        id: Type.Number(),
        matrix_code: Type.String(),
        user_id: Type.Number(),
        username: Type.String(),
        tier: Type.Number(),
        parent_id: Type.Union([Type.Null(), Type.Number()]),
        status: Type.String(),
        created_at: Type.String(),
        received_amount: Type.Number(),
        required_amount: Type.Number(),
        remaining_amount: Type.Number(),
      }),
    ),
  }),
  'GET /api/matrix/tree/:id': matrixNode(4, { truncated: Type.Boolean() }),
  'POST /api/matrix/confirm/:id': Open({
    message: Type.String(),
    matrix: Open({
      id: Type.Number(),
      matrix_code: Type.String(),
      tier: Type.Number(),
      level: Type.Number(),
      parent_id: Type.Number(),
      slot: Type.Number(),
      status: Type.String(),
    }),
  }),
  'GET /api/admin/referrals': Open({
    referrals: Type.Array(
      Open({
        id: Type.Number(),
        referrer_name: Type.String(),
        referrer_code: Type.String(),
        username: Type.String(),
        email: Type.String(),
        active_matrices: Type.Number(),
        created_at: Type.String(),
      }),
    ),
    total: Type.Number(),
    active: Type.Number(),
    totalCoins: Type.Number(),
  }),
  'POST /api/admin/redemptions/:id/confirm': decidedRedemption(Type.String()),
  'POST /api/admin/redemptions/:id/reject': decidedRedemption(Type.Unknown()),
  'GET /api/agent/list': Open({
    agents: Type.Array(
      Open({
        id: Type.Number(),
        username: Type.String(),
        email: Type.String(),
        agent_code: Type.String(),
        level: Type.String(),
        total_usdt: Type.Number(),
        redeemed_usdt: Type.Number(),
        remaining_usdt: Type.Number(),
        vault_balance: Type.Number(),
      }),
    ),
  }),
  'GET /api/agent/commissions/all': Open({
    commissions: Type.Array(
      Open({
        agent_name: Type.String(),
        agent_user_id: Type.Number(),
        level: Type.Number(),
        amount: Type.Number(),
        from_name: Type.Union([Type.Null(), Type.String()]),
        from_user_id: Type.Union([Type.Null(), Type.Number()]),
        matrix_id: Type.Union([Type.Null(), Type.Number()]),
        created_at: Type.String(),
      }),
    ),
  }),
  'GET /api/admin/logs': Open({
    agent_logs: Type.Array(
      Open({
        agent_name: Type.String(),
        action: Type.String(),
        target_user_id: Type.Union([Type.Null(), Type.String()]),
        created_at: Type.String(),
      }),
    ),
    login_attempts: Type.Array(
      Open({
        email: Type.String(),
        success: Type.Boolean(),
        ip_address: Type.String(),
        created_at: Type.String(),
      }),
    ),
  }),
  'GET /api/announcements/admin': Open({
    announcements: Type.Array(announcement({ is_active: Type.Number() })),
  }),
  'POST /api/announcements/admin': Created(
    Open({
      message: Type.String(),
      id: Type.Number(),
    }),
  ),
  'DELETE /api/announcements/admin/:id': Open({
    message: Type.String(),
  }),
  'GET /api/admin/tickets': Open({
    tickets: Type.Array(consoleTicket()),
  }),
  'GET /api/admin/tickets/:id': Open({
    ticket: consoleTicket({ user_email: Type.String() }),
  }),
  'PUT /api/admin/tickets/:id/status': Open({
    message: Type.String(),
    ticket: consoleTicket({ user_email: Type.String() }),
  }),
  'PUT /api/admin/tickets/:id/reply': Open({
    message: Type.String(),
    // Answered: the reply is there.
    ticket: consoleTicket({ admin_reply: Type.String(), user_email: Type.String() }),
  }),
};

/*
 * Keeps the SQLite schema as an ordered list of SQL scripts and brings a database up to date by
 * running those it has not had yet. The runner checks the order of the list, reads which ids the
 * database has recorded, then applies each remaining script together with its record in one
 * transaction. Later scripts alter tables that earlier ones create, so list order is part of the
 * schema's meaning. What has been applied is remembered only in the schema_migrations table of the
 * database itself: an empty database gets ids 1 to 13, one that has recorded 1 to 9 gets 10 to 13.
 */
import type Database from 'better-sqlite3';

/**
 * One forward step of the schema. There is no script for going back, so undoing a step means
 * appending another one that reverses it. Only the id decides whether a step runs; the text of
 * name and up is not compared with what was applied earlier. Editing an entry that has already run
 * therefore changes nothing in existing databases, while new ones get the edited version, and the
 * two schemas drift apart without an error.
 */
export interface Migration {
  /**
   * Key under which the step is recorded, and the primary key of schema_migrations. Ids must rise
   * strictly along the list, but gaps are allowed: 13 followed by 15 passes. An id that has been
   * applied must keep its number. If 13 were renumbered to 14, a database holding 13 would not
   * find 14 among its records, would run the script again and would fail at CREATE TABLE
   * ended_sessions, because that table already exists.
   */
  id: number;
  /**
   * Label stored beside the id for whoever reads schema_migrations. Nothing here looks it up or
   * compares it, so rewording it affects only databases that apply the step afterwards; the others
   * keep the old wording.
   */
  name: string;
  /**
   * One or more SQL statements separated by semicolons, with no bound parameters. They run inside
   * a transaction the runner opens, so a script must not contain its own BEGIN or COMMIT. A NOT
   * NULL column added to an existing table needs a non-null default, as session_gen has, because
   * rows already present must get a value. Scripts may also move data: id 9 adds partner_code,
   * fills it from user_id (42 becomes PT-000042) and only then builds the unique index on it.
   */
  up: string;
}

// Append only: a migration that has run on someone's data folder must never change.
export const MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: 'accounts, wallets, balances, ledgers, matrix, agents, codes, outbox',
    up: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL COLLATE NOCASE UNIQUE,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        phone TEXT UNIQUE,
        country TEXT NOT NULL DEFAULT 'IN',
        display_name TEXT,
        password_hash TEXT NOT NULL,
        pin_hash TEXT NOT NULL,
        role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin')),
        email_verified INTEGER NOT NULL DEFAULT 0,
        email_2fa INTEGER NOT NULL DEFAULT 0,
        totp_secret TEXT,
        totp_enabled INTEGER NOT NULL DEFAULT 0,
        totp_last_step INTEGER,
        referral_code TEXT NOT NULL UNIQUE,
        referred_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        avatar_url TEXT,
        bio TEXT,
        address TEXT,
        blocked INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX users_referred_by ON users(referred_by);

      CREATE TABLE wallets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        chain TEXT NOT NULL CHECK (chain IN ('EVM', 'TRON')),
        address TEXT NOT NULL UNIQUE,
        hd_index INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (chain, hd_index),
        UNIQUE (user_id, chain)
      );

      -- Amounts are integers of base units kept as text: SQLite integers stop at 2^63.
      CREATE TABLE balances (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        asset TEXT NOT NULL,
        amount TEXT NOT NULL DEFAULT '0',
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, asset)
      );

      CREATE TABLE transactions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('send', 'receive')),
        asset TEXT NOT NULL,
        amount TEXT NOT NULL,
        tx_hash TEXT,
        from_address TEXT,
        to_address TEXT,
        status TEXT NOT NULL DEFAULT 'confirmed',
        created_at TEXT NOT NULL
      );
      CREATE INDEX transactions_user ON transactions(user_id, created_at DESC, id DESC);

      CREATE TABLE referral_ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
        amount INTEGER NOT NULL,
        balance_after INTEGER NOT NULL,
        source TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'confirmed',
        created_at TEXT NOT NULL
      );
      CREATE INDEX referral_ledger_user ON referral_ledger(user_id, created_at DESC, id DESC);

      CREATE TABLE matrix_positions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        matrix_code TEXT NOT NULL UNIQUE,
        tier INTEGER NOT NULL CHECK (tier IN (25, 50, 100)),
        level INTEGER NOT NULL DEFAULT 1,
        parent_id INTEGER REFERENCES matrix_positions(id),
        status TEXT NOT NULL CHECK (status IN ('pending_payment', 'active', 'completed')),
        received TEXT NOT NULL DEFAULT '0',
        required TEXT NOT NULL,
        created_at TEXT NOT NULL,
        completed_at TEXT
      );
      CREATE INDEX matrix_positions_user ON matrix_positions(user_id);
      CREATE INDEX matrix_positions_parent ON matrix_positions(parent_id);

      CREATE TABLE matrix_contributions (
        id INTEGER PRIMARY KEY,
        matrix_id INTEGER NOT NULL REFERENCES matrix_positions(id),
        downline_matrix_id INTEGER REFERENCES matrix_positions(id),
        downline_user_id INTEGER REFERENCES users(id),
        amount TEXT NOT NULL,
        closing_path TEXT,
        upline_plan INTEGER,
        downline_plan INTEGER,
        created_at TEXT NOT NULL
      );
      CREATE INDEX matrix_contributions_matrix ON matrix_contributions(matrix_id);

      CREATE TABLE partners (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );

      CREATE TABLE agents (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        agent_code TEXT NOT NULL UNIQUE,
        level TEXT NOT NULL DEFAULT 'junior',
        partner_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        manual_hold INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );

      CREATE TABLE agent_commissions (
        id INTEGER PRIMARY KEY,
        agent_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
        amount TEXT NOT NULL,
        from_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        matrix_id INTEGER REFERENCES matrix_positions(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX agent_commissions_agent ON agent_commissions(agent_user_id, created_at DESC);

      CREATE TABLE app_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        encrypted INTEGER NOT NULL DEFAULT 0,
        updated_at TEXT NOT NULL
      );

      -- Times in ms since the epoch: these rows are compared with the clock, never shown.
      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL COLLATE NOCASE,
        type TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX otp_codes_email ON otp_codes(email, type);

      CREATE TABLE temp_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('totp', '2fa')),
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE mail_outbox (
        id INTEGER PRIMARY KEY,
        to_email TEXT NOT NULL COLLATE NOCASE,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        code TEXT,
        type TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX mail_outbox_to ON mail_outbox(to_email, id DESC);
    `,
  },
  {
    id: 2,
    name: 'transfer confirmation, chain history, idempotency keys',
    up: `
      -- When a pending transfer becomes confirmed (ms since the epoch); null for rows born confirmed.
      ALTER TABLE transactions ADD COLUMN confirm_at INTEGER;
      CREATE INDEX transactions_hash ON transactions(tx_hash);
      CREATE INDEX transactions_pending ON transactions(status, confirm_at);

      -- What a chain explorer would list for a user's addresses, as the chain history reads it. One chain
      -- transaction may give several items (token log, fee) under the hash with a suffix; base_hash ties them.
      CREATE TABLE chain_items (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        list TEXT NOT NULL,
        hash TEXT NOT NULL,
        base_hash TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('IN', 'OUT')),
        status TEXT NOT NULL,
        time INTEGER NOT NULL,
        chain TEXT NOT NULL,
        asset TEXT NOT NULL,
        block_number INTEGER,
        value TEXT NOT NULL,
        from_address TEXT,
        to_address TEXT
      );
      CREATE INDEX chain_items_user ON chain_items(user_id, list, time DESC, id DESC);
      CREATE INDEX chain_items_base ON chain_items(base_hash);

      -- The stored answers of money-moving requests, per user and key. created_at in ms.
      CREATE TABLE idempotency_keys (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        scope TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('pending', 'done')),
        status_code INTEGER,
        body TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, key)
      );
      CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
    `,
  },
  {
    id: 3,
    name: 'matrix placement: slots, payment split, queue, auto re-entry',
    up: `
      -- Which of its parent's two slots a position fills; null for a root.
      ALTER TABLE matrix_positions ADD COLUMN slot INTEGER CHECK (slot IN (1, 2));
      -- How the position was paid for: 'wallet' (BSC USDT), 'auto' (auto re-entry), 'inr', 'seed'.
      ALTER TABLE matrix_positions ADD COLUMN source TEXT NOT NULL DEFAULT 'wallet';
      -- The entry's split, in the same units as received/required.
      ALTER TABLE matrix_positions ADD COLUMN fee TEXT NOT NULL DEFAULT '0';
      ALTER TABLE matrix_positions ADD COLUMN net TEXT NOT NULL DEFAULT '0';
      -- What the upline's owner was paid for a contribution (its amount counts towards the requirement).
      ALTER TABLE matrix_contributions ADD COLUMN paid TEXT;
      -- The database itself refuses a second entrant in one slot and a second unfinished position.
      CREATE UNIQUE INDEX matrix_positions_slot ON matrix_positions(parent_id, slot) WHERE parent_id IS NOT NULL;
      CREATE UNIQUE INDEX matrix_positions_one_open ON matrix_positions(user_id) WHERE status <> 'completed';
      -- The first-in-first-out queue of each tier: the oldest active position is its head.
      CREATE INDEX matrix_positions_queue ON matrix_positions(tier, id) WHERE status = 'active';

      CREATE TABLE matrix_auto_reentry (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        enabled INTEGER NOT NULL DEFAULT 0,
        -- Automatic entries made since the switch was last turned on.
        entries INTEGER NOT NULL DEFAULT 0,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX users_referred_by_created ON users(referred_by, created_at);
    `,
  },
  {
    id: 4,
    name: 'administrators audit log',
    up: `
      -- Who did what to which target, when and with which outcome. Never request bodies or headers: those
      -- carry the step-up password, keys and secrets.
      CREATE TABLE admin_audit (
        id INTEGER PRIMARY KEY,
        admin_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        admin_email TEXT,
        action TEXT NOT NULL,
        target TEXT,
        outcome TEXT NOT NULL CHECK (outcome IN ('ok', 'refused')),
        status INTEGER NOT NULL,
        ip_address TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX admin_audit_created ON admin_audit(created_at DESC, id DESC);
    `,
  },
  {
    id: 5,
    name: 'session generation',
    up: `
      -- Carried in every session token; raising it ends every session issued before (resets, blocks).
      ALTER TABLE users ADD COLUMN session_gen INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: 6,
    name: 'INR desk: orders, payout bank accounts, region override',
    up: `
      -- NULL: the region follows the user's country and the INR_REGION_COUNTRIES setting.
      ALTER TABLE users ADD COLUMN inr_region INTEGER CHECK (inr_region IN (0, 1));

      -- The full account number stays here for payouts; replies only ever carry it masked.
      CREATE TABLE inr_bank_accounts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        label TEXT,
        account_number TEXT NOT NULL,
        ifsc TEXT NOT NULL,
        holder_name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, account_number, ifsc)
      );

      -- Rupees in paise and crypto in base units, as integer texts. inr_paise is what the order is
      -- about in rupees: the buy payment, the sell's net payout, the join's price.
      CREATE TABLE inr_orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        side TEXT NOT NULL CHECK (side IN ('buy', 'sell', 'matrix_join')),
        asset TEXT,
        units TEXT NOT NULL DEFAULT '0',
        inr_paise TEXT NOT NULL,
        gross_paise TEXT,
        fee_paise TEXT NOT NULL DEFAULT '0',
        rate_paise TEXT,
        tier INTEGER,
        status TEXT NOT NULL DEFAULT 'pending'
          CHECK (status IN ('pending', 'paid', 'failed', 'expired', 'cancelled')),
        ramee_orderid TEXT NOT NULL UNIQUE,
        -- The gateway's side of a payment: the pay page's secret address and whether it was paid there.
        pay_token TEXT UNIQUE,
        gateway_state TEXT NOT NULL DEFAULT 'none'
          CHECK (gateway_state IN ('none', 'awaiting', 'paid', 'failed', 'expired')),
        tx_hash TEXT,
        tx_from TEXT,
        tx_to TEXT,
        utr TEXT,
        payout_ref TEXT,
        bank_name TEXT,
        bank_account TEXT,
        bank_ifsc TEXT,
        matrix_id INTEGER REFERENCES matrix_positions(id),
        -- Times in ms: an unpaid order expires, a sell is paid out, when the clock passes them.
        expires_at INTEGER,
        payout_due_at INTEGER,
        created_at TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        completed_at TEXT
      );
      CREATE INDEX inr_orders_user ON inr_orders(user_id, id DESC);
      CREATE INDEX inr_orders_open ON inr_orders(side, status) WHERE status = 'pending';
    `,
  },
  {
    id: 7,
    name: 'mail providers, RPC providers, master support fills',
    up: `
      -- The configured provider a mail would have gone through, for the daily usage counters.
      ALTER TABLE mail_outbox ADD COLUMN provider TEXT;
      CREATE INDEX mail_outbox_provider ON mail_outbox(provider, created_at);

      -- Chain access endpoints; the key and the address are sealed (AES-256-GCM), never answered.
      CREATE TABLE rpc_providers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        provider TEXT NOT NULL,
        api_key TEXT NOT NULL,
        rpc_url TEXT NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
        created_at TEXT NOT NULL
      );

      -- One requirement of a matrix position filled by the platform's master account or a real user.
      -- Amounts in the matrix's units. A requirement is filled once.
      CREATE TABLE master_support_fills (
        id INTEGER PRIMARY KEY,
        matrix_id INTEGER NOT NULL REFERENCES matrix_positions(id),
        requirement_number INTEGER NOT NULL CHECK (requirement_number IN (1, 2)),
        package INTEGER NOT NULL,
        amount TEXT NOT NULL,
        status TEXT NOT NULL,
        source TEXT NOT NULL CHECK (source IN ('reserve', 'real_user')),
        real_user_id INTEGER REFERENCES users(id),
        transaction_reference TEXT,
        admin_id INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX master_support_fills_once ON master_support_fills(matrix_id, requirement_number)
        WHERE status = 'COMPLETED';
      CREATE INDEX master_support_fills_created ON master_support_fills(created_at DESC, id DESC);
    `,
  },
  {
    id: 8,
    name: 'account services: authenticator setup, backup codes, redemptions, tickets, announcements',
    up: `
      -- An authenticator being set up: its sealed key and when the setup began (ms). The live key stays in
      -- totp_secret until the new one is confirmed.
      ALTER TABLE users ADD COLUMN totp_pending_secret TEXT;
      ALTER TABLE users ADD COLUMN totp_pending_at INTEGER;

      -- One-use sign-in codes for a lost authenticator, kept as keyed hashes only.
      CREATE TABLE totp_backup_codes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        used_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX totp_backup_codes_user ON totp_backup_codes(user_id);

      -- Ties a vault-coin entry to what caused it (a redemption), so its status can follow the decision.
      ALTER TABLE referral_ledger ADD COLUMN ref TEXT;
      CREATE INDEX referral_ledger_ref ON referral_ledger(ref) WHERE ref IS NOT NULL;

      -- Vault coins into USDT: requested here, confirmed (with tx_hash) or rejected (coins back) by an admin.
      CREATE TABLE vault_redemptions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        coins INTEGER NOT NULL,
        fee_coins INTEGER NOT NULL,
        usdt TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'confirmed', 'rejected')),
        tx_hash TEXT,
        created_at TEXT NOT NULL,
        decided_at TEXT
      );
      CREATE INDEX vault_redemptions_user ON vault_redemptions(user_id, id DESC);

      -- An agent's commissions paid out as USDT over TRC20 from the treasury. Amounts in USD base units.
      CREATE TABLE agent_redemptions (
        id INTEGER PRIMARY KEY,
        agent_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount TEXT NOT NULL,
        network TEXT NOT NULL DEFAULT 'TRC20',
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected', 'held')),
        tx_hash TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX agent_redemptions_agent ON agent_redemptions(agent_user_id);

      -- One user message and one admin reply; the contact data is copied in when the ticket is opened.
      CREATE TABLE support_tickets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        subject TEXT NOT NULL,
        message TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'pending', 'closed')),
        admin_reply TEXT,
        user_name TEXT,
        email TEXT,
        phone TEXT,
        evm_address TEXT,
        tron_address TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX support_tickets_user ON support_tickets(user_id, id DESC);

      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        image_url TEXT,
        link_url TEXT,
        is_active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 9,
    name: 'partners: codes, commissions per activation, redemptions, agent holds',
    up: `
      ALTER TABLE partners ADD COLUMN partner_code TEXT;
      ALTER TABLE partners ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1;
      UPDATE partners SET partner_code = 'PT-' || printf('%06d', user_id) WHERE partner_code IS NULL;
      CREATE UNIQUE INDEX partners_code ON partners(partner_code);
      CREATE INDEX agents_partner ON agents(partner_user_id);
      -- What the partner has redeemed out of the commissions earned through this agent (dollar units).
      ALTER TABLE agents ADD COLUMN partner_redeemed TEXT NOT NULL DEFAULT '0';
      ALTER TABLE agents ADD COLUMN hold_reason TEXT;

      -- One row per activation under a partner's agent; amount in dollar units (may be '0').
      CREATE TABLE partner_commissions (
        id INTEGER PRIMARY KEY,
        partner_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        agent_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        matrix_id INTEGER REFERENCES matrix_positions(id),
        amount TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX partner_commissions_partner ON partner_commissions(partner_user_id, created_at DESC, id DESC);
      CREATE INDEX partner_commissions_agent ON partner_commissions(agent_user_id, created_at);

      CREATE TABLE partner_redemptions (
        id INTEGER PRIMARY KEY,
        partner_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount TEXT NOT NULL,
        fee TEXT NOT NULL,
        net TEXT NOT NULL,
        tx_hash TEXT,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX partner_redemptions_partner ON partner_redemptions(partner_user_id, created_at DESC);
    `,
  },
  {
    id: 10,
    name: 'sign-in attempts for the administrators',
    up: `
      -- Each password step of a user sign-in, right or wrong, as typed (the identifier, never a secret).
      CREATE TABLE login_attempts (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        success INTEGER NOT NULL,
        ip_address TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX login_attempts_created ON login_attempts(created_at DESC, id DESC);
    `,
  },
  {
    id: 11,
    name: 'running totals of the books, indexes of the dashboard reads',
    up: `
      -- Figures the admin dashboard shows, kept by the ledger as money moves so reading them costs the
      -- same however large the books grow: 'users' and 'admins' (accounts of each role, the platform's
      -- own account aside), 'vault_coins' (VC held by
      -- everyone) and 'admin_sends:<asset>' per UTC day (the administrators' sends, whose gas it values).
      CREATE TABLE book_totals (
        figure TEXT NOT NULL,
        day TEXT NOT NULL DEFAULT '',
        amount INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (figure, day)
      ) WITHOUT ROWID;
      -- Newest-first lists and the dashboard's sums, read from covering indexes rather than the tables.
      CREATE INDEX matrix_positions_created ON matrix_positions(created_at DESC, id DESC);
      CREATE INDEX matrix_positions_status ON matrix_positions(status, created_at, fee);
      CREATE INDEX vault_redemptions_created ON vault_redemptions(created_at DESC, id DESC);
      CREATE INDEX vault_redemptions_status ON vault_redemptions(status, coins);
      CREATE INDEX agent_commissions_created ON agent_commissions(created_at, amount);
    `,
  },
  {
    id: 12,
    name: 'recount of the running totals from the rows',
    up: `
      DELETE FROM book_totals;
      INSERT INTO book_totals (figure, day, amount)
        SELECT 'users', '', COUNT(*) FROM users WHERE role = 'user';
      INSERT INTO book_totals (figure, day, amount)
        SELECT 'admins', '', COUNT(*) FROM users WHERE role = 'admin' AND id > 0;
      INSERT INTO book_totals (figure, day, amount)
        SELECT 'vault_coins', '', COALESCE(SUM(CAST(amount AS INTEGER)), 0) FROM balances WHERE asset = 'VC';
      INSERT INTO book_totals (figure, day, amount)
        SELECT 'admin_sends:' || t.asset, substr(t.created_at, 1, 10), COUNT(*)
        FROM transactions t JOIN users u ON u.id = t.user_id
        WHERE u.role = 'admin' AND t.type = 'send'
        GROUP BY t.asset, substr(t.created_at, 1, 10);
    `,
  },
  {
    id: 13,
    name: 'signed-out sessions, seen gateway notices',
    up: `
      -- One row per session ended by its own sign-out, kept until its token would have expired anyway
      -- (seconds since the epoch, as the token's exp).
      CREATE TABLE ended_sessions (
        sid TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX ended_sessions_expiry ON ended_sessions(expires_at);

      -- The ids of the gateway's notices already taken, kept as long as a notice of that age is accepted,
      -- so that a replayed one is refused (ms since the epoch).
      CREATE TABLE gateway_notices (
        notice_id TEXT PRIMARY KEY,
        received_at INTEGER NOT NULL
      );
      CREATE INDEX gateway_notices_received ON gateway_notices(received_at);
    `,
  },
];

/** Applies, in order, every migration not yet recorded in schema_migrations. */
export function runMigrations(db: Database.Database, list: Migration[] = MIGRATIONS): void {
  // Starts at 1 because each entry is compared with the one before it; a list of no entries or one
  // entry has nothing to compare and passes. Checking neighbours is enough: if every id is greater
  // than its predecessor, the whole list is sorted and free of duplicates. The loop runs before
  // the database is touched, so a badly ordered list is refused without leaving any change behind.
  for (let i = 1; i < list.length; i++) {
    // Equal ids are refused as well as falling ones: for 1, 2, 2 the check at i = 2 finds 2 <= 2
    // and throws. This matters because the set of applied ids is read once and not updated while
    // migrating, so a second entry with the same id would not be skipped on a new database; its
    // script would run and then collide on the primary key when recorded. The non-null marks are
    // for the type checker only, as i stays within the list.
    if (list[i]!.id <= list[i - 1]!.id) throw new Error('Migrations must be listed in increasing id order');
  }
  // The bookkeeping table cannot be a migration itself, since it has to exist before anyone can
  // tell which migrations have run. IF NOT EXISTS lets this execute on every call and do nothing
  // after the first. It must come before the two prepare calls below, because better-sqlite3
  // compiles a statement when it is prepared and throws if the table is unknown. Changing the
  // columns here would not alter a table that already exists.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  // Snapshot of the ids already recorded, taken once; it need not follow the loop below because
  // ids in the list are distinct. On a new database the table is empty, so the set is empty and
  // every entry runs. The driver returns integers as JavaScript numbers by default, and the lookup
  // relies on that: on a connection set to return BigInt, has(1) would not match 1n and applied
  // steps would run again. Recorded ids that the list does not contain are ignored without an
  // error.
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((r) => r.id),
  );
  // Prepared once and reused for each migration; the values bind by position as id, name,
  // applied_at. A plain INSERT is used on purpose rather than one that ignores conflicts: should
  // the id have been recorded since the snapshot was taken, the primary key makes the insert
  // throw, and the script that ran just before it is rolled back too.
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)');
  // Entries run one at a time in list order, because scripts lean on earlier ones: id 3 alters
  // matrix_positions, created by id 1, and id 12 refills book_totals, created by id 11. Each entry
  // commits on its own. If id 7 fails on a new database, 1 to 6 stay applied, the error leaves the
  // function and 8 onwards are not tried; the next call skips 1 to 6 and starts again at 7.
  for (const m of list) {
    // Each id is looked up individually instead of being compared with the highest one recorded. A
    // database holding 1, 2 and 4 would therefore still run 3, but after 4, whereas a new database
    // would run it before 4. That is why new entries belong at the end with a greater id: only
    // then do old and new databases go through the same sequence.
    if (applied.has(m.id)) continue;
    // transaction() only returns a wrapped function; the empty parentheses at the end call it, and
    // without them nothing would be applied. The wrapper commits when the callback returns, and
    // rolls back and rethrows when it throws. SQLite also undoes CREATE and ALTER statements this
    // way, so a failed script leaves no half-built tables. The callback must stay synchronous,
    // since the driver does not wait for a promise. If the caller already has a transaction open,
    // this becomes a savepoint in it, and the steps last only if that outer one commits.
    db.transaction(() => {
      db.exec(m.up);
      // Written in the same transaction as the script, so a step is either applied and recorded or
      // neither. Recording it after a separate commit would leave a gap in which a crash makes the
      // next start repeat the script and fail on tables that exist; recording it earlier in its
      // own commit could mark a step as done that never ran. The time is UTC in ISO form, taken
      // anew for each migration, and is not read back by the runner.
      record.run(m.id, m.name, new Date().toISOString());
    })();
  }
}

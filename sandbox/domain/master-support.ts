// Master support: the platform's reserve, with which its master account fills a requirement of a user's
// matrix position (one of its two entries) when real users do not. The reserve is the master account's
// BSC USDT: an administrator moves it there from the platform wallet, and a fill pays the position's
// owner the entry less the platform's fee, as an entrant would, through the ledger. A fill may instead
// be credited to a real user who paid the owner with an ordinary send; its hash is checked against the
// books before anything is written.
// Reserve fills obey the switches and the daily and total limits of the secure settings.
import { randomBytes } from 'node:crypto';
import { formatAmount } from '../../common/amount-text';
import type { SandboxContext } from '../context';
import { type UserRow, userById, userByUsername } from '../db/users';
import { createAccount } from './accounts';
import { amountToNumber, parseAmount } from './amounts';
import { ASSETS, USD_DECIMALS, VC } from './assets';
import { isoAt } from './clock';
import { splitEntry, type Tier, toUsdtUnits } from './matrix/tiers';
import { newTxHash } from './networks';
import { badInput, conflict, notFound } from './refusal';
import { ensurePlatformWallets, PLATFORM_USER_ID, walletsOf } from './wallet-addresses';

export const MASTER_USERNAME = 'master_support_bot';
const MASTER_EMAIL = 'master-support@morvekzint.test';
/**
 * Of these, only COMPLETED counts against the limits and blocks another fill of the same
 * requirement.
 */
export const FILL_STATUSES = ['COMPLETED', 'PENDING', 'FAILED', 'INSUFFICIENT_MASTER_RESERVE'] as const;

/**
 * One dollar in base units; multiplying a tier by it gives the entry.
 */
const USD = 10n ** BigInt(USD_DECIMALS);
const usd = (units: bigint) => amountToNumber(units, USD_DECIMALS);
/** BSC USDT units into dollar units (the reserve is held in BSC USDT). */
const fromUsdt = (units: bigint) => units / 10n ** BigInt(ASSETS.BSC_USDT.decimals - USD_DECIMALS);

/**
 * Creations under way, so that two first calls at once share one account instead of both trying to
 * insert the same username. Keyed by context, so separate sandboxes do not wait on each other's.
 */
const creating = new WeakMap<SandboxContext, Promise<UserRow>>();

/** The master account, made on first need with a password nobody knows (it never signs in). */
export function masterUser(ctx: SandboxContext): Promise<UserRow> {
  const found = userByUsername(ctx.db, MASTER_USERNAME);
  if (found) return Promise.resolve(found);
  let p = creating.get(ctx);
  if (!p) {
    // The entry goes away on success and on failure alike: afterwards the lookup above finds the
    // account, or the next call can try again. The callback runs later than the set below, so it
    // cannot miss the entry. The PIN's remainder is 0 to 899999, which gives 100000 to 999999, six
    // digits each time.
    p = createAccount(ctx, {
      username: MASTER_USERNAME,
      email: MASTER_EMAIL,
      password: randomBytes(24).toString('base64url'),
      pin: String(100000 + (randomBytes(4).readUInt32BE() % 900000)),
      displayName: 'Master Support',
      verified: true,
    }).finally(() => creating.delete(ctx));
    creating.set(ctx, p);
  }
  return p;
}

function limitUnits(ctx: SandboxContext, key: 'MASTER_SUPPORT_DAILY_LIMIT' | 'MASTER_SUPPORT_TOTAL_LIMIT') {
  try {
    // Too many decimals make this throw, and the fallback then cuts the text: "12.3456789" becomes
    // "12.345678", rounded down. Text that is wrong in another way is not changed by the cut and
    // throws again from there.
    return parseAmount(ctx.secureSettings.get(key), USD_DECIMALS);
  } catch {
    // Finer than the dollar books count: cut to what they can hold.
    return parseAmount(ctx.secureSettings.get(key).replace(/(\.\d{6})\d+$/, '$1'), USD_DECIMALS);
  }
}

function reserveFigures(ctx: SandboxContext, master: UserRow) {
  // A date without a time parses as UTC midnight, so the daily limit starts afresh then, whatever
  // the server's time zone.
  const dayStart = new Date(isoAt(ctx.now()).slice(0, 10)).getTime();
  // Amounts are stored as text and added as bigints, which keeps them exact where a SQL sum could
  // go through floating point. Fills credited to real users and fills the reserve could not pay
  // are left out, as neither spent any reserve. No rows give 0n.
  const sum = (where: string, ...args: unknown[]) =>
    (
      ctx.db
        .prepare(
          `SELECT amount FROM master_support_fills WHERE source = 'reserve' AND status = 'COMPLETED' ${where}`,
        )
        .pluck()
        .all(...args) as string[]
    ).reduce((s, a) => s + BigInt(a), 0n);
  // The balance is cut down to dollar units, so a remainder too small for them is not shown as
  // available. The day's range takes in its first instant and leaves out the next midnight.
  return {
    available: fromUsdt(ctx.ledger.balance(master.id, 'BSC_USDT')),
    used: sum(''),
    dailyUsed: sum('AND created_at >= ? AND created_at < ?', isoAt(dayStart), isoAt(dayStart + 86_400_000)),
    dailyLimit: limitUnits(ctx, 'MASTER_SUPPORT_DAILY_LIMIT'),
    totalLimit: limitUnits(ctx, 'MASTER_SUPPORT_TOTAL_LIMIT'),
  };
}

export async function masterSupportView(ctx: SandboxContext) {
  // Viewing is enough to create the master account if it does not exist yet.
  const master = await masterUser(ctx);
  const r = reserveFigures(ctx, master);
  const settings = Object.fromEntries(
    Object.entries(ctx.secureSettings.view('master-support')).map(([k, v]) => [k, v.value ?? '']),
  );
  const coins = (asset: 'BNB' | 'BSC_USDT' | 'TRX') =>
    amountToNumber(ctx.ledger.balance(master.id, asset), ASSETS[asset].decimals);
  return {
    settings,
    reserve: {
      available_reserve: usd(r.available),
      used_reserve: usd(r.used),
      daily_used: usd(r.dailyUsed),
      daily_limit: usd(r.dailyLimit),
      total_limit: usd(r.totalLimit),
    },
    masterUser: {
      id: master.id,
      username: master.username,
      email: master.email,
      status: master.blocked ? 'blocked' : 'active',
    },
    wallets: walletsOf(ctx.db, master.id),
    onChain: { bnb: coins('BNB'), bscUsdt: coins('BSC_USDT'), trx: coins('TRX') },
    balances: { coinLedger: Number(ctx.ledger.balance(master.id, VC)) },
  };
}

/**
 * Adds dollars to the reserve: BSC USDT moves from the platform wallet to the master account, so the books'
 * total stays what it was; refused when the platform wallet holds less. `within` runs inside the movement's
 * transaction (the settings saved with it, the request's stored answer) and its result is returned.
 */
export async function addReserve<R>(ctx: SandboxContext, text: string, within: () => R): Promise<R> {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text.trim()))
    throw badInput('Add Reserve $ must be an amount of at most 2 decimals, up to 9999999');
  const units = parseAmount(text.trim(), USD_DECIMALS);
  if (units === 0n) throw badInput('Add Reserve $ must be more than 0');
  const master = await masterUser(ctx);
  ensurePlatformWallets(ctx.db, ctx.custody.tree(), isoAt(ctx.now()));
  const evmOf = (userId: number) => walletsOf(ctx.db, userId).find((w) => w.chain === 'EVM')!.address;
  const amount = toUsdtUnits(units);
  // No await from here to the movement: no other write can spend the platform's coins in between.
  const held = ctx.ledger.balance(PLATFORM_USER_ID, 'BSC_USDT');
  if (held < amount)
    throw badInput(
      `The platform wallet holds ${formatAmount(held, ASSETS.BSC_USDT.decimals)} BSC USDT — not enough to add $${formatAmount(units, USD_DECIMALS)} to the reserve`,
    );
  const row = {
    asset: 'BSC_USDT' as const,
    amount,
    txHash: newTxHash('EVM'),
    from: evmOf(PLATFORM_USER_ID),
    to: evmOf(master.id),
  };
  return ctx.ledger.apply(
    {
      changes: [
        { userId: PLATFORM_USER_ID, asset: 'BSC_USDT', delta: -amount },
        { userId: master.id, asset: 'BSC_USDT', delta: amount },
      ],
      transactions: [
        { ...row, userId: PLATFORM_USER_ID, type: 'send' },
        { ...row, userId: master.id, type: 'receive' },
      ],
    },
    within,
  );
}

interface PositionRow {
  id: number;
  user_id: number;
  matrix_code: string;
  tier: Tier;
  status: string;
  /**
   * Received and required are dollar base units kept as text; they are turned into bigints before
   * any comparison.
   */
  received: string;
  required: string;
}

export interface FillOrder {
  matrixId: number;
  requirement: 1 | 2;
  /**
   * Its presence selects the way of filling: with it the fill is credited to that user's payment,
   * without it the reserve pays. The hash is read only in the first case.
   */
  realUserId?: number;
  txHash?: string;
}

const HASH = /^0x[0-9a-fA-F]{64}$/;

/** Fills one requirement; answers the message shown. Throws the refusal (nothing written, except a
 * fill the reserve could not pay, which the history keeps as INSUFFICIENT_MASTER_RESERVE). */
export async function fulfil(ctx: SandboxContext, order: FillOrder, adminId: number): Promise<string> {
  const master = await masterUser(ctx);
  const pos = ctx.db
    .prepare(
      'SELECT id, user_id, matrix_code, tier, status, received, required FROM matrix_positions WHERE id = ?',
    )
    .get(order.matrixId) as PositionRow | undefined;
  if (!pos) throw notFound(`Matrix #${order.matrixId} not found`);
  if (pos.status !== 'active') throw conflict(`Matrix ${pos.matrix_code} is ${pos.status} — nothing to fill`);
  const n = order.requirement;
  const filled =
    ctx.db
      .prepare(
        "SELECT 1 FROM master_support_fills WHERE matrix_id = ? AND requirement_number = ? AND status = 'COMPLETED'",
      )
      .get(pos.id, n) ??
    ctx.db.prepare('SELECT 1 FROM matrix_positions WHERE parent_id = ? AND slot = ?').get(pos.id, n);
  if (filled) throw conflict(`Requirement #${n} of ${pos.matrix_code} is already filled`);

  const entry = BigInt(pos.tier) * USD;
  const received = BigInt(pos.received) + entry;
  if (received > BigInt(pos.required)) throw conflict(`Matrix ${pos.matrix_code} needs no more entries`);
  const completes = received === BigInt(pos.required);
  const at = isoAt(ctx.now());
  const owner = userById(ctx.db, pos.user_id)!;
  const ownerEvm = walletsOf(ctx.db, owner.id).find((w) => w.chain === 'EVM')!.address;
  const insertFill = ctx.db.prepare(
    `INSERT INTO master_support_fills (matrix_id, requirement_number, package, amount, status, source, real_user_id,
       transaction_reference, admin_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const advance = () => {
    const moved = ctx.db
      .prepare(
        "UPDATE matrix_positions SET received = ?, status = ?, completed_at = ? WHERE id = ? AND status = 'active' AND received = ?",
      )
      .run(
        received.toString(),
        completes ? 'completed' : 'active',
        completes ? at : null,
        pos.id,
        pos.received,
      );
    if (moved.changes !== 1) throw conflict(`Matrix ${pos.matrix_code} changed meanwhile — try again`);
  };
  const done = (who: string) =>
    `Requirement #${n} of ${pos.matrix_code} ($${pos.tier}) fulfilled from ${who}${completes ? ' — the position is completed' : ''}`;

  if (order.realUserId !== undefined) {
    const hash = order.txHash ?? '';
    if (!HASH.test(hash)) throw badInput('Real payment tx_hash must be 0x followed by 64 hexadecimal digits');
    const payer = userById(ctx.db, order.realUserId);
    if (!payer) throw notFound(`Real user #${order.realUserId} not found`);
    // The payment must be this user's own send of BSC USDT to the owner, of at least the entry, and not
    // already credited to another fill.
    const paid = ctx.db
      .prepare(
        `SELECT amount, status FROM transactions WHERE tx_hash = ? COLLATE NOCASE AND user_id = ? AND type = 'send'
           AND asset = 'BSC_USDT' AND to_address = ? COLLATE NOCASE`,
      )
      .get(hash, payer.id, ownerEvm) as { amount: string; status: string } | undefined;
    if (!paid || paid.status === 'failed')
      throw badInput(`No BSC USDT payment ${hash} from user #${payer.id} to the owner of ${pos.matrix_code}`);
    if (BigInt(paid.amount) < toUsdtUnits(entry))
      throw badInput(`The payment is less than the $${pos.tier} entry`);
    if (
      ctx.db
        .prepare('SELECT 1 FROM master_support_fills WHERE transaction_reference = ? COLLATE NOCASE')
        .get(hash)
    )
      throw conflict('That payment already fulfilled a requirement');
    ctx.ledger.apply({
      notices: [{ userId: owner.id, kind: 'matrix' }],
      alongside: () => {
        advance();
        insertFill.run(
          pos.id,
          n,
          pos.tier,
          entry.toString(),
          'COMPLETED',
          'real_user',
          payer.id,
          hash,
          adminId,
          at,
        );
      },
    });
    return done(`real user ${payer.username}`);
  }

  const on = (k: Parameters<typeof ctx.secureSettings.get>[0]) => ctx.secureSettings.get(k) !== 'false';
  if (ctx.secureSettings.get('MASTER_SUPPORT_ENABLED') !== 'true')
    throw badInput('Master support is OFF — turn it on to fill from the reserve');
  if (!on(`MASTER_SUPPORT_${pos.tier}_ENABLED`)) throw badInput(`$${pos.tier} support is off`);
  if (!on(`MASTER_SUPPORT_REQ${n}_ENABLED`)) throw badInput(`Req #${n} support is off`);
  const r = reserveFigures(ctx, master);
  const money = (u: bigint) => formatAmount(u, USD_DECIMALS);
  if (r.dailyUsed + entry > r.dailyLimit)
    throw badInput(`Daily limit reached: $${money(r.dailyUsed)} of $${money(r.dailyLimit)} used today`);
  if (r.used + entry > r.totalLimit)
    throw badInput(`Total limit reached: $${money(r.used)} of $${money(r.totalLimit)} used`);
  if (r.available < entry) {
    insertFill.run(
      pos.id,
      n,
      pos.tier,
      entry.toString(),
      'INSUFFICIENT_MASTER_RESERVE',
      'reserve',
      null,
      null,
      adminId,
      at,
    );
    throw badInput(`Insufficient master reserve: $${money(r.available)} available, $${pos.tier} needed`);
  }

  const { net } = splitEntry(ctx.appSettings, pos.tier);
  const masterEvm = walletsOf(ctx.db, master.id).find((w) => w.chain === 'EVM')!.address;
  const hash = newTxHash('EVM');
  const row = { asset: 'BSC_USDT' as const, txHash: hash, from: masterEvm, to: ownerEvm, createdAt: at };
  ctx.ledger.apply({
    // The reserve pays the entry; the owner gets the upline's share, the rest is the platform's fee.
    changes: [
      { userId: master.id, asset: 'BSC_USDT', delta: -toUsdtUnits(entry) },
      { userId: owner.id, asset: 'BSC_USDT', delta: toUsdtUnits(net) },
    ],
    transactions: [
      { ...row, userId: master.id, type: 'send', amount: toUsdtUnits(entry) },
      { ...row, userId: owner.id, type: 'receive', amount: toUsdtUnits(net) },
    ],
    notices: [{ userId: owner.id, kind: 'matrix' }],
    alongside: () => {
      advance();
      insertFill.run(pos.id, n, pos.tier, entry.toString(), 'COMPLETED', 'reserve', null, hash, adminId, at);
    },
  });
  return done('the master reserve');
}

export interface HistoryQuery {
  limit: number;
  offset: number;
  user?: string;
  package?: number;
  status?: string;
  date?: string;
}

export async function fillHistory(ctx: SandboxContext, q: HistoryQuery) {
  const master = await masterUser(ctx);
  const where: string[] = [];
  const args: Record<string, unknown> = { limit: q.limit, offset: q.offset };
  const user = q.user?.trim();
  // The text matches part of the owner's name or e-mail, or the whole of the id: "12" finds user
  // 12 but not user 123 by id. The wildcards are escaped, so "a_b" looks for a real underscore.
  if (user) {
    where.push(
      `(u.username LIKE @like ESCAPE '\\' OR u.email LIKE @like ESCAPE '\\' OR CAST(u.id AS TEXT) = @user)`,
    );
    args['like'] = `%${user.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    args['user'] = user;
  }
  // Zero means no filter, the same as leaving the package out.
  if (q.package) {
    where.push('f.package = @package');
    args['package'] = q.package;
  }
  if (q.status) {
    where.push('f.status = @status');
    args['status'] = q.status;
  }
  if (q.date) {
    // Compares the first ten characters of the stored time, so the date must be written
    // year-month-day.
    where.push('substr(f.created_at, 1, 10) = @date');
    args['date'] = q.date;
  }
  // Shared by the page and the count, so both apply the same filters. The user joined is the
  // position's owner, not the real user who paid. Only fixed text is put into the SQL; the values
  // are bound by name.
  const from = `FROM master_support_fills f JOIN matrix_positions m ON m.id = f.matrix_id JOIN users u ON u.id = m.user_id
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
  // The id settles fills with equal times; without it a row could appear on two pages or on none.
  const rows = ctx.db
    .prepare(
      `SELECT f.id, f.created_at, u.username, u.id AS user_id, u.email, m.matrix_code, f.matrix_id, f.package,
         f.requirement_number, f.amount, f.status, f.source, f.real_user_id, f.transaction_reference
       ${from} ORDER BY f.created_at DESC, f.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(args) as { amount: string }[];
  // The total is of every matching row, not of the page, so the count goes without limit and
  // offset.
  const { limit: _l, offset: _o, ...countArgs } = args;
  const total = ctx.db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(countArgs) as number;
  // The reserve figures cover all fills and do not follow the filters.
  const r = reserveFigures(ctx, master);
  return {
    history: rows.map((row) => ({ ...row, amount: usd(BigInt(row.amount)) })),
    total,
    reserve: { used_reserve: usd(r.used), total_limit: usd(r.totalLimit) },
  };
}

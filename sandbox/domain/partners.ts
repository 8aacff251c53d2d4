// Partners ("super agents"): users who recruit up to five agents and earn virtual USDT for each matrix
// activation of a user their agent referred (credited by the matrix's activation credits, through the
// ledger). What an agent brought in stays redeemable until the agent is put on hold; a redemption pays
// the amount less a 5 % fee in BSC USDT to the partner's wallet, in one ledger movement.
import { randomBytes, randomInt } from 'node:crypto';
import { formatAmount } from '../../common/amount-text';
import type { SandboxContext } from '../context';
import { type Db, stmt } from '../db/connection';
import { amountToNumber, minUnits, parseAmount } from './amounts';
import { ASSETS, PARTNER_USD, USD_DECIMALS } from './assets';
import { isoAt } from './clock';
import { badInput, conflict, forbidden, notFound } from './refusal';
import { SETTING_DEFAULTS, type SettingKey } from './settings';
import { evmAddress, walletsOf } from './wallet-addresses';

export const MAX_AGENTS = 5;
/** The redemption fee, in percent of the amount. */
export const REDEEM_FEE_PERCENT = 5n;
export const NOT_A_PARTNER = 'Partner access only — this account is not a partner';

const usd = (units: bigint) => amountToNumber(units, USD_DECIMALS);
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const code = (prefix: string) => {
  let s = prefix;
  for (let i = 0; i < 6; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
};

/** The UTC month "YYYY-MM" and its bounds as ISO texts, which compare as the stored times do. */
export function monthBounds(month: string): { from: string; to: string } {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return {
    from: new Date(Date.UTC(y, m - 1, 1)).toISOString(),
    to: new Date(Date.UTC(y, m, 1)).toISOString(),
  };
}

export const currentMonth = (ctx: SandboxContext) => isoAt(ctx.now()).slice(0, 7);

function usdSetting(ctx: SandboxContext, key: SettingKey): bigint {
  try {
    return parseAmount(ctx.appSettings.get(key), USD_DECIMALS);
  } catch {
    return parseAmount(SETTING_DEFAULTS[key], USD_DECIMALS);
  }
}

export interface AgentFigures {
  id: number;
  agent_code: string;
  username: string;
  email: string;
  created_at: string;
  manual_hold: boolean;
  hold_reason: string | null;
  earned: bigint;
  redeemed: bigint;
  monthly: {
    new_users: number;
    target_users: number;
    activated_ids: number;
    target_ids: number;
    status: 'QUALIFIED' | 'PENDING';
  };
}

export function addPartner(db: Db, userId: number, at: string): void {
  stmt(db, 'INSERT INTO partners (user_id, created_at) VALUES (?, ?)').run(userId, at);
}

export function isPartner(ctx: SandboxContext, userId: number): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM partners WHERE user_id = ? AND is_active = 1').get(userId);
}

export function requirePartner(ctx: SandboxContext, userId: number): void {
  if (!isPartner(ctx, userId)) throw forbidden(NOT_A_PARTNER);
}

/** The partner's agents in the order they joined, with their earnings and this month's figures. */
export function agentsOf(ctx: SandboxContext, partnerId: number, month = currentMonth(ctx)): AgentFigures[] {
  const { from, to } = monthBounds(month);
  const rows = stmt(
    ctx.db,
    `SELECT a.user_id AS id, a.agent_code, u.username, u.email, a.created_at, a.manual_hold, a.hold_reason,
            a.partner_redeemed,
            (SELECT COUNT(*) FROM users r WHERE r.referred_by = a.user_id
               AND r.created_at >= @from AND r.created_at < @to) AS new_users,
            (SELECT COUNT(*) FROM partner_commissions c WHERE c.agent_user_id = a.user_id
               AND c.partner_user_id = @partner AND c.created_at >= @from AND c.created_at < @to) AS activated_ids
       FROM agents a JOIN users u ON u.id = a.user_id
      WHERE a.partner_user_id = @partner ORDER BY a.created_at, a.user_id`,
  ).all({ partner: partnerId, from, to }) as {
    id: number;
    agent_code: string;
    username: string;
    email: string;
    created_at: string;
    manual_hold: number;
    hold_reason: string | null;
    partner_redeemed: string;
    new_users: number;
    activated_ids: number;
  }[];
  const earnedRows = stmt(
    ctx.db,
    'SELECT agent_user_id, amount FROM partner_commissions WHERE partner_user_id = ?',
  ).all(partnerId) as { agent_user_id: number | null; amount: string }[];
  // Sums in base units: adding dollar floats would drift.
  const earned = new Map<number, bigint>();
  for (const r of earnedRows)
    if (r.agent_user_id) earned.set(r.agent_user_id, (earned.get(r.agent_user_id) ?? 0n) + BigInt(r.amount));
  const targetUsers = Math.floor(ctx.appSettings.number('PARTNER_MIN_NEW_USERS'));
  const targetIds = Math.floor(ctx.appSettings.number('PARTNER_MIN_ACTIVATED_IDS'));
  return rows.map((r) => ({
    id: r.id,
    agent_code: r.agent_code,
    username: r.username,
    email: r.email,
    created_at: r.created_at,
    manual_hold: r.manual_hold === 1,
    hold_reason: r.hold_reason,
    earned: earned.get(r.id) ?? 0n,
    redeemed: BigInt(r.partner_redeemed),
    monthly: {
      new_users: r.new_users,
      target_users: targetUsers,
      activated_ids: r.activated_ids,
      target_ids: targetIds,
      status: r.new_users >= targetUsers && r.activated_ids >= targetIds ? 'QUALIFIED' : 'PENDING',
    },
  }));
}

const remainingOf = (a: AgentFigures) => (a.earned > a.redeemed ? a.earned - a.redeemed : 0n);

/** What can be redeemed now: the balance, as far as agents not on hold brought it in. */
function redeemableOf(ctx: SandboxContext, partnerId: number, agents: AgentFigures[]): bigint {
  const balance = ctx.ledger.balance(partnerId, PARTNER_USD);
  const free = agents.filter((a) => !a.manual_hold).reduce((sum, a) => sum + remainingOf(a), 0n);
  return minUnits(free, balance);
}

export function partnerSummary(ctx: SandboxContext, partnerId: number) {
  const month = currentMonth(ctx);
  const agents = agentsOf(ctx, partnerId, month);
  return {
    totalAgents: agents.length,
    activeAgents: agents.filter((a) => a.monthly.status === 'QUALIFIED').length,
    holdAgents: agents.filter((a) => a.manual_hold).length,
    partnerBalance: usd(ctx.ledger.balance(partnerId, PARTNER_USD)),
    redeemable: usd(redeemableOf(ctx, partnerId, agents)),
    minRedeem: usd(usdSetting(ctx, 'PARTNER_MIN_REDEEM')),
    month,
    totalNewUsers: agents.reduce((n, a) => n + a.monthly.new_users, 0),
    totalActivatedIds: agents.reduce((n, a) => n + a.monthly.activated_ids, 0),
  };
}

/** An agent row as the portal lists it. */
export function agentView(a: AgentFigures) {
  return {
    id: a.id,
    agent_code: a.agent_code,
    username: a.username,
    email: a.email,
    monthly: a.monthly,
    commission_total: usd(a.earned),
    remaining: usd(remainingOf(a)),
    manual_hold: a.manual_hold,
    hold_reason: a.hold_reason,
  };
}

export function partnerCommissions(ctx: SandboxContext, partnerId: number, limit: number) {
  const rows = stmt(
    ctx.db,
    `SELECT agent_user_id AS agent_id, user_id, matrix_id, amount, created_at FROM partner_commissions
      WHERE partner_user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(partnerId, limit) as { amount: string }[];
  return rows.map((r) => ({ ...r, amount: usd(BigInt(r.amount)) }));
}

/** Puts one of the partner's agents on hold, or takes it off; false when the agent is not the partner's. */
export function setAgentHold(
  ctx: SandboxContext,
  partnerId: number,
  agentId: number,
  hold: boolean,
  reason: string | null = null,
): boolean {
  return (
    stmt(
      ctx.db,
      'UPDATE agents SET manual_hold = ?, hold_reason = ? WHERE user_id = ? AND partner_user_id = ?',
    ).run(hold ? 1 : 0, hold ? reason : null, agentId, partnerId).changes === 1
  );
}

// One registration at a time per partner: the account is made across an await (the hashing), so a
// second one racing the first could otherwise both pass the five-agent check.
const registering = new WeakMap<SandboxContext, Set<number>>();

/** Runs the registration of a new agent under the partner, refusing a sixth agent. */
export async function withAgentSlot<T>(
  ctx: SandboxContext,
  partnerId: number,
  work: () => Promise<T>,
): Promise<T> {
  const busy = registering.get(ctx) ?? new Set<number>();
  registering.set(ctx, busy);
  if (busy.has(partnerId)) throw conflict('Another agent registration is still in progress');
  busy.add(partnerId);
  try {
    const count = stmt(ctx.db, 'SELECT COUNT(*) FROM agents WHERE partner_user_id = ?')
      .pluck()
      .get(partnerId) as number;
    if (count >= MAX_AGENTS)
      throw badInput(`Agent limit reached — a partner can have at most ${MAX_AGENTS} agents`);
    return await work();
  } finally {
    busy.delete(partnerId);
  }
}

export function makeAgent(ctx: SandboxContext, userId: number, partnerId: number): string {
  const at = isoAt(ctx.now());
  for (let tries = 0; ; tries++) {
    const agentCode = code('AG-');
    try {
      stmt(
        ctx.db,
        "INSERT INTO agents (user_id, agent_code, level, partner_user_id, created_at) VALUES (?, ?, 'junior', ?, ?)",
      ).run(userId, agentCode, partnerId, at);
      return agentCode;
    } catch (err) {
      if (tries < 5 && String(err).includes('agents.agent_code')) continue;
      throw err;
    }
  }
}

/** Makes the user a partner (or answers the existing partnership); null when no such user exists. */
export function makePartner(
  ctx: SandboxContext,
  userId: number,
): { partner_code: string; created: boolean } | null {
  if (!stmt(ctx.db, 'SELECT 1 FROM users WHERE id = ?').get(userId)) return null;
  const existing = stmt(ctx.db, 'SELECT partner_code FROM partners WHERE user_id = ?').get(userId) as
    | { partner_code: string }
    | undefined;
  if (existing) {
    stmt(ctx.db, 'UPDATE partners SET is_active = 1 WHERE user_id = ?').run(userId);
    return { partner_code: existing.partner_code, created: false };
  }
  for (let tries = 0; ; tries++) {
    const partnerCode = code('PT-');
    try {
      stmt(
        ctx.db,
        'INSERT INTO partners (user_id, partner_code, is_active, created_at) VALUES (?, ?, 1, ?)',
      ).run(userId, partnerCode, isoAt(ctx.now()));
      return { partner_code: partnerCode, created: true };
    } catch (err) {
      if (tries < 5 && String(err).includes('partners.partner_code')) continue;
      throw err;
    }
  }
}

export interface RedeemOrder {
  amount: bigint;
  fee: bigint;
  net: bigint;
}

/** Checks a redemption's amount against the minimum and what is redeemable now; the fee in base units. */
export function checkRedeemOrder(ctx: SandboxContext, partnerId: number, amountText: string): RedeemOrder {
  let amount: bigint;
  try {
    amount = parseAmount(amountText, 2);
  } catch (err) {
    throw badInput(err instanceof Error ? err.message : 'Enter an amount');
  }
  const units = amount * 10n ** BigInt(USD_DECIMALS - 2);
  const min = usdSetting(ctx, 'PARTNER_MIN_REDEEM');
  if (units === 0n || units < min) throw badInput(`Minimum redeem is $${formatAmount(min, USD_DECIMALS)}`);
  const redeemable = redeemableOf(ctx, partnerId, agentsOf(ctx, partnerId));
  if (units > redeemable)
    throw badInput(`Amount is more than your redeemable $${formatAmount(redeemable, USD_DECIMALS)}`);
  const fee = (units * REDEEM_FEE_PERCENT) / 100n;
  return { amount: units, fee, net: units - fee };
}

/**
 * Pays the redemption: the virtual USDT leaves the partner's balance, taken from the agents not on hold
 * in the order they joined, and the amount less the fee arrives as BSC USDT at the partner's wallet.
 * `keep` stores the request's answer in the same transaction.
 */
export function payRedemption<T>(
  ctx: SandboxContext,
  partnerId: number,
  order: RedeemOrder,
  keep: (answer: ReturnType<typeof redemptionAnswer>) => T,
): T {
  const wallet = walletsOf(ctx.db, partnerId).find((w) => w.chain === 'EVM');
  if (!wallet) throw conflict('No BEP20 wallet to pay to');
  const txHash = `0x${randomBytes(32).toString('hex')}`;
  const netUsdt = order.net * 10n ** BigInt(ASSETS.BSC_USDT.decimals - USD_DECIMALS);
  let id = 0;
  return ctx.ledger.apply(
    {
      changes: [
        { userId: partnerId, asset: PARTNER_USD, delta: -order.amount },
        { userId: partnerId, asset: 'BSC_USDT', delta: netUsdt },
      ],
      transactions: [
        {
          userId: partnerId,
          type: 'receive',
          asset: 'BSC_USDT',
          amount: netUsdt,
          txHash,
          from: evmAddress(ctx.walletSeed, 0),
          to: wallet.address,
        },
      ],
      alongside: () => {
        // Checked again here: another redemption may have committed while this one awaited its PIN.
        const agents = agentsOf(ctx, partnerId);
        if (order.amount > redeemableOf(ctx, partnerId, agents))
          throw badInput('Amount is more than your redeemable balance');
        let left = order.amount;
        const take = stmt(ctx.db, 'UPDATE agents SET partner_redeemed = ? WHERE user_id = ?');
        for (const a of agents) {
          if (left === 0n || a.manual_hold) continue;
          const part = minUnits(remainingOf(a), left);
          if (part > 0n) take.run((a.redeemed + part).toString(), a.id);
          left -= part;
        }
        id = Number(
          stmt(
            ctx.db,
            `INSERT INTO partner_redemptions (partner_user_id, amount, fee, net, tx_hash, status, created_at)
             VALUES (?, ?, ?, ?, ?, 'confirmed', ?)`,
          ).run(
            partnerId,
            order.amount.toString(),
            order.fee.toString(),
            order.net.toString(),
            txHash,
            isoAt(ctx.now()),
          ).lastInsertRowid,
        );
      },
    },
    () => keep(redemptionAnswer(id, order, txHash)),
  );
}

function redemptionAnswer(id: number, order: RedeemOrder, txHash: string) {
  const t = (u: bigint) => formatAmount(u, USD_DECIMALS);
  return {
    message: `Redeemed $${t(order.amount)}: $${t(order.net)} USDT sent over BEP20 to your wallet ($${t(order.fee)} fee)`,
    redemption: {
      id,
      amount: usd(order.amount),
      fee: usd(order.fee),
      net: usd(order.net),
      tx_hash: txHash,
      status: 'confirmed',
    },
  };
}

/** The partner rows of the admin list. */
export function partnerList(ctx: SandboxContext) {
  const rows = stmt(
    ctx.db,
    `SELECT p.user_id AS id, u.username, u.email, p.partner_code, p.is_active, p.created_at,
            (SELECT COUNT(*) FROM agents a WHERE a.partner_user_id = p.user_id) AS agent_count
       FROM partners p JOIN users u ON u.id = p.user_id ORDER BY p.created_at DESC, p.user_id DESC`,
  ).all() as { id: number; is_active: number }[];
  const totals = new Map<number, bigint>();
  for (const r of stmt(ctx.db, 'SELECT partner_user_id, amount FROM partner_commissions').all() as {
    partner_user_id: number;
    amount: string;
  }[])
    totals.set(r.partner_user_id, (totals.get(r.partner_user_id) ?? 0n) + BigInt(r.amount));
  return rows.map((r) => ({ ...r, is_active: r.is_active === 1, total_usdt: usd(totals.get(r.id) ?? 0n) }));
}

export function adminPartnerCommissions(ctx: SandboxContext, limit: number) {
  const rows = stmt(
    ctx.db,
    `SELECT pu.username AS partner_name, c.partner_user_id AS partner_id, au.username AS agent_name,
            c.agent_user_id AS agent_id, c.user_id, c.amount, c.matrix_id, c.created_at
       FROM partner_commissions c JOIN users pu ON pu.id = c.partner_user_id
       LEFT JOIN users au ON au.id = c.agent_user_id
      ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
  ).all(limit) as { amount: string }[];
  return rows.map((r) => ({ ...r, amount: usd(BigInt(r.amount)) }));
}

/** Every partner agent's figures for a month, for the console. */
export function agentMonthly(ctx: SandboxContext, month: string) {
  const partners = stmt(ctx.db, 'SELECT user_id FROM partners ORDER BY user_id').pluck().all() as number[];
  return partners.flatMap((p) =>
    agentsOf(ctx, p, month).map((a) => ({
      agent_id: a.id,
      partner_id: p,
      agent_code: a.agent_code,
      month,
      ...a.monthly,
      manual_hold: a.manual_hold,
    })),
  );
}

export function partnerDetail(ctx: SandboxContext, partnerId: number) {
  const partner = partnerList(ctx).find((p) => p.id === partnerId);
  if (!partner) throw notFound('Partner not found');
  const agents = agentsOf(ctx, partnerId).map((a) => ({
    id: a.id,
    username: a.username,
    email: a.email,
    agent_code: a.agent_code,
    manual_hold: a.manual_hold,
  }));
  const commissions = partnerCommissions(ctx, partnerId, 1000);
  return { partner, agents, commissions };
}

import { randomBytes } from 'node:crypto';
import type { SandboxContext } from '../context';
import { type Db, stmt } from '../db/connection';
import { amountToNumber, parseAmount } from './amounts';
import { ASSETS, USD_DECIMALS } from './assets';
import { isoAt } from './clock';
import { InsufficientBalanceError, type Movement } from './ledger';
import { badInput, conflict } from './refusal';
import { ensurePlatformWallets, PLATFORM_USER_ID, walletsOf } from './wallet-addresses';

// What agents earned and what they were paid, computed here once for every screen that shows it: the
// agent's own panel, the console's Agents list and its dashboard. Amounts are USD base units.
// A redemption is paid at once, 50 USDT over TRC20 from the treasury's books to the agent's wallet:
// nothing waits for an approval, so "redeemed" and "paid" are the same figure.

/** Agents redeem their commissions in fixed steps of this many dollars, paid as USDT over TRC20. */
export const AGENT_REDEEM_USD = 50;

export interface AgentEarnings {
  earned: bigint;
  redeemed: bigint;
}

const ZERO: AgentEarnings = { earned: 0n, redeemed: 0n };

/** Every agent's sums, keyed by user id. Redemptions count unless rejected. */
export function agentEarnings(db: Db): Map<number, AgentEarnings> {
  const out = new Map<number, AgentEarnings>();
  const add = (rows: unknown[], field: keyof AgentEarnings) => {
    for (const r of rows as { agent_user_id: number; amount: string }[]) {
      const e = out.get(r.agent_user_id) ?? { ...ZERO };
      e[field] += BigInt(r.amount);
      out.set(r.agent_user_id, e);
    }
  };
  add(stmt(db, 'SELECT agent_user_id, amount FROM agent_commissions').all(), 'earned');
  add(
    stmt(db, "SELECT agent_user_id, amount FROM agent_redemptions WHERE status <> 'rejected'").all(),
    'redeemed',
  );
  return out;
}

export interface AgentRow {
  agent_code: string;
  level: string;
  manual_hold: number;
  created_at: string;
}

export const isAgent = (db: Db, userId: number): boolean =>
  stmt(db, 'SELECT 1 FROM agents WHERE user_id = ?').get(userId) !== undefined;

/** Makes the user a junior agent with this code. */
export function addAgent(db: Db, userId: number, code: string, at: string): void {
  stmt(db, "INSERT INTO agents (user_id, agent_code, level, created_at) VALUES (?, ?, 'junior', ?)").run(
    userId,
    code,
    at,
  );
}

/** A commission of `units` (dollar base units) earned at this referral level. */
export function addCommission(db: Db, agentUserId: number, level: number, units: bigint, at: string): void {
  stmt(
    db,
    'INSERT INTO agent_commissions (agent_user_id, level, amount, created_at) VALUES (?, ?, ?, ?)',
  ).run(agentUserId, level, units.toString(), at);
}

/** The user's agent record; undefined when they are not an agent. */
export function agentOf(db: Db, userId: number): AgentRow | undefined {
  return stmt(db, 'SELECT agent_code, level, manual_hold, created_at FROM agents WHERE user_id = ?').get(
    userId,
  ) as AgentRow | undefined;
}

export interface CommissionRow {
  level: number;
  amount: string;
  from_user_id: number | null;
  from_username: string | null;
  matrix_id: number | null;
  created_at: string;
}

/** Every commission the agent earned, newest first, with the entrant's name. */
export function agentCommissionsOf(db: Db, userId: number): CommissionRow[] {
  return stmt(
    db,
    `SELECT c.level, c.amount, c.from_user_id, u.username AS from_username, c.matrix_id, c.created_at
     FROM agent_commissions c LEFT JOIN users u ON u.id = c.from_user_id
     WHERE c.agent_user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
  ).all(userId) as CommissionRow[];
}

/** Every agent, newest first, with the coins in their vault (the balance of `vaultAsset`). */
export function agentsWithVault(db: Db, vaultAsset: string): { id: number; vault: string | null }[] {
  return stmt(
    db,
    `SELECT a.user_id AS id, u.username, u.email, a.agent_code, a.level,
       (SELECT b.amount FROM balances b WHERE b.user_id = a.user_id AND b.asset = ?) AS vault
     FROM agents a JOIN users u ON u.id = a.user_id ORDER BY a.created_at DESC, a.user_id DESC`,
  ).all(vaultAsset) as { id: number; vault: string | null }[];
}

/** The latest commissions of every agent, newest first, with the agent's and the entrant's names. */
export function everyCommission(db: Db, limit: number): { amount: string }[] {
  return stmt(
    db,
    `SELECT a.username AS agent_name, c.agent_user_id, c.level, c.amount, f.username AS from_name,
       c.from_user_id, c.matrix_id, c.created_at
     FROM agent_commissions c JOIN users a ON a.id = c.agent_user_id LEFT JOIN users f ON f.id = c.from_user_id
     ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
  ).all(limit) as { amount: string }[];
}

export function agentEarningsOf(db: Db, userId: number): AgentEarnings {
  const one = (sql: string) =>
    (stmt(db, sql).pluck().all(userId) as string[]).reduce((a, t) => a + BigInt(t), 0n);
  return {
    earned: one('SELECT amount FROM agent_commissions WHERE agent_user_id = ?'),
    redeemed: one("SELECT amount FROM agent_redemptions WHERE agent_user_id = ? AND status <> 'rejected'"),
  };
}

/** The platform-wide sums the console's dashboard shows. */
export function agentTotals(db: Db): AgentEarnings {
  let earned = 0n;
  let redeemed = 0n;
  for (const e of agentEarnings(db).values()) {
    earned += e.earned;
    redeemed += e.redeemed;
  }
  return { earned, redeemed };
}

export const remainingOf = (e: AgentEarnings): bigint => (e.earned > e.redeemed ? e.earned - e.redeemed : 0n);
export const usd = (units: bigint): number => amountToNumber(units, USD_DECIMALS);

/**
 * Pays one $50 step: 50 TRON USDT into the agent's TRON wallet and the redemption row, in one movement.
 * The remaining sum is checked inside the write, so two presses cannot both spend the same commissions.
 */
export function payAgentRedemption(ctx: SandboxContext, userId: number) {
  const wallet = walletsOf(ctx.db, userId).find((w) => w.chain === 'TRON');
  if (!wallet) throw conflict('No TRON wallet to pay to');
  const step = parseAmount(String(AGENT_REDEEM_USD), USD_DECIMALS);
  const usdt = parseAmount(String(AGENT_REDEEM_USD), ASSETS.TRON_USDT.decimals);
  const txHash = randomBytes(32).toString('hex');
  const at = isoAt(ctx.now());
  ensurePlatformWallets(ctx.db, ctx.custody.tree(), at);
  const treasury = walletsOf(ctx.db, PLATFORM_USER_ID).find((w) => w.chain === 'TRON')!.address;
  const transfer = { asset: 'TRON_USDT', amount: usdt, txHash, from: treasury, to: wallet.address } as const;
  let id = 0;
  const movement: Movement = {
    changes: [
      { userId: PLATFORM_USER_ID, asset: 'TRON_USDT', delta: -usdt },
      { userId, asset: 'TRON_USDT', delta: usdt },
    ],
    transactions: [
      { userId: PLATFORM_USER_ID, type: 'send', ...transfer },
      { userId, type: 'receive', ...transfer },
    ],
    alongside: () => {
      const left = remainingOf(agentEarningsOf(ctx.db, userId));
      if (left < step)
        throw badInput(`Need $${AGENT_REDEEM_USD} to redeem — you have $${usd(left).toFixed(2)}`);
      id = Number(
        stmt(
          ctx.db,
          `INSERT INTO agent_redemptions (agent_user_id, amount, network, status, tx_hash, created_at)
           VALUES (?, ?, 'TRC20', 'paid', ?, ?)`,
        ).run(userId, step.toString(), txHash, at).lastInsertRowid,
      );
    },
  };
  try {
    ctx.ledger.apply(movement);
  } catch (err) {
    if (err instanceof InsufficientBalanceError)
      throw conflict('The treasury cannot pay this redemption right now — try again later');
    throw err;
  }
  return {
    message: `${AGENT_REDEEM_USD} USDT sent over TRC20 from the admin treasury to your wallet (#${id})`,
    redemption: { id, amount: AGENT_REDEEM_USD, network: 'TRC20', status: 'paid', tx_hash: txHash },
  };
}

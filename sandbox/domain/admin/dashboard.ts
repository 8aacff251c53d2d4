// The admin dashboard's figures, computed from the sandbox's own books. The matrix, redemption and gas
// reads each sit in one function, so the engines that later own those tables change one place each.
import type { Db } from '../../db/connection';
import { type CoinId, pricesAt } from '../../outside/price-feed';
import { agentTotals, usd as usdOf } from '../agent-earnings';
import { amountToNumber } from '../amounts';
import { ASSETS, type AssetCode, VC } from '../assets';
import { isoAt } from '../clock';
import { usdNumber } from '../matrix/tiers';
import { sendFee } from '../networks';

export interface PositionView {
  id: number;
  matrix_code: string;
  user_id: number;
  username: string;
  tier: number;
  status: string;
  /** The platform's part of the entry, in the matrix's units (see usdNumber). */
  fee: string;
  created_at: string;
}

/** Matrix positions newest first (all of them without a limit). The one matrix read of the admin side. */
export function matrixPositions(db: Db, limit?: number): PositionView[] {
  return db
    .prepare(
      `SELECT m.id, m.matrix_code, m.user_id, u.username, m.tier, m.status, m.fee, m.created_at
       FROM matrix_positions m JOIN users u ON u.id = m.user_id
       ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
    )
    .all(limit ?? -1) as PositionView[];
}

export interface RedemptionView {
  id: number;
  user_id: number;
  username: string;
  amount: number;
  amount_usd: number;
  status: string;
  tx_hash: string | null;
  created_at: string;
}

/** Vault redemptions newest first: the coins asked for and the USDT paid for them (net of the fee). */
export function redemptions(db: Db, limit?: number): RedemptionView[] {
  const rows = db
    .prepare(
      `SELECT r.id, r.user_id, u.username, r.coins AS amount, r.usdt, r.status, r.tx_hash, r.created_at
       FROM vault_redemptions r JOIN users u ON u.id = r.user_id
       ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
    )
    .all(limit ?? -1) as (Omit<RedemptionView, 'amount_usd'> & { usdt: string })[];
  return rows.map(({ usdt, ...r }) => ({ ...r, amount_usd: Number(usdt) }));
}

const COIN_OF: Partial<Record<AssetCode, CoinId>> = {
  ETH: 'ethereum',
  BNB: 'binancecoin',
  POL: 'matic-network',
  TRX: 'tron',
};

interface Spend {
  usd: number;
  at: string;
}

/** Network fees the administrators' own sends paid, valued at today's prices. */
export function adminGas(db: Db, nowMs: number): Spend[] {
  const prices = pricesAt(nowMs);
  const sends = db
    .prepare(
      `SELECT t.asset, t.created_at FROM transactions t JOIN users u ON u.id = t.user_id
       WHERE u.role = 'admin' AND t.type = 'send'`,
    )
    .all() as { asset: AssetCode; created_at: string }[];
  return sends.map((s) => {
    const fee = sendFee(s.asset);
    const coin = COIN_OF[fee.asset];
    const price = coin ? (prices[coin]?.usd ?? 0) : 0;
    return { usd: amountToNumber(fee.units, ASSETS[fee.asset].decimals) * price, at: s.created_at };
  });
}

const cents = (x: number) => Math.round(x * 100) / 100;

/** Sums of a list of dated amounts: all of it, today's and this month's (UTC). */
function periods(items: Spend[], nowMs: number): { total: number; today: number; month: number } {
  const day = isoAt(nowMs).slice(0, 10);
  const month = day.slice(0, 7);
  let total = 0;
  let today = 0;
  let thisMonth = 0;
  for (const i of items) {
    total += i.usd;
    if (i.at.startsWith(day)) today += i.usd;
    if (i.at.startsWith(month)) thisMonth += i.usd;
  }
  return { total: cents(total), today: cents(today), month: cents(thisMonth) };
}

const PAID = new Set(['active', 'completed']);

export function dashboardFigures(db: Db, nowMs: number) {
  const { n: users } = db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'user'").get() as {
    n: number;
  };

  const positions = matrixPositions(db);
  const fees = positions
    .filter((p) => PAID.has(p.status))
    .map((p) => ({ usd: usdNumber(BigInt(p.fee)), at: p.created_at }));
  const idCommission = periods(fees, nowMs);
  const matrices = {
    total: positions.length,
    active: positions.filter((p) => p.status === 'active').length,
    pending: positions.filter((p) => p.status === 'pending_payment').length,
  };

  // Coins are whole units kept as text; summed exactly. Redeemed is what was confirmed and paid; a
  // request still waiting is pending, and a rejected one gave its coins back. The USD figures are the
  // USDT the redemptions list shows, so both screens add up the same rows.
  const coins = db.prepare('SELECT amount FROM balances WHERE asset = ?').all(VC) as { amount: string }[];
  const inCirculation = Number(coins.reduce((s, r) => s + BigInt(r.amount), 0n));
  const all = redemptions(db);
  const sumOf = (status: string) => {
    const rows = all.filter((r) => r.status === status);
    return {
      vc: rows.reduce((s, r) => s + r.amount, 0),
      usd: cents(rows.reduce((s, r) => s + r.amount_usd, 0)),
    };
  };
  const confirmed = sumOf('confirmed');
  const waiting = sumOf('pending');
  const vault = {
    inCirculation,
    redeemed: confirmed.vc,
    redeemedUsd: confirmed.usd,
    pending: waiting.vc,
    pendingUsd: waiting.usd,
  };

  // The same sums as the Agents list and each agent's own panel; redemptions are paid at once.
  const earnings = agentTotals(db);
  const agents = { total: cents(usdOf(earnings.earned)), paid: cents(usdOf(earnings.redeemed)) };
  // For the profit, a commission counts when the entry that paid it does, so an entry's fee and what it
  // cost always fall in the same day and month.
  const commissions = db
    .prepare(
      `SELECT c.amount, COALESCE(m.created_at, c.created_at) AS created_at
       FROM agent_commissions c LEFT JOIN matrix_positions m ON m.id = c.matrix_id`,
    )
    .all() as { amount: string; created_at: string }[];
  const agentSpend = commissions.map((c) => ({ usd: usdOf(BigInt(c.amount)), at: c.created_at }));

  const gasSpend = adminGas(db, nowMs);
  const gas = { totalUsd: periods(gasSpend, nowMs).total, count: gasSpend.length };

  // Net profit: matrix fees less what agents earned and the gas the platform paid.
  const costs = periods([...agentSpend, ...gasSpend], nowMs);
  const profit = {
    total: cents(idCommission.total - costs.total),
    today: cents(idCommission.today - costs.today),
    month: cents(idCommission.month - costs.month),
  };

  const pendingRedemptions = all.filter((r) => r.status === 'pending').length;
  return {
    users: { total: users },
    idCommission,
    matrices,
    vault,
    agents,
    gas,
    profit,
    suggestions: suggestionsFor({ users, matrices, pendingRedemptions, profit: profit.total }),
  };
}

function suggestionsFor(f: {
  users: number;
  matrices: { total: number; pending: number };
  pendingRedemptions: number;
  profit: number;
}): string[] {
  const out: string[] = [];
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (f.matrices.pending > 0)
    out.push(`${plural(f.matrices.pending, 'matrix position')} awaiting payment — check the Queue`);
  if (f.pendingRedemptions > 0)
    out.push(`${plural(f.pendingRedemptions, 'redemption')} waiting for confirmation`);
  if (f.users === 0) out.push('No users yet — share the registration link');
  else if (f.matrices.total === 0) out.push('No matrix positions yet — remind users about the matrix');
  if (f.profit < 0) out.push('Net profit is negative — review agent commissions and gas sponsorship');
  if (out.length === 0) out.push('All clear — nothing needs attention');
  return out;
}

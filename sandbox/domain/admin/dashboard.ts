// The admin dashboard's figures, computed from the sandbox's own books. The matrix, redemption and gas
// reads each sit in one function, so the engines that later own those tables change one place each.
import { assetInfo } from '../../../common/assets';
import { type Db, stmt } from '../../db/connection';
import { pricesAt } from '../../outside/price-feed';
import { agentTotals, usd as usdOf } from '../agent-earnings';
import { amountToNumber } from '../amounts';
import { ASSETS, type AssetCode, USD_DECIMALS } from '../assets';
import { isoAt } from '../clock';
import { bookTotal } from '../ledger';
import { usdNumber } from '../matrix/tiers';
import { sendFee } from '../networks';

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

interface Spend {
  usd: number;
  at: string;
  /** How many sends an entry of the gas stands for. */
  count?: number;
}

/**
 * Network fees the administrators' own sends paid, valued at today's prices: one entry per asset and UTC
 * day, from the running counts the ledger keeps (`at` is the day).
 */
export function adminGas(db: Db, nowMs: number): Spend[] {
  const prices = pricesAt(nowMs);
  const days = stmt(
    db,
    `SELECT substr(figure, 13) AS asset, day, amount FROM book_totals
     WHERE figure > 'admin_sends:' AND figure < 'admin_sends;'`,
  ).all() as { asset: AssetCode; day: string; amount: number }[];
  return days.map((d) => {
    const fee = sendFee(d.asset);
    const price = prices[assetInfo(fee.asset)!.priceId]?.usd ?? 0;
    return {
      usd: amountToNumber(fee.units, ASSETS[fee.asset].decimals) * price * d.amount,
      at: d.day,
      count: d.amount,
    };
  });
}

const cents = (x: number) => Math.round(x * 100) / 100;

/** Sums of a list of dated amounts: all of it, today's and this month's (UTC). */
function periods(items: Spend[], nowMs: number): Periods {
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

interface Periods {
  total: number;
  today: number;
  month: number;
}

/** Integer amounts summed by SQLite over all rows, today's and this month's (UTC). */
interface PeriodSums {
  total: bigint | null;
  today: bigint | null;
  month: bigint | null;
}

const inUsd = (sums: PeriodSums, toUsd: (units: bigint) => number): Periods => ({
  total: cents(toUsd(sums.total ?? 0n)),
  today: cents(toUsd(sums.today ?? 0n)),
  month: cents(toUsd(sums.month ?? 0n)),
});

export function dashboardFigures(db: Db, nowMs: number) {
  const day = isoAt(nowMs).slice(0, 10);
  const month = day.slice(0, 7);
  const users = bookTotal(db, 'users');

  // Positions, their fees and the agents' commissions are summed by SQLite from covering indexes.
  const m = stmt(
    db,
    `SELECT COUNT(*) AS total, COALESCE(SUM(status = 'active'), 0) AS active,
       COALESCE(SUM(status = 'pending_payment'), 0) AS pending,
       SUM(CASE WHEN status <> 'pending_payment' THEN CAST(fee AS INTEGER) END) AS total_fee,
       SUM(CASE WHEN status <> 'pending_payment' AND substr(created_at, 1, 7) = ? THEN CAST(fee AS INTEGER) END)
         AS month_fee,
       SUM(CASE WHEN status <> 'pending_payment' AND substr(created_at, 1, 10) = ? THEN CAST(fee AS INTEGER) END)
         AS today_fee
     FROM matrix_positions`,
  )
    .safeIntegers(true)
    .get(month, day) as Record<'total' | 'active' | 'pending', bigint> &
    Record<'total_fee' | 'month_fee' | 'today_fee', bigint | null>;
  const idCommission = inUsd({ total: m.total_fee, today: m.today_fee, month: m.month_fee }, usdNumber);
  const matrices = { total: Number(m.total), active: Number(m.active), pending: Number(m.pending) };

  // Coins in circulation are the ledger's running total. Redeemed is what was confirmed and paid; a
  // request still waiting is pending, and a rejected one gave its coins back. The USD figures are the
  // USDT the redemptions list shows, so both screens add up the same rows.
  const inCirculation = bookTotal(db, 'vault_coins');
  const sums = stmt(
    db,
    `SELECT status, COUNT(*) AS n, COALESCE(SUM(coins), 0) AS vc, COALESCE(SUM(CAST(usdt AS REAL)), 0) AS usd
     FROM vault_redemptions WHERE status IN ('pending', 'confirmed') GROUP BY status`,
  ).all() as { status: string; n: number; vc: number; usd: number }[];
  const sumOf = (status: string) => sums.find((x) => x.status === status) ?? { n: 0, vc: 0, usd: 0 };
  const confirmed = sumOf('confirmed');
  const waiting = sumOf('pending');
  const vault = {
    inCirculation,
    redeemed: confirmed.vc,
    redeemedUsd: cents(confirmed.usd),
    pending: waiting.vc,
    pendingUsd: cents(waiting.usd),
  };

  // The same sums as the Agents list and each agent's own panel; redemptions are paid at once.
  const earnings = agentTotals(db);
  const agents = { total: cents(usdOf(earnings.earned)), paid: cents(usdOf(earnings.redeemed)) };
  // For the profit, a commission counts when the entry that paid it does, so an entry's fee and what it
  // cost always fall in the same day and month.
  const c = stmt(
    db,
    `SELECT SUM(CAST(c.amount AS INTEGER)) AS total,
       SUM(CASE WHEN substr(COALESCE(m.created_at, c.created_at), 1, 7) = ? THEN CAST(c.amount AS INTEGER) END)
         AS month,
       SUM(CASE WHEN substr(COALESCE(m.created_at, c.created_at), 1, 10) = ? THEN CAST(c.amount AS INTEGER) END)
         AS today
     FROM agent_commissions c LEFT JOIN matrix_positions m ON m.id = c.matrix_id`,
  )
    .safeIntegers(true)
    .get(month, day) as PeriodSums;
  const commissions = inUsd(c, (units) => amountToNumber(units, USD_DECIMALS));

  const gasSpend = adminGas(db, nowMs);
  const gasPeriods = periods(gasSpend, nowMs);
  const gas = { totalUsd: gasPeriods.total, count: gasSpend.reduce((n, g) => n + (g.count ?? 0), 0) };

  // Net profit: matrix fees less what agents earned and the gas the platform paid.
  const profitOf = (k: keyof Periods) => cents(idCommission[k] - commissions[k] - gasPeriods[k]);
  const profit = { total: profitOf('total'), today: profitOf('today'), month: profitOf('month') };

  return {
    users: { total: users },
    idCommission,
    matrices,
    vault,
    agents,
    gas,
    profit,
    suggestions: suggestionsFor({ users, matrices, pendingRedemptions: waiting.n, profit: profit.total }),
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

/*
 * Shows agents their commission rates and earnings, and records their requests to redeem them.
 * Nothing is stored as a balance: what an agent has left is worked out each time as the
 * commissions earned minus the redemptions that weren't rejected. Amounts stay whole base units in
 * bigint through the sums and comparisons, and become dollar numbers only for replies and
 * messages. The redeem route only inserts a pending row; it moves no money itself.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { amountToNumber, parseAmount } from '../domain/amounts';
import { USD_DECIMALS, VC } from '../domain/assets';
import { isoAt } from '../domain/clock';
import { AGENT_LEVELS, agentRates } from '../domain/matrix/credits';
import { badRequest, forbidden, notFound } from '../http/errors';
import { currentUser, requireUser } from '../http/require-user';
import { WholeNumber } from '../http/schema';

/** Agents redeem their commissions in fixed steps of this many dollars, paid as USDT over TRC20. */
export const AGENT_REDEEM_USD = 50;
/**
 * Wider than the single amount the route accepts, so a request for 100, say, passes the schema and
 * gets the handler's message naming the fixed step.
 */
const RedeemBody = Type.Object({ amount: WholeNumber('Amount', 1, 1_000_000) });

interface CommissionRow {
  level: number;
  amount: string;
  from_user_id: number | null;
  from_username: string | null;
  matrix_id: number | null;
  created_at: string;
}

const usd = (units: bigint) => amountToNumber(units, USD_DECIMALS);

export function registerAgentRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // A row in agents is what makes a user an agent; without one, the overview answers 404 and
  // redeeming answers 403.
  const agentOf = ctx.db.prepare(
    'SELECT agent_code, level, manual_hold, created_at FROM agents WHERE user_id = ?',
  );
  const earnedUnits = ctx.db.prepare('SELECT amount FROM agent_commissions WHERE agent_user_id = ?').pluck();
  // Pending redemptions count as spent from the moment they are requested. Once a row is marked
  // rejected it drops out of this query, which gives its amount back to the agent without any
  // further booking.
  const redeemedUnits = ctx.db
    .prepare("SELECT amount FROM agent_redemptions WHERE agent_user_id = ? AND status <> 'rejected'")
    .pluck();
  // Adds base-unit values exactly; an empty list gives 0n, so a new agent needs no special case.
  const sum = (texts: unknown[]) => texts.reduce<bigint>((a, t) => a + BigInt(String(t)), 0n);

  // What an agent earns per activation at each referral step above the entrant.
  app.get('/api/agent/rates', { onRequest: requireUser(ctx) }, async () => {
    const rates = agentRates(ctx.appSettings);
    const levels: Record<string, number> = {};
    // Levels count from 1 but the array from 0, so level 1 reads rates[0].
    for (let level = 1; level <= AGENT_LEVELS; level++) levels[String(level)] = usd(rates[level - 1]!);
    return { levels, total: usd(rates.reduce((a, b) => a + b, 0n)) };
  });

  app.get('/api/agent/me', { onRequest: requireUser(ctx) }, async (request) => {
    const user = currentUser(request);
    const row = agentOf.get(user.id) as
      | { agent_code: string; level: string; manual_hold: number; created_at: string }
      | undefined;
    if (!row) throw notFound('Not an agent');
    // The hold flag is kept out of the agent object and reported as onHold in the stats.
    const { manual_hold, ...agent } = row;
    const redeemed = sum(redeemedUnits.all(user.id));
    const rows = ctx.db
      .prepare(
        `SELECT c.level, c.amount, c.from_user_id, u.username AS from_username, c.matrix_id, c.created_at
         FROM agent_commissions c LEFT JOIN users u ON u.id = c.from_user_id
         WHERE c.agent_user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all(user.id) as CommissionRow[];
    // Sums in base units: adding dollar floats would drift.
    const levels = new Map<number, { cnt: number; sum: bigint }>();
    let total = 0n;
    // Runs over every commission of the agent, not just the 50 sent as history, so the totals stay
    // complete for long histories. Two commissions at level 1 and one at level 3 give two map
    // entries, with counts 2 and 1.
    for (const r of rows) {
      const l = levels.get(r.level) ?? { cnt: 0, sum: 0n };
      l.cnt++;
      l.sum += BigInt(r.amount);
      levels.set(r.level, l);
      total += BigInt(r.amount);
    }
    return {
      agent,
      stats: {
        totalUsdt: usd(total),
        redeemedUsdt: usd(redeemed),
        remainingUsdt: usd(total - redeemed),
        onHold: manual_hold === 1,
        vaultCoins: Number(ctx.ledger.balance(user.id, VC)),
        byLevel: [...levels.entries()]
          .sort(([a], [b]) => a - b)
          .map(([level, l]) => ({ level, cnt: l.cnt, sum: usd(l.sum) })),
      },
      history: rows.slice(0, 50).map((r) => ({ ...r, amount: usd(BigInt(r.amount)) })),
    };
  });

  app.post<{ Body: Static<typeof RedeemBody> }>(
    '/api/agent/redeem',
    { onRequest: requireUser(ctx), schema: { body: RedeemBody } },
    async (request, reply) => {
      const user = currentUser(request);
      const agent = agentOf.get(user.id) as { manual_hold: number } | undefined;
      if (!agent) throw forbidden('Only agents can redeem commissions');
      if (request.body.amount !== AGENT_REDEEM_USD)
        throw badRequest(`Agent redemptions are $${AGENT_REDEEM_USD} each`);
      if (agent.manual_hold) throw forbidden('Redemptions are on hold for this agent — contact your partner');
      const step = parseAmount(String(AGENT_REDEEM_USD), USD_DECIMALS);
      // Throwing inside the callback rolls the transaction back and passes the error on, so a
      // refused request leaves no row. With $120 earned and one $50 request pending, $70 is left:
      // a second request passes, and a third finds $20 and is refused. Exactly $50 is enough.
      const id = ctx.db.transaction(() => {
        // Checked inside the write, so two presses cannot both spend the same commissions.
        const left = sum(earnedUnits.all(user.id)) - sum(redeemedUnits.all(user.id));
        if (left < step)
          throw badRequest(`Need $${AGENT_REDEEM_USD} to redeem — you have $${usd(left).toFixed(2)}`);
        // The amount is stored as base-unit text, the form in which the sums above read it back.
        return Number(
          ctx.db
            .prepare(
              "INSERT INTO agent_redemptions (agent_user_id, amount, network, status, created_at) VALUES (?, ?, 'TRC20', 'pending', ?)",
            )
            .run(user.id, step.toString(), isoAt(ctx.now())).lastInsertRowid,
        );
      })();
      reply.code(201);
      return {
        message: `$${AGENT_REDEEM_USD} requested — ${AGENT_REDEEM_USD} USDT via TRC20 from the admin treasury once approved (#${id})`,
        redemption: { id, amount: AGENT_REDEEM_USD, network: 'TRC20', status: 'pending' },
      };
    },
  );
}

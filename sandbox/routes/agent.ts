import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { stmt } from '../db/connection';
import { amountToNumber } from '../domain/amounts';
import { USD_DECIMALS, VC } from '../domain/assets';
import { AGENT_LEVELS, agentRates } from '../domain/matrix/credits';
import { notFound } from '../http/errors';
import { currentUserId, requireUser } from '../http/require-user';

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
  // What an agent earns per activation at each referral step above the entrant.
  app.get('/api/agent/rates', { onRequest: requireUser(ctx) }, async () => {
    const rates = agentRates(ctx.appSettings);
    const levels: Record<string, number> = {};
    for (let level = 1; level <= AGENT_LEVELS; level++) levels[String(level)] = usd(rates[level - 1]!);
    return { levels, total: usd(rates.reduce((a, b) => a + b, 0n)) };
  });

  app.get('/api/agent/me', { onRequest: requireUser(ctx) }, async (request) => {
    const userId = currentUserId(request);
    const agent = stmt(ctx.db, 'SELECT agent_code, level, created_at FROM agents WHERE user_id = ?').get(
      userId,
    ) as { agent_code: string; level: string; created_at: string } | undefined;
    if (!agent) throw notFound('Not an agent');
    const rows = stmt(
      ctx.db,
      `SELECT c.level, c.amount, c.from_user_id, u.username AS from_username, c.matrix_id, c.created_at
         FROM agent_commissions c LEFT JOIN users u ON u.id = c.from_user_id
         WHERE c.agent_user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
    ).all(userId) as CommissionRow[];
    // Sums in base units: adding dollar floats would drift.
    const levels = new Map<number, { cnt: number; sum: bigint }>();
    let total = 0n;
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
        vaultCoins: Number(ctx.ledger.balance(userId, VC)),
        byLevel: [...levels.entries()]
          .sort(([a], [b]) => a - b)
          .map(([level, l]) => ({ level, cnt: l.cnt, sum: usd(l.sum) })),
      },
      history: rows.slice(0, 50).map((r) => ({ ...r, amount: usd(BigInt(r.amount)) })),
    };
  });
}

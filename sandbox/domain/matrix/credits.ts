import type { Db } from '../../db/connection';
import { AmountError, parseAmount } from '../amounts';
import { PARTNER_USD, USD_DECIMALS } from '../assets';
import type { BalanceChange, CoinEntry, Notice } from '../ledger';
import { SETTING_DEFAULTS, type SettingKey, type Settings } from '../settings';

// What a position becoming active earns others: the referrer's vault coins (once per referred user), the
// commissions of the agents up to five referral steps above the entrant, and, when the entrant was
// referred by an agent of a partner, the partner's virtual USDT for an activation under that agent.

export const AGENT_LEVELS = 5;

/** Dollar units per level 1..5. */
export function agentRates(settings: Settings): bigint[] {
  const out: bigint[] = [];
  for (let level = 1; level <= AGENT_LEVELS; level++) {
    out.push(usdSetting(settings, `AGENT_COMMISSION_L${level}` as SettingKey));
  }
  return out;
}

/** The setting read as dollar units; a mistyped value falls back to its default. */
function usdSetting(settings: Settings, key: SettingKey): bigint {
  try {
    return parseAmount(settings.get(key), USD_DECIMALS);
  } catch (err) {
    if (!(err instanceof AmountError)) throw err;
    return parseAmount(SETTING_DEFAULTS[key], USD_DECIMALS);
  }
}

export interface ActivationCredits {
  coins: CoinEntry[];
  /** The partner's virtual USDT. */
  changes: BalanceChange[];
  notices: Notice[];
  /** Writes the commission rows; runs inside the movement's transaction once the position id is known. */
  write(matrixId: number, at: string): void;
}

export function createActivationCredits(db: Db, settings: Settings) {
  const referrerOf = db.prepare('SELECT referred_by FROM users WHERE id = ?').pluck();
  const isAgent = db.prepare('SELECT 1 FROM agents WHERE user_id = ?').pluck();
  const everActive = db
    .prepare("SELECT 1 FROM matrix_positions WHERE user_id = ? AND status IN ('active', 'completed') LIMIT 1")
    .pluck();
  const partnerOf = db.prepare('SELECT partner_user_id FROM agents WHERE user_id = ?').pluck();
  const insertPartnerCommission = db.prepare(
    `INSERT INTO partner_commissions (partner_user_id, agent_user_id, user_id, matrix_id, amount, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertCommission = db.prepare(
    `INSERT INTO agent_commissions (agent_user_id, level, amount, from_user_id, matrix_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  /** Call before the new position is written, so that "first activation" still sees the past only. */
  return (userId: number, at: string): ActivationCredits => {
    const coins: CoinEntry[] = [];
    const notices: Notice[] = [];
    const direct = referrerOf.get(userId) as number | null | undefined;
    const vc = Math.floor(settings.number('REFERRAL_ACTIVATION_VC'));
    if (direct && vc > 0 && !everActive.get(userId)) {
      coins.push({ userId: direct, type: 'credit', amount: vc, source: 'referral', createdAt: at });
    }

    const changes: BalanceChange[] = [];
    // Every activation under the agent is a row (it counts towards the agent's monthly figures), even
    // when an administrator has set the commission to zero.
    const partner = direct ? ((partnerOf.get(direct) as number | null | undefined) ?? null) : null;
    const perId = partner ? usdSetting(settings, 'PARTNER_PER_ID_COMMISSION') : 0n;
    if (partner && perId > 0n) changes.push({ userId: partner, asset: PARTNER_USD, delta: perId });
    if (partner) notices.push({ userId: partner, kind: 'balance' });

    const rates = agentRates(settings);
    const paid: { agent: number; level: number; amount: bigint }[] = [];
    const seen = new Set<number>([userId]);
    let up = direct ?? null;
    for (let level = 1; level <= AGENT_LEVELS && up && !seen.has(up); level++) {
      seen.add(up);
      const amount = rates[level - 1]!;
      if (amount > 0n && isAgent.get(up)) {
        paid.push({ agent: up, level, amount });
        // The overview shows the agent's commission total; it reloads on a balance notice.
        notices.push({ userId: up, kind: 'balance' });
      }
      up = (referrerOf.get(up) as number | null | undefined) ?? null;
    }
    return {
      coins,
      changes,
      notices,
      write(matrixId, createdAt) {
        if (partner)
          insertPartnerCommission.run(partner, direct, userId, matrixId, perId.toString(), createdAt);
        for (const p of paid)
          insertCommission.run(p.agent, p.level, p.amount.toString(), userId, matrixId, createdAt);
      },
    };
  };
}

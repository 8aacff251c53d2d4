import type { SandboxContext } from '../../context';
import { isoAt } from '../clock';
import type { Placement, PlacementEngine } from './placement';
import { entryUnits, type Tier, toUsdtUnits } from './tiers';

// Automatic re-entry: when a position completes, its owner (switch on, money enough) gets a new position
// of the same tier at once, up to the configured number per switching-on. The switch unlocks with the
// weekly referral condition.

const WEEK_MS = 7 * 24 * 3600_000;

export interface ReentryStatus {
  enabled: boolean;
  canEnable: boolean;
  weeklyRefers: number;
  weeklyActive: number;
  entries: number;
  maxEntries: number;
}

export type ToggleAnswer = { ok: true; enabled: boolean; message: string } | { ok: false; error: string };

export function createReentry(ctx: SandboxContext, placement: PlacementEngine) {
  const { db, appSettings: settings } = ctx;
  const row = db.prepare('SELECT enabled, entries FROM matrix_auto_reentry WHERE user_id = ?');
  const save = db.prepare(
    `INSERT INTO matrix_auto_reentry (user_id, enabled, entries, updated_at) VALUES (?, ?, 0, ?)
     ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled,
       entries = CASE WHEN excluded.enabled = 1 AND matrix_auto_reentry.enabled = 0 THEN 0
                      ELSE matrix_auto_reentry.entries END,
       updated_at = excluded.updated_at`,
  );
  const countEntry = db.prepare('UPDATE matrix_auto_reentry SET entries = entries + 1 WHERE user_id = ?');
  const weekly = db.prepare(
    `SELECT COUNT(*) AS refers,
       COALESCE(SUM(EXISTS (SELECT 1 FROM matrix_positions m WHERE m.user_id = u.id
         AND m.status IN ('active', 'completed'))), 0) AS active
     FROM users u WHERE u.referred_by = ? AND u.created_at >= ?`,
  );
  const anyActiveReferral = db
    .prepare(
      `SELECT 1 FROM users u WHERE u.referred_by = ? AND EXISTS (SELECT 1 FROM matrix_positions m
         WHERE m.user_id = u.id AND m.status IN ('active', 'completed')) LIMIT 1`,
    )
    .pluck();

  const minRefers = () => Math.max(0, Math.floor(settings.number('auto_reentry_min_refers')));

  const status = (userId: number): ReentryStatus => {
    const r = row.get(userId) as { enabled: number; entries: number } | undefined;
    const w = weekly.get(userId, isoAt(ctx.now() - WEEK_MS)) as { refers: number; active: number };
    return {
      enabled: r?.enabled === 1,
      canEnable: w.refers >= minRefers(),
      weeklyRefers: w.refers,
      weeklyActive: w.active,
      entries: r?.entries ?? 0,
      maxEntries: Math.floor(settings.number('auto_reentry_max_entries')),
    };
  };

  // Refusals come back with a 2xx and `ok: false`: the switch on the page then flips back.
  const toggle = (userId: number, on: boolean): ToggleAnswer => {
    if (on) {
      if (!settings.flag('auto_reentry_enabled')) {
        return { ok: false, error: 'Auto Re-Entry is switched off for the platform' };
      }
      const s = status(userId);
      if (!s.canEnable) {
        return {
          ok: false,
          error: `Auto Re-Entry needs ${minRefers()} referrals within 7 days — you have ${s.weeklyRefers}`,
        };
      }
    }
    save.run(userId, on ? 1 : 0, isoAt(ctx.now()));
    return { ok: true, enabled: on, message: on ? 'Auto Re-Entry enabled' : 'Auto Re-Entry disabled' };
  };

  /** A new position for the owner of a completed one, when everything allows it; null otherwise. */
  const reenter = (userId: number, tier: Tier): Placement | null => {
    if (!settings.flag('auto_reentry_enabled')) return null;
    const s = status(userId);
    if (!s.enabled || s.entries >= s.maxEntries) return null;
    if (settings.flag('auto_reentry_block_zero') && !anyActiveReferral.get(userId)) return null;
    if (ctx.ledger.balance(userId, 'BSC_USDT') < toUsdtUnits(entryUnits(tier))) return null;
    if (placement.openPosition(userId)) return null;
    return placement.place(userId, tier, 'auto', { also: () => countEntry.run(userId) });
  };

  /**
   * Follows completions: each completed position may re-enter its owner, whose new entry may complete
   * another. Every step spends an entry and a per-user allowance, so the chain ends.
   */
  const cycle = (first: Placement): void => {
    const queue = first.completed ? [first.completed] : [];
    while (queue.length) {
      const c = queue.shift()!;
      try {
        const p = reenter(c.userId, c.tier);
        if (p?.completed) queue.push(p.completed);
      } catch (err) {
        // A refused re-entry leaves the completed position as it is; the join itself already stands.
        ctx.log.warn({ err, userId: c.userId }, 'auto re-entry skipped');
      }
    }
  };

  return { status, toggle, cycle };
}

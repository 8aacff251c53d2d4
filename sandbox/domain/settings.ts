import type { Db } from '../db/connection';
import { isoAt } from './clock';

// The backend's plain settings: key/value texts in app_settings that the admin console edits. A key that
// was never saved reads as its default here, so a fresh data folder behaves as documented.

export const SETTING_DEFAULTS = {
  /** The platform-wide switch of automatic re-entry; each user still turns it on for themselves. */
  auto_reentry_enabled: 'true',
  /** Referrals made within 7 days that unlock a user's switch. */
  auto_reentry_min_refers: '4',
  /** Automatic entries per switching-on. */
  auto_reentry_max_entries: '5',
  /** No automatic entry for a user none of whose referrals holds a paid position. */
  auto_reentry_block_zero: 'true',
  /** The platform's share of each entry, in percent of the tier; the rest goes to the upline's owner. */
  MATRIX_FEE_PERCENT_25: '30',
  MATRIX_FEE_PERCENT_50: '25',
  MATRIX_FEE_PERCENT_100: '25',
  /** Dollars per activation to the agents 1 to 5 referral steps above the entrant. */
  AGENT_COMMISSION_L1: '1.5',
  AGENT_COMMISSION_L2: '1',
  AGENT_COMMISSION_L3: '0.5',
  AGENT_COMMISSION_L4: '0.5',
  AGENT_COMMISSION_L5: '0.5',
  /** Vault coins for the referrer when a referred user's first position becomes active. */
  REFERRAL_ACTIVATION_VC: '100',
  /** A partner's agent's monthly targets (new referred users, activations under the agent). */
  PARTNER_MIN_NEW_USERS: '30',
  PARTNER_MIN_ACTIVATED_IDS: '100',
  /** The smallest partner redemption, in USDT. */
  PARTNER_MIN_REDEEM: '100',
  /** Virtual USDT to the partner per activation under one of its agents. */
  PARTNER_PER_ID_COMMISSION: '1',
  /** The agent-side targets and redemption minimum. */
  AGENT_MIN_NEW_USERS: '30',
  AGENT_MIN_ACTIVATED_IDS: '100',
  AGENT_MIN_REDEEM: '100',
  PARTNER_HOLD_ENABLED: '0',
} as const;

export type SettingKey = keyof typeof SETTING_DEFAULTS;

export interface Settings {
  get(key: SettingKey): string;
  number(key: SettingKey): number;
  flag(key: SettingKey): boolean;
  set(key: SettingKey, value: string): void;
}

export function createSettings(db: Db, now: () => number): Settings {
  const read = db.prepare('SELECT value FROM app_settings WHERE key = ? AND encrypted = 0');
  const write = db.prepare(
    `INSERT INTO app_settings (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );
  const get = (key: SettingKey): string =>
    (read.get(key) as { value: string } | undefined)?.value ?? SETTING_DEFAULTS[key];
  return {
    get,
    number(key) {
      const n = Number(get(key));
      // A value an administrator mistyped falls back to the default rather than breaking joins.
      return Number.isFinite(n) && n >= 0 ? n : Number(SETTING_DEFAULTS[key]);
    },
    flag(key) {
      return ['true', '1', 'yes', 'on'].includes(get(key).trim().toLowerCase());
    },
    set(key, value) {
      write.run(key, value, isoAt(now()));
    },
  };
}

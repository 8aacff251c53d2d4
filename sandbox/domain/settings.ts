import type { Db } from '../db/connection';
import { isoAt } from './clock';

// The backend's plain settings: key/value texts in app_settings that the admin console edits. A key that
// was never saved reads as its default here, so a fresh data folder behaves as documented.

/** The INR desk's asset codes as its setting keys name them (BSC USDT, TRC20 USDT, then the coins). */
export const INR_SETTING_ASSETS = ['BSC', 'TRC', 'ETH', 'BNB', 'POL', 'TRX'] as const;
export type InrSettingAsset = (typeof INR_SETTING_ASSETS)[number];
type InrAssetKey = `INR_${InrSettingAsset}_${'BUY' | 'SELL' | 'BUY_RATE' | 'SELL_RATE' | 'SPREAD'}`;

// Per asset: both sides off and no manual rate or spread (the live rate and the global spread apply).
const INR_ASSET_DEFAULTS = Object.fromEntries(
  INR_SETTING_ASSETS.flatMap((a) => [
    [`INR_${a}_BUY`, 'false'],
    [`INR_${a}_SELL`, 'false'],
    [`INR_${a}_BUY_RATE`, ''],
    [`INR_${a}_SELL_RATE`, ''],
    [`INR_${a}_SPREAD`, ''],
  ]),
) as Record<InrAssetKey, string>;

export const SETTING_DEFAULTS = {
  ...INR_ASSET_DEFAULTS,
  /** The INR desk's two master switches; only the exact text "true" turns one on. */
  INR_BUY_ENABLED: 'false',
  INR_SELL_ENABLED: 'false',
  /** Rupees per USDT added to the live rate for the buy side, unless an asset has its own. */
  INR_SPREAD: '4',
  /** The rupee limits of one order: the buy amount, or the sell's net payout. */
  INR_MIN: '100',
  INR_MAX: '100000',
  /** Percent of the gross rupee amount kept from a sell payout. */
  INR_SELL_FEE: '1',
  /** HD index of the desk's float wallet (sell crypto arrives there, buy crypto leaves from it). */
  INR_FLOAT_HDINDEX: '0',
  /** Countries (comma-separated, "*" for all) whose users count as the desk's region. */
  INR_REGION_COUNTRIES: 'IN',
  /** Matrix positions paid in rupees; a price left empty is the tier times the BSC USDT buy rate. */
  INR_MATRIX_ENABLED: 'true',
  INR_MATRIX_PRICE_25: '',
  INR_MATRIX_PRICE_50: '',
  INR_MATRIX_PRICE_100: '',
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
};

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

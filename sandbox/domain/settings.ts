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
  /** Kept for the backend's own books; the console never shows them. */
  ADMIN_FEE_PERCENT: '25',
  MATRIX_GROSS: '200',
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

/** What the console shows under each key. */
export const SETTING_DESCRIPTIONS: Partial<Record<SettingKey, string>> = {
  auto_reentry_enabled: 'Platform switch of automatic re-entry (each user still turns it on)',
  auto_reentry_min_refers: 'Referrals within 7 days that unlock a user’s auto re-entry',
  auto_reentry_max_entries: 'Automatic entries per switching-on',
  auto_reentry_block_zero: 'No automatic entry while none of the user’s referrals holds a paid position',
  MATRIX_FEE_PERCENT_25: 'Platform fee of a $25 entry, percent',
  MATRIX_FEE_PERCENT_50: 'Platform fee of a $50 entry, percent',
  MATRIX_FEE_PERCENT_100: 'Platform fee of a $100 entry, percent',
  AGENT_COMMISSION_L1: 'Agent commission, level 1, USD per activation',
  AGENT_COMMISSION_L2: 'Agent commission, level 2, USD per activation',
  AGENT_COMMISSION_L3: 'Agent commission, level 3, USD per activation',
  AGENT_COMMISSION_L4: 'Agent commission, level 4, USD per activation',
  AGENT_COMMISSION_L5: 'Agent commission, level 5, USD per activation',
  REFERRAL_ACTIVATION_VC: 'Vault coins for the referrer when a referred user is activated',
};

/** Bookkeeping rows of the sandbox itself: neither listed nor writable. */
const INTERNAL_KEYS = new Set(['demo_seeded_at']);

export interface SettingEntry {
  key: string;
  value: string;
  description?: string;
}

const KEY_FORM = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export const isSettingKey = (key: string): key is SettingKey => Object.hasOwn(SETTING_DEFAULTS, key);

/**
 * What each key the sandbox reads may hold, and the name a refusal gives it. Percentages run from 0 to
 * 100, amounts are 0 or more with no more decimals than the books keep, switches are the words "true" and
 * "false" (or, for the one switch the partner forms save as a digit, 0 and 1), and counts are whole
 * numbers. `optional` lets a key be emptied where empty means "use the computed value".
 */
export type SettingRule = { label: string; optional?: boolean } & (
  | { kind: 'percent'; decimals: number }
  | { kind: 'amount'; decimals: number }
  | { kind: 'whole'; min: number; max?: number }
  | { kind: 'switch' }
  | { kind: 'digit-switch' }
  | { kind: 'countries' }
);

const INR_CODE_NAMES: Record<InrSettingAsset, string> = {
  BSC: 'BSC USDT',
  TRC: 'TRC20 USDT',
  ETH: 'ETH',
  BNB: 'BNB',
  POL: 'POL',
  TRX: 'TRX',
};
const RUPEES = 2;
const USD = 6;

const INR_ASSET_RULES = Object.fromEntries(
  INR_SETTING_ASSETS.flatMap((a) => {
    const n = INR_CODE_NAMES[a];
    return [
      [`INR_${a}_BUY`, { kind: 'switch', label: `INR buy of ${n}` }],
      [`INR_${a}_SELL`, { kind: 'switch', label: `INR sell of ${n}` }],
      [
        `INR_${a}_BUY_RATE`,
        { kind: 'amount', decimals: RUPEES, optional: true, label: `INR buy rate of ${n}` },
      ],
      [
        `INR_${a}_SELL_RATE`,
        { kind: 'amount', decimals: RUPEES, optional: true, label: `INR sell rate of ${n}` },
      ],
      [`INR_${a}_SPREAD`, { kind: 'amount', decimals: RUPEES, optional: true, label: `INR spread of ${n}` }],
    ];
  }),
) as Record<InrAssetKey, SettingRule>;

export const SETTING_RULES: Record<SettingKey, SettingRule> = {
  ...INR_ASSET_RULES,
  INR_BUY_ENABLED: { kind: 'switch', label: 'INR buy desk' },
  INR_SELL_ENABLED: { kind: 'switch', label: 'INR sell desk' },
  INR_SPREAD: { kind: 'amount', decimals: RUPEES, label: 'INR spread' },
  INR_MIN: { kind: 'whole', min: 1, label: 'INR order minimum' },
  INR_MAX: { kind: 'whole', min: 1, label: 'INR order maximum' },
  INR_SELL_FEE: { kind: 'percent', decimals: 2, label: 'INR sell fee %' },
  INR_FLOAT_HDINDEX: { kind: 'whole', min: 0, label: 'INR float wallet index' },
  INR_REGION_COUNTRIES: { kind: 'countries', label: 'INR region countries' },
  INR_MATRIX_ENABLED: { kind: 'switch', label: 'INR matrix join' },
  INR_MATRIX_PRICE_25: { kind: 'amount', decimals: RUPEES, optional: true, label: 'INR matrix price (25)' },
  INR_MATRIX_PRICE_50: { kind: 'amount', decimals: RUPEES, optional: true, label: 'INR matrix price (50)' },
  INR_MATRIX_PRICE_100: { kind: 'amount', decimals: RUPEES, optional: true, label: 'INR matrix price (100)' },
  // The same bounds as the auto re-entry card's own fields.
  auto_reentry_enabled: { kind: 'switch', label: 'Auto re-entry' },
  auto_reentry_min_refers: { kind: 'whole', min: 1, max: 10, label: 'Auto re-entry min refers' },
  auto_reentry_max_entries: { kind: 'whole', min: 1, max: 10, label: 'Auto re-entry max entries' },
  auto_reentry_block_zero: { kind: 'switch', label: 'Auto re-entry block if 0 active' },
  MATRIX_FEE_PERCENT_25: { kind: 'percent', decimals: 2, label: 'Matrix fee % (25)' },
  MATRIX_FEE_PERCENT_50: { kind: 'percent', decimals: 2, label: 'Matrix fee % (50)' },
  MATRIX_FEE_PERCENT_100: { kind: 'percent', decimals: 2, label: 'Matrix fee % (100)' },
  AGENT_COMMISSION_L1: { kind: 'amount', decimals: USD, label: 'Agent commission L1' },
  AGENT_COMMISSION_L2: { kind: 'amount', decimals: USD, label: 'Agent commission L2' },
  AGENT_COMMISSION_L3: { kind: 'amount', decimals: USD, label: 'Agent commission L3' },
  AGENT_COMMISSION_L4: { kind: 'amount', decimals: USD, label: 'Agent commission L4' },
  AGENT_COMMISSION_L5: { kind: 'amount', decimals: USD, label: 'Agent commission L5' },
  REFERRAL_ACTIVATION_VC: { kind: 'whole', min: 0, label: 'Referral activation VC' },
  ADMIN_FEE_PERCENT: { kind: 'percent', decimals: 2, label: 'Admin fee %' },
  MATRIX_GROSS: { kind: 'amount', decimals: USD, label: 'Matrix gross' },
  PARTNER_MIN_NEW_USERS: { kind: 'whole', min: 0, label: 'Partner min new users' },
  PARTNER_MIN_ACTIVATED_IDS: { kind: 'whole', min: 0, label: 'Partner min activated IDs' },
  PARTNER_MIN_REDEEM: { kind: 'amount', decimals: USD, label: 'Partner min redeem' },
  PARTNER_PER_ID_COMMISSION: { kind: 'amount', decimals: USD, label: 'Partner commission per ID' },
  AGENT_MIN_NEW_USERS: { kind: 'whole', min: 0, label: 'Agent min new users' },
  AGENT_MIN_ACTIVATED_IDS: { kind: 'whole', min: 0, label: 'Agent min activated IDs' },
  AGENT_MIN_REDEEM: { kind: 'amount', decimals: USD, label: 'Agent min redeem' },
  PARTNER_HOLD_ENABLED: { kind: 'digit-switch', label: 'Partner hold' },
};

const WHOLE = /^\d{1,9}$/;
const decimalForm = (decimals: number) => new RegExp(`^\\d{1,12}(\\.\\d{1,${decimals}})?$`);
const dp = (decimals: number) => (decimals === 1 ? '1 decimal' : `${decimals} decimals`);

/** Why `value` does not fit `rule`, or null when it does. */
export function ruleProblem(rule: SettingRule, value: string): string | null {
  const { label } = rule;
  if (rule.optional && value === '') return null;
  switch (rule.kind) {
    case 'switch':
      return value === 'true' || value === 'false' ? null : `${label} must be "true" or "false"`;
    case 'digit-switch':
      return value === '0' || value === '1' ? null : `${label} must be 0 or 1`;
    case 'countries':
      return /^(\*|[A-Z]{2}(,[A-Z]{2})*)$/i.test(value.replace(/\s+/g, ''))
        ? null
        : `${label} must be "*" or two-letter country codes separated by commas`;
    case 'whole': {
      const range = rule.max === undefined ? `of ${rule.min} or more` : `between ${rule.min} and ${rule.max}`;
      if (!WHOLE.test(value)) return `${label} must be a whole number ${range}`;
      const n = Number(value);
      return n >= rule.min && (rule.max === undefined || n <= rule.max) ? null : `${label} must be ${range}`;
    }
    case 'percent':
      if (!decimalForm(rule.decimals).test(value))
        return `${label} must be a number between 0 and 100 with at most ${dp(rule.decimals)}`;
      return Number(value) <= 100 ? null : `${label} must be between 0 and 100`;
    case 'amount':
      return decimalForm(rule.decimals).test(value)
        ? null
        : `${label} must be an amount of 0 or more with at most ${dp(rule.decimals)}`;
  }
}

/** Why a value cannot be stored under a key, or null when it can. Keys the sandbox does not read take any text. */
export function settingProblem(key: string, value: string): string | null {
  if (!KEY_FORM.test(key) || INTERNAL_KEYS.has(key)) {
    return 'Key must be 1 to 64 letters, digits or "_", starting with a letter';
  }
  if (!isSettingKey(key)) return null;
  return ruleProblem(SETTING_RULES[key], value);
}

export type SettingKey = keyof typeof SETTING_DEFAULTS;

export interface Settings {
  get(key: SettingKey): string;
  number(key: SettingKey): number;
  flag(key: SettingKey): boolean;
  set(key: SettingKey, value: string): void;
  /** Every key the backend knows (with its default when unsaved) and every other key saved, in key order. */
  list(): SettingEntry[];
  /** Stores any well-formed key; check it with settingProblem first. */
  /** False, and nothing written, for a key held sealed (a secret that its own section sets). */
  put(key: string, value: string): boolean;
}

export function createSettings(db: Db, now: () => number): Settings {
  const read = db.prepare('SELECT value FROM app_settings WHERE key = ? AND encrypted = 0');
  const write = db.prepare(
    `INSERT INTO app_settings (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at
       WHERE app_settings.encrypted = 0`,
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
    list() {
      const saved = new Map(
        (db.prepare('SELECT key, value FROM app_settings WHERE encrypted = 0').all() as SettingEntry[]).map(
          (r) => [r.key, r.value],
        ),
      );
      const keys = new Set([...Object.keys(SETTING_DEFAULTS), ...saved.keys()]);
      return [...keys]
        .filter((k) => !INTERNAL_KEYS.has(k))
        .sort()
        .map((key) => {
          const description = isSettingKey(key) ? SETTING_DESCRIPTIONS[key] : undefined;
          const value = saved.get(key) ?? (isSettingKey(key) ? SETTING_DEFAULTS[key] : '');
          return description ? { key, value, description } : { key, value };
        });
    },
    put(key, value) {
      return write.run(key, value, isoAt(now())).changes === 1;
    },
  };
}

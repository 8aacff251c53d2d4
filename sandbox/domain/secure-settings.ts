import type { Db } from '../db/connection';
import { isoAt } from './clock';
import { badInput } from './refusal';
import { openText, sealText } from './secrets';

// The protected sections of the backend's configuration (mail providers, chain access, gas fees, master
// support). Every value is sealed with AES-256-GCM before it reaches the database, under a key of its
// own derived from the settings key. Secret values (keys, passwords, tokens, node addresses) are never
// answered: a reader learns only that they are set and sees "••••". Other values (flags, limits, amounts)
// are answered as they are. Domain modules read values through `get`, which gives the default of an
// unset key. Nothing here logs.

export type ValueKind = 'secret' | 'text' | 'email' | 'url' | 'flag' | 'count' | 'amount' | 'choice';

export interface KeyDef {
  kind: ValueKind;
  /** The label a refusal names the field by. */
  label: string;
  /** Read when the key was never saved. */
  default?: string;
  /** For "choice". */
  choices?: readonly string[];
}

export const MASK = '••••';

const secret = (label: string): KeyDef => ({ kind: 'secret', label });
const flag = (label: string, dflt?: string): KeyDef => ({
  kind: 'flag',
  label,
  ...(dflt === undefined ? {} : { default: dflt }),
});
const count = (label: string, dflt?: string): KeyDef => ({
  kind: 'count',
  label,
  ...(dflt === undefined ? {} : { default: dflt }),
});
const amount = (label: string, dflt: string): KeyDef => ({ kind: 'amount', label, default: dflt });

type N = 1 | 2 | 3 | 4;
type GmailKey =
  `GMAIL_USER_${N}` | `GMAIL_APP_PASSWORD_${N}` | `GMAIL_${N}_ENABLED` | `GMAIL_DAILY_LIMIT_${N}`;

function gmailKeys(): Record<GmailKey, KeyDef> {
  const out = {} as Record<GmailKey, KeyDef>;
  for (const n of [1, 2, 3, 4] as const) {
    out[`GMAIL_USER_${n}`] = { kind: 'email', label: `Gmail ${n} address` };
    out[`GMAIL_APP_PASSWORD_${n}`] = secret(`Gmail ${n} app password`);
    out[`GMAIL_${n}_ENABLED`] = flag(`Gmail ${n} on/off`);
    out[`GMAIL_DAILY_LIMIT_${n}`] = count(`Gmail ${n} limit`, '500');
  }
  return out;
}

export const BSC_THRESHOLDS = ['20', '50', '100', '500', '700', '1000', '5000'] as const;

export const SECURE_SECTIONS = {
  email: {
    FROM_EMAIL: { kind: 'email', label: 'From email' },
    FROM_NAME: { kind: 'text', label: 'From name' },
    BREVO_API_KEY: secret('Brevo API key'),
    BREVO_ENABLED: flag('Brevo on/off'),
    BREVO_DAILY_LIMIT: count('Brevo limit', '300'),
    RESEND_API_KEY: secret('Resend API key'),
    RESEND_ENABLED: flag('Resend on/off'),
    RESEND_DAILY_LIMIT: count('Resend limit', '100'),
    ...gmailKeys(),
    ZEPTOMAIL_API_TOKEN: secret('Zepto API token'),
    ZEPTOMAIL_ENDPOINT: { kind: 'url', label: 'Zepto endpoint' },
  },
  bsc: {
    BSC_RPC: secret('BSC RPC'),
    BSCSCAN_API_KEY: secret('BscScan API key'),
    BSC_SCANNER_NOFILTER_THRESHOLD: { kind: 'choice', label: 'Scanner threshold', choices: BSC_THRESHOLDS },
  },
  tron: {
    TRON_RPC: secret('TRON RPC'),
    TRONGRID_API_KEY: secret('TronGrid API key'),
  },
  gasFees: {
    GAS_FEE_PAID_BY_ADMIN: flag('Gas Paid by Admin', 'true'),
    GAS_FEE_TIER_25: amount('Tier $25 (BNB)', '0.0003'),
    GAS_FEE_TIER_50: amount('Tier $50 (BNB)', '0.0005'),
    GAS_FEE_TIER_100: amount('Tier $100 (BNB)', '0.0007'),
    GAS_FEE_TIER_MAX: amount('Tier Max (BNB)', '0.0009'),
  },
  'master-support': {
    MASTER_SUPPORT_ENABLED: flag('Status ON', 'false'),
    MASTER_SUPPORT_25_ENABLED: flag('$25 Support', 'true'),
    MASTER_SUPPORT_50_ENABLED: flag('$50 Support', 'true'),
    MASTER_SUPPORT_100_ENABLED: flag('$100 Support', 'true'),
    MASTER_SUPPORT_REQ1_ENABLED: flag('Req #1 (12h)', 'true'),
    MASTER_SUPPORT_REQ2_ENABLED: flag('Req #2 (24h)', 'true'),
    MASTER_SUPPORT_DAILY_LIMIT: amount('Daily Limit $', '500'),
    MASTER_SUPPORT_TOTAL_LIMIT: amount('Total Limit $', '5000'),
  },
} as const satisfies Record<string, Record<string, KeyDef>>;

export type SecureSection = keyof typeof SECURE_SECTIONS;
type KeysOf<S extends SecureSection> = keyof (typeof SECURE_SECTIONS)[S] & string;
export type SecureKey = { [S in SecureSection]: KeysOf<S> }[SecureSection];

const DEFS: Record<string, KeyDef> = Object.assign({}, ...Object.values(SECURE_SECTIONS));

export interface KeyView {
  configured: boolean;
  masked: string;
  /** Only for values that are not secret. */
  value?: string;
}

export interface SecureSettings {
  /** The key's value in clear for the backend's own use; its default (or "") when unset. */
  get(key: SecureKey): string;
  flag(key: SecureKey): boolean;
  /** What an administrator may see of a section. */
  view(section: SecureSection): Record<string, KeyView>;
  /** Checks and stores some keys of a section; answers the names saved. Throws a 400 on a bad value. */
  save(section: SecureSection, values: Record<string, string>): string[];
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;
const DECIMAL = /^\d{1,12}(\.\d{1,8})?$/;

/** The value as it is stored, or the reason it is refused (which never quotes a secret). */
export function checkValue(def: KeyDef, raw: string): string {
  const v = def.kind === 'secret' ? raw : raw.trim();
  switch (def.kind) {
    case 'secret':
      if (!v.trim()) throw badInput(`${def.label} is required`);
      return v;
    case 'text':
      return v;
    case 'email':
      if (v && !EMAIL.test(v)) throw badInput(`${def.label} must be an e-mail address`);
      return v;
    case 'url':
      if (v && !/^https?:\/\/\S+$/i.test(v)) throw badInput(`${def.label} must be an http(s) address`);
      return v;
    case 'flag': {
      const f = v.toLowerCase();
      if (f !== 'true' && f !== 'false') throw badInput(`${def.label} must be true or false`);
      return f;
    }
    case 'count':
      if (!/^\d{1,9}$/.test(v)) throw badInput(`${def.label} must be a whole number`);
      return String(Number(v));
    case 'amount':
      if (!DECIMAL.test(v)) throw badInput(`${def.label} must be a number of at most 8 decimals`);
      return v;
    case 'choice':
      if (!def.choices?.includes(v))
        throw badInput(`${def.label} must be one of: ${def.choices?.join(', ')}`);
      return v;
  }
}

const rowKey = (key: string) => `secure:${key}`;

export function createSecureSettings(db: Db, now: () => number, key: Buffer): SecureSettings {
  const read = db.prepare('SELECT value FROM app_settings WHERE key = ? AND encrypted = 1').pluck();
  const write = db.prepare(
    `INSERT INTO app_settings (key, value, encrypted, updated_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, encrypted = 1, updated_at = excluded.updated_at`,
  );
  const stored = (k: string): string | null => {
    const sealed = read.get(rowKey(k)) as string | undefined;
    return sealed === undefined ? null : openText(key, sealed);
  };
  const get = (k: SecureKey) => stored(k) ?? DEFS[k]?.default ?? '';
  return {
    get,
    flag: (k) => get(k) === 'true',
    view(section) {
      const out: Record<string, KeyView> = {};
      for (const [k, def] of Object.entries(SECURE_SECTIONS[section]) as [string, KeyDef][]) {
        const v = stored(k);
        const configured = v !== null && v !== '';
        if (def.kind === 'secret') out[k] = { configured, masked: configured ? MASK : '' };
        else {
          const shown = v ?? def.default ?? '';
          out[k] = { configured, masked: shown, value: shown };
        }
      }
      return out;
    },
    save(section, values) {
      const defs = SECURE_SECTIONS[section] as Record<string, KeyDef>;
      const entries = Object.entries(values);
      if (entries.length === 0) throw badInput('Nothing to save: name at least one key');
      // Every value is checked before any is written, so a refusal leaves the section as it was.
      const checked = entries.map(([k, v]) => {
        const def = defs[k];
        if (!def) throw badInput(`Unknown key ${k.slice(0, 64)}`);
        return [k, checkValue(def, v)] as const;
      });
      const at = isoAt(now());
      db.transaction(() => {
        for (const [k, v] of checked) write.run(rowKey(k), sealText(key, v), at);
      })();
      return checked.map(([k]) => k);
    },
  };
}

// The page settings: every host name and identifier the pages need, with the public defaults.
// Pure data so that the build script and the sandbox can import it too.

export interface MzSettings {
  /** Origin of the backend service (REST, realtime channel). */
  apiOrigin: string;
  /** Public site host name used in referral links. */
  siteHost: string;
  /** QR image service origin (path /v1/create-qr-code/). */
  qrService: string;
  /** Price feed origin, CoinGecko shape (path /api/v3/simple/price). */
  priceFeed: string;
  /** Identicon service origin (path /7.x/identicon/svg). */
  identiconService: string;
  /** Country lookup origin (path /country/). */
  countryLookup: string;
  /** BNB Smart Chain JSON-RPC endpoint. */
  chainRpc: string;
  explorers: { etherscan: string; bscscan: string; polygonscan: string; tronscan: string };
  whatsappShare: string;
  telegramShare: string;
  telegramChannel: string;
  appPackageId: string;
  apkFile: string;
  videoLink: string;
  adminAddress: string;
  previewEmail: string;
}

export const DEFAULT_SETTINGS: MzSettings = {
  apiOrigin: 'https://api.morvekzint.com',
  siteHost: 'morvekzint.com',
  qrService: 'https://api.qrserver.com',
  priceFeed: 'https://api.coingecko.com',
  identiconService: 'https://api.dicebear.com',
  countryLookup: 'https://ipapi.co',
  chainRpc: 'https://bsc-dataseed.binance.org',
  explorers: {
    etherscan: 'https://etherscan.io',
    bscscan: 'https://bscscan.com',
    polygonscan: 'https://polygonscan.com',
    tronscan: 'https://tronscan.org/#',
  },
  whatsappShare: 'https://wa.me/',
  telegramShare: 'https://t.me/share/url',
  telegramChannel: 'https://t.me/morvekzint',
  appPackageId: 'com.morvekzint.app',
  apkFile: '/morvek-zint.apk',
  videoLink: 'https://www.youtube.com/watch?v=morvekzint',
  adminAddress: 'admin@morvekzint.com',
  previewEmail: 'preview@morvekzint.com',
};

/** Environment variable for each flat setting; explorers use MZ_EXPLORER_<NAME>. */
export const SETTING_ENV: Record<Exclude<keyof MzSettings, 'explorers'>, string> = {
  apiOrigin: 'MZ_API_ORIGIN',
  siteHost: 'MZ_SITE_HOST',
  qrService: 'MZ_QR_SERVICE',
  priceFeed: 'MZ_PRICE_FEED',
  identiconService: 'MZ_IDENTICON_SERVICE',
  countryLookup: 'MZ_COUNTRY_LOOKUP',
  chainRpc: 'MZ_CHAIN_RPC',
  whatsappShare: 'MZ_WHATSAPP_SHARE',
  telegramShare: 'MZ_TELEGRAM_SHARE',
  telegramChannel: 'MZ_TELEGRAM_CHANNEL',
  appPackageId: 'MZ_APP_PACKAGE_ID',
  apkFile: 'MZ_APK_FILE',
  videoLink: 'MZ_VIDEO_LINK',
  adminAddress: 'MZ_ADMIN_ADDRESS',
  previewEmail: 'MZ_PREVIEW_EMAIL',
};

/** Settings from environment variables over the defaults. */
export function settingsFromEnv(env: Record<string, string | undefined>): MzSettings {
  const out: MzSettings = { ...DEFAULT_SETTINGS, explorers: { ...DEFAULT_SETTINGS.explorers } };
  for (const [key, name] of Object.entries(SETTING_ENV) as [keyof typeof SETTING_ENV, string][]) {
    const v = env[name]?.trim();
    if (v) out[key] = v;
  }
  for (const name of Object.keys(out.explorers) as (keyof MzSettings['explorers'])[]) {
    const v = env[`MZ_EXPLORER_${name.toUpperCase()}`]?.trim();
    if (v) out.explorers[name] = v;
  }
  return out;
}

/** The text of settings.js: loaded as a classic script before each page's module. */
export function settingsScript(s: MzSettings): string {
  return `window.MZ_SETTINGS = ${JSON.stringify(s, null, 2)};\n`;
}

function originOf(u: string): string | null {
  try {
    return new URL(u).origin;
  } catch {
    return null;
  }
}

/**
 * The pages' Content-Security-Policy. Scripts only from the page origin and the service origin (its
 * realtime client script); never inline script, never eval. Inline styles stay allowed.
 */
export function contentSecurityPolicy(s: MzSettings): string {
  const api = originOf(s.apiOrigin);
  const wsApi = api ? api.replace(/^http/, 'ws') : null;
  const uniq = (xs: (string | null)[]) => [...new Set(xs.filter((x): x is string => !!x))].join(' ');
  const connect = uniq([
    "'self'",
    api,
    wsApi,
    originOf(s.priceFeed),
    originOf(s.countryLookup),
    originOf(s.chainRpc),
  ]);
  return [
    "default-src 'self'",
    `script-src ${uniq(["'self'", api])}`,
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    // Avatars are user-supplied http(s) addresses; QR and identicon images come from their services.
    "img-src 'self' data: blob: https: http:",
    `connect-src ${connect}`,
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

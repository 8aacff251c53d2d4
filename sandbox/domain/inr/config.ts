import { assetInfo } from '../../../common/assets';
import { feeHundredths, paiseText, toScaled } from '../../../common/inr-money';
import type { Db } from '../../db/connection';
import { priceAt } from '../../outside/price-feed';
import type { AssetCode } from '../assets';
import { TIERS, type Tier } from '../matrix/tiers';
import { INR_SETTING_ASSETS, type InrSettingAsset, type SettingKey, type Settings } from '../settings';

// The desk as the INR_* settings describe it: switches, per-asset sides and rates, limits and the sell
// fee, worked out afresh for every request so that an administrator's change applies at once. Rupee
// values are kept in paise here; the configuration reply turns them into numbers.

/** The settings' short asset codes and the wallet's. */
export const DESK_ASSETS: Record<InrSettingAsset, AssetCode> = {
  BSC: 'BSC_USDT',
  TRC: 'TRON_USDT',
  ETH: 'ETH',
  BNB: 'BNB',
  POL: 'POL',
  TRX: 'TRX',
};

export interface DeskAsset {
  code: InrSettingAsset;
  asset: AssetCode;
  buy: boolean;
  sell: boolean;
  buyRate: bigint;
  sellRate: bigint;
}

export interface Desk {
  buyEnabled: boolean;
  sellEnabled: boolean;
  assets: DeskAsset[];
  /** The USDT rates of the desk, paise per USDT. */
  ourBuy: bigint;
  ourSell: bigint;
  min: bigint;
  max: bigint;
  /** Sell fee in hundredths of a percent. */
  fee: bigint;
  feePct: number;
  floatIndex: number;
  matrix: { enabled: boolean; prices: Record<Tier, bigint> };
}

/** Only the exact text "true" switches something on; "TRUE" or "1" do not. */
const on = (s: Settings, key: SettingKey) => s.get(key) === 'true';

/** A rupee setting in paise, or null when empty or not a positive number. */
function paiseSetting(s: Settings, key: SettingKey): bigint | null {
  const text = s.get(key).trim();
  if (!text || !/^\d+(\.\d+)?$/.test(text)) return null;
  const p = toScaled(text, 2);
  return p && p > 0n ? p : null;
}

function paiseOr(s: Settings, key: SettingKey, fallback: string): bigint {
  return paiseSetting(s, key) ?? toScaled(fallback, 2)!;
}

/** The live rupee price of one unit, rounded to the paisa. */
function livePaise(asset: AssetCode, ms: number): bigint {
  return toScaled(priceAt(assetInfo(asset)!.priceId, ms).inr.toFixed(2), 2) ?? 0n;
}

export function deskAt(s: Settings, ms: number): Desk {
  const globalSpread = paiseOr(s, 'INR_SPREAD', '4');
  const assets = INR_SETTING_ASSETS.map((code): DeskAsset => {
    const asset = DESK_ASSETS[code];
    const live = livePaise(asset, ms);
    const spread =
      s.get(`INR_${code}_SPREAD`).trim() === '' ? globalSpread : paiseOr(s, `INR_${code}_SPREAD`, '0');
    return {
      code,
      asset,
      buy: on(s, `INR_${code}_BUY`),
      sell: on(s, `INR_${code}_SELL`),
      buyRate: paiseSetting(s, `INR_${code}_BUY_RATE`) ?? live + spread,
      sellRate: paiseSetting(s, `INR_${code}_SELL_RATE`) ?? live,
    };
  });
  const usdt = assets[0]!;
  const feeText = Number(s.get('INR_SELL_FEE'));
  const feePct = Number.isFinite(feeText) && feeText >= 0 && feeText <= 10 ? feeText : 1;
  const floatIndex = Number.parseInt(s.get('INR_FLOAT_HDINDEX'), 10);
  const prices = Object.fromEntries(
    TIERS.map((t) => {
      const set = paiseSetting(s, `INR_MATRIX_PRICE_${t}`);
      // Whole rupees, rounded up, so a rupee join never costs less than the USDT entry.
      const derived = ((BigInt(t) * usdt.buyRate + 99n) / 100n) * 100n;
      return [t, set ?? derived];
    }),
  ) as Record<Tier, bigint>;
  return {
    buyEnabled: on(s, 'INR_BUY_ENABLED'),
    sellEnabled: on(s, 'INR_SELL_ENABLED'),
    assets,
    ourBuy: usdt.buyRate,
    ourSell: usdt.sellRate,
    min: paiseOr(s, 'INR_MIN', '100'),
    max: paiseOr(s, 'INR_MAX', '100000'),
    fee: feeHundredths(feePct),
    feePct,
    floatIndex: Number.isSafeInteger(floatIndex) && floatIndex >= 0 ? floatIndex : 0,
    matrix: { enabled: on(s, 'INR_MATRIX_ENABLED'), prices },
  };
}

/** The user's region: a per-user override, else whether their country is among the desk's. */
export function inRegion(db: Db, s: Settings, userId: number): boolean {
  const row = db.prepare('SELECT country, inr_region FROM users WHERE id = ?').get(userId) as
    | { country: string; inr_region: number | null }
    | undefined;
  if (!row) return false;
  if (row.inr_region !== null) return row.inr_region === 1;
  const list = s
    .get('INR_REGION_COUNTRIES')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter(Boolean);
  return list.includes('*') || list.includes(row.country.toUpperCase());
}

const rupees = (p: bigint) => Number(paiseText(p));

/** The desk configuration reply of one user. */
export function configReply(desk: Desk, region: boolean) {
  return {
    buy_enabled: desk.buyEnabled,
    sell_enabled: desk.sellEnabled,
    in_region: region,
    assets: desk.assets.map((a) => ({
      asset: a.asset,
      buy: a.buy,
      sell: a.sell,
      buy_rate: rupees(a.buyRate),
      sell_rate: rupees(a.sellRate),
    })),
    rates: { our_buy: rupees(desk.ourBuy), our_sell: rupees(desk.ourSell) },
    min: rupees(desk.min),
    max: rupees(desk.max),
    sell_fee_pct: desk.feePct,
    matrix_inr: {
      enabled: desk.matrix.enabled,
      prices: Object.fromEntries(TIERS.map((t) => [String(t), rupees(desk.matrix.prices[t])])),
    },
  };
}

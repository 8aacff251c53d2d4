import { formatAmount } from '../../../common/amount-text';
import { amountToNumber } from '../amounts';
import { ASSETS, USD_DECIMALS } from '../assets';
import type { SettingKey, Settings } from '../settings';

// Positions count in virtual dollars (USD_DECIMALS); the entry is paid in BSC USDT (more decimals).

export const TIERS = [25, 50, 100] as const;
export type Tier = (typeof TIERS)[number];

const USD_UNIT = 10n ** BigInt(USD_DECIMALS);
const TO_USDT = 10n ** BigInt(ASSETS.BSC_USDT.decimals - USD_DECIMALS);

/** The tier's entry in dollar units. */
export const entryUnits = (tier: Tier): bigint => BigInt(tier) * USD_UNIT;

/** A position collects two entries of its own tier: twice what it cost. */
export const requiredUnits = (tier: Tier): bigint => 2n * entryUnits(tier);

export const toUsdtUnits = (usd: bigint): bigint => usd * TO_USDT;

export const usdText = (units: bigint): string => formatAmount(units, USD_DECIMALS);
export const usdNumber = (units: bigint): number => amountToNumber(units, USD_DECIMALS);

/** The platform's fee and the upline's share of one entry. */
export function splitEntry(settings: Settings, tier: Tier): { fee: bigint; net: bigint } {
  const pct = Math.min(100, settings.number(`MATRIX_FEE_PERCENT_${tier}` as SettingKey));
  const price = entryUnits(tier);
  // Percent with two decimals, in whole arithmetic.
  const fee = (price * BigInt(Math.round(pct * 100))) / 10_000n;
  return { fee, net: price - fee };
}

// The INR desk's arithmetic in whole numbers: rupees in paise, crypto in base units, fee percents in
// hundredths of a percent. The sell form's estimate and the backend's order use these same functions, so
// the estimate a user sees is, to the paisa, what the order books.

import { formatAmount } from './amount-text';

const TEN = 10n;

/** "88.5" → 8850n paise; extra decimals are cut, not rounded. Null when the text holds no number. */
export function toScaled(text: string, decimals: number): bigint | null {
  const m = /^\s*(\d*)(?:\.(\d*))?/.exec(text);
  const whole = m?.[1] ?? '';
  const frac = (m?.[2] ?? '').slice(0, decimals);
  if (!m || (whole === '' && frac === '')) return null;
  return BigInt((whole || '0') + frac.padEnd(decimals, '0'));
}

export const paiseText = (paise: bigint): string => formatAmount(paise, 2);

/** A fee percent such as 1.5 as hundredths of a percent (150n). */
export const feeHundredths = (pct: number): bigint => BigInt(Math.round(pct * 100));

export interface SellFigures {
  gross: bigint;
  fee: bigint;
  net: bigint;
}

/** Gross rounded down to the paisa, the fee rounded down from it, the rest to the bank. */
export function sellFigures(units: bigint, decimals: number, ratePaise: bigint, fee: bigint): SellFigures {
  const gross = (units * ratePaise) / TEN ** BigInt(decimals);
  const cut = (gross * fee) / 10_000n;
  return { gross, fee: cut, net: gross - cut };
}

/** Crypto base units that a rupee amount buys at a rate, rounded down. */
export function unitsForPaise(paise: bigint, decimals: number, ratePaise: bigint): bigint {
  return ratePaise > 0n ? (paise * TEN ** BigInt(decimals)) / ratePaise : 0n;
}

/** Rupees with Indian digit grouping and no trailing zeros: 123456.5 → "1,23,456.5". */
export function inrGrouped(paise: bigint): string {
  return new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 }).format(Number(paiseText(paise)));
}

// Money is a decimal text on the wire and a bigint of base units inside; never a binary float. Written
// back as text by the shared formatAmount.
import { formatAmount } from '../../common/amount-text';

export class AmountError extends Error {}

const DECIMAL_FORM = /^(\d*)(?:\.(\d*))?$/;
const MAX_DIGITS = 60;

/** "12.5" with 6 decimals → 12500000n. Refuses signs, exponents, separators and excess precision. */
export function parseAmount(text: string, decimals: number): bigint {
  const t = text.trim();
  const m = DECIMAL_FORM.exec(t);
  const whole = m?.[1] ?? '';
  const frac = (m?.[2] ?? '').replace(/0+$/, '');
  if (!m || (whole === '' && (m[2] ?? '') === '')) {
    throw new AmountError('Amount must be a plain decimal number such as 12.5');
  }
  if (frac.length > decimals) {
    throw new AmountError(
      decimals === 0 ? 'Amount must be a whole number' : `Too many decimal places (at most ${decimals})`,
    );
  }
  if (whole.length + decimals > MAX_DIGITS) throw new AmountError('Amount is too large');
  return BigInt((whole || '0') + frac.padEnd(decimals, '0'));
}

/** For reply fields the screens read as numbers (virtual dollars, not wallet balances). */
export function amountToNumber(units: bigint, decimals: number): number {
  return Number(formatAmount(units, decimals));
}

/** The smaller of two amounts in base units (Math.min takes no bigint). */
export const minUnits = (a: bigint, b: bigint): bigint => (a < b ? a : b);

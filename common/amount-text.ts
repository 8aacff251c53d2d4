// Money is a decimal text on the wire and a bigint of base units inside; never a binary float.

/** 12500000n with 6 decimals → "12.5"; zero is "0"; trailing zeros are dropped. */
export function formatAmount(units: bigint, decimals: number): string {
  const neg = units < 0n;
  const digits = (neg ? -units : units).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const frac = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return (neg ? '-' : '') + whole + (frac ? `.${frac}` : '');
}

// Money arithmetic: two decimals, a value exactly halfway rounding away from zero. Binary doubles
// cannot hold most decimal amounts exactly (2.10 × 5 % comes out a hair below 0.105, 1.005 below
// 1.005), so the scaled value is first cleaned to twelve significant digits: the half cent a
// cashier computes by hand is the half cent that rounds up.

const CLEAN_DIGITS = 12;

/**
 * The value rounded to that many decimals, as text with exactly that many decimals. A value that
 * rounds to zero is "0.00" whatever its sign: a bill paid exactly leaves a binary remainder a hair
 * below zero, and "-0.00" change must never be stored or printed.
 */
export function roundText(value: number, decimals = 2): string {
  if (!Number.isFinite(value)) return roundText(0, decimals);
  const scale = 10 ** decimals;
  const scaled = Number((Math.abs(value) * scale).toPrecision(CLEAN_DIGITS));
  const units = Math.round(scaled);
  const digits = String(units).padStart(decimals + 1, '0');
  const text = decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  return value < 0 && units > 0 ? `-${text}` : text;
}

/** A number rounded to two decimals; a value that is not a finite number is returned as it is. */
export function round2(value: number): number {
  return Number.isFinite(value) ? Number(roundText(value, 2)) : value;
}

/** The two-decimal text of a rounded amount (the same rule as `roundText`). */
export function fixed2(value: number): string {
  return Number.isFinite(value) ? roundText(value, 2) : value.toFixed(2);
}

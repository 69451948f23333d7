// Money arithmetic of the order screens: two decimals, a value exactly halfway rounding away from
// zero. Products such as 0.225 or 1.005 are not exact in binary, so the scaled value is cleaned to
// twelve significant digits before rounding.

export function round2(value: number): number {
  if (!Number.isFinite(value)) return value;
  const scaled = Number((Math.abs(value) * 100).toPrecision(12));
  const rounded = Math.round(scaled) / 100;
  return value < 0 ? -rounded : rounded;
}

/** The two-decimal text of a rounded amount. */
export function fixed2(value: number): string {
  const r = round2(value);
  return (Object.is(r, -0) ? 0 : r).toFixed(2);
}

/**
 * An amount in hundredths as text with exactly two decimals ("12.34", "-1.50"),
 * without currency sign or grouping. Computed on whole hundredths, so no
 * floating-point error shows; an amount with a fraction of a hundredth is
 * first rounded to the nearest one, halves away from zero.
 */
export function getStringRepr(amountX100: number): string {
  if (!Number.isFinite(amountX100)) return String(amountX100);
  const hundredths = BigInt(Math.round(Math.abs(amountX100)));
  const sign = hundredths !== 0n && amountX100 < 0 ? "-" : "";
  const fraction = String(hundredths % 100n).padStart(2, "0");
  return `${sign}${hundredths / 100n}.${fraction}`;
}

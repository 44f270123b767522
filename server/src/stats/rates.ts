/** A share in per cent with one decimal; 0 when there is nothing to share. */
export function percentShare(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.round((part / whole) * 1000) / 10;
}

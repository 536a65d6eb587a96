/** A share (0.456) as a whole percentage (46), halves rounded up. */
export function wholePercent(share: number): number {
  // The nudge keeps a half that binary arithmetic stores as 14.4999… (0.145 × 100) a half.
  return Math.floor(share * 100 + 0.5 + 1e-9);
}

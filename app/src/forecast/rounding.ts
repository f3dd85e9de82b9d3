/** Nearest whole number, halves towards positive infinity (−2.5 → −2, 24.5 → 25). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

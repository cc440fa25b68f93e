/**
 * Money as the mall writes it: a missing or unreadable value counts as 0, then exactly two
 * decimals from the number's exact value, halves up (1.125 → "1.13", 19.9 × 3 → "59.70").
 */
export function money(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

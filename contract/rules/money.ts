// Money is kept in whole cents; replies, sheets and the operator's tool write it as yuan text.

/** Cents as two-decimal yuan text: 128050 → "1280.50", -128050 → "-1280.50"; a part of a cent is rounded. */
export function yuanText(cents: number): string {
  const c = Math.round(cents)
  const abs = Math.abs(c)
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

// Money as the operator types it (yuan, at most two decimals) and as the product operations take it (cents).

const YUAN = /^\d{1,9}(\.\d{1,2})?$/

/** Cents of a typed yuan amount, or undefined when it is not one. */
export function centsOf(text: string): number | undefined {
  const t = text.trim()
  if (!YUAN.test(t)) return undefined
  const [whole = '0', part = ''] = t.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

export const yuanOf = (cents: number): string => `${Math.trunc(cents / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`

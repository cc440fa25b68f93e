/** Version texts like "1.0.10", compared part by part as numbers; anything else is never newer. */
export function isNewerVersion(newest: unknown, running: string): boolean {
  const a = parse(newest)
  const b = parse(running)
  if (!a || !b) return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

function parse(v: unknown): number[] | null {
  if (typeof v !== 'string' || !/^\d+(\.\d+)*$/.test(v.trim())) return null
  return v.trim().split('.').map(Number)
}

// The operator's tables: columns padded to the widest cell.

// Chinese characters take two columns in a terminal.
function displayWidth(text: string): number {
  let w = 0
  for (const ch of text) w += /[\u1100-\uffff]/.test(ch) ? 2 : 1
  return w
}

export function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(displayWidth(h), ...rows.map((r) => displayWidth(r[i] ?? ''))))
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat(widths[i]! - displayWidth(c))).join('  ').trimEnd()
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}

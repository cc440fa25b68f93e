/** Masks the middle of a text: the first `head` and last `tail` characters stay, the rest become stars. */
export function replaceStr(text: string | null | undefined, head: number, tail: number): string {
  if (!text) return ''
  const chars = [...String(text)]
  const stars = Math.max(0, chars.length - head - tail)
  const end = chars.length - tail > head ? chars.slice(chars.length - tail) : chars.slice(head + stars)
  return chars.slice(0, head).join('') + '*'.repeat(stars) + end.join('')
}

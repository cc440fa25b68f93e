import type { Query } from '../shell/types'

export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** Navigation and request values travel as texts; nothing undefined is sent. */
export function toQuery(input: QueryInput | undefined): Query {
  const q: Query = {}
  if (!input) return q
  for (const [k, v] of Object.entries(input)) {
    if (v === undefined || v === null) continue
    q[k] = String(v)
  }
  return q
}

/** name=value pairs joined by "&", each part URL-encoded so a value cannot add fields of its own. */
export function encodeQuery(input: Record<string, unknown> | undefined): string {
  if (!input) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(input)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export function decodeQuery(search: string): Query {
  const q: Query = {}
  const s = search.startsWith('?') ? search.slice(1) : search
  if (!s) return q
  for (const pair of s.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    q[safeDecode(k)] = safeDecode(v)
  }
  return q
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

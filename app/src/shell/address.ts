// A screen as the browser's address names it: `#/<screen path>?<query>`, the query written as a URL query,
// so values with "&", "=" or spaces come back as they were sent.
import type { Query, ScreenAddress } from './types'

export function formatAddress(path: string, query: Query = {}): string {
  const q = new URLSearchParams(query).toString()
  return `#/${path}${q ? `?${q}` : ''}`
}

/** The screen an address (`location.hash`) names; nothing for an empty one. The path is not checked here. */
export function parseAddress(hash: string): ScreenAddress | undefined {
  const text = hash.replace(/^#\/?/, '')
  const cut = text.indexOf('?')
  const rawPath = cut < 0 ? text : text.slice(0, cut)
  let path: string
  try {
    path = decodeURIComponent(rawPath).replace(/^\/+|\/+$/g, '')
  } catch {
    return undefined
  }
  if (!path) return undefined
  const query: Query = {}
  if (cut >= 0) new URLSearchParams(text.slice(cut + 1)).forEach((v, k) => (query[k] = v))
  return { path, query }
}

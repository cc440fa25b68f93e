// The snap storm: a fixed number of snaps sent at once at a set of listings, each with its member's
// login, spread over the servers given. Counts winners (one per listing is right), refusals and errors.
// The same storm can be sent to the bench's bare conditional-update route, its yardstick.
import { storm, type StormRequest } from './storm'

export interface SnapRound {
  items: number[]
  tokens: string[]
}

export interface SnapResult {
  snaps: number
  winners: number
  /** listings that got a winner, of those snapped */
  listingsWon: number
  refused: number
  /** no reply, or a reply that is not the envelope */
  errors: number
  seconds: number
  rps: number
  latencyMs: number[]
  /** what the refusals and errors said, and how often */
  reasons: Record<string, number>
}

/**
 * Member k takes the listings in turn, so each listing is snapped by many members and each member
 * snaps several. With several servers, each pass over the listings goes to the next server, so every
 * listing is fought over through all of them.
 */
export function snapRequests(round: SnapRound, snaps: number, servers: number, path: (item: number, member: number) => string): StormRequest[] {
  const n = round.items.length
  return Array.from({ length: snaps }, (_, i) => {
    const pass = Math.floor(i / n)
    const member = pass % round.tokens.length
    return { server: pass % servers, method: 'GET', path: path(round.items[i % n]!, member), token: round.tokens[member]! }
  })
}

export const SNAP_PATH = (item: number) => `/api/productOrder/seckillRecord/${item}`
export const BARE_SNAP_PATH = (item: number, member: number) => `/bench/bare-snap/${item}?m=${member + 1}`

export async function snapStorm(
  urls: string[], round: SnapRound, opts: { snaps: number; sockets: number; path?: (item: number, member: number) => string },
): Promise<SnapResult> {
  const requests = snapRequests(round, opts.snaps, urls.length, opts.path ?? SNAP_PATH)
  const r = await storm(urls, requests, { sockets: opts.sockets })
  const won = new Set<number>()
  for (const [i, o] of r.outcomes.entries()) if (o === 'done') won.add(round.items[i % round.items.length]!)
  return {
    snaps: opts.snaps, winners: r.done, listingsWon: won.size, refused: r.refused, errors: r.errors,
    seconds: r.seconds, rps: r.rps, latencyMs: r.latencyMs, reasons: r.reasons,
  }
}

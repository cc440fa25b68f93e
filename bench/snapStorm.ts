// The snap storm: a fixed number of snaps sent at once at a set of listings on 127.0.0.1, each with
// its member's login. Counts winners (one per listing is right), refusals and errors, and times each
// snap from its sending to the end of its reply.
import http from 'node:http'

export interface StormResult {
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
}

export async function snapStorm(url: string, opts: { items: number[]; tokens: string[]; snaps: number; sockets: number }): Promise<StormResult> {
  const target = new URL(url)
  if (target.hostname !== '127.0.0.1' || target.protocol !== 'http:') throw new Error(`the snap storm only targets http://127.0.0.1, not ${url}`)
  if (!(opts.snaps >= 1 && opts.snaps <= 10_000)) throw new Error('snaps must be 1..10,000')
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.sockets })
  const won = new Set<number>()
  let winners = 0
  let refused = 0
  let errors = 0
  const latencyMs: number[] = []

  const one = (i: number) => new Promise<void>((resolve) => {
    // member i takes listings in turn, so each listing is snapped by many members and each member snaps several
    const item = opts.items[i % opts.items.length]!
    const token = opts.tokens[Math.floor(i / opts.items.length) % opts.tokens.length]!
    const sent = performance.now()
    const req = http.get({
      host: '127.0.0.1', port: Number(target.port), path: `/api/productOrder/seckillRecord/${item}`, agent,
      headers: { authorization: `Bearer ${token}` },
    }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d) => { body += d })
      res.on('end', () => {
        latencyMs.push(performance.now() - sent)
        try {
          const env = JSON.parse(body) as { success: number }
          if (env.success === 1) {
            winners += 1
            won.add(item)
          } else if (res.statusCode === 400) {
            refused += 1
          } else {
            errors += 1
          }
        } catch {
          errors += 1
        }
        resolve()
      })
    })
    req.on('error', () => {
      errors += 1
      resolve()
    })
  })

  const begin = performance.now()
  await Promise.all(Array.from({ length: opts.snaps }, (_, i) => one(i)))
  const seconds = (performance.now() - begin) / 1000
  agent.destroy()
  return { snaps: opts.snaps, winners, listingsWon: won.size, refused, errors, seconds, rps: opts.snaps / seconds, latencyMs }
}

/** The value below which the share `q` of the figures lie (nearest rank). */
export function percentile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!
}

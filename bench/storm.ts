// A storm: a fixed list of requests sent at once on 127.0.0.1, spread over one or more servers, each
// request timed from its sending to the end of its reply. A reply in the envelope with success 1 is
// done, a 400 in the envelope a refusal; anything else (no reply, another status, not the envelope)
// an error. The snap storm and the money storm are built on it.
import http from 'node:http'

export interface StormRequest {
  /** index into the storm's server list */
  server: number
  method: 'GET' | 'POST'
  path: string
  token: string
  /** sent as JSON */
  body?: unknown
}

export type Outcome = 'done' | 'refused' | 'error'

export interface StormResult {
  /** one per request, in the order of the list */
  outcomes: Outcome[]
  done: number
  refused: number
  errors: number
  seconds: number
  /** requests answered per second, over the whole storm */
  rps: number
  latencyMs: number[]
  /** how many refusals and errors said what: the envelope's msg, the status, or the transport error */
  reasons: Record<string, number>
}

export const MAX_STORM = 10_000

export async function storm(urls: string[], requests: StormRequest[], opts: { sockets: number }): Promise<StormResult> {
  const targets = urls.map((u) => {
    const t = new URL(u)
    if (t.hostname !== '127.0.0.1' || t.protocol !== 'http:') throw new Error(`a storm only targets http://127.0.0.1, not ${u}`)
    return Number(t.port)
  })
  if (!(requests.length >= 1 && requests.length <= MAX_STORM)) throw new Error(`a storm is 1..${MAX_STORM} requests`)
  if (requests.some((r) => !(r.server >= 0 && r.server < urls.length))) throw new Error('a storm request names no server of the list')
  // the sockets are shared out over the servers, so that two servers get no more client than one
  const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: Math.max(1, Math.floor(opts.sockets / urls.length)) }))
  const outcomes: Outcome[] = new Array(requests.length)
  const latencyMs: number[] = []
  const reasons: Record<string, number> = {}
  const note = (why: string) => { reasons[why] = (reasons[why] ?? 0) + 1 }

  const one = (r: StormRequest, i: number) => new Promise<void>((resolve) => {
    const body = r.body === undefined ? undefined : JSON.stringify(r.body)
    const headers: Record<string, string> = { authorization: `Bearer ${r.token}` }
    if (body !== undefined) headers['content-type'] = 'application/json'
    const sent = performance.now()
    const settle = (o: Outcome) => {
      outcomes[i] = o
      resolve()
    }
    const req = http.request({ host: '127.0.0.1', port: targets[r.server], method: r.method, path: r.path, agent: agents[r.server], headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => { text += d })
      res.on('end', () => {
        latencyMs.push(performance.now() - sent)
        let env: { success?: unknown; msg?: unknown }
        try {
          env = JSON.parse(text) as typeof env
        } catch {
          note(`${res.statusCode} not JSON`)
          return settle('error')
        }
        if (env.success === 1 && res.statusCode === 200) return settle('done')
        note(`${res.statusCode} ${String(env.msg)}`)
        settle(env.success === 0 && res.statusCode === 400 ? 'refused' : 'error')
      })
    })
    req.on('error', (err) => {
      note(err.message)
      settle('error')
    })
    req.end(body)
  })

  const begin = performance.now()
  await Promise.all(requests.map(one))
  const seconds = (performance.now() - begin) / 1000
  for (const a of agents) a.destroy()
  const count = (o: Outcome) => outcomes.filter((x) => x === o).length
  return { outcomes, done: count('done'), refused: count('refused'), errors: count('error'), seconds, rps: requests.length / seconds, latencyMs, reasons }
}

/** The value below which the share `q` of the figures lie (nearest rank). */
export function percentile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!
}

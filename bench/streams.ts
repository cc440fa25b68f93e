// Idle message streams: `count` open streams that nothing is written to, and what the server spends on
// them — its CPU over a quiet spell beside the same spell with no stream open, and its memory per stream.
import { request, type ClientRequest } from 'node:http'

export interface StreamsResult {
  streams: number
  /** share of one core, in per cent, while the streams are open */
  cpuPct: number
  /** the same spell before any stream was open */
  idleCpuPct: number
  kbPerStream: number
}

interface Usage {
  cpu: { user: number; system: number }
  rss: number
}

async function usage(url: string): Promise<Usage> {
  return (await (await fetch(`${url}/bench/usage`)).json()) as Usage
}

/** Share of a core spent between two readings `ms` apart. */
const share = (a: Usage, b: Usage, ms: number) => ((b.cpu.user - a.cpu.user + b.cpu.system - a.cpu.system) / 1000 / ms) * 100

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Opens a stream and resolves once its `ready` event came; the request is kept open. */
function openStream(url: string, token: string): Promise<ClientRequest> {
  return new Promise((resolvePromise, reject) => {
    const req = request(`${url}/api/im/stream`, { headers: { authorization: `Bearer ${token}` }, agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream refused: ${res.statusCode}`))
      let seen = ''
      res.on('data', (d: Buffer) => {
        seen += d.toString()
        if (seen.includes('event: ready')) {
          seen = ''
          resolvePromise(req)
        }
      })
    })
    req.on('error', reject)
    req.end()
  })
}

/** Five streams per member, as a member with the app open on a few devices; `seconds` of quiet measured each way. */
export async function idleStreams(url: string, count: number, seconds: number): Promise<StreamsResult> {
  const res = await fetch(`${url}/bench/stream-members`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ members: Math.ceil(count / 5) }),
  })
  const { tokens } = (await res.json()) as { tokens: string[] }
  const ms = seconds * 1000
  const quiet0 = await usage(url)
  await sleep(ms)
  const quiet1 = await usage(url)
  const open: ClientRequest[] = []
  try {
    for (let i = 0; i < count; i += 50) {
      open.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, j) => openStream(url, tokens[Math.floor((i + j) / 5)]!)))))
    }
    // the first checks of each stream and the garbage of opening settle first
    await sleep(2000)
    const busy0 = await usage(url)
    await sleep(ms)
    const busy1 = await usage(url)
    return {
      streams: open.length,
      cpuPct: share(busy0, busy1, ms),
      idleCpuPct: share(quiet0, quiet1, ms),
      kbPerStream: (busy1.rss - quiet1.rss) / open.length / 1024,
    }
  } finally {
    for (const req of open) req.destroy()
  }
}

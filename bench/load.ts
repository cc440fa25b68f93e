// A small, bounded HTTP load loop: keep-alive connections for a fixed time and at most a fixed number
// of requests, against 127.0.0.1 only. The connections are spread over a few threads so that the
// client is not what limits the figure.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

export interface LoadOptions {
  connections: number
  seconds: number
  /** a hard cap, whatever the time left */
  maxRequests: number
  threads?: number
  /** sent with every request, e.g. a member's authorization */
  headers?: Record<string, string>
}

export interface LoadResult {
  requests: number
  errors: number
  seconds: number
  rps: number
}

export async function load(url: string, opts: LoadOptions): Promise<LoadResult> {
  const target = new URL(url)
  if (target.hostname !== '127.0.0.1' || target.protocol !== 'http:') throw new Error(`the load loop only targets http://127.0.0.1, not ${url}`)
  if (!(opts.connections >= 1 && opts.connections <= 64)) throw new Error('connections must be 1..64')
  if (!(opts.seconds > 0 && opts.seconds <= 30)) throw new Error('seconds must be in (0, 30]')
  if (!(opts.maxRequests >= 1 && opts.maxRequests <= 5_000_000)) throw new Error('maxRequests must be 1..5,000,000')

  const threads = Math.max(1, Math.min(opts.threads ?? Math.floor(availableParallelism() / 2), 4, opts.connections))
  const budget = new SharedArrayBuffer(4)
  new Int32Array(budget)[0] = opts.maxRequests
  const begin = performance.now()
  const deadline = Date.now() + opts.seconds * 1000
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(opts.connections / threads) + (i < opts.connections % threads ? 1 : 0)
      const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
        workerData: { port: Number(target.port), path: target.pathname + target.search, headers: opts.headers ?? {}, connections, deadline, budget },
      })
      return new Promise<{ ok: number; errors: number }>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const seconds = (performance.now() - begin) / 1000
  const requests = results.reduce((s, r) => s + r.ok, 0)
  const errors = results.reduce((s, r) => s + r.errors, 0)
  return { requests, errors, seconds, rps: requests / seconds }
}

import type { AddressInfo } from 'node:net'
import type { App } from '../src/testing'

export { testApp, loginAs, call, freshPgDatabase, type App, type AppOptions } from '../src/testing'

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  payload?: Record<string, unknown>
}

export interface HttpReply {
  code: number
  body: { status: number; success: number; msg: string; data: any }
}

/** Serves the app on 127.0.0.1 (once) and gives back its base URL. */
export async function serveLocally(app: App): Promise<string> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

export type Transport = 'http' | 'inject'

/**
 * Sends every request at the same moment, spread over the given servers in turn, and gives back the
 * replies in the order of the requests: over real HTTP on 127.0.0.1, or as concurrent injects, which
 * reach the handlers closer together than sockets do.
 */
export async function burst(apps: App[], requests: HttpRequest[], via: Transport = 'http'): Promise<HttpReply[]> {
  if (via === 'inject') {
    return Promise.all(requests.map(async (r, i) => {
      const res = await apps[i % apps.length]!.inject({ method: r.method, url: r.url, payload: r.payload })
      return { code: res.statusCode, body: res.json() as HttpReply['body'] }
    }))
  }
  const bases = await Promise.all(apps.map(serveLocally))
  return Promise.all(requests.map(async (r, i) => {
    const res = await fetch(bases[i % bases.length] + r.url, {
      method: r.method,
      headers: r.payload ? { 'content-type': 'application/json' } : {},
      body: r.payload ? JSON.stringify(r.payload) : undefined,
    })
    return { code: res.status, body: await res.json() as HttpReply['body'] }
  }))
}

/** How many replies carry each message, e.g. { "账号或密码错误": 5, "尝试次数过多，请稍后再试": 195 }. */
export function tally(replies: HttpReply[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const r of replies) counts[r.body.msg] = (counts[r.body.msg] ?? 0) + 1
  return counts
}

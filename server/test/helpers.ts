import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { isPostgres } from '../src/db/listen'
import { ALL_TABLES, type DB } from '../src/db/types'
import { call, checkReplies, checkReply, type App } from '../src/testing'

export { testApp, loginAs, call, checkReplies, checkReply, freshPgDatabase, type App, type AppOptions } from '../src/testing'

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
 * reach the handlers closer together than sockets do. Either way each reply is checked against the
 * contract.
 */
export async function burst(apps: App[], requests: HttpRequest[], via: Transport = 'http'): Promise<HttpReply[]> {
  if (via === 'inject') {
    return Promise.all(requests.map(async (r, i) => {
      const res = await checkReplies(apps[i % apps.length]!).inject({ method: r.method, url: r.url, payload: r.payload })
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
    const text = await res.text()
    checkReply(r.method, r.url, res.status, text)
    return { code: res.status, body: JSON.parse(text) as HttpReply['body'] }
  }))
}

/** How many replies carry each message, e.g. { "账号或密码错误": 5, "尝试次数过多，请稍后再试": 195 }. */
export function tally(replies: HttpReply[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const r of replies) counts[r.body.msg] = (counts[r.body.msg] ?? 0) + 1
  return counts
}

// ---------------------------------------------------------------- the database before and after

/** Every row of each table, each as its JSON text, sorted: the order rows come back in is no part of them. */
export type TableRows = Partial<Record<keyof DB, string[]>>

/** The rows of every table but the ones left out. */
export async function tableRows(app: App, leaveOut: readonly (keyof DB)[] = []): Promise<TableRows> {
  const out: TableRows = {}
  for (const table of ALL_TABLES) {
    if (leaveOut.includes(table)) continue
    const rows = await app.db.selectFrom(table).selectAll().execute()
    out[table] = rows.map((r) => JSON.stringify(r)).sort()
  }
  return out
}

/**
 * Each table as its row count and a digest of its rows: small enough to compare thousands of times.
 * On PostgreSQL one query digests every table in the server (a round trip per table would be most
 * of the cost); on SQLite the rows are read and digested here.
 */
export async function snapshot(app: App, leaveOut: readonly (keyof DB)[] = []): Promise<Partial<Record<keyof DB, string>>> {
  const tables = ALL_TABLES.filter((t) => !leaveOut.includes(t))
  if (isPostgres(app.db)) {
    // table names come from the schema's own list, never from a request
    const { rows } = await sql<{ name: keyof DB; n: string; digest: string | null }>`${sql.join(tables.map((t) =>
      sql`select ${t} as name, count(*) as n, md5(string_agg(x::text, E'\n' order by x::text)) as digest from ${sql.table(t)} x`), sql` union all `)}`
      .execute(app.db)
    return Object.fromEntries(rows.map((r) => [r.name, `${r.n} ${r.digest ?? ''}`]))
  }
  const rows = await tableRows(app, leaveOut)
  return Object.fromEntries(Object.entries(rows).map(([table, list]) =>
    [table, `${list.length} ${createHash('sha256').update(list.join('\n')).digest('hex').slice(0, 16)}`]))
}

/** The rows that appeared, vanished or changed between two readings, by table (a changed row is in both lists). */
export function changedRows(before: TableRows, after: TableRows): Partial<Record<keyof DB, { gone: unknown[]; came: unknown[] }>> {
  const out: Partial<Record<keyof DB, { gone: unknown[]; came: unknown[] }>> = {}
  for (const table of Object.keys(after) as (keyof DB)[]) {
    const was = new Set(before[table] ?? [])
    const is = new Set(after[table])
    const gone = [...was].filter((r) => !is.has(r)).map((r) => JSON.parse(r) as unknown)
    const came = [...is].filter((r) => !was.has(r)).map((r) => JSON.parse(r) as unknown)
    if (gone.length || came.length) out[table] = { gone, came }
  }
  return out
}

/**
 * A member's way into the mall as the app goes: the mall home, an add of its first hot pick's first
 * variant, a cart line made by it, and the checkout key of that line (the app is read when a step runs).
 */
export function mallSteps(appOf: () => App, token: () => string) {
  const mallHome = async () => (await call(appOf(), { method: 'GET', url: '/api/findIntegeralStoreIndex', token: token() })).body.data
  async function cartAdd() {
    const productId = (await mallHome()).bastList[0].id
    const detail = (await call(appOf(), { method: 'GET', url: `/api/product/detail/${productId}`, token: token() })).body.data
    const uniqueId = (Object.values(detail.productValue)[0] as { unique: string }).unique
    return { cartNum: 1, new: 0, productId, uniqueId, combinationId: 0, secKillId: 0, bargainId: 0 }
  }
  async function cartLine(): Promise<number> {
    await call(appOf(), { method: 'POST', url: '/api/cart/add', token: token(), payload: await cartAdd() })
    return (await call(appOf(), { method: 'GET', url: '/api/cart/list', token: token() })).body.data.valid[0].id
  }
  const orderKey = async (): Promise<string> =>
    (await call(appOf(), { method: 'POST', url: '/api/order/confirm', token: token(), payload: { cartId: String(await cartLine()) } })).body.data.orderKey
  return { mallHome, cartAdd, cartLine, orderKey }
}

// The console's lists at a platform's size, measured beside the member routes by bench/scale.ts: each
// list's first page as the owner opens it (the member search, a member's bills, orders and ledger,
// listings of a slot and of a seller, products, the slots of a month, the dashboard).
import { performance } from 'node:perf_hooks'
import type { App } from '../server/src/app'
import { insertOperator, insertOperatorSession, setOperatorPassword, setPendingTotp, takeTotpStep } from '../server/src/db/repo/operators'
import { hashToken, newToken } from '../server/src/services/tokens'
import { formatDateTime } from '../server/src/services/format'
import { CONSOLE_COOKIE } from '../contract/admin/operation'
import { percentile } from './storm'

/** Whose rows the lists read: the members with the most of them, and a running slot. */
export interface ConsoleSubjects { buyer: number; seller: number; orderer: number; slotId: number; sellerPhone: string }

interface Figures { median: number; p99: number; rows: string }

const DAY = 86_400_000

function consoleRoutes(s: ConsoleSubjects, now: number): { name: string; path: string }[] {
  const day = (ms: number) => formatDateTime(ms, 'Asia/Shanghai').slice(0, 10)
  return [
    { name: 'console: members, newest', path: '/api/admin/members?page=1&limit=20' },
    { name: 'console: members, phone search', path: '/api/admin/members?q=1390001&page=1&limit=20' },
    { name: 'console: members, nickname search', path: `/api/admin/members?q=${encodeURIComponent('会员12')}&page=1&limit=20` },
    { name: 'console: member bills (buyer)', path: `/api/admin/members/${s.buyer}/bills?page=1&limit=20` },
    { name: 'console: member orders (orderer)', path: `/api/admin/members/${s.orderer}/orders?page=1&limit=20` },
    { name: 'console: member ledger (orderer)', path: `/api/admin/ledger/members/${s.orderer}?page=1&limit=20` },
    { name: 'console: listings, all', path: '/api/admin/listings?page=1&limit=20' },
    { name: 'console: listings of a slot', path: `/api/admin/listings?slotId=${s.slotId}&page=1&limit=20` },
    { name: 'console: listings of a seller', path: `/api/admin/listings?seller=${s.sellerPhone}&page=1&limit=20` },
    { name: 'console: products', path: '/api/admin/products?page=1&limit=20' },
    { name: 'console: slots of a month', path: `/api/admin/slots?from=${day(now - 20 * DAY)}&to=${day(now + 10 * DAY)}` },
    { name: 'console: dashboard (owner)', path: '/api/admin/dashboard' },
  ]
}

/** Each console list's first page, `rounds` times after `warm` untimed ones, as a signed-in owner. */
export async function measureConsole(app: App, s: ConsoleSubjects, rounds: number, warm: number): Promise<Map<string, Figures>> {
  const now = Date.now()
  const name = `bench${now}`
  const id = await insertOperator(app.db, { name, role: 'owner', passwordHash: 'x', now })
  // as after the owner's first sign-in: a password of their own, the second factor set up
  await setOperatorPassword(app.db, id, { hash: 'x', once: false })
  await setPendingTotp(app.db, id, 'BENCH')
  await takeTotpStep(app.db, id, 'BENCH', 1)
  const token = newToken()
  await insertOperatorSession(app.db, { tokenHash: hashToken(token), operatorId: id, now, ttlMs: DAY })
  const headers = { cookie: `${CONSOLE_COOKIE}=${token}` }
  const out = new Map<string, Figures>()
  for (const r of consoleRoutes(s, now)) {
    let rows = ''
    const once = async () => {
      const res = await app.inject({ method: 'GET', url: r.path, headers })
      const body = res.json() as { success?: number; msg?: string; data?: { list?: unknown[]; total?: number } }
      if (res.statusCode !== 200 || body.success !== 1) throw new Error(`${r.name}: ${res.statusCode} ${body.msg}`)
      const d = body.data
      rows = d?.list ? `${d.list.length}${d.total === undefined ? '' : `/${d.total}`}` : '1'
    }
    for (let i = 0; i < warm; i++) await once()
    const ms: number[] = []
    for (let i = 0; i < rounds; i++) {
      const t = performance.now()
      await once()
      ms.push(performance.now() - t)
    }
    out.set(r.name, { median: percentile(ms, 0.5), p99: percentile(ms, 0.99), rows })
  }
  return out
}

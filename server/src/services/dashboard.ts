// The console's dashboard: the platform's figures per day of its own clock (TIME_ZONE) over the last
// 30 days, and the queues each role works with their lengths.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import type { Role } from '../../../contract/admin/roles'
import { dashboardSeries, queueCounts } from '../db/repo/console'
import { calendarDay, wallTimeInstant } from './format'
import { yuanText } from './ledger'
import { RECHARGE_PURPOSE } from './recharge'
import { BILL } from './trade'

export const DASHBOARD_DAYS = 30

type Queue = keyof Awaited<ReturnType<typeof queueCounts>>

/** The queues each role works: the owner sees them all. */
export const QUEUES_OF: Record<Role, readonly Queue[]> = {
  owner: ['realname', 'refunds', 'withdrawals', 'deliveries', 'toShip'],
  reviewer: ['realname', 'refunds', 'withdrawals'],
  warehouse: ['deliveries', 'toShip'],
  editor: [],
}

const two = (n: number) => String(n).padStart(2, '0')

/** The starts of the last `days` days on the platform's clock and the next day's start, oldest first, with each day's date. */
export function dayEdges(now: number, timeZone: string, days = DASHBOARD_DAYS): { edges: number[]; names: string[] } {
  const today = calendarDay(now, timeZone)
  const edges: number[] = []
  const names: string[] = []
  for (let d = -(days - 1); d <= 1; d++) {
    const date = new Date(Date.UTC(today.year, today.month - 1, today.day + d))
    const day = { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
    edges.push(wallTimeInstant({ ...day, hour: 0, minute: 0 }, timeZone))
    if (d <= 0) names.push(`${day.year}-${two(day.month)}-${two(day.day)}`)
  }
  return { edges, names }
}

export async function dashboard(db: Kysely<DB>, r: { now: number; timeZone: string; role: Role }) {
  const { edges, names } = dayEdges(r.now, r.timeZone)
  const wanted = QUEUES_OF[r.role]
  const [series, queues] = await Promise.all([
    dashboardSeries(db, edges, RECHARGE_PURPOSE),
    wanted.length ? queueCounts(db, BILL.deliveryRequested) : undefined,
  ])
  const figures = (s: { count: number[]; amount: number[] }) => s.count.map((count, i) => ({ count, amount: yuanText(s.amount[i] ?? 0) }))
  return {
    days: names,
    trades: figures(series.trades),
    mallOrders: figures(series.mallOrders),
    recharges: figures(series.recharges),
    withdrawals: figures(series.withdrawals),
    newMembers: series.newMembers.count,
    queues: queues ? wanted.map((queue) => ({ queue, count: queues[queue] })) : [],
  }
}

// The money storm: balance payments of mall orders (`userOrderPayment`, pay type "3", with the pay
// password) sent at once, every member paying several orders of theirs, spread over the servers given.
import { PAY_PASSWORD_RULES } from '../server/src/services/payPassword'
import { storm, type StormRequest } from './storm'

export interface MoneyRound {
  members: { token: string; orders: string[] }[]
  payPassword: string
}

export interface MoneyResult {
  payments: number
  paid: number
  refused: number
  errors: number
  seconds: number
  rps: number
  latencyMs: number[]
  /** the order numbers whose payment was answered as done */
  paidOrders: string[]
  reasons: Record<string, number>
}

/**
 * The k-th payment of every member goes out before any member's (k+1)-th, and each such pass to the
 * next server: a member's payments meet on their balance through every server, a few at a time.
 */
export function moneyRequests(round: MoneyRound, servers: number): { request: StormRequest; order: string }[] {
  const out: { request: StormRequest; order: string }[] = []
  const passes = Math.max(...round.members.map((m) => m.orders.length))
  for (let pass = 0; pass < passes; pass++) {
    for (const m of round.members) {
      const order = m.orders[pass]
      if (order === undefined) continue
      out.push({
        order,
        request: { server: pass % servers, method: 'POST', path: '/api/order/newPay', token: m.token, body: { uni: order, paytype: '3', payPassword: round.payPassword } },
      })
    }
  }
  return out
}

export async function moneyStorm(urls: string[], round: MoneyRound, opts: { sockets: number }): Promise<MoneyResult> {
  // Every payment reserves a pay password try before its hash is compared, so as many payments of one
  // member in flight at once as the tries allowed lock the balance, right passwords or not. The
  // storm keeps each member below that (one pass more than the sockets cover, where servers split them).
  if (Math.ceil(opts.sockets / round.members.length) + urls.length - 1 >= PAY_PASSWORD_RULES.maxTries) {
    throw new Error(`${opts.sockets} sockets over ${round.members.length} members put ${PAY_PASSWORD_RULES.maxTries} payments of one member in flight at once`)
  }
  const list = moneyRequests(round, urls.length)
  const r = await storm(urls, list.map((l) => l.request), opts)
  return {
    payments: list.length, paid: r.done, refused: r.refused, errors: r.errors, seconds: r.seconds, rps: r.rps, latencyMs: r.latencyMs, reasons: r.reasons,
    paidOrders: list.filter((_, i) => r.outcomes[i] === 'done').map((l) => l.order),
  }
}

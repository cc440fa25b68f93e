// The demo members' money as the ledger holds it: the figures the members were created with become
// opening transfers (and, for 13800000001, an approved withdrawal, commission from its team and a
// six-day sign-in run), so the ledger balances for every member from the first start on.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { DEFAULT_TIME_ZONE, dayStart } from '../services/format'
import { KIND, MONEY_RULES, payCommission, payOutWithdrawal, reserveWithdrawal, TITLE, transfer, type CommissionEvent } from '../services/ledger'
import { signIn } from '../services/signIn'

const DAY = 24 * 3_600_000

/** Commission events of 13800000001's team: who bought, what kind, for how much (cents), how many days ago. */
const TEAM_EVENTS: { phone: string; event: CommissionEvent; base: number; daysAgo: number }[] = [
  { phone: '13800000002', event: 'trade', base: 880_000, daysAgo: 20 },
  { phone: '13800000004', event: 'trade', base: 520_000, daysAgo: 16 },
  { phone: '13800000002', event: 'mall', base: 98_000, daysAgo: 13 },
  { phone: '13800000003', event: 'mall', base: 52_000, daysAgo: 8 },
  { phone: '13800000002', event: 'trade', base: 660_000, daysAgo: 5 },
  { phone: '13800000004', event: 'mall', base: 36_000, daysAgo: 3 },
]
const SIGNED_IN_DAYS = 6

export async function seedMoney(db: Kysely<DB>, opts: { now: number; timeZone?: string }) {
  const { now } = opts
  const zone = opts.timeZone ?? DEFAULT_TIME_ZONE
  const members = await db.selectFrom('users').select(['id', 'phone', 'now_money', 'integral', 'withdrawn_money']).orderBy('id').execute()
  const idOf = new Map(members.map((m) => [m.phone, m.id]))
  const first = idOf.get('13800000001')
  const today = dayStart(now, zone)
  const signInTimes = first === undefined ? [] : Array.from({ length: SIGNED_IN_DAYS }, (_, i) => today - (SIGNED_IN_DAYS - i) * DAY + 9 * 3_600_000)

  for (const m of members) {
    const withdrawn = Number(m.withdrawn_money)
    const balance = Number(m.now_money) + withdrawn
    const points = Number(m.integral)
    // No entry exists yet: the accounts start from zero and the transfers below bring them to their figures.
    await db.updateTable('users').set({ now_money: 0, integral: 0 }).where('id', '=', m.id).execute()
    if (balance > 0) {
      await transfer(db, {
        kind: KIND.opening, title: TITLE.openingBalance, userId: m.id, now: now - 30 * DAY,
        legs: [{ account: 'issued', userId: m.id, amount: -balance }, { account: 'balance', userId: m.id, amount: balance }],
      })
    }
    if (withdrawn > 0) {
      const key = `demo-${m.id}`
      await reserveWithdrawal(db, { userId: m.id, from: 'balance', cents: withdrawn, key, now: now - 10 * DAY })
      await payOutWithdrawal(db, { userId: m.id, from: 'balance', cents: withdrawn, feeCents: 0, key, now: now - 9 * DAY })
    }
    // the sign-ins below earn part of 13800000001's points
    const opening = m.id === first ? points - runPoints(signInTimes.length) : points
    if (opening > 0) {
      await transfer(db, {
        kind: KIND.opening, title: TITLE.openingPoints, userId: m.id, now: now - 30 * DAY,
        legs: [{ account: 'points_issued', userId: m.id, amount: -opening }, { account: 'points', userId: m.id, amount: opening }],
      })
    }
  }
  if (first === undefined) return

  for (const [i, e] of TEAM_EVENTS.entries()) {
    const buyerId = idOf.get(e.phone)
    if (buyerId === undefined) continue
    await payCommission(db, { event: e.event, eventId: `demo-${i + 1}`, buyerId, base: e.base, now: now - e.daysAgo * DAY })
  }
  for (const t of signInTimes) await signIn(db, { userId: first, now: t, timeZone: zone })
}

/** What a run of that many consecutive sign-ins earns. */
const runPoints = (days: number) => MONEY_RULES.signLadder.slice(0, days).reduce((a, b) => a + b, 0)

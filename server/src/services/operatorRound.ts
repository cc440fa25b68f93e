// The operator's share of the server's upkeep round (run by one server at a time, under the
// round's lease): recharge orders that waited too long are closed, and the standing slot schedule
// makes the coming days' slots and moves the waiting listings into the next one.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { runSlotSchedule, type DailySlot } from './listings'
import { expireRecharges } from './recharge'

export async function operatorRound(db: Kysely<DB>, now: number, r: { timeZone: string; schedule?: DailySlot[] }) {
  const expired = await expireRecharges(db, now)
  const slots = r.schedule ? await runSlotSchedule(db, { now, timeZone: r.timeZone, schedule: r.schedule }) : undefined
  return { expired, slots }
}

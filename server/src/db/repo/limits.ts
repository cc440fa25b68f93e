import type { Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

export interface Hit {
  key: string
  max: number
  /** the start given to a window that opens with this hit */
  windowStart: number
  /** a stored window that started before this is over: the hit opens a new one */
  resetBefore: number
}

/**
 * Takes one hit on the key when its window has room, in one conditional upsert: the check and
 * the count are the same statement, so parallel requests cannot both take the last hit. Gives back
 * the start of the window the hit went into, or undefined when the key is at its limit.
 */
export async function takeHit(db: Db, h: Hit): Promise<number | undefined> {
  const row = await db.insertInto('rate_limits')
    .values({ key: h.key, window_start: h.windowStart, hits: 1 })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => {
      const over = eb('rate_limits.window_start', '<', h.resetBefore)
      return {
        hits: eb.case().when(over).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
        window_start: eb.case().when(over).then(h.windowStart).else(eb.ref('rate_limits.window_start')).end(),
      }
    }).where((eb) => eb.or([
      eb('rate_limits.window_start', '<', h.resetBefore),
      eb('rate_limits.hits', '<', h.max),
    ])))
    .returning('window_start')
    .executeTakeFirst()
  return row ? Number(row.window_start) : undefined
}

/** Returns a hit taken in the window that started at windowStart, if that window still runs. */
export async function giveBackHit(db: Db, key: string, windowStart: number) {
  await db.updateTable('rate_limits').set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key).where('window_start', '=', windowStart).where('hits', '>', 0)
    .execute()
}

export async function clearHits(db: Db, key: string) {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute()
}

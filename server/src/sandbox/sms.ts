import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { insertOutboxMessage, listOutbox } from '../db/repo/sms'

/**
 * A stand-in for the SMS gateway: every text "sent" lands in the sms_outbox table, where the
 * operator (`npm run admin -- sms`) and the tests read it. Nothing here writes to the log.
 */

export interface OutboxMessage {
  id: number
  phone: string
  text: string
  createdAt: number
}

export async function deliverSms(db: Kysely<DB>, m: { phone: string; text: string; now: number }) {
  await insertOutboxMessage(db, m)
}

/** The newest messages first, optionally for one phone. */
export async function readOutbox(db: Kysely<DB>, opts: { phone?: string; limit?: number } = {}): Promise<OutboxMessage[]> {
  const rows = await listOutbox(db, { phone: opts.phone, limit: opts.limit ?? 20 })
  return rows.map((r) => ({ id: r.id, phone: r.phone, text: r.text, createdAt: Number(r.created_at) }))
}

/** The code in the newest message to this phone, as the member would read it off the screen. */
export async function latestSmsCode(db: Kysely<DB>, phone: string): Promise<string | undefined> {
  const [last] = await readOutbox(db, { phone, limit: 1 })
  return last ? /\d{6}/.exec(last.text)?.[0] : undefined
}

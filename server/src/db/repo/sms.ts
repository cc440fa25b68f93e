import type { Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

export async function insertSmsCode(db: Db, c: {
  phone: string; purpose: string; salt: string; codeHash: string; address: string; now: number; ttlMs: number
}) {
  await db.insertInto('sms_codes').values({
    phone: c.phone, purpose: c.purpose, salt: c.salt, code_hash: c.codeHash, address: c.address,
    created_at: c.now, expires_at: c.now + c.ttlMs, used_at: null,
  }).execute()
}

/** The newest code sent to this phone for this purpose; older ones no longer count once a new one went out. */
export function latestSmsCode(db: Db, phone: string, purpose: string) {
  return db.selectFrom('sms_codes').selectAll()
    .where('phone', '=', phone).where('purpose', '=', purpose)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Spends one of the code's tries, only while it has tries left and is still live: the check and
 * the count are one conditional update, so parallel guesses cannot outrun the limit.
 */
export async function spendAttempt(db: Db, id: number, r: { maxAttempts: number; now: number }): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id).where('attempts', '<', r.maxAttempts)
    .where('used_at', 'is', null).where('expires_at', '>', r.now)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Marks a code used; false when another request used it first. */
export async function markSmsCodeUsed(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used_at: now })
    .where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function insertOutboxMessage(db: Db, m: { phone: string; text: string; now: number }) {
  await db.insertInto('sms_outbox').values({ phone: m.phone, text: m.text, created_at: m.now }).execute()
}

export function listOutbox(db: Db, opts: { phone?: string; limit: number }) {
  let q = db.selectFrom('sms_outbox').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(opts.limit)
  if (opts.phone) q = q.where('phone', '=', opts.phone)
  return q.execute()
}

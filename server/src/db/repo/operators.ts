import type { Kysely, Selectable } from 'kysely'
import type { DB, OperatorsTable } from '../types'

type Db = Kysely<DB>

export type OperatorRow = Selectable<OperatorsTable>

export function findOperatorByName(db: Db, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

/** A new operator, its password one-time; throws a unique violation when the name is taken. */
export async function insertOperator(db: Db, o: { name: string; role: string; passwordHash: string; now: number }): Promise<number> {
  const row = await db.insertInto('operators')
    .values({ name: o.name, role: o.role, password_hash: o.passwordHash, password_once: 1, created_at: o.now })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Disables an operator that is not yet; false when there is none or it already was. */
export async function disableOperator(db: Db, id: number): Promise<boolean> {
  const res = await db.updateTable('operators').set({ disabled: 1 }).where('id', '=', id).where('disabled', '=', 0).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export function countOperators(db: Db) {
  return db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
}

/** One page of the operators, in the order they were added. */
export function listOperators(db: Db, page: { offset: number; limit: number }) {
  return db.selectFrom('operators').select(['id', 'name', 'role', 'totp_confirmed', 'disabled', 'created_at'])
    .orderBy('id').limit(page.limit).offset(page.offset).execute()
}

/** A fresh secret for an operator whose second factor is not confirmed yet; false once it is. */
export async function setPendingTotp(db: Db, id: number, secret: string): Promise<boolean> {
  const res = await db.updateTable('operators').set({ totp_secret: secret })
    .where('id', '=', id).where('totp_confirmed', '=', 0).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Takes a code's time step, once: the step must be later than the last one taken, and for a first
 * code the secret must still be the one the code was checked against. Confirms the secret.
 */
export async function takeTotpStep(db: Db, id: number, secret: string, step: number): Promise<boolean> {
  const res = await db.updateTable('operators').set({ totp_last_step: step, totp_confirmed: 1 })
    .where('id', '=', id).where('totp_secret', '=', secret).where('totp_last_step', '<', step).where('disabled', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The ticket that stands in for the answered second factor while a one-time password is replaced. */
export async function setPasswordTicket(db: Db, id: number, ticketHash: string, expires: number) {
  await db.updateTable('operators').set({ password_ticket: ticketHash, password_ticket_expires: expires }).where('id', '=', id).execute()
}

/**
 * A new password hash, one-time or chosen; any ticket ends with it. With `was`, only while the hash is
 * still that one, so two changes racing do not both win; false when nothing changed.
 */
export async function setOperatorPassword(db: Db, id: number, p: { hash: string; once: boolean; was?: string }): Promise<boolean> {
  let q = db.updateTable('operators')
    .set({ password_hash: p.hash, password_once: p.once ? 1 : 0, password_ticket: null, password_ticket_expires: 0 })
    .where('id', '=', id)
  if (p.was !== undefined) q = q.where('password_hash', '=', p.was)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// ---------------------------------------------------------------- sessions

export async function insertOperatorSession(db: Db, s: { tokenHash: string; operatorId: number; now: number; ttlMs: number }) {
  await db.insertInto('operator_sessions').values({
    token_hash: s.tokenHash, operator_id: s.operatorId, created_at: s.now, expires_at: s.now + s.ttlMs,
  }).execute()
}

/** The operator behind a live session, or undefined when unknown, expired, the operator disabled or its password still one-time. */
export function findSessionOperator(db: Db, tokenHash: string, now: number) {
  return db.selectFrom('operator_sessions').innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operators.role', 'operators.totp_confirmed'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.disabled', '=', 0)
    .where('operators.password_once', '=', 0)
    .executeTakeFirst()
}

export async function deleteOperatorSession(db: Db, tokenHash: string) {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteOperatorSessions(db: Db, operatorId: number): Promise<number> {
  const res = await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** Ends an operator's sessions but the one given (the one that changed the password). */
export async function deleteOtherOperatorSessions(db: Db, operatorId: number, keepTokenHash: string): Promise<number> {
  const res = await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('token_hash', '<>', keepTokenHash).executeTakeFirst()
  return Number(res.numDeletedRows)
}

export async function deleteExpiredOperatorSessions(db: Db, now: number): Promise<number> {
  const res = await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).executeTakeFirst()
  return Number(res.numDeletedRows)
}

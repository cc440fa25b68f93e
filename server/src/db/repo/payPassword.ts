import type { ExpressionBuilder, Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

export interface TryRule {
  maxTries: number
  lockMs: number
  now: number
}

/**
 * Takes a turn to check a member's pay password, in one conditional update: only while a pay password
 * is set, the member is not locked out and the checks in flight are fewer than the tries left (checks
 * whose turn has run out, from a server that died, count no more). Gives back the hash to compare, or
 * undefined when no turn can be had now.
 */
export async function takePayPasswordTurn(db: Db, userId: number, r: TryRule & { clock: number; turnMs: number }) {
  const live = (eb: ExpressionBuilder<DB, 'users'>) =>
    eb.case().when('pay_password_turn_until', '<=', r.clock).then(0).else(eb.ref('pay_password_checks')).end()
  // a run whose lock has ended starts over: all its tries are left again
  const triesCounted = (eb: ExpressionBuilder<DB, 'users'>) =>
    eb.case().when('pay_password_tries', '>=', r.maxTries).then(0).else(eb.ref('pay_password_tries')).end()
  return db.updateTable('users')
    .set((eb) => ({ pay_password_checks: eb(live(eb), '+', 1), pay_password_turn_until: r.clock + r.turnMs }))
    .where('id', '=', userId)
    .where('pay_password_hash', 'is not', null)
    .where((eb) => eb.or([
      eb('pay_password_tries', '<', r.maxTries),
      eb('pay_password_locked_until', '<=', r.now),
    ]))
    .where((eb) => eb(eb(live(eb), '+', triesCounted(eb)), '<', r.maxTries))
    .returning(['pay_password_hash'])
    .executeTakeFirst()
}

/** One check fewer in flight. */
const checkDone = (eb: ExpressionBuilder<DB, 'users'>) =>
  eb.case().when('pay_password_checks', '>', 0).then(eb('pay_password_checks', '-', 1)).else(0).end()

/** A right pay password ends the run of wrong ones. */
export async function clearPayPasswordTries(db: Db, userId: number) {
  await db.updateTable('users')
    .set((eb) => ({ pay_password_tries: 0, pay_password_locked_until: 0, pay_password_checks: checkDone(eb) }))
    .where('id', '=', userId).execute()
}

/**
 * Counts a wrong pay password and ends its check: the try that fills the run sets the lock; a run
 * whose lock has ended starts over at this try. Gives back the tries of the run.
 */
export async function countWrongPayPassword(db: Db, userId: number, r: TryRule): Promise<number> {
  const row = await db.updateTable('users')
    .set((eb) => ({
      pay_password_tries: eb.case().when('pay_password_tries', '>=', r.maxTries).then(1)
        .else(eb('pay_password_tries', '+', 1)).end(),
      pay_password_locked_until: eb.case().when('pay_password_tries', '=', r.maxTries - 1).then(r.now + r.lockMs)
        .else(0).end(),
      pay_password_checks: checkDone(eb),
    }))
    .where('id', '=', userId)
    .returning('pay_password_tries')
    .executeTakeFirstOrThrow()
  return Number(row.pay_password_tries)
}

/** Ends a check without counting a try (the comparison itself failed). */
export async function endPayPasswordTurn(db: Db, userId: number) {
  await db.updateTable('users').set((eb) => ({ pay_password_checks: checkDone(eb) })).where('id', '=', userId).execute()
}

/** The member's pay password state, for the refusal texts. */
export function payPasswordState(db: Db, userId: number) {
  return db.selectFrom('users')
    .select(['pay_password_hash', 'pay_password_tries', 'pay_password_locked_until'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

/** Stores a new pay password's hash; it starts with every try and lifts a lock. */
export async function storePayPasswordHash(db: Db, userId: number, hash: string): Promise<boolean> {
  const r = await db.updateTable('users')
    .set({ pay_password_hash: hash, pay_password_tries: 0, pay_password_locked_until: 0 })
    .where('id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

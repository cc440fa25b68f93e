import type { Kysely } from 'kysely'
import type { DB, UserUpdate } from '../types'

type Db = Kysely<DB>

/** The member who owns this invitation code. */
export function findUserByInvitationCode(db: Db, code: string) {
  return db.selectFrom('users').select(['id', 'phone', 'disabled']).where('my_code', '=', code).executeTakeFirst()
}

export async function invitationCodeTaken(db: Db, code: string): Promise<boolean> {
  return (await findUserByInvitationCode(db, code)) !== undefined
}

/**
 * An id that matches no member changes nothing and raises no error.
 */
export async function updateUserFields(db: Db, id: number, fields: UserUpdate) {
  await db.updateTable('users').set(fields).where('id', '=', id).execute()
}

/** Ends every login of this member. */
export async function deleteSessionsOfUser(db: Db, userId: number) {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function setUserPermission(db: Db, id: number, permission: number) {
  await db.updateTable('users').set({ user_permiss: permission }).where('id', '=', id).execute()
}

/** Disables or enables the member; false when it already was so. */
export async function setUserDisabled(db: Db, id: number, disabled: boolean): Promise<boolean> {
  const res = await db.updateTable('users').set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id).where('disabled', '=', disabled ? 0 : 1).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Makes the member's other limited requests wait until this transaction ends: a write to their
 * row that changes nothing. What is counted after it (pending requests, waiting orders) then
 * includes everything committed before, so parallel requests cannot all pass on the same count.
 */
export async function takeMemberTurn(db: Db, userId: number) {
  await db.updateTable('users').set((eb) => ({ disabled: eb.ref('disabled') })).where('id', '=', userId).execute()
}

/*
 * Finds members by invitation code, changes their row and ends their logins, each in a single
 * statement on the handle passed in, so a caller can group them in its own transaction.
 */
import type { Kysely } from 'kysely'
import type { DB, UserUpdate } from '../types'

type Db = Kysely<DB>

/** The member who owns this invitation code. */
export function findUserByInvitationCode(db: Db, code: string) {
  return db.selectFrom('users').select(['id', 'phone']).where('my_code', '=', code).executeTakeFirst()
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

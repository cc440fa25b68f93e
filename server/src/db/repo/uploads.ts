import type { Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

export async function insertUpload(db: Db, u: { ownerId: number; path: string; mime: string; size: number; now: number }) {
  await db.insertInto('uploads').values({
    owner_id: u.ownerId, path: u.path, mime: u.mime, size: u.size, created_at: u.now,
  }).execute()
}

/** Whether a picture path (as stored, "/uploads/…") was uploaded by this member. */
export async function isOwnUpload(db: Db, ownerId: number, path: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id')
    .where('owner_id', '=', ownerId).where('path', '=', path).executeTakeFirst()
  return row !== undefined
}

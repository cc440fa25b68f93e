import { sql, type Kysely } from 'kysely'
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

/**
 * Counts one more file of `size` bytes against the member's day, only when the day stays within
 * both caps; false when it would not. One conditional upsert, so parallel uploads cannot overshoot.
 */
export async function reserveUploadDay(db: Db, r: {
  ownerId: number; day: number; size: number; maxFiles: number; maxBytes: number
}): Promise<boolean> {
  if (r.maxFiles < 1 || r.size > r.maxBytes) return false
  const row = await db.insertInto('upload_days')
    .values({ owner_id: r.ownerId, day: r.day, files: 1, bytes: r.size })
    .onConflict((oc) => oc.columns(['owner_id', 'day'])
      .doUpdateSet({
        files: sql<number>`upload_days.files + 1`,
        bytes: sql<number>`upload_days.bytes + ${r.size}`,
      })
      .where('upload_days.files', '<', r.maxFiles)
      .where(sql<boolean>`upload_days.bytes + ${r.size} <= ${r.maxBytes}`))
    .returning('files')
    .executeTakeFirst()
  return row !== undefined
}

/** Gives back a reservation whose file was never kept. */
export async function releaseUploadDay(db: Db, r: { ownerId: number; day: number; size: number }) {
  await db.updateTable('upload_days')
    .set({ files: sql<number>`files - 1`, bytes: sql<number>`bytes - ${r.size}` })
    .where('owner_id', '=', r.ownerId).where('day', '=', r.day)
    .execute()
}

/**
 * Marks pictures as ones no public address serves: an ID card's sides, a withdrawal's hand-held ID
 * photo. Written in the step that stores the application or withdrawal, and never undone, so a picture
 * stays private after a new application replaces it.
 */
export async function markPrivatePhotos(db: Db, paths: string[], now: number) {
  const rows = [...new Set(paths)].filter((p) => p !== '').map((path) => ({ path, created_at: now }))
  if (rows.length === 0) return
  await db.insertInto('private_pictures').values(rows).onConflict((oc) => oc.column('path').doNothing()).execute()
}

/** Whether a stored picture is one no public address serves: an ID card's side, or a withdrawal's hand-held ID photo. */
export async function isPrivatePhoto(db: Db, path: string): Promise<boolean> {
  const row = await db.selectFrom('private_pictures').select('path').where('path', '=', path).executeTakeFirst()
  return row !== undefined
}

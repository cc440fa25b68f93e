import type { Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

export async function insertPicture(db: Db, p: { name: string; ownerId: number | null; mime: string; bytes: Buffer; now: number }) {
  await db.insertInto('pictures').values({
    name: p.name, owner_id: p.ownerId, mime: p.mime, size: p.bytes.length, bytes: p.bytes, created_at: p.now,
  }).execute()
}

export async function deletePicture(db: Db, name: string) {
  await db.deleteFrom('pictures').where('name', '=', name).execute()
}

/** A stored picture's type, size and time, without its bytes (enough to answer a revalidation). */
export function findPicture(db: Db, name: string) {
  return db.selectFrom('pictures').select(['mime', 'size', 'created_at']).where('name', '=', name).executeTakeFirst()
}

export async function pictureBytes(db: Db, name: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom('pictures').select('bytes').where('name', '=', name).executeTakeFirst()
  // SQLite hands a BLOB back as a Buffer, PostgreSQL a bytea too; either way a copy is not needed
  return row ? Buffer.from(row.bytes) : undefined
}

const PROBE_ROLLED_BACK = Symbol('probe rolled back')

/**
 * Throws when no picture could be written now (a read-only or full database, a missing table): writes a
 * probe row and rolls it back, so nothing stays behind.
 */
export async function probePictureWrite(db: Db, name: string, now: number) {
  try {
    await db.transaction().execute(async (trx) => {
      await insertPicture(trx, { name, ownerId: null, mime: 'application/octet-stream', bytes: Buffer.alloc(1), now })
      throw PROBE_ROLLED_BACK
    })
  } catch (err) {
    if (err !== PROBE_ROLLED_BACK) throw err
  }
}

/*
 * Stores a notice once in notices and gives each recipient a row in user_notices, which carries
 * that member's read flag. Lists and bodies are read by joining from the member's own row, so a
 * notice they hold no copy of is not found. The id of that row goes out as yid, the value that
 * marking read and deleting take back.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../types'
import { fetchPage } from './paging'

type Db = Kysely<DB>

/** The member's own notices of one type, newest first. */
export function pageUserNotices(db: Db, userId: number, type: number, args: { page: number; limit: number }) {
  const base = db.selectFrom('user_notices')
    .innerJoin('notices', 'notices.id', 'user_notices.notice_id')
    .where('user_notices.user_id', '=', userId)
    .where('notices.type', '=', type)
  // Notices with the same created_at are ordered by id, so limit and offset cut the pages at
  // steady places.
  return fetchPage(
    base,
    (q) => q.select([
      'notices.id', 'user_notices.id as yid', 'notices.title', 'notices.synopsis', 'notices.image',
      'notices.created_at', 'user_notices.is_read',
    ]).orderBy('notices.created_at', 'desc').orderBy('notices.id', 'desc'),
    args,
    (r: { id: number; yid: number; title: string; synopsis: string; image: string; created_at: number; is_read: number }) => r,
  )
}

/** A notice's body, only through the member's own copy. */
export function findUserNotice(db: Db, userId: number, noticeId: number) {
  return db.selectFrom('user_notices')
    .innerJoin('notices', 'notices.id', 'user_notices.notice_id')
    .select(['user_notices.id as yid', 'notices.content', 'user_notices.is_read'])
    .where('user_notices.user_id', '=', userId)
    .where('notices.id', '=', noticeId)
    .executeTakeFirst()
}

export async function markRead(db: Db, yid: number) {
  await db.updateTable('user_notices').set({ is_read: 1 }).where('id', '=', yid).execute()
}

/** Deletes the member's own copy; false when the copy is not theirs or already gone. */
export async function deleteUserNotice(db: Db, userId: number, yid: number): Promise<boolean> {
  const res = await db.deleteFrom('user_notices').where('id', '=', yid).where('user_id', '=', userId).executeTakeFirst()
  // The driver's count is a bigint, which never strictly equals the number 1 unless converted.
  return Number(res.numDeletedRows) === 1
}

/** Sends a notice to members: one copy each. */
export async function sendNotice(
  db: Db,
  notice: { type?: number; title: string; synopsis: string; image: string; content: string; now: number },
  userIds: number[],
  readBy: number[] = [],
): Promise<number> {
  const { id } = await db.insertInto('notices').values({
    type: notice.type ?? 1, title: notice.title, synopsis: notice.synopsis, image: notice.image,
    content: notice.content, created_at: notice.now,
  }).returning('id').executeTakeFirstOrThrow()
  // With no recipients the notice row is still written and its id returned; an insert without rows
  // would be invalid SQL.
  if (userIds.length) {
    // readBy only sets the flag and adds no recipients: userIds [3, 5] with readBy [5, 9] gives 3
    // an unread copy, 5 a read one and 9 none.
    await db.insertInto('user_notices').values(userIds.map((u) => ({
      user_id: u, notice_id: id, is_read: readBy.includes(u) ? 1 : 0, created_at: notice.now,
    }))).execute()
  }
  return id
}

/*
 * Stores each member's conversations and messages and lets a client notice changes cheaply. A new
 * message takes two calls: touchConversation first, whose returned id then becomes the
 * conversationRef of insertMessage. A reader compares the figures of imVersion, or of imVersions
 * for many members, with those it last saw, and fetches listConversations or messagesAfter when
 * they moved.
 */
import { sql, type Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

/** Creates the conversation when needed; adds `unreadDelta` to its unread count and bumps its version. */
export async function touchConversation(
  db: Db,
  c: { userId: number; conversationId: string; title: string; unreadDelta: number; now: number },
): Promise<number> {
  // The additions happen inside the database, so concurrent calls lose no count: 3 unread plus a
  // delta of 2 gives 5. An existing conversation keeps its old title, and a delta of 0 still
  // raises the version.
  const row = await db.insertInto('im_conversations')
    .values({
      user_id: c.userId, conversation_id: c.conversationId, title: c.title,
      unread_count: c.unreadDelta, version: 1, updated_at: c.now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'conversation_id']).doUpdateSet({
      unread_count: sql<number>`im_conversations.unread_count + ${c.unreadDelta}`,
      version: sql<number>`im_conversations.version + 1`,
      updated_at: c.now,
    }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertMessage(db: Db, m: { conversationRef: number; sender: string; text: string; now: number }) {
  const row = await db.insertInto('im_messages')
    .values({ conversation_ref: m.conversationRef, sender: m.sender, text: m.text, created_at: m.now })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

export function listConversations(db: Db, userId: number) {
  return db.selectFrom('im_conversations')
    .select(['conversation_id', 'title', 'unread_count'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc').orderBy('id')
    .execute()
}

/**
 * Two cheap aggregates that move whenever any of the member's conversations or messages change:
 * versions only ever go up, so their sum does too.
 */
export async function imVersion(db: Db, userId: number): Promise<{ version: number; lastMessageId: number }> {
  // Versions 3 and 4 sum to 7; marking one read makes it 8. With no rows the aggregates are null
  // and become 0.
  const conv = await db.selectFrom('im_conversations')
    .select((eb) => eb.fn.sum<number>('version').as('v'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const msg = await db.selectFrom('im_messages as m')
    .innerJoin('im_conversations as c', 'c.id', 'm.conversation_ref')
    .select((eb) => eb.fn.max('m.id').as('last'))
    .where('c.user_id', '=', userId)
    .executeTakeFirst()
  return { version: Number(conv?.v ?? 0), lastMessageId: Number(msg?.last ?? 0) }
}

/** `imVersion` of many members in one statement; a member without conversations is left out (version 0, no message). */
export async function imVersions(db: Db, userIds: number[]): Promise<Map<number, { version: number; lastMessageId: number }>> {
  const found = new Map<number, { version: number; lastMessageId: number }>()
  if (!userIds.length) return found
  // The newest message id comes from a subquery because joining the messages would repeat each
  // conversation: version 4 with three messages would add 12 to the sum.
  const rows = await db.selectFrom('im_conversations as c')
    .select([
      'c.user_id',
      (eb) => eb.fn.sum<number>('c.version').as('v'),
      sql<number | null>`max((select max(m.id) from im_messages m where m.conversation_ref = c.id))`.as('last'),
    ])
    .where('c.user_id', 'in', userIds)
    .groupBy('c.user_id')
    .execute()
  for (const r of rows) found.set(Number(r.user_id), { version: Number(r.v ?? 0), lastMessageId: Number(r.last ?? 0) })
  return found
}

export function messagesAfter(db: Db, userId: number, afterId: number) {
  // afterId is exclusive and a call returns at most 200 rows, so 450 new messages take three
  // calls, each passing the last id received.
  return db.selectFrom('im_messages as m')
    .innerJoin('im_conversations as c', 'c.id', 'm.conversation_ref')
    .select(['m.id', 'c.conversation_id', 'm.sender', 'm.text', 'm.created_at'])
    .where('c.user_id', '=', userId)
    .where('m.id', '>', afterId)
    .orderBy('m.id')
    .limit(200)
    .execute()
}

export async function markConversationRead(db: Db, userId: number, conversationId: string): Promise<boolean> {
  // The version rises so imVersion shows the change, while updated_at stays and keeps the
  // conversation's place in the list.
  const res = await db.updateTable('im_conversations')
    .set({ unread_count: 0, version: sql<number>`version + 1` })
    .where('user_id', '=', userId)
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst()
  // False means the member has no such conversation; one already read still matches and gives
  // true.
  return Number(res.numUpdatedRows) > 0
}

import type { Kysely } from 'kysely'
import type { DB, NewUser, User } from '../types'
import { CANCELLED } from './trade'

type Db = Kysely<DB>

export function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export function listUsers(db: Db) {
  return db.selectFrom('users')
    .select(['id', 'phone', 'nickname', 'user_permiss', 'my_code', 'now_money', 'integral', 'disabled'])
    .orderBy('phone')
    .execute()
}

export function listBanks(db: Db, userId: number) {
  return db.selectFrom('user_banks').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/** Listings the member has put up for sale (their sell bills). */
export async function countSellBills(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('boutique_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('seller_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The member's buy bills that hold their listing (all but the cancelled ones). */
export async function countBuyBills(db: Db, buyerId: number): Promise<number> {
  const row = await db.selectFrom('buy_bills').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('buyer_id', '=', buyerId).where('status', '<>', CANCELLED).executeTakeFirst()
  return Number(row?.n ?? 0)
}


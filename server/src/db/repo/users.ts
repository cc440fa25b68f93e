import type { Kysely } from 'kysely'
import type { DB, NewUser, User } from '../types'
import { compiledOnce } from './compiled'
import { CANCELLED } from './trade'

type Db = Kysely<DB>

export function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

// the User record's reads (the app asks for it on every start) are compiled once
const userById = compiledOnce((db: Db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id))

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return (await userById(db, id))[0]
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

const banksOf = compiledOnce((db: Db, userId: number) => db.selectFrom('user_banks').selectAll().where('user_id', '=', userId).orderBy('id'))

export function listBanks(db: Db, userId: number) {
  return banksOf(db, userId)
}

/** Listings the member has put up for sale (their sell bills). */
const sellBillCount = compiledOnce((db: Db, userId: number) =>
  db.selectFrom('boutique_items').select((eb) => eb.fn.countAll<number>().as('n')).where('seller_id', '=', userId))

export async function countSellBills(db: Db, userId: number): Promise<number> {
  return Number((await sellBillCount(db, userId))[0]?.n ?? 0)
}

/** The member's buy bills that hold their listing (all but the cancelled ones). */
const buyBillCount = compiledOnce((db: Db, buyerId: number) =>
  db.selectFrom('buy_bills').select((eb) => eb.fn.countAll<number>().as('n')).where('buyer_id', '=', buyerId).where('status', '<>', CANCELLED))

export async function countBuyBills(db: Db, buyerId: number): Promise<number> {
  return Number((await buyBillCount(db, buyerId))[0]?.n ?? 0)
}


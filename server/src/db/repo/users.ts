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

/**
 * The member's row with what their record shows beside it, in one statement: their bank cards (one row
 * each, or one row without a card) and the counts of their sell and buy bills.
 */
export async function findUserWithRecord(db: Db, userId: number) {
  const rows = await db.selectFrom('users')
    .leftJoin('user_banks', 'user_banks.user_id', 'users.id')
    .selectAll('users')
    .select([
      'user_banks.id as bank_id', 'user_banks.real_name as bank_real_name', 'user_banks.bank_name as bank_bank_name',
      'user_banks.bank_number as bank_number', 'user_banks.image as bank_image',
      (eb) => eb.selectFrom('boutique_items').select((c) => c.fn.countAll<number>().as('n')).whereRef('boutique_items.seller_id', '=', 'users.id').as('sell_count'),
      (eb) => eb.selectFrom('buy_bills').select((c) => c.fn.countAll<number>().as('n')).whereRef('buy_bills.buyer_id', '=', 'users.id')
        .where('buy_bills.status', '<>', CANCELLED).as('buy_count'),
    ])
    .where('users.id', '=', userId)
    .orderBy('user_banks.id')
    .execute()
  const [first] = rows
  if (!first) return undefined
  const { bank_id: _id, bank_real_name: _r, bank_bank_name: _b, bank_number: _n, bank_image: _i, sell_count, buy_count, ...user } = first
  const banks = rows.flatMap((r) => r.bank_id === null ? [] : [{
    id: r.bank_id, real_name: r.bank_real_name ?? '', bank_name: r.bank_bank_name ?? '', bank_number: r.bank_number ?? '', image: r.bank_image ?? '',
  }])
  return { user, banks, sellCount: Number(sell_count ?? 0), buyCount: Number(buy_count ?? 0) }
}


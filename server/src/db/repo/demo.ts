// The demo data's own statements: rows written as they stand (members, content, slots, listings) and the
// few reads the demo makes to check its figures. The demo's trades, orders and money go through the
// services like any member's.
import type { Insertable, Kysely } from 'kysely'
import { TABLES_CHILD_FIRST, type DB, type NewBoutiqueItem, type NewUser, type UserBanksTable } from '../types'

type Db = Kysely<DB>

export async function insertDemoMember(db: Db, m: NewUser): Promise<number> {
  return (await db.insertInto('users').values(m).returning('id').executeTakeFirstOrThrow()).id
}

export async function setReferrer(db: Db, referrerId: number, memberIds: number[]) {
  if (memberIds.length) await db.updateTable('users').set({ referrer_id: referrerId }).where('id', 'in', memberIds).execute()
}

export async function insertDemoBank(db: Db, b: Omit<Insertable<UserBanksTable>, 'id'>) {
  await db.insertInto('user_banks').values(b).execute()
}

export async function insertDemoContent(db: Db, c: {
  dicts: { code: string; name: string; memo: string }[]
  protocols: { type: number; title: string; content: string }[]
  banners: { pic: string; sort: number }[]
  noticeBar: { info: string; sort: number }[]
}) {
  await db.insertInto('app_dicts').values(c.dicts).execute()
  await db.insertInto('protocols').values(c.protocols).execute()
  await db.insertInto('home_banners').values(c.banners).execute()
  await db.insertInto('home_notices').values(c.noticeBar).execute()
}

export async function insertDemoSlot(db: Db, s: { title: string; image: string; start_at: number; end_at: number }): Promise<number> {
  return (await db.insertInto('boutique_slots').values(s).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertDemoListing(db: Db, item: NewBoutiqueItem): Promise<number> {
  return (await db.insertInto('boutique_items').values(item).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertDemoRealnames(db: Db, rows: {
  user_id: number; real_name: string; card_number: string; card_front: string; card_reverse: string
  status: number; reason: string; created_at: number; updated_at: number; reviewed_at: number | null
}[]) {
  await db.insertInto('realname_applications').values(rows).execute()
}

export async function insertDemoProblems(db: Db, rows: { title: string; content: string; sort: number; created_at: number }[]) {
  await db.insertInto('problems').values(rows).execute()
}

/** Removes every row (the schema stays), children first; in the caller's transaction. */
export async function deleteEveryRow(db: Db) {
  for (const t of TABLES_CHILD_FIRST) await db.deleteFrom(t).execute()
}

/** Every member with their account figures, by id. */
export function listMemberFigures(db: Db) {
  return db.selectFrom('users').select(['id', 'phone', 'now_money', 'integral', 'withdrawn_money']).orderBy('id').execute()
}

/** A member's balance and points as stored. */
export function findMemberFigures(db: Db, userId: number) {
  return db.selectFrom('users').select(['now_money', 'integral']).where('id', '=', userId).executeTakeFirstOrThrow()
}

/** Sets a member's accounts to zero, before the ledger's opening transfers bring them to their figures. */
export async function zeroMemberAccounts(db: Db, userId: number) {
  await db.updateTable('users').set({ now_money: 0, integral: 0, withdrawn_money: 0 }).where('id', '=', userId).execute()
}

/** The variant of a product by name and variant key, with what it costs. */
export function findSkuByName(db: Db, name: string, key: string) {
  return db.selectFrom('mall_skus').innerJoin('mall_products', 'mall_products.id', 'mall_skus.product_id')
    .select(['mall_skus.unique_code', 'mall_products.id', 'mall_skus.price', 'mall_skus.integral'])
    .where('mall_products.store_name', '=', name).where('mall_skus.sku_key', '=', key)
    .executeTakeFirstOrThrow()
}

export async function findDefaultAddressId(db: Db, userId: number): Promise<number> {
  return (await db.selectFrom('address_defaults').select('address_id').where('user_id', '=', userId).executeTakeFirstOrThrow()).address_id
}

export function listOrderLineCodes(db: Db, orderId: number) {
  return db.selectFrom('mall_order_lines').select('unique_code').where('order_id', '=', orderId).execute()
}

export async function setProtocolContent(db: Db, type: number, content: string) {
  await db.updateTable('protocols').set({ content }).where('type', '=', type).execute()
}

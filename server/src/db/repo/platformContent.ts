// What the screens read that the operator writes: banners, the notice bar, agreements, common
// problems, dictionary entries, recharge amounts and mall categories. A list is replaced whole.
import type { Kysely, Updateable } from 'kysely'
import type { DB, MallCategoriesTable } from '../types'

type Db = Kysely<DB>

export async function replaceHomeBanners(db: Db, pics: string[]) {
  await db.deleteFrom('home_banners').execute()
  if (pics.length) await db.insertInto('home_banners').values(pics.map((pic, i) => ({ pic, sort: i + 1 }))).execute()
}

export async function replaceMallBanners(db: Db, pics: string[]) {
  await db.deleteFrom('mall_banners').execute()
  if (pics.length) await db.insertInto('mall_banners').values(pics.map((pic, i) => ({ pic, sort: i + 1 }))).execute()
}

export async function replaceNoticeBar(db: Db, lines: string[]) {
  await db.deleteFrom('home_notices').execute()
  if (lines.length) await db.insertInto('home_notices').values(lines.map((info, i) => ({ info, sort: i + 1 }))).execute()
}

export function listMallBannersAll(db: Db) {
  return db.selectFrom('mall_banners').select(['id', 'pic']).orderBy('sort').orderBy('id').execute()
}

export function listProtocols(db: Db) {
  return db.selectFrom('protocols').select(['type', 'title']).orderBy('type').execute()
}

export async function upsertProtocol(db: Db, p: { type: number; title: string; content: string }) {
  await db.insertInto('protocols').values(p)
    .onConflict((oc) => oc.column('type').doUpdateSet({ title: p.title, content: p.content })).execute()
}

export function listProblemTitles(db: Db) {
  return db.selectFrom('problems').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

export async function replaceProblems(db: Db, rows: { title: string; content: string }[], now: number) {
  await db.deleteFrom('problems').execute()
  if (rows.length) await db.insertInto('problems').values(rows.map((p, i) => ({ ...p, sort: i + 1, created_at: now }))).execute()
}

export function listDicts(db: Db) {
  return db.selectFrom('app_dicts').selectAll().orderBy('code').execute()
}

export async function upsertDict(db: Db, d: { code: string; name: string; memo: string }) {
  await db.insertInto('app_dicts').values(d).onConflict((oc) => oc.column('code').doUpdateSet({ name: d.name, memo: d.memo })).execute()
}

/** The recharge amounts in cents, in their order; empty when the operator has set none. */
export async function listRechargeCards(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('recharge_cards').select('price').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => Number(r.price))
}

export async function replaceRechargeCards(db: Db, cents: number[]) {
  await db.deleteFrom('recharge_cards').execute()
  if (cents.length) await db.insertInto('recharge_cards').values(cents.map((price, i) => ({ price, sort: i + 1 }))).execute()
}

export function listCategoriesWithCounts(db: Db) {
  return db.selectFrom('mall_categories as c')
    .select((eb) => ['c.id', 'c.cate_name', 'c.pic', 'c.sort',
      eb.selectFrom('mall_products as p').select((e) => e.fn.countAll<number>().as('n')).whereRef('p.category_id', '=', 'c.id').as('products')])
    .orderBy('c.sort').orderBy('c.id').execute()
}

export function findCategory(db: Db, id: number) {
  return db.selectFrom('mall_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateCategory(db: Db, id: number, c: Pick<Updateable<MallCategoriesTable>, 'cate_name' | 'pic' | 'sort'>): Promise<boolean> {
  const res = await db.updateTable('mall_categories').set(c).where('id', '=', id).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Deletes a category only while no product is in it; false otherwise. */
export async function deleteEmptyCategory(db: Db, id: number): Promise<boolean> {
  const res = await db.deleteFrom('mall_categories').where('id', '=', id)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('mall_products as p').select('p.id').whereRef('p.category_id', '=', 'mall_categories.id'))))
    .executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}

/** How many members the platform has. */
export async function countMembers(db: Db): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** A copy of the notice for every member, unread, in one statement however many members there are. */
export async function sendNoticeCopiesToAll(db: Db, noticeId: number, now: number): Promise<number> {
  const res = await db.insertInto('user_notices')
    .columns(['user_id', 'notice_id', 'is_read', 'created_at'])
    .expression((eb) => eb.selectFrom('users').select([
      'users.id',
      eb.cast<number>(eb.val(noticeId), 'integer').as('notice_id'),
      eb.cast<number>(eb.val(0), 'integer').as('is_read'),
      eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
    ]))
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0)
}

/** The notices sent, newest first, with how many members hold a copy and how many have read it. */
export function sentNotices(db: Db) {
  return db.selectFrom('notices as n')
    .select((eb) => ['n.id', 'n.title', 'n.created_at',
      eb.selectFrom('user_notices as u').select((e) => e.fn.countAll<number>().as('c')).whereRef('u.notice_id', '=', 'n.id').as('copies'),
      eb.selectFrom('user_notices as u').select((e) => e.fn.countAll<number>().as('c')).whereRef('u.notice_id', '=', 'n.id').where('u.is_read', '=', 1).as('read')])
    .orderBy('n.created_at', 'desc').orderBy('n.id', 'desc')
}

export function listSentNotices(db: Db, limit: number) {
  return sentNotices(db).limit(limit).execute()
}

/** A notice sent as the audit log compares it: its texts, picture and how many copies went out (its body is too long to log). */
export function findSentNotice(db: Db, id: number) {
  return db.selectFrom('notices as n')
    .select((eb) => ['n.title', 'n.synopsis', 'n.image',
      eb.selectFrom('user_notices as u').select((e) => e.fn.countAll<number>().as('c')).whereRef('u.notice_id', '=', 'n.id').as('copies')])
    .where('n.id', '=', id).executeTakeFirst()
}

export async function replaceRefundReasons(db: Db, reasons: string[]) {
  await db.deleteFrom('mall_refund_reasons').execute()
  if (reasons.length) await db.insertInto('mall_refund_reasons').values(reasons.map((reason, i) => ({ reason, sort: i + 1 }))).execute()
}

import type { ExpressionBuilder, Kysely, Selectable } from 'kysely'
import type { AddressesTable, DB } from '../types'
import { inTransaction } from '../tx'
import { fetchPage } from './paging'

type Db = Kysely<DB>

/** What a member writes into an address. */
export type AddressFields = Pick<Selectable<AddressesTable>, 'real_name' | 'phone' | 'province' | 'city' | 'district' | 'detail'>

export interface AddressRow extends AddressFields {
  id: number
  /** 1 when it is the member's default */
  is_default: number
}

/** The member's addresses, each with whether it is their default (there is one default row per member at most). */
function ownAddresses(db: Db, userId: number) {
  return db.selectFrom('addresses')
    .leftJoin('address_defaults', (j) => j
      .onRef('address_defaults.user_id', '=', 'addresses.user_id')
      .onRef('address_defaults.address_id', '=', 'addresses.id'))
    .where('addresses.user_id', '=', userId)
}

const COLUMNS = [
  'addresses.id', 'addresses.real_name', 'addresses.phone', 'addresses.province', 'addresses.city',
  'addresses.district', 'addresses.detail',
] as const

function withRows(q: ReturnType<typeof ownAddresses>) {
  return q.select(COLUMNS).select((eb) => eb.case().when('address_defaults.address_id', 'is not', null).then(1).else(0).end().as('is_default'))
}

const asRow = (r: AddressRow): AddressRow => ({ ...r, is_default: Number(r.is_default) })

/** The member's address book: the default first, then the newest. */
export function pageAddresses(db: Db, userId: number, args: { page: number; limit: number }) {
  return fetchPage(
    ownAddresses(db, userId),
    (q) => withRows(q as ReturnType<typeof ownAddresses>).orderBy('is_default', 'desc').orderBy('addresses.id', 'desc'),
    args,
    asRow,
  )
}

/** One of the member's own addresses; another member's reads as missing. */
export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  const row = await withRows(ownAddresses(db, userId)).where('addresses.id', '=', id).executeTakeFirst()
  return row && asRow(row)
}

/** The member's default address, if they have one. */
export async function findDefaultAddress(db: Db, userId: number): Promise<AddressRow | undefined> {
  const row = await withRows(ownAddresses(db, userId)).where('address_defaults.address_id', 'is not', null).executeTakeFirst()
  return row && asRow(row)
}

/**
 * Makes one of the member's own addresses their default, in one statement: the member's single
 * default row now names it. False when the address is not theirs (or gone).
 */
export async function setDefaultAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const res = await db.insertInto('address_defaults')
    .columns(['user_id', 'address_id'])
    .expression((eb) => eb.selectFrom('addresses')
      .select(['addresses.user_id', 'addresses.id as address_id'])
      .where('addresses.id', '=', id).where('addresses.user_id', '=', userId))
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ address_id: eb.ref('excluded.address_id') })))
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The member has no default any more, if it was this address. */
async function unsetDefault(db: Db, userId: number, id: number) {
  await db.deleteFrom('address_defaults').where('user_id', '=', userId).where('address_id', '=', id).execute()
}

/**
 * When the deleted address was the member's default, their most recently added address left becomes
 * it (the same row, rewritten, so deletes queued on it see the new default); with none left, there is
 * no default.
 */
async function passDefaultOn(db: Db, userId: number, deletedId: number) {
  const others = (eb: ExpressionBuilder<DB, 'address_defaults'>) => eb.selectFrom('addresses').select('addresses.id').where('addresses.user_id', '=', userId)
  const moved = await db.updateTable('address_defaults')
    .set((eb) => ({ address_id: others(eb).orderBy('addresses.created_at', 'desc').orderBy('addresses.id', 'desc').limit(1) }))
    .where('user_id', '=', userId).where('address_id', '=', deletedId)
    .where((eb) => eb.exists(others(eb)))
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 0) await unsetDefault(db, userId, deletedId)
}

/**
 * Creates an address (no `id`) or rewrites the member's own one, and makes it the default or
 * stops it being one, in one transaction. Gives back the id, or undefined when `id` names no
 * address of this member: an edit never turns into a new address.
 */
export function saveAddress(
  db: Db,
  userId: number,
  a: { id?: number; fields: AddressFields; isDefault: boolean; now: number },
): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    let id = a.id
    if (id === undefined) {
      const row = await trx.insertInto('addresses')
        .values({ ...a.fields, user_id: userId, created_at: a.now, updated_at: a.now })
        .returning('id').executeTakeFirstOrThrow()
      id = row.id
    } else {
      const res = await trx.updateTable('addresses').set({ ...a.fields, updated_at: a.now })
        .where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) return undefined
    }
    if (a.isDefault) await setDefaultAddress(trx, userId, id)
    else await unsetDefault(trx, userId, id)
    return id
  })
}

/**
 * Deletes the member's own address; when it was their default, the most recently added of the others
 * becomes the default. False when it is not theirs or already gone.
 */
export function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // Deletes of one member's addresses take turns on their default row (a write that changes nothing
    // locks it on PostgreSQL), so a delete never hands the default to an address another one removes.
    await trx.updateTable('address_defaults').set((eb) => ({ address_id: eb.ref('address_id') })).where('user_id', '=', userId).execute()
    const res = await trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (Number(res.numDeletedRows) !== 1) return false
    await passDefaultOn(trx, userId, id)
    return true
  })
}

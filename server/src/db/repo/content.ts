/*
 * Reads stored app content: one dictionary entry by code, one protocol by type, and the home
 * banners and notices in ascending sort order, with id settling ties. The single lookups give
 * undefined when no row matches.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../types'
import { PROTOCOL_TYPE } from '../../../../contract/rules/statuses'

type Db = Kysely<DB>

export function findDict(db: Db, code: string) {
  return db.selectFrom('app_dicts').selectAll().where('code', '=', code).executeTakeFirst()
}

export { PROTOCOL_TYPE }

export function findProtocol(db: Db, type: number) {
  return db.selectFrom('protocols').selectAll().where('type', '=', type).executeTakeFirst()
}

export function listBanners(db: Db) {
  return db.selectFrom('home_banners').select(['id', 'pic']).orderBy('sort').orderBy('id').execute()
}

export function listNotices(db: Db) {
  return db.selectFrom('home_notices').select(['id', 'info']).orderBy('sort').orderBy('id').execute()
}

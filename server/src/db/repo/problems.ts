/*
 * Reads help problems for display: a page of ids and titles in `sort` order, with `id` settling
 * ties, and one problem with its content.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../types'
import { fetchPage } from './paging'

type Db = Kysely<DB>

export function pageProblems(db: Db, args: { page: number; limit: number }) {
  return fetchPage(
    db.selectFrom('problems'),
    (q) => q.select(['id', 'title']).orderBy('sort').orderBy('id'),
    args,
    (r: { id: number; title: string }) => r,
  )
}

export function findProblem(db: Db, id: number) {
  return db.selectFrom('problems').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
}

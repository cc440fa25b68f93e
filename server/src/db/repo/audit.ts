import type { Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

// The audit log is only ever added to: nothing here changes or removes a row, and the database's
// triggers refuse it too.

export async function insertAuditRow(db: Db, r: {
  at: number; operator: string; requestId: string | null; operation: string; targetKind: string; targetId: string; changes: string
}) {
  await db.insertInto('audit_log').values({
    at: r.at, operator: r.operator, request_id: r.requestId, operation: r.operation,
    target_kind: r.targetKind, target_id: r.targetId, changes: r.changes,
  }).execute()
}

export interface AuditFilter {
  operator?: string
  targetKind?: string
  targetId?: string
  /** [from, to) in epoch ms */
  between?: [number, number]
}

function filtered(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log')
  if (f.operator) q = q.where('operator', '=', f.operator)
  if (f.targetKind) q = q.where('target_kind', '=', f.targetKind)
  if (f.targetId) q = q.where('target_id', '=', f.targetId)
  if (f.between) q = q.where('at', '>=', f.between[0]).where('at', '<', f.between[1])
  return q
}

/** One page of the log, newest first, and the count of all rows the filter lets through. */
export async function listAudit(db: Db, f: AuditFilter, page: { offset: number; limit: number }) {
  const [rows, counted] = await Promise.all([
    filtered(db, f).selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    filtered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(counted.n) }
}

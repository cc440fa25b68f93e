import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type { DB } from '../types'

/**
 * A query the service runs on nearly every request, built and compiled once per database instead of on each
 * call (the builder and compiler cost about as much as running such a read). `build` is called once with a
 * stand-in for each argument; the stand-ins are found among the compiled parameters and each call puts its
 * own values in their places, so the SQL text, and with it the prepared statement, stays the same.
 * Only for queries whose shape does not depend on the values (no lists, no optional parts).
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const byAdapter = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>()
  return async (db: Kysely<DB>, ...args: A): Promise<R[]> => {
    const adapter = db.getExecutor().adapter
    let shape = byAdapter.get(adapter)
    if (!shape) {
      const standIns = args.map((_, i) => ({ standIn: i }))
      const query = build(db, ...(standIns as unknown as A)).compile()
      const slots = query.parameters.map((p) => standIns.indexOf(p as { standIn: number }))
      if (standIns.some((s) => !query.parameters.includes(s))) throw new Error('compiledOnce: an argument is not a parameter of the query')
      shape = { query, slots }
      byAdapter.set(adapter, shape)
    }
    const { query, slots } = shape
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p))
    return (await db.executeQuery(CompiledQuery.raw(query.sql, parameters) as CompiledQuery<R>)).rows
  }
}

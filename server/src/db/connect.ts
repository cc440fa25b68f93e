import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import type { DB } from './types'
import type { SqlFlavour } from './flavour'
import { InCodeMigrationProvider } from './migrations'

export interface OpenedDatabase {
  db: Kysely<DB>
  flavour: SqlFlavour
  /** true when this call created the schema, i.e. the database was new */
  created: boolean
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

// Money and times are BIGINT; pg hands those back as strings unless told otherwise.
// Our values stay far below 2^53.
let pgParsersSet = false
function setPgParsers() {
  if (pgParsersSet) return
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
  pgParsersSet = true
}

export interface ConnectOptions {
  /**
   * Told when PostgreSQL drops a pooled connection (a restart, an idle timeout, an operator ending
   * backends). The pool has already let go of it and opens a fresh one for the next query.
   */
  onConnectionLost?: (err: Error) => void
}

export function createKysely(url: string, opts: ConnectOptions = {}): { db: Kysely<DB>; flavour: SqlFlavour } {
  if (isPostgresUrl(url)) {
    setPgParsers()
    const pool = new pg.Pool({ connectionString: url, max: 10 })
    // Without these listeners a dropped connection is an unhandled 'error' event, which ends the process.
    // While the pool ends, a backend that goes away before its socket has closed is no loss.
    pool.on('error', (err) => {
      if (!pool.ending) opts.onConnectionLost?.(err)
    })
    // A connection handed out to a query or transaction is no longer watched by the pool: its failure
    // reaches the running query (or the next one) as an error, and the pool discards it on release.
    pool.on('connect', (client) => client.on('error', () => {}))
    return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), flavour: 'postgres' }
  }
  const memory = url === ':memory:' || url === ''
  if (!memory) mkdirSync(dirname(resolve(url)), { recursive: true })
  const sqlite = new SQLite(memory ? ':memory:' : url)
  if (!memory) sqlite.pragma('journal_mode = WAL')
  // Not kept in the file: without it every open after the first would run WAL at NORMAL,
  // where a power cut can lose the last commits that were already answered.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  // The admin CLI writes the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000')
  // Statistics for the planner, refreshed where they have gone stale (cheap when nothing has): at open,
  // limited so it never stalls a start, and at close.
  if (!memory) sqlite.pragma('optimize = 0x10002')
  return { db: new Kysely<DB>({ dialect: new SqliteDialect({ database: cachePreparedStatements(sqlite) }) }), flavour: 'sqlite' }
}

export const STATEMENT_CACHE_SIZE = 200

/**
 * Kysely prepares every query it runs; preparing costs as much as running a small read.
 * The same SQL text (values travel as parameters) gets the same statement again, up to `max`
 * texts, least recently used out first. A statement still being iterated is never handed out twice.
 */
export function cachePreparedStatements(sqlite: SQLite.Database, max = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      if (sqlite.open && !sqlite.readonly && sqlite.name !== ':memory:') {
        try {
          sqlite.pragma('optimize')
        } catch {
          // a busy or read-only file keeps its old statistics
        }
      }
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const hit = cache.get(text)
      if (hit && !hit.busy) {
        cache.delete(text)
        cache.set(text, hit)
        return hit
      }
      const stmt = sqlite.prepare(text)
      if (hit) return stmt
      cache.set(text, stmt)
      if (cache.size > max) cache.delete(cache.keys().next().value!)
      return stmt
    },
  }
}

/**
 * Brings the schema up to date. On PostgreSQL the migrator takes a lock, so servers starting together
 * migrate one after the other. On SQLite it runs each statement on its own; there the whole run is one
 * write transaction, taken before it reads which migrations ran, so of several processes opening one new
 * file at once the others wait (busy_timeout) and then find the work done, and a failed run leaves
 * nothing half-made.
 */
export async function migrateToLatest(db: Kysely<DB>, flavour: SqlFlavour): Promise<{ created: boolean }> {
  if (flavour === 'postgres') return migrateOnce(db, flavour)
  // one connection only: the migrator's statements run inside this transaction
  await sql`begin immediate`.execute(db)
  try {
    const result = await migrateOnce(db, flavour)
    await sql`commit`.execute(db)
    return result
  } catch (err) {
    await sql`rollback`.execute(db).catch(() => {})
    throw err
  }
}

async function migrateOnce(db: Kysely<DB>, flavour: SqlFlavour): Promise<{ created: boolean }> {
  const migrator = new Migrator({ db, provider: new InCodeMigrationProvider(flavour) })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  const created = (results ?? []).some((r) => r.migrationName === '20261222T0900_initial' && r.status === 'Success')
  return { created }
}

/** Migrations the database has not run yet, by name (none when its schema is current). */
export async function pendingMigrations(db: Kysely<DB>, flavour: SqlFlavour): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new InCodeMigrationProvider(flavour) })
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name)
}

export async function openDatabase(url: string, opts: ConnectOptions = {}): Promise<OpenedDatabase> {
  const { db, flavour } = createKysely(url, opts)
  try {
    const { created } = await migrateToLatest(db, flavour)
    return { db, flavour, created }
  } catch (err) {
    await db.destroy()
    throw err
  }
}

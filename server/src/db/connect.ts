import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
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

export function createKysely(url: string): { db: Kysely<DB>; flavour: SqlFlavour } {
  if (isPostgresUrl(url)) {
    setPgParsers()
    const pool = new pg.Pool({ connectionString: url, max: 10 })
    return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), flavour: 'postgres' }
  }
  const memory = url === ':memory:' || url === ''
  if (!memory) mkdirSync(dirname(resolve(url)), { recursive: true })
  const sqlite = new SQLite(memory ? ':memory:' : url)
  if (!memory) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // The admin CLI writes the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000')
  return { db: new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }), flavour: 'sqlite' }
}

export async function migrateToLatest(db: Kysely<DB>, flavour: SqlFlavour): Promise<{ created: boolean }> {
  const migrator = new Migrator({ db, provider: new InCodeMigrationProvider(flavour) })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  const created = (results ?? []).some((r) => r.migrationName === '20261222T0900_initial' && r.status === 'Success')
  return { created }
}

export async function openDatabase(url: string): Promise<OpenedDatabase> {
  const { db, flavour } = createKysely(url)
  try {
    const { created } = await migrateToLatest(db, flavour)
    return { db, flavour, created }
  } catch (err) {
    await db.destroy()
    throw err
  }
}

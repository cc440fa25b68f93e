import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { cachePreparedStatements, openDatabase } from '../src/db/connect'
import { listSlotsForHome } from '../src/db/repo/boutique'
import type { DB } from '../src/db/types'

const dir = mkdtempSync(join(tmpdir(), 'quorvia-sqlite-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('SQLite durability', () => {
  it('runs WAL with synchronous FULL on the first open and on every open after it', async () => {
    const file = join(dir, 'durable.sqlite')
    for (const open of ['first', 'again']) {
      const { db } = await openDatabase(file)
      const { rows: [mode] } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
      const { rows: [sync] } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
      expect([open, mode!.journal_mode, sync!.synchronous]).toEqual([open, 'wal', 2])
      await db.destroy()
    }
  })
})

describe('prepared statement cache', () => {
  function fixture(max?: number) {
    const raw = new SQLite(':memory:')
    raw.exec('create table t (n integer)')
    raw.exec('insert into t values (1), (2), (3)')
    return { raw, db: cachePreparedStatements(raw, max) }
  }

  it('hands out one statement per SQL text, whatever the parameters', () => {
    const { raw, db } = fixture()
    const q = 'select n from t where n >= ? order by n'
    const first = db.prepare(q)
    expect(db.prepare(q)).toBe(first)
    expect(first.all([2])).toEqual([{ n: 2 }, { n: 3 }])
    expect(db.prepare(q).all([3])).toEqual([{ n: 3 }])
    expect(db.prepare('select count(*) as c from t')).not.toBe(first)
    raw.close()
  })

  it('keeps at most its bound, dropping the least recently used text', () => {
    const { raw, db } = fixture(2)
    const a = db.prepare('select 1')
    const b = db.prepare('select 2')
    expect(db.prepare('select 1')).toBe(a) // a is now the most recent
    db.prepare('select 3') // pushes out b
    expect(db.prepare('select 1')).toBe(a)
    expect(db.prepare('select 2')).not.toBe(b)
    raw.close()
  })

  it('gives a fresh statement while the cached one is still being iterated', () => {
    const { raw, db } = fixture()
    const q = 'select n from t order by n'
    const outer = db.prepare(q).iterate([])
    expect(outer.next().value).toEqual({ n: 1 })
    expect(db.prepare(q).all([])).toHaveLength(3)
    expect([...outer]).toEqual([{ n: 2 }, { n: 3 }])
    raw.close()
  })

  it('serves Kysely writes, reads and transactions through the cache', async () => {
    const raw = new SQLite(':memory:')
    const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: cachePreparedStatements(raw) }) })
    await db.schema.createTable('t').addColumn('n', 'integer').execute()
    for (const n of [1, 2, 3]) await db.insertInto('t').values({ n }).execute()
    await expect(db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ n: 4 }).execute()
      throw new Error('roll back')
    })).rejects.toThrow('roll back')
    const { count } = await db.selectFrom('t').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    expect(count).toBe(3)
    await db.destroy()
  })
})

describe('slot list of the boutique home', () => {
  it('is one read: open slots soonest first, then ended ones latest first, a slot ending now counted as ended', async () => {
    const raw = new SQLite(':memory:')
    const statements: string[] = []
    const db = new Kysely<DB>({
      dialect: new SqliteDialect({ database: raw }),
      log: (e) => { statements.push(e.query.sql) },
    })
    await db.schema.createTable('boutique_slots')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text').addColumn('image', 'text')
      .addColumn('start_at', 'integer').addColumn('end_at', 'integer')
      .execute()
    const now = 1_000
    const slots: [number, number, number][] = [
      // id, start, end
      [1, 100, 400], [2, 900, 1_200], [3, 1_100, 1_300], [4, 200, 1_000], [5, 950, 2_000], [6, 50, 900], [7, 900, 1_100],
    ]
    await db.insertInto('boutique_slots')
      .values(slots.map(([id, start, end]) => ({ id, title: `s${id}`, image: '', start_at: start, end_at: end }))).execute()
    statements.length = 0

    const rows = await listSlotsForHome(db, now)
    expect(rows.map((r) => r.id)).toEqual([2, 7, 5, 3, 4, 6, 1])
    expect(statements).toHaveLength(1)
    await db.destroy()
  })
})

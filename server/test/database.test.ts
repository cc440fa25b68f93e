import { mkdtempSync, rmSync } from 'node:fs'
import { Writable } from 'node:stream'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../src/db/types'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/connect'
import { seedDemo } from '../src/demo/seed'
import { call, freshPgDatabase, loginAs, testApp } from './helpers'

const dir = mkdtempSync(join(tmpdir(), 'quorvia-db-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('SQLite file database', () => {
  it('runs in WAL mode with foreign keys enforced', async () => {
    const { db, created } = await openDatabase(join(dir, 'pragmas.sqlite'))
    expect(created).toBe(true)
    const { rows: [mode] } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
    expect(mode!.journal_mode).toBe('wal')
    await expect(db.insertInto('sessions').values({ token_hash: 'x', user_id: 999, created_at: 0, expires_at: 1 }).execute())
      .rejects.toThrow(/FOREIGN KEY/)
    await db.destroy()
  })

  it('keeps balances from going negative', async () => {
    const { db } = await openDatabase(':memory:')
    await seedDemo(db, { now: Date.now(), password: 'x' })
    await expect(db.updateTable('users').set({ now_money: -1 }).where('phone', '=', '13800000001').execute())
      .rejects.toThrow(/CHECK/)
    await db.destroy()
  })

  it('seeds the demo only when new, and keeps data and logins across restarts', async () => {
    const file = join(dir, 'restart.sqlite')
    const first = await buildApp({ databaseUrl: file, uploadDir: join(dir, 'up'), demo: true })
    expect(first.demoSeeded).toBe(true)
    const token = await loginAs(first, '13800000001')
    await first.db.updateTable('users').set({ nickname: '改过的名字' }).where('phone', '=', '13800000001').execute()
    await first.close()

    const second = await buildApp({ databaseUrl: file, uploadDir: join(dir, 'up'), demo: true })
    expect(second.demoSeeded).toBe(false)
    const { body } = await call(second, { method: 'GET', url: '/api/userinfo', token })
    expect(body.data.nickname).toBe('改过的名字')
    const users = await second.db.selectFrom('users').select('id').execute()
    expect(users).toHaveLength(4)
    await second.close()
  })

  it('starts empty with demo off', async () => {
    const app = await buildApp({ databaseUrl: ':memory:', demo: false })
    expect(app.demoSeeded).toBe(false)
    expect((await call(app, { method: 'GET', url: '/api/productRecord/example' })).body.data).toEqual([])
    await app.close()
  })
})

// Runs when a PostgreSQL server is given, e.g. TEST_DATABASE_URL=postgres://user:pass@127.0.0.1/postgres
const pgUrl = process.env.TEST_DATABASE_URL
describe.skipIf(!pgUrl?.startsWith('postgres'))('PostgreSQL', () => {
  it('migrates, seeds and answers the same replies', async () => {
    const database = await freshPgDatabase(pgUrl!)
    const app = await buildApp({ databaseUrl: database.url, demo: true, uploadDir: join(dir, 'pg-up') })
    try {
      expect(app.demoSeeded).toBe(true)
      const token = await loginAs(app, '13800000001')
      const { body } = await call(app, { method: 'GET', url: '/api/userinfo', token })
      expect(body.data).toMatchObject({ nowMoney: 1280.5, integral: 3200, sellCount: 6 })
      const home = await call(app, { method: 'GET', url: '/api/productRecord/example' })
      expect(home.body.data).toHaveLength(3)
    } finally {
      await app.close()
      await database.drop()
    }
  })

  /** Ends every other connection to the app's database, as a restart or an operator would. */
  async function endConnections(db: Kysely<DB>) {
    const { rows: [row] } = await sql<{ name: string }>`select current_database() as name`.execute(db)
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    try {
      // wait (up to 5 s) until each backend has gone, so the pool has been told before the next request
      const { rows } = await admin.query(
        'select pg_terminate_backend(pid, 5000) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [row!.name],
      )
      return rows.length
    } finally {
      await admin.end()
    }
  }

  it('keeps serving when the server ends its connections, and says so in the log', async () => {
    const lines: string[] = []
    const stream = new Writable({ write(chunk, _e, done) { lines.push(String(chunk)); done() } })
    const app = await testApp({ logger: { level: 'warn', stream } })
    // several idle connections in the pool
    const warm = await Promise.all(Array.from({ length: 5 }, () => call(app, { method: 'GET', url: '/api/productRecord/example' })))
    expect(warm.every((r) => r.body.success === 1)).toBe(true)

    expect(await endConnections(app.db)).toBeGreaterThan(0)
    for (let i = 0; i < 3; i++) {
      const { body } = await call(app, { method: 'GET', url: '/api/productRecord/example' })
      expect(body).toMatchObject({ success: 1 })
      expect(body.data).toHaveLength(3)
    }
    expect(await loginAs(app, '13800000001')).toMatch(/\S/)
    await app.close()
    expect(lines.join('')).toContain('database connection lost')
  })

  it('fails only the transaction whose connection was ended under it', async () => {
    const app = await testApp()
    const failed = app.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx)
      await endConnections(app.db)
      // a connection handed out is not watched by the pool: its loss must not end the process
      await new Promise((r) => setTimeout(r, 100))
      await sql`select 1`.execute(trx)
    })
    await expect(failed).rejects.toThrow()
    expect((await call(app, { method: 'GET', url: '/api/productRecord/example' })).body.success).toBe(1)
    await app.close()
  })

  it('closes a test app without losing a connection: the pool ends before its database is dropped', async () => {
    const lines: string[] = []
    const stream = new Writable({ write(chunk, _e, done) { lines.push(String(chunk)); done() } })
    const app = await testApp({ logger: { level: 'warn', stream } })
    await Promise.all(Array.from({ length: 5 }, () => call(app, { method: 'GET', url: '/api/productRecord/example' })))
    await app.close()
    expect(lines.join('')).not.toContain('database connection lost')
  })
})

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { createKysely, openDatabase } from '../src/db/connect'
import { seedDemo } from '../src/demo/seed'
import { call, loginAs } from './helpers'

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

// Runs when a PostgreSQL server is given, e.g. TEST_DATABASE_URL=postgres://user:pass@127.0.0.1/quorvia_test
const pgUrl = process.env.TEST_DATABASE_URL
describe.skipIf(!pgUrl?.startsWith('postgres'))('PostgreSQL', () => {
  it('migrates, seeds and answers the same replies', async () => {
    const { db } = createKysely(pgUrl!)
    // start from an empty database whatever earlier runs left behind
    await sql`drop schema public cascade`.execute(db)
    await sql`create schema public`.execute(db)
    await db.destroy()

    const app = await buildApp({ databaseUrl: pgUrl, demo: true, uploadDir: join(dir, 'pg-up') })
    expect(app.demoSeeded).toBe(true)
    const token = await loginAs(app, '13800000001')
    const { body } = await call(app, { method: 'GET', url: '/api/userinfo', token })
    expect(body.data).toMatchObject({ nowMoney: 1280.5, integral: 3200, sellCount: 3 })
    const home = await call(app, { method: 'GET', url: '/api/productRecord/example' })
    expect(home.body.data).toHaveLength(3)
    await app.close()
  })
})

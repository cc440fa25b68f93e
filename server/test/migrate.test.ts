/*
 * Runs scripts/migrate.ts in a child process, as an operator would, and checks its exit code, its
 * output and the SQLite file it leaves. The script path is relative, so the tests must be started
 * from the folder that holds scripts.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'

const run = promisify(execFile)
const dir = mkdtempSync(join(tmpdir(), 'quorvia-migrate-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * execFile rejects on a non-zero exit. The second handler turns that into the same shape, with
 * standard error in the stdout field, so a test can compare codes without catching anything.
 */
const migrate = (databaseUrl: string) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/migrate.ts'], { env: { ...process.env, DATABASE_URL: databaseUrl } })
    .then(({ stdout }) => ({ code: 0, stdout }), (err: { code: number; stderr: string }) => ({ code: err.code, stdout: err.stderr }))

describe('npm run migrate', () => {
  it('builds the schema of a new database, then finds it up to date, and seeds nothing', async () => {
    const file = join(dir, 'fresh.sqlite')
    const first = await migrate(file)
    expect(first).toMatchObject({ code: 0, stdout: expect.stringContaining('created') })
    expect((await migrate(file)).stdout).toContain('up to date')
    // Opened read-only, so looking at the result cannot change it.
    const db = new SQLite(file, { readonly: true })
    try {
      const tables = db.prepare("select name from sqlite_master where type = 'table'").all().map((r) => (r as { name: string }).name)
      expect(tables).toEqual(expect.arrayContaining(['users', 'kysely_migration']))
      expect(db.prepare('select count(*) as n from users').get()).toEqual({ n: 0 })
    } finally {
      db.close()
    }
  }, 30_000)

  it('refuses an in-memory database, which no server would see', async () => {
    expect((await migrate(':memory:')).code).toBe(2)
  }, 30_000)
})

// The admin tool as the operator runs it: a process on the database of DATABASE_URL.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { runAdminCli } from './faults/child'

const dir = mkdtempSync(join(tmpdir(), 'quorvia-admin-cli-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// SQLite only: a PostgreSQL database of its own would need a server beside the suite's
describe.skipIf(!!process.env.TEST_DATABASE_URL)('the admin tool', () => {
  it('reads without migrating: a look at a missing database creates none, a writing command migrates first', async () => {
    const file = join(dir, 'platform.sqlite')
    const env = { DATABASE_URL: file, UPLOAD_DIR: join(dir, 'uploads') }
    const missing = await runAdminCli(['members'], env)
    expect([missing.code, missing.out.trim()]).toEqual([1, `no database at ${file}: start the server once, or run npm run migrate`])
    expect(existsSync(file)).toBe(false)

    const added = await runAdminCli(['member', 'add', '13900000001', '--nickname', '店主'], env)
    expect(added.code).toBe(0)
    const listed = await runAdminCli(['members'], env)
    expect(listed.code).toBe(0)
    expect(listed.out).toMatch(/13900000001\s+店主/)
  }, 60_000)
})

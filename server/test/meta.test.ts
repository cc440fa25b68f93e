/*
 * Asks /healthz for its answer while things work and while the database or the picture store is
 * broken. Two tests run the full app and break it from outside, by destroying its database or by
 * putting a file where the upload folder was. The third registers metaRoutes alone on a bare
 * Fastify with a database that never hands out a connection, so that only the route's own time
 * limit can end the request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB } from '../src/db/types'
import { metaRoutes } from '../src/routes/meta'
import { FolderStore } from '../src/services/pictures'
import { loginAs, testApp } from './helpers'
import { sendPicture } from './picture'

describe('health check', () => {
  it('answers ok without a login while the database answers, 503 once it does not', async () => {
    // The logger writes into this array, so the test can search what was logged at info level.
    const lines: string[] = []
    const app = await testApp({ logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } })
    try {
      const up = await app.inject({ method: 'GET', url: '/healthz' })
      expect(up.statusCode).toBe(200)
      expect(up.json()).toEqual({ status: 'ok' })
      // polled by the load balancer: no line per check at info
      expect(lines.filter((l) => l.includes('/healthz'))).toEqual([])

      // The server keeps running while its database is gone; queries on a destroyed Kysely
      // instance fail.
      await app.db.destroy()
      const down = await app.inject({ method: 'GET', url: '/healthz' })
      expect(down.statusCode).toBe(503)
      expect(down.json()).toEqual({ status: 'unavailable' })
    } finally {
      // The database is already destroyed here, so an error from closing must not hide the test's
      // own result.
      await app.close().catch(() => {})
    }
  })

  it('answers 503 while the picture store cannot be written, as every upload then fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvia-health-'))
    const uploads = join(dir, 'uploads')
    const app = await testApp({ uploadDir: uploads, uploadStore: 'dir', logger: false })
    try {
      // The login comes before the store is broken, so the later upload fails because of the store
      // and not for want of a token.
      const token = await loginAs(app, '13800000001')
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      // the folder gone and a file in its place: no picture can be written there, even as root
      rmSync(uploads, { recursive: true })
      writeFileSync(uploads, '')
      const down = await app.inject({ method: 'GET', url: '/healthz' })
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }])
      expect((await sendPicture(app, token)).body).toMatchObject({ status: 500, msg: '服务器繁忙，请稍后再试' })
      // With the folder back, the same running app must answer 200 again, so a failed check may
      // not be remembered.
      rmSync(uploads)
      mkdirSync(uploads)
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('answers 503 when the database hangs instead of refusing', async () => {
    // a database that takes the connection and never answers
    const hanging = new Kysely<DB>({
      dialect: {
        // The SQLite parts only turn queries into SQL; the driver below decides what happens to
        // them.
        createAdapter: () => new SqliteAdapter(),
        createQueryCompiler: () => new SqliteQueryCompiler(),
        createIntrospector: (db) => new SqliteIntrospector(db),
        createDriver: () => ({
          init: async () => {},
          // This promise never settles, so a query waits for its connection for ever, without an
          // error to catch.
          acquireConnection: () => new Promise<never>(() => {}),
          beginTransaction: async () => {},
          commitTransaction: async () => {},
          rollbackTransaction: async () => {},
          releaseConnection: async () => {},
          destroy: async () => {},
        }),
      },
    })
    const bare = Fastify({ logger: false })
    try {
      // The temp directory serves as a working picture store, which leaves the database as the
      // only cause of the 503. The 50 ms limit keeps the test short.
      metaRoutes(bare, hanging, { sandbox: false, pictures: new FolderStore(tmpdir()), healthTimeoutMs: 50 })
      const res = await bare.inject({ method: 'GET', url: '/healthz' })
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'unavailable' }])
    } finally {
      await bare.close()
    }
  })
})

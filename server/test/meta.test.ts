/*
 * Checks the health route in three situations: a working database, a closed one and one that does
 * not respond. The first two use the full test application with its log captured, and the third
 * mounts the route on a bare Fastify instance with a stub database. In both failures the caller
 * must get a 503 with the same body.
 */
import Fastify from 'fastify'
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB } from '../src/db/types'
import { metaRoutes } from '../src/routes/meta'
import { testApp } from './helpers'

describe('health check', () => {
  it('answers ok without a login while the database answers, 503 once it does not', async () => {
    const lines: string[] = []
    const app = await testApp({ logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } })
    try {
      const up = await app.inject({ method: 'GET', url: '/healthz' })
      expect(up.statusCode).toBe(200)
      expect(up.json()).toEqual({ status: 'ok' })
      // polled by the load balancer: no line per check at info
      expect(lines.filter((l) => l.includes('/healthz'))).toEqual([])

      await app.db.destroy()
      const down = await app.inject({ method: 'GET', url: '/healthz' })
      expect(down.statusCode).toBe(503)
      expect(down.json()).toEqual({ status: 'unavailable' })
    } finally {
      // The database may already be destroyed by now, so an error on closing is dropped to keep it
      // from hiding the test's own result.
      await app.close().catch(() => {})
    }
  })

  it('answers 503 when the database hangs instead of refusing', async () => {
    // a database that takes the connection and never answers
    const hanging = new Kysely<DB>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createQueryCompiler: () => new SqliteQueryCompiler(),
        createIntrospector: (db) => new SqliteIntrospector(db),
        createDriver: () => ({
          init: async () => {},
          // This promise does not settle, so a query waits for its connection without end or
          // error. Only the route's own time limit, set to 50 ms below, can bring an answer.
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
      metaRoutes(bare, hanging, { sandbox: false, healthTimeoutMs: 50 })
      const res = await bare.inject({ method: 'GET', url: '/healthz' })
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'unavailable' }])
    } finally {
      await bare.close()
    }
  })
})

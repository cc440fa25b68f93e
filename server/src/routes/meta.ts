import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { openApiDocument } from '../../../contract/openapi'
import type { DB } from '../db/types'

/**
 * Routes about the service itself: its published contract, and a health check for the load
 * balancer. Neither needs a login; the health check is polled often, so it logs nothing at info.
 */
export function metaRoutes(app: FastifyInstance, db: Kysely<DB>, opts: { sandbox: boolean; healthTimeoutMs?: number }) {
  // a database that hangs instead of refusing must still make the check answer, so the balancer moves on
  const healthTimeoutMs = opts.healthTimeoutMs ?? 3000
  // built once: the document depends only on the contract
  const document = JSON.stringify(openApiDocument({ sandbox: opts.sandbox }))
  app.get('/api/openapi.json', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(document))

  app.get('/healthz', { logLevel: 'warn' }, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    let timer: NodeJS.Timeout | undefined
    try {
      await Promise.race([
        sql`select 1`.execute(db),
        new Promise((_, reject) => { timer = setTimeout(() => reject(new Error(`no answer in ${healthTimeoutMs} ms`)), healthTimeoutMs) }),
      ])
      return reply.code(200).send({ status: 'ok' })
    } catch (err) {
      req.log.warn({ err }, 'health check: database unreachable')
      return reply.code(503).send({ status: 'unavailable' })
    } finally {
      clearTimeout(timer)
    }
  })
}

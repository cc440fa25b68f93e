import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { openApiDocument } from '../../../contract/openapi'
import type { DB } from '../db/types'
import { pingDatabase } from '../db/repo/health'
import type { PictureStore } from '../services/pictures'

/**
 * Routes about the service itself: its published contract, and a health check for the load
 * balancer. Neither needs a login; the health check is polled often, so it logs nothing at info.
 */
export function metaRoutes(app: FastifyInstance, db: Kysely<DB>, opts: { sandbox: boolean; pictures: PictureStore; healthTimeoutMs?: number }) {
  // a database that hangs instead of refusing must still make the check answer, so the balancer moves on
  const healthTimeoutMs = opts.healthTimeoutMs ?? 3000
  // built once: the document depends only on the contract
  const document = JSON.stringify(openApiDocument({ sandbox: opts.sandbox }))
  app.get('/api/openapi.json', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(document))

  // A server that cannot keep pictures fails every upload: it is no healthier than one without its
  // database. Checks that arrive while one runs share it, so polling cannot pile writes on the store.
  let storeCheck: Promise<void> | undefined
  const checkStore = () => storeCheck ??= opts.pictures.probe()
    .catch((err: unknown) => { throw Object.assign(new Error('the picture store cannot be written'), { cause: err }) })
    .finally(() => { storeCheck = undefined })

  app.get('/healthz', { logLevel: 'warn' }, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    let timer: NodeJS.Timeout | undefined
    try {
      await Promise.race([
        Promise.all([pingDatabase(db), checkStore()]),
        new Promise((_, reject) => { timer = setTimeout(() => reject(new Error(`no answer in ${healthTimeoutMs} ms`)), healthTimeoutMs) }),
      ])
      return reply.code(200).send({ status: 'ok' })
    } catch (err) {
      req.log.warn({ err }, 'health check: database or picture store unavailable')
      return reply.code(503).send({ status: 'unavailable' })
    } finally {
      clearTimeout(timer)
    }
  })
}

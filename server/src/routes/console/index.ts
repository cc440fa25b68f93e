// The console's operations under /api/admin/, routed from the contract's table: the session and
// role check, the schemas, and for each write the actor its audit row names.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { adminOperations, type AdminName, type AdminOperationSpec } from '../../../../contract/admin/operations'
import { adminSchemas, type AdminOperationSchemas } from '../../../../contract/admin/schemas'
import type { AdminBodyOf, AdminParamsOf, AdminQueryOf, AdminReplyOf } from '../../../../contract/admin/types'
import type { AppContext } from '../../context'
import { validatorCompiler } from '../../input'
import { CONSOLE_PATH, requireOperator } from '../../plugins/consoleSession'
import { MSG, refuse, type Envelope } from '../../plugins/envelope'
import type { Actor } from '../../services/audit'
import { accessArea } from './access'
import { reviewerArea } from './reviewer'
import { warehouseArea } from './warehouse'
import { dashboardArea } from './dashboard'
import { membersArea } from './members'
import { boutiqueArea } from './boutique'
import { productsArea } from './products'
import { contentArea } from './content'
import { ledgerArea } from './ledger'

/** The request a console handler of `N` receives, typed from the contract's schemas after validation. */
export type ConsoleRequest<N extends AdminName> = FastifyRequest<{
  Params: AdminParamsOf<N>
  Querystring: AdminQueryOf<N>
  Body: AdminBodyOf<N>
}>

/**
 * A console handler: the request, the reply (for cookies and pictures) and the actor its audit row
 * names (the operator and the request id). A picture operation answers the reply it sent.
 */
export type ConsoleHandler<N extends AdminName> = (req: ConsoleRequest<N>, reply: FastifyReply, actor: Actor) => Promise<Envelope<AdminReplyOf<N>> | FastifyReply>

type RouteHandler = (req: FastifyRequest, reply: FastifyReply, actor: Actor) => Promise<unknown>

export type ConsoleOperations = { [N in AdminName]?: { handler: ConsoleHandler<N> } }

/** An area of the console: given the app's context, the operations it implements. */
export type ConsoleArea = (ctx: AppContext) => ConsoleOperations

/** The console's areas; each adds its line here. */
export const CONSOLE_AREAS: ConsoleArea[] = [
  accessArea,
  reviewerArea,
  warehouseArea,
  dashboardArea,
  membersArea,
  boutiqueArea,
  productsArea,
  contentArea,
  ledgerArea,
]

/** "photos/{name}" → "/api/admin/photos/:name" */
export const consoleUrl = (path: string) => `${CONSOLE_PATH}/${path.replace(/\{(\w+)\}/g, ':$1')}`

function routeSchema(s: AdminOperationSchemas): FastifySchema {
  const out: FastifySchema = {}
  if (s.params) out.params = s.params
  if (s.query) out.querystring = s.query
  if (s.body) out.body = s.body
  return out
}

/**
 * Routes every operation of the console's table. Each answers only after the session and role check
 * of its table line; an operation no area implements yet answers "功能暂未开放" after them.
 * Nothing the console answers is kept by any cache.
 */
export function registerConsole(app: FastifyInstance, ctx: AppContext, areas: ConsoleArea[] = CONSOLE_AREAS) {
  const impl: Partial<Record<AdminName, RouteHandler>> = {}
  for (const area of areas) {
    for (const [name, entry] of Object.entries(area(ctx)) as [AdminName, { handler: RouteHandler }][]) {
      if (!(name in adminOperations)) throw new Error(`console operation ${name} is not in the contract`)
      if (impl[name]) throw new Error(`console operation ${name} implemented twice`)
      impl[name] = entry.handler
    }
  }

  const pictures = new Set<string>()
  for (const [name, spec] of Object.entries(adminOperations) as [AdminName, AdminOperationSpec][]) {
    const handler = impl[name]
    const url = consoleUrl(spec.path)
    if (spec.picture) pictures.add(url)
    app.route({
      method: spec.method,
      url,
      schema: routeSchema(adminSchemas[name]),
      validatorCompiler,
      // onRequest: the session and role come before the body is read or validated
      onRequest: requireOperator(ctx, spec),
      handler: async (req, reply) => {
        if (!handler) refuse(MSG.notOpen)
        return handler(req, reply, { operator: spec.open ? '' : req.operator.name, requestId: req.id })
      },
    })
  }

  app.addHook('onSend', async (req, reply) => {
    if (!req.url.startsWith(`${CONSOLE_PATH}/`)) return
    // an ID photo may sit in the browser's own memory while it is shown, never in a shared cache
    reply.header('cache-control', pictures.has(req.routeOptions.url ?? '') ? 'private, no-store' : 'no-store')
    reply.header('x-content-type-options', 'nosniff')
  })
}

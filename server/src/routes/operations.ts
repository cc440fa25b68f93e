import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { operations, type OperationName } from '../../../contract/operations'
import { schemas, type OperationSchemas } from '../../../contract/schemas'
import type { BodyOf, BuiltName, ParamsOf, QueryOf, ReplyOf } from '../../../contract/types'
import type { AppContext } from '../context'
import { validatorCompiler } from '../input'
import { requireMember } from '../plugins/auth'
import { MSG, refuse, type Envelope } from '../plugins/envelope'

/** The request a handler of `N` receives, typed from the contract's schemas after validation. */
export type OperationRequest<N extends BuiltName> = FastifyRequest<{
  Params: ParamsOf<N>
  Querystring: QueryOf<N>
  Body: BodyOf<N>
}>

export type Handler<N extends BuiltName> = (req: OperationRequest<N>, reply: FastifyReply) => Promise<Envelope<ReplyOf<N>>>

// A handler as the router holds it: its request was validated against the schemas it was typed from.
type RouteHandler = (req: FastifyRequest, reply: FastifyReply) => Promise<Envelope<unknown>>

/** What an area implements: a handler for each of its built operations, by name. */
export type Operations = { [N in BuiltName]?: { handler: Handler<N> } }

/** An area of the API: given the app's context, the operations it implements. */
export type Area = (ctx: AppContext) => Operations

/** "findProtocolByType/{type}" → "/api/findProtocolByType/:type" */
export const routeUrl = (path: string) => `/api/${path.replace(/\{(\w+)\}/g, ':$1')}`

function routeSchema(s: OperationSchemas | undefined): FastifySchema | undefined {
  if (!s) return undefined
  const out: FastifySchema = {}
  if (s.params) out.params = s.params
  if (s.query) out.querystring = s.query
  if (s.body) out.body = s.body
  return out
}

const schemaOf = (name: OperationName): OperationSchemas | undefined => (schemas as Partial<Record<OperationName, OperationSchemas>>)[name]

/**
 * Routes every operation of the contract under /api/, with the contract's schemas. Operations no
 * area implements answer "功能暂未开放" (after the login check, so the app sees 401 first where it
 * would). Two operations may share one path (the dictionary read): one handler answers both.
 */
export function registerOperations(app: FastifyInstance, ctx: AppContext, areas: Area[]) {
  const impl: Partial<Record<OperationName, RouteHandler>> = {}
  for (const area of areas) {
    for (const [name, { handler }] of Object.entries(area(ctx)) as unknown as [OperationName, { handler: RouteHandler }][]) {
      if (impl[name]) throw new Error(`operation ${name} implemented twice`)
      if (!schemaOf(name)) throw new Error(`operation ${name} has no schemas in the contract`)
      impl[name] = handler
    }
  }

  const member = requireMember(ctx)
  const routed = new Map<string, { names: OperationName[]; member: boolean }>()
  for (const [name, op] of Object.entries(operations) as [OperationName, (typeof operations)[OperationName]][]) {
    const key = `${op.method} ${op.path}`
    const seen = routed.get(key)
    if (seen) {
      seen.names.push(name)
      seen.member ||= op.member
    } else {
      routed.set(key, { names: [name], member: op.member })
    }
  }

  // Replies to the public reads (slots, banners, agreements, dictionary entries) may be kept; everything else
  // the service answers may carry a member's data or token, and stays out of every cache.
  const publicReads = new Set([...routed].filter(([key, r]) => !r.member && key.startsWith('GET ')).map(([key]) => routeUrl(key.split(' ')[1]!)))
  app.addHook('onSend', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return
    reply.header('x-content-type-options', 'nosniff')
    if (!publicReads.has(req.routeOptions.url ?? '')) reply.header('cache-control', 'no-store')
  })

  for (const [key, { names, member: needsMember }] of routed) {
    const [method, path] = key.split(' ') as ['GET' | 'POST', string]
    const built = names.find((n) => impl[n] !== undefined)
    const handler = built ? impl[built] : undefined
    app.route({
      method,
      url: routeUrl(path),
      schema: routeSchema(built ? schemaOf(built) : undefined),
      validatorCompiler,
      // onRequest, not preHandler: the login check must come before body parsing and schema validation.
      onRequest: needsMember ? member : undefined,
      handler: handler ?? (async () => refuse(MSG.notOpen)),
    })
  }
}

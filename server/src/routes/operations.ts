import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { AppContext } from '../context'
import { requireMember } from '../plugins/auth'
import { MSG, refuse, type Envelope } from '../plugins/envelope'
import { ENDPOINTS, type OperationName } from './endpoints'

export interface Operation {
  schema?: FastifySchema
  // Handlers read their own typed fields from req; the table cannot know every shape.
  handler: (req: FastifyRequest<any>, reply: FastifyReply) => Promise<Envelope>
}

export type Operations = Partial<Record<OperationName, Operation>>

/** An area of the API: given the app's context, the operations it implements. */
export type Area = (ctx: AppContext) => Operations

/**
 * Routes every operation of the endpoint table under /api/. Operations no area implements yet
 * answer "功能暂未开放" (after the login check, so the app sees 401 first where it would).
 * Two operations may share one path (the dictionary read); the first implementation wins.
 */
export function registerOperations(app: FastifyInstance, ctx: AppContext, areas: Area[]) {
  const impl: Operations = {}
  for (const area of areas) {
    for (const [name, op] of Object.entries(area(ctx)) as [OperationName, Operation][]) {
      if (impl[name]) throw new Error(`operation ${name} implemented twice`)
      if (!ENDPOINTS.some((e) => e.name === name)) throw new Error(`unknown operation ${name}`)
      impl[name] = op
    }
  }

  const member = requireMember(ctx)
  const routed = new Map<string, { names: OperationName[]; member: boolean }>()
  for (const e of ENDPOINTS) {
    const key = `${e.method} ${e.path}`
    const seen = routed.get(key)
    if (seen) {
      seen.names.push(e.name)
      seen.member ||= e.member
    } else {
      routed.set(key, { names: [e.name], member: e.member })
    }
  }

  for (const [key, { names, member: needsMember }] of routed) {
    const [method, path] = key.split(' ') as [string, string]
    const op = names.map((n) => impl[n]).find((o) => o !== undefined)
    app.route({
      method: method as 'GET' | 'POST',
      url: `/api/${path}`,
      schema: op?.schema,
      // onRequest, not preHandler: the login check must come before body parsing and schema validation.
      onRequest: needsMember ? member : undefined,
      handler: op ? op.handler : async () => refuse(MSG.notOpen),
    })
  }
}

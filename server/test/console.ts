// What the console's tests share: operators of each role signed in (the second factor answered with
// the server's clock), and requests sent with the console's cookie and header.
import { generate } from 'otplib'
import type { InjectOptions } from 'fastify'
import Type, { type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { adminOperations, type AdminName, type AdminOperationSpec } from '../../contract/admin/operations'
import type { AdminReplyOf } from '../../contract/admin/types'
import { adminSchemas } from '../../contract/admin/schemas'
import type { Role } from '../../contract/admin/roles'
import { addOperator } from '../src/services/operators'
import { findOperatorByName, setOperatorPassword } from '../src/db/repo/operators'
import { CLI_ACTOR } from '../src/services/audit'
import { Refusal } from '../src/services/refusal'
import { consoleUrl } from '../src/routes/console'
import { adminRefusalCodes } from '../../contract/openapi'
import type { App } from './helpers'

export const PASSWORD = 'console-pass-2027'

export interface ConsoleReply<T = unknown> {
  code: number
  /** `data` is the operation's on an accepted reply, null on a refusal */
  body: { status: number; success: number; msg: string; data: T }
  headers: Record<string, unknown>
  raw: string
}

/**
 * An operator added as the CLI does; unless told `oneTime`, its password then counts as chosen (as
 * after its first sign-in, with no log row), so its sign-ins go straight to the session.
 */
export async function addOperatorAs(app: App, name: string, role: Role, now: number, password = PASSWORD, oneTime = false) {
  const added = await addOperator(app.db, CLI_ACTOR, { name, role, password, now })
  if (added instanceof Refusal) throw new Error(`operator ${name}: ${added.msg}`)
  if (oneTime) return
  const o = (await findOperatorByName(app.db, name))!
  await setOperatorPassword(app.db, o.id, { hash: o.password_hash, once: false })
}

/** The code an authenticator shows at this instant. */
export const codeAt = (secret: string, now: number) => generate({ secret, epoch: Math.floor(now / 1000) })

/** The cookie a sign-in set, as the browser sends it back. */
export const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie'] ?? '').split(';')[0]!

/**
 * Signs an operator in as the console does: the password, and for a role with a second factor the
 * set-up (its secret is given back) or a code; a one-time password is replaced by `newPassword`.
 * Gives back the cookie and the secret.
 */
export async function signIn(app: App, name: string, now: () => number, secret?: string, password = PASSWORD, newPassword?: string) {
  let reply = await send(app, 'signIn', { body: { name, password } })
  const stateOf = () => (reply.body.data as AdminReplyOf<'signIn'> | null)?.state
  const data = reply.body.data as AdminReplyOf<'signIn'> | null
  if (data?.state === 'totpSetup') secret = data.secret
  if (stateOf() === 'totpSetup' || stateOf() === 'totpCode') {
    if (!secret) throw new Error(`sign-in of ${name}: ${reply.raw}`)
    reply = await send(app, 'signIn', { body: { name, password, code: await codeAt(secret, now()) } })
  }
  const asked = reply.body.data as AdminReplyOf<'signIn'> | null
  if (asked?.state === 'newPassword' && newPassword) {
    reply = await send(app, 'signIn', { body: { name, password, newPassword, ...(asked.ticket ? { ticket: asked.ticket } : {}) } })
  }
  if (stateOf() !== 'signedIn') throw new Error(`sign-in of ${name}: ${reply.raw}`)
  return { cookie: cookieOf(reply), secret }
}

export interface Sample {
  params?: Record<string, string>
  query?: Record<string, string>
  body?: Record<string, unknown>
}

/** The address of an operation with its sample's parameter and query. */
export function urlOf(name: AdminName, s: Sample = {}): string {
  let url = consoleUrl(adminOperations[name].path)
  for (const [k, v] of Object.entries(s.params ?? {})) url = url.replace(`:${k}`, encodeURIComponent(v))
  const q = new URLSearchParams(s.query ?? {}).toString()
  return q ? `${url}?${q}` : url
}

const checkers = new Map<AdminName, ReturnType<typeof Compile>>()
function checkerOf(name: AdminName) {
  let c = checkers.get(name)
  if (!c) {
    const reply = JSON.parse(JSON.stringify(adminSchemas[name].reply)) as TSchema
    c = Compile(Type.Object({ status: Type.Literal(200), success: Type.Literal(1), msg: Type.String(), data: reply }))
    checkers.set(name, c)
  }
  return c
}

/**
 * Sends a console operation (with the console's header on a write unless told otherwise) and checks
 * the reply: an accepted one against the operation's schema, any other the refusal envelope with its code.
 */
export async function send<N extends AdminName>(
  app: App, op: N, s: Sample & { cookie?: string; headers?: Record<string, string>; noConsoleHeader?: boolean } = {},
): Promise<ConsoleReply<AdminReplyOf<N>>> {
  const name: AdminName = op
  const spec: AdminOperationSpec = adminOperations[name]
  const headers: Record<string, string> = { ...s.headers }
  if (s.cookie) headers.cookie = s.cookie
  if (spec.write && !s.noConsoleHeader) headers['x-console'] = '1'
  const req: InjectOptions = { method: spec.method, url: urlOf(op, s), headers }
  if (spec.method === 'POST') req.payload = s.body ?? {}
  const res = await app.inject(req)
  const picture = spec.picture === true && res.statusCode === 200
  const body = (picture ? { status: 200, success: 1, msg: '', data: null } : res.json()) as ConsoleReply<AdminReplyOf<N>>['body']
  if (!picture) {
    if (res.statusCode === 200) {
      const c = checkerOf(op)
      if (!c.Check(body)) throw new Error(`reply of ${name} strays from its schema: ${[...c.Errors(body)].map((e) => `${e.instancePath} ${e.message}`).join('; ')}\n${res.body.slice(0, 300)}`)
    } else if (body.status !== res.statusCode || body.success !== 0 || !body.msg || body.data !== null) {
      throw new Error(`refusal of ${name} is not the envelope with its code: ${res.statusCode} ${res.body.slice(0, 300)}`)
    } else if (!(adminRefusalCodes(spec) as number[]).includes(res.statusCode)) {
      // the published document must name every code the console meets
      throw new Error(`HTTP ${res.statusCode} is not declared for ${name}`)
    }
  }
  return { code: res.statusCode, body, headers: res.headers, raw: picture ? '' : res.body }
}

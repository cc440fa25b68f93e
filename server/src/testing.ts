import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import Type, { type TSchema } from 'typebox'
import { Compile, type Validator } from 'typebox/compile'
import { refusalCodes } from '../../contract/openapi'
import { operations, type OperationName } from '../../contract/operations'
import { schemas, type OperationSchemas } from '../../contract/schemas'
import { buildApp, type App, type AppOptions } from './app'

export type { App, AppOptions }

/** A new, empty database on the PostgreSQL server of TEST_DATABASE_URL, and how to drop it again. */
export async function freshPgDatabase(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  const pg = (await import('pg')).default
  const name = `quorvia_t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: server })
      await client.connect()
      await client.query(`drop database if exists ${name} with (force)`)
      await client.end()
    },
  }
}

// ---------------------------------------------------------------- replies against the contract

/** A refusal: its code in `status` and a sentence for the member; its `data` is not the operation's. */
const REFUSAL = Type.Object({ status: Type.Integer(), success: Type.Literal(0), msg: Type.String({ minLength: 1 }), data: Type.Unknown() })

const acceptedEnvelope = (data: TSchema) => Type.Object({ status: Type.Literal(200), success: Type.Literal(1), msg: Type.String(), data })

/**
 * The schema as plain JSON Schema with every object of named fields closed: a field the contract does
 * not declare is a stray too, as the published document and the app's types would not know it.
 */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, closed(v)]))
  if (out.type === 'object' && out.properties && !('additionalProperties' in out)) out.additionalProperties = false
  return out
}

// One pattern per route of the table, most specific first, so a fixed path wins over a parameter.
const ROUTES = (Object.keys(operations) as OperationName[])
  .map((name) => {
    const op = operations[name]
    const pattern = op.path.split(/\{\w+\}/).map((part) => part.replace(/[.*+?^$()|[\]\\]/g, '\\$&')).join('[^/]+')
    return { name, method: op.method as string, pattern: new RegExp(`^/api/${pattern}$`), fixed: !op.path.includes('{') }
  })
  .sort((a, b) => Number(b.fixed) - Number(a.fixed))

/** The operation a request names by its method and address, if any. */
export function operationOf(method: string, url: string): OperationName | undefined {
  const path = url.split('?')[0]!.replace(/^https?:\/\/[^/]+/, '')
  return ROUTES.find((r) => r.method === method.toUpperCase() && r.pattern.test(path))?.name
}

const checkers = new Map<string, Validator>()
/** Compiled once per operation (and once for refusals): thousands of replies go through it. */
function checkerOf(name: OperationName | 'refusal'): Validator {
  let c = checkers.get(name)
  if (!c) {
    const reply = name === 'refusal' ? undefined : (schemas as Partial<Record<OperationName, OperationSchemas>>)[name]?.reply
    // TypeBox keeps its own marks off the enumerable keys, so a JSON round trip leaves plain JSON Schema
    c = Compile((reply ? acceptedEnvelope(closed(JSON.parse(JSON.stringify(reply))) as TSchema) : REFUSAL) as TSchema)
    checkers.set(name, c)
  }
  return c
}

/**
 * Throws when the reply to a request that names an operation of the contract strays from it: an
 * accepted reply must fit the envelope with the operation's `data` (and no field beside the declared
 * ones), any other reply must be a refusal envelope carrying its HTTP code, a code the published
 * document declares for the operation. Replies to other
 * addresses pass unchecked.
 */
export function checkReply(method: string, url: string, code: number, text: string): void {
  const name = operationOf(method, url)
  if (!name) return
  const where = `${method.toUpperCase()} ${url.slice(0, 200)}`
  // only the envelope's two flags are read here; the checker judges the rest
  let body: { status?: unknown; success?: unknown } | null
  try {
    body = JSON.parse(text)
  } catch {
    throw new Error(`reply of ${name} (${where}) is no JSON envelope: ${code} ${text.slice(0, 200)}`)
  }
  const accepted = code === 200 && body?.status === 200 && body?.success === 1
  const checker = checkerOf(accepted ? name : 'refusal')
  const errors = checker.Check(body) ? [] : [...checker.Errors(body)].map((e) => `${e.instancePath || '/'} ${e.message}`)
  if (!accepted && body?.status !== code) errors.push(`/status ${String(body?.status)} is not the HTTP code ${code}`)
  // the published document must name every code a client meets
  if (!accepted && !(refusalCodes(name) as number[]).includes(code)) errors.push(`HTTP ${code} is not declared for ${name}`)
  if (errors.length) {
    throw new Error(`reply of ${name} (${where}) strays from its schema:\n  ${errors.slice(0, 20).join('\n  ')}\n  reply: ${text.slice(0, 400)}`)
  }
}

const CHECKED = Symbol('replies checked')

/**
 * Makes every `inject` of this app check its reply (see checkReply); the promise of an inject whose
 * reply strays rejects, so the test that sent it fails with the address and what strayed. Idempotent.
 */
export function checkReplies<A extends App>(app: A): A {
  const marked = app as A & { [CHECKED]?: true }
  if (marked[CHECKED]) return app
  marked[CHECKED] = true
  const inject = app.inject.bind(app) as (...args: unknown[]) => unknown
  ;(app as { inject: unknown }).inject = (...args: unknown[]) => {
    const [opts, callback] = args as [InjectOptions | string | undefined, unknown]
    // the chained and callback forms stay as they are; the tests send options and await the reply
    if (opts === undefined || callback !== undefined) return inject(...args)
    const method = typeof opts === 'string' ? 'GET' : (opts.method ?? 'GET')
    return (inject(opts) as Promise<Awaited<ReturnType<App['inject']>>>).then((res) => {
      checkReply(String(method), res.raw.req.url ?? '', res.statusCode, res.body)
      return res
    })
  }
  return app
}

/**
 * A fresh app with the demo data: in memory, or, when TEST_DATABASE_URL names a PostgreSQL server,
 * in a database of its own there that is dropped again when the app closes.
 */
export async function testApp(opts: AppOptions = {}): Promise<App> {
  const server = process.env.TEST_DATABASE_URL
  if (!server || opts.databaseUrl) return checkReplies(await buildApp({ databaseUrl: ':memory:', demo: true, ...opts }))
  const database = await freshPgDatabase(server)
  const uploads = opts.uploadDir ? undefined : mkdtempSync(join(tmpdir(), 'quorvia-uploads-'))
  const app = await buildApp({ demo: true, uploadDir: uploads, ...opts, databaseUrl: database.url })
  app.addHook('onClose', async () => {
    if (uploads) rmSync(uploads, { recursive: true, force: true })
    // The pool goes first: dropping the database under open connections would end them with errors.
    await app.db.destroy()
    await database.drop()
  })
  return checkReplies(app)
}

/** Logs a member in and gives back the token (demo password unless told otherwise). */
export async function loginAs(app: App, phone: string, password = 'demo1234'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username: phone, password, clientId: 'clientId' } })
  const body = res.json() as { success: number; msg: string; data?: { token?: string } }
  if (body.success !== 1 || !body.data?.token) throw new Error(`login as ${phone} refused: ${body.msg}`)
  return body.data.token
}

/**
 * A reply's `data` as tests read it: each reply is checked against the operation's contract schema on the
 * way in (checkReplies), and the tests reach into it by address, not by operation name, so it stays untyped.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the contract's schema checks it at run time
export type ReplyData = any

/**
 * Sends one request, optionally as a member, and gives back the parsed envelope with the HTTP code;
 * the reply is checked against the contract (an app built without testApp is made to check them too).
 */
export async function call(app: App, opts: InjectOptions & { token?: string }) {
  const { token, ...rest } = opts
  const headers = { ...(rest.headers ?? {}), ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}) }
  const res = await checkReplies(app).inject({ ...rest, headers })
  return { code: res.statusCode, body: res.json() as { status: number; success: number; msg: string; data: ReplyData }, res }
}

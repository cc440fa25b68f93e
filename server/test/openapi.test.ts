/*
 * Fetches the OpenAPI document from a running test app and holds it against its neighbours: the
 * operations table of the contract, the routes the server registered and the calls the client app
 * makes. The document is read once before the tests, which walk it through docOperations and do
 * not change it. Some checks concern its form, among them a run of an external linter, others its
 * content, such as refusal codes, login rules and request fields. Most loops pass the route as the
 * assertion's message, so a failure names the operation at fault.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../../contract/operations'
import { CONTENT_TYPES, refusalCodes } from '../../contract/openapi'
import { createApi } from '../../app/src/common/api'
import { testApp, type App } from './helpers'

const names = Object.keys(operations) as OperationName[]
/**
 * A path item may also hold keys that are no methods, such as shared parameters; docOperations
 * uses this list to leave them out.
 */
const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace']

/** The parts of an OpenAPI operation the checks read. */
interface Schema { type?: string; required?: string[]; properties?: Record<string, Schema>; [keyword: string]: unknown }
interface Content { schema?: Schema }
/**
 * Nearly everything is optional, because the document comes from parsed JSON and the tests have to
 * prove that a part is there. The x- fields are the contract's own: the table names a route
 * answers, the content type for each name, and the sandbox mark.
 */
interface Operation {
  operationId?: string
  summary?: unknown
  description?: unknown
  parameters?: { name: string; in: string; required?: boolean; schema?: unknown }[]
  requestBody?: { content: Record<string, Content> }
  responses?: Record<string, { description?: unknown; content?: Record<string, Content> }>
  security?: Record<string, string[]>[]
  'x-operation-names'?: OperationName[]
  'x-content-types'?: Record<string, string>
  'x-sandbox'?: boolean
}

type Doc = {
  openapi: string
  info: { title: string; version: string }
  paths: Record<string, Record<string, Operation>>
  components: { securitySchemes: Record<string, unknown> }
}

let app: App
let doc: Doc

beforeAll(async () => {
  app = await testApp()
  const res = await app.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  doc = res.json() as Doc
})
afterAll(() => app.close())

/** Every operation object of the document with its method and path. */
const docOperations = () =>
  Object.entries(doc.paths).flatMap(([path, item]) =>
    Object.entries(item).filter(([m]) => METHODS.includes(m)).map(([method, op]) => ({ path, method, op })))

/** Every schema the document holds, with where it sits. */
function schemasIn(op: Operation): [string, unknown][] {
  // A missing schema is recorded as undefined, not skipped, so the caller's isObject check fails
  // on it. The label says where it sits, for example "reply 400 application/json".
  const out: [string, unknown][] = []
  for (const p of op.parameters ?? []) out.push([`parameter ${p.name}`, p.schema])
  for (const [t, c] of Object.entries(op.requestBody?.content ?? {})) out.push([`body ${t}`, c.schema])
  for (const [code, r] of Object.entries(op.responses ?? {})) {
    for (const [t, c] of Object.entries(r.content ?? {})) out.push([`reply ${code} ${t}`, c.schema])
  }
  return out
}

/**
 * typeof also gives 'object' for null and for arrays, hence the two extra tests. A bare true or
 * false, which OpenAPI 3.1 allows as a schema, does not pass either.
 */
const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v)

describe('the published contract', () => {
  it('is a well-formed OpenAPI 3.1 document', () => {
    expect(doc.openapi).toMatch(/^3\.1\.\d+$/)
    expect(doc.info.title).toEqual(expect.any(String))
    expect(doc.info.version).toEqual(expect.any(String))
    expect(doc.components.securitySchemes.bearer).toEqual({ type: 'http', scheme: 'bearer' })
    const ids = new Set<string | undefined>()
    for (const { path, method, op } of docOperations()) {
      const where = `${method} ${path}`
      expect(path, where).toMatch(/^\//)
      expect(typeof op.operationId, where).toBe('string')
      // Looked up before it is added, so the second operation to use an id fails and the message
      // names its route.
      expect(ids.has(op.operationId), `${where}: operationId unique`).toBe(false)
      ids.add(op.operationId)
      expect(Object.keys(op.responses ?? {}).length, where).toBeGreaterThan(0)
      for (const [code, r] of Object.entries(op.responses ?? {})) {
        expect(code, where).toMatch(/^[1-5]\d\d$/)
        expect(typeof r.description, `${where} ${code}`).toBe('string')
      }
      // every {x} of the path is a required path parameter, and no other path parameter is declared
      const templated: unknown[] = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1])
      // The two lists are compared in order: a path with {a} and then {b} must declare a before b.
      // A path without braces must declare no path parameter, as both lists are then empty.
      const declared = (op.parameters ?? []).filter((p) => p.in === 'path')
      expect(declared.map((p) => p.name), where).toEqual(templated)
      for (const p of declared) expect(p.required, where).toBe(true)
      // Header and cookie parameters are legal in OpenAPI, but this contract may not use them.
      for (const p of op.parameters ?? []) expect(['path', 'query'], where).toContain(p.in)
      // A scheme named by an operation has to be defined under components. An empty security list
      // has nothing to look up and passes.
      for (const s of op.security ?? []) for (const scheme of Object.keys(s)) expect(doc.components.securitySchemes, where).toHaveProperty(scheme)
      for (const [at, schema] of schemasIn(op)) expect(isObject(schema), `${where} ${at}`).toBe(true)
    }
  })

  it('passes the recommended lint rules of a standard OpenAPI linter', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvia-openapi-'))
    try {
      const file = join(dir, 'openapi.json')
      writeFileSync(file, JSON.stringify(doc))
      // Finds the linter through module resolution, wherever it is installed: the folder of its
      // package.json, then bin/cli.js. It is then started with the same Node that runs the tests.
      const cli = join(dirname(createRequire(import.meta.url).resolve('@redocly/cli/package.json')), 'bin', 'cli.js')
      // it exits 1 on an error; the report on standard output names every problem either way
      const run = await promisify(execFile)(process.execPath, [cli, 'lint', '--extends=recommended', '--format=json', file], {
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
      }).catch((err: { stdout: string }) => ({ stdout: err.stdout }))
      // If the linter dies without printing a report, JSON.parse throws and the test fails, so a
      // crash cannot pass for a clean result.
      const report = JSON.parse(run.stdout) as { totals: { errors: number; warnings: number }; problems: { ruleId: string; message: string }[] }
      // Compared as a list of texts, so a failure prints each rule and message and not just a
      // number. The totals are checked as well.
      expect(report.problems.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([])
      expect(report.totals).toMatchObject({ errors: 0, warnings: 0 })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('declares every code an operation answers, each with the refusal envelope carrying it, and a summary', () => {
    for (const { path, method, op } of docOperations()) {
      const where = `${method} ${path}`
      expect(op.summary, where).toEqual(expect.any(String))
      expect(op.description, where).toEqual(expect.any(String))
      // Object keys are strings, so they become numbers here to be compared with refusalCodes and
      // with the const in each schema.
      const codes = Object.keys(op.responses ?? {}).map(Number)
      expect(codes, where).toContain(200)
      expect(codes, where).toContain(400)
      for (const code of codes.filter((c) => c !== 200)) {
        // The body repeats the HTTP code: the reply under 429 must fix its status field to the
        // constant 429.
        expect(op.responses?.[code]?.content?.['application/json']?.schema?.properties?.status, where).toEqual({ type: 'integer', const: code })
      }
      // Several table names can share one route, and the route has to declare the refusal codes of
      // each of them.
      for (const n of op['x-operation-names'] ?? []) for (const code of refusalCodes(n)) expect(codes, `${n} ${code}`).toContain(code)
    }
    // JavaScript lists integer-like keys in ascending order, so these lists do not depend on the
    // order in which the document wrote them. Login has 429 and no 401; userinfo, which needs a
    // token, has 401 and no 429.
    expect(Object.keys(doc.paths['/api/login']?.post?.responses ?? {})).toEqual(['200', '400', '408', '429', '431', '500'])
    expect(Object.keys(doc.paths['/api/userinfo']?.get?.responses ?? {})).toEqual(['200', '400', '401', '408', '431', '500'])
    expect(doc.info).toMatchObject({ license: { name: expect.any(String) }, contact: { name: expect.any(String) } })
  })

  it('lists exactly the table\'s operations, with their methods, content types and login', () => {
    const listed = new Map<string, { path: string; method: string; op: Operation }>()
    // Indexes the routes by table name. A route that answers several names is entered under each,
    // and one without names, like the sandbox routes, stays out.
    for (const entry of docOperations()) {
      for (const n of entry.op['x-operation-names'] ?? []) listed.set(n, entry)
    }
    // Sorted copies on both sides, so the order of the table does not matter while a name too many
    // or too few does. The spread keeps names itself in table order.
    expect([...listed.keys()].sort()).toEqual([...names].sort())
    for (const n of names) {
      const spec = operations[n]
      const { path, method, op } = listed.get(n)!
      expect(`${method} ${path}`, n).toBe(`${spec.method.toLowerCase()} /api/${spec.path}`)
      expect(op['x-content-types']?.[n], n).toBe(CONTENT_TYPES[spec.encoding])
      // Contains, not equals: another name on the same route may send a different content type,
      // which the body then lists beside this one. A GET must not declare a body at all.
      if (spec.method === 'POST') expect(Object.keys(op.requestBody?.content ?? {}), n).toContain(CONTENT_TYPES[spec.encoding])
      else expect(op.requestBody, n).toBeUndefined()
      if (spec.member) expect(op.security, n).toEqual([{ bearer: [] }])
      // a route that answers without a login says so, rather than inheriting a global rule
      else expect(op.security, n).toEqual([])
      expect(op['x-sandbox'], n).toBeUndefined()
    }
    // an operation is named after the first of the names it answers
    for (const { op } of docOperations()) if (op['x-operation-names']) expect(op.operationId).toBe(op['x-operation-names'][0])
  })

  it('carries each operation\'s request fields and its reply\'s data type', () => {
    const login = doc.paths['/api/login']?.post
    const body = login?.requestBody?.content['application/json']?.schema
    expect(Object.keys(body?.properties ?? {})).toEqual(['username', 'password', 'clientId'])
    expect(body?.properties?.username).toMatchObject({ type: 'string', maxLength: 32 })
    const reply = login?.responses?.['200']?.content?.['application/json']?.schema
    expect(reply?.required).toEqual(['status', 'success', 'msg', 'data'])
    expect(reply?.properties?.data).toMatchObject({ type: 'object', required: ['token'] })
    const detail = doc.paths['/api/productRecord/detail/{id}']?.get
    expect(detail?.parameters).toEqual([expect.objectContaining({ name: 'id', in: 'path', required: true, schema: expect.objectContaining({ type: 'string' }) })])
    // TypeBox's own marks stay out of the published schemas
    expect(JSON.stringify(doc)).not.toMatch(/~kind|~optional/)
  })

  it('marks the sandbox routes, and agrees with the routes the server registered and the app\'s calls', async () => {
    const sandbox = docOperations().filter(({ op }) => op['x-sandbox'] === true).map(({ method, path }) => `${method} ${path}`)
    expect(sandbox.sort()).toEqual(['post /api/sandbox/pay/confirm', 'post /api/sandbox/pay/notify'])
    // A second app with the sandbox turned off must publish the same document less the two sandbox
    // paths, hence the 2 taken off below.
    const without = await testApp({ paySandbox: false })
    try {
      const paths = Object.keys((await without.inject({ method: 'GET', url: '/api/openapi.json' })).json().paths)
      expect(paths.filter((p) => p.includes('sandbox'))).toEqual([])
      expect(paths).toHaveLength(Object.keys(doc.paths).length - 2)
    } finally {
      await without.close()
    }

    // each documented route is one the server registered, parameter names included
    for (const { path, method } of docOperations()) {
      // Fastify writes a parameter as :id where OpenAPI writes {id}, so the path is rewritten
      // before the lookup.
      expect(app.hasRoute({ method: method.toUpperCase() as 'GET' | 'POST', url: path.replace(/\{(\w+)\}/g, ':$1') }), `${method} ${path}`).toBe(true)
    }

    // the app's table sends the same method and content type per name
    const sent = new Map<string, { method: string; form: boolean; path: string }>()
    // The transport below is not told which operation called it. The loop sets this name first and
    // awaits each call, so every request is recorded under the right one.
    let current = ''
    // Stands in for the network: it records the request and returns a plain success envelope. An
    // absent method counts as GET and an absent form flag as JSON.
    const api = createApi(async (path, _data, method, form) => {
      sent.set(current, { method: method ?? 'GET', form: !!form, path })
      return { status: 200, success: 1, msg: '', data: null }
    }) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
    for (const { path, method, op } of docOperations()) {
      for (const n of op['x-operation-names'] ?? []) {
        current = n
        // '7' fills the path parameter, so /api/productRecord/detail/{id} is expected as
        // /api/productRecord/detail/7. Other calls get no arguments, since only path, method and
        // content type are compared and not the data.
        await (path.includes('{') ? api[n]!('7') : api[n]!())
        const call = sent.get(n)!
        expect(`${call.method.toLowerCase()} /api/${call.path}`, n).toBe(`${method} ${path.replace(/\{\w+\}/, '7')}`)
        expect(call.form ? CONTENT_TYPES.form : CONTENT_TYPES.json, n).toBe(op['x-content-types']?.[n])
      }
    }
  })
})

// The published description of the Backend service: an OpenAPI 3.1 document built from the
// operation table and its TypeBox schemas, so it cannot drift from what the server routes and
// validates. Server side only: it pulls in every schema, which the app never bundles.
import { operations, type OperationName, type OperationSpec } from './operations'
import { schemas, type OperationSchemas } from './schemas'

type Json = Record<string, unknown>

/** The content type the app sends an operation's fields with. */
export const CONTENT_TYPES: Record<OperationSpec['encoding'], string> = {
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
}

/** Routes under /api beside the table: the sandbox payment provider's pages and notifications. */
const SANDBOX_ROUTES = [
  { method: 'post', path: '/api/sandbox/pay/confirm', summary: 'Sandbox provider: the member confirms a payment' },
  { method: 'post', path: '/api/sandbox/pay/notify', summary: 'Sandbox provider: a signed payment notification' },
] as const

/** "findProtocolByType/{type}" → "/api/findProtocolByType/{type}" */
const docPath = (path: string) => `/api/${path}`

// TypeBox keeps its own marks off the enumerable keys, so a JSON round trip leaves plain JSON Schema.
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json

const schemaOf = (name: OperationName): OperationSchemas | undefined => (schemas as Partial<Record<OperationName, OperationSchemas>>)[name]

function parametersOf(object: OperationSchemas['params'], where: 'path' | 'query'): Json[] {
  if (!object) return []
  const shape = plain(object) as { properties?: Record<string, Json>; required?: string[] }
  return Object.entries(shape.properties ?? {}).map(([name, schema]) => ({
    name,
    in: where,
    required: where === 'path' || (shape.required ?? []).includes(name),
    schema,
  }))
}

const envelope = (data: Json): Json => ({
  type: 'object',
  required: ['status', 'success', 'msg', 'data'],
  properties: {
    status: { type: 'integer' },
    success: { type: 'integer', enum: [0, 1] },
    msg: { type: 'string' },
    data,
  },
})

/**
 * One document operation per route. Two names of the table may share a route (the dictionary
 * read); the first names the operation and `x-operation-names` lists them all, with the content
 * type each is sent with in `x-content-types`.
 */
export function openApiDocument(opts: { version?: string; sandbox?: boolean } = {}): Json {
  const { version = '1.0.0', sandbox = true } = opts
  const byRoute = new Map<string, OperationName[]>()
  for (const name of Object.keys(operations) as OperationName[]) {
    const op = operations[name]
    const key = `${op.method} ${op.path}`
    byRoute.set(key, [...(byRoute.get(key) ?? []), name])
  }

  const paths: Record<string, Record<string, Json>> = {}
  for (const names of byRoute.values()) {
    const first = names[0]!
    const op: OperationSpec = operations[first]
    const s = schemaOf(first)
    const member = names.some((n) => operations[n].member)
    const contentTypes = [...new Set(names.map((n) => CONTENT_TYPES[operations[n].encoding]))]
    const operation: Json = {
      operationId: first,
      'x-operation-names': names,
      'x-content-types': Object.fromEntries(names.map((n) => [n, CONTENT_TYPES[operations[n].encoding]])),
      'x-loading': op.loading,
      parameters: [...parametersOf(s?.params, 'path'), ...parametersOf(s?.query, 'query')],
      security: member ? [{ bearer: [] }] : [],
      responses: {
        200: {
          description: 'The envelope; `data` as below when `success` is 1',
          content: { 'application/json': { schema: envelope(s ? plain(s.reply) : {}) } },
        },
        ...(member ? { 401: { description: 'No valid login', content: { 'application/json': { schema: envelope({}) } } } } : {}),
      },
    }
    if (op.method === 'POST') {
      const body = s?.body ? plain(s.body) : { type: 'object' }
      operation.requestBody = {
        required: false,
        content: Object.fromEntries(contentTypes.map((t) => [t, { schema: body }])),
      }
    }
    ;(paths[docPath(op.path)] ??= {})[op.method.toLowerCase()] = operation
  }

  // a server without the sandbox provider does not route its pages
  for (const route of sandbox ? SANDBOX_ROUTES : []) {
    ;(paths[route.path] ??= {})[route.method] = {
      operationId: `sandbox${route.path.split('/').pop()!.replace(/^./, (c) => c.toUpperCase())}`,
      summary: route.summary,
      'x-sandbox': true,
      security: [],
      responses: { 200: { description: 'The envelope', content: { 'application/json': { schema: envelope({}) } } } },
    }
  }

  return {
    openapi: '3.1.0',
    info: { title: 'Quorvia Backend service', version },
    jsonSchemaDialect: 'https://json-schema.org/draft/2020-12/schema',
    servers: [{ url: '/' }],
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    paths,
  }
}

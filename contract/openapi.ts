// The published description of the Backend service: an OpenAPI 3.1 document built from the
// operation table and its TypeBox schemas, so it cannot drift from what the server routes and
// validates. Server side only: it pulls in every schema, which the app never bundles.
import { DESCRIPTIONS } from './descriptions'
import { operations, type OperationName, type OperationSpec } from './operations'
import { schemas, type OperationSchemas } from './schemas'
import { adminOperations, type AdminName, type AdminOperationSpec } from './admin/operations'
import { adminSchemas, type AdminOperationSchemas } from './admin/schemas'
import { ROLE_TEXT } from './admin/roles'
import { CONSOLE_COOKIE } from './admin/operation'

/**
 * Builds one `paths` object from four sources: the member operations table, the hand-written
 * upload entry, the console's table and the sandbox routes. `openApiDocument` first groups
 * operation names by method and path, turns each group into one entry, then merges in the rest
 * before wrapping everything with the document's head. Schemas pass through `plain` on their way
 * in, fields become parameters through `parametersOf`, and replies are wrapped by `envelope` or
 * `refusalEnvelope`. No state outlives a call, so each call builds a fresh document.
 */
type Json = Record<string, unknown>

/** The content type the app sends an operation's fields with. */
export const CONTENT_TYPES: Record<OperationSpec['encoding'], string> = {
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
}

/** Routes under /api beside the table: the sandbox payment provider's pages and notifications. */
const SANDBOX_ROUTES = [
  {
    method: 'post', path: '/api/sandbox/pay/confirm', summary: 'Sandbox provider: the member confirms a payment',
    description: 'The checkout sheet of the stand-in payment provider, on a demo server only.',
  },
  {
    method: 'post', path: '/api/sandbox/pay/notify', summary: 'Sandbox provider: a signed payment notification',
    description: 'The stand-in provider tells the server a payment went through, signed with the sandbox key.',
  },
] as const

/** Operations whose tries are counted (logins, SMS codes): too many answer 429. */
const COUNTED: ReadonlySet<OperationName> = new Set<OperationName>(['userLogin', 'getVerifyCode'])

/** What each code other than 200 means; every one of them answers the refusal envelope. */
const REFUSALS = {
  400: 'Refused: a rule or a field the member must change; `msg` says which, in words for the member',
  401: 'No valid login: the app logs out and shows the login screen',
  403: 'The signed-in operator\'s role may not do this, or a write came without `x-console: 1`',
  404: 'No such picture, or none served here',
  408: 'The request did not arrive in time',
  429: 'Too many tries in a while; `msg` says when to try again',
  431: 'The request\'s headers or address are too large',
  500: 'The server failed; the details stay in its log',
} as const satisfies Record<number, string>

/**
 * Derived from the keys of `REFUSALS`, so a code used in any list below must have its text there
 * first, or it does not compile.
 */
type RefusalCode = keyof typeof REFUSALS

/** The codes besides 200 an operation answers: the refusal envelope with `status` equal to the code. */
export function refusalCodes(name: OperationName): RefusalCode[] {
  // 401 depends on the table's `member` flag and 429 on `COUNTED`. A counted operation without a
  // member login gives 400, 408, 429, 431, 500.
  return [400, ...(operations[name].member ? [401 as const] : []), 408, ...(COUNTED.has(name) ? [429 as const] : []), 431, 500]
}

/**
 * Callers may pass codes repeated and in any order: names sharing a route each bring their own
 * list, so [400, 401, 408] and [400, 408] end as one entry each for 400, 401 and 408.
 */
const refusalResponses = (codes: readonly RefusalCode[]): Record<string, Json> => Object.fromEntries(
  [...new Set(codes)].sort((a, b) => a - b).map((code) => [code, {
    description: REFUSALS[code],
    content: { 'application/json': { schema: refusalEnvelope(code) } },
  }]),
)

/** The picture upload every form with a picture calls; not in the table, as the app sends it as a file. */
const UPLOAD_PATH = '/api/uploadService'

/**
 * Written by hand because no table entry exists to derive it from; a change to the upload's limits
 * or reply has to be repeated here. The address sits one level deeper than usual, since the
 * envelope's `data` is itself an object with a `data` field.
 */
function uploadOperation(): Json {
  return {
    operationId: 'uploadService',
    summary: 'Upload one picture',
    description: 'Every screen that takes a picture (proofs, ID photos, QR codes, reviews, the profile picture): one PNG, JPG, GIF '
      + 'or WebP file of at most 5 MB in the field `file`; answers its address in `data.data`. Uploads per member and day are capped.',
    security: [{ bearer: [] }],
    requestBody: {
      required: true,
      content: { 'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } } } } },
    },
    responses: {
      200: {
        description: 'The envelope; `data.data` is the picture\'s address',
        content: { 'application/json': { schema: envelope({ type: 'object', required: ['data'], properties: { data: { type: 'string' } } }) } },
      },
      ...refusalResponses([400, 401, 408, 429, 431, 500]),
    },
  }
}

/** "findProtocolByType/{type}" → "/api/findProtocolByType/{type}" */
const docPath = (path: string) => `/api/${path}`

// TypeBox keeps its own marks off the enumerable keys, so a JSON round trip leaves plain JSON Schema.
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json

/**
 * The cast makes a name without schemas come back as undefined instead of being assumed present.
 * Callers then document no parameters and a `data` of any shape.
 */
const schemaOf = (name: OperationName): OperationSchemas | undefined => (schemas as Partial<Record<OperationName, OperationSchemas>>)[name]

/**
 * Flattens an object schema into one parameter per property, each keeping its own bounds and
 * pattern.
 */
function parametersOf(object: OperationSchemas['params'], where: 'path' | 'query'): Json[] {
  // Needed before `plain`: stringifying undefined yields no text, and parsing that throws.
  if (!object) return []
  const shape = plain(object) as { properties?: Record<string, Json>; required?: string[] }
  // OpenAPI demands `required: true` on every path parameter, so the schema is not asked for
  // those. A query field counts as required only when the schema's `required` names it;
  // `PageQuery`'s `page` and `limit` are optional and come out false.
  return Object.entries(shape.properties ?? {}).map(([name, schema]) => ({
    name,
    in: where,
    required: where === 'path' || (shape.required ?? []).includes(name),
    schema,
  }))
}

/**
 * Pins `status` to the code it is listed under and `success` to 0. `data` must be present, but its
 * empty schema accepts any value, null included.
 */
const refusalEnvelope = (code: number): Json => ({
  type: 'object',
  required: ['status', 'success', 'msg', 'data'],
  properties: {
    status: { type: 'integer', const: code },
    success: { type: 'integer', const: 0 },
    msg: { type: 'string', minLength: 1 },
    data: {},
  },
})

/**
 * `success` allows 0 as well as 1 and nothing here ties `data` to it; the response's description
 * carries that condition in words.
 */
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
  // Defaults apply to undefined only, so a server without the sandbox provider has to pass
  // `sandbox: false` explicitly.
  const { version = '1.0.0', sandbox = true } = opts
  // A Map keeps insertion order, so the name listed first in the operations table leads its group
  // and gives the route its `operationId`. Reordering the table can therefore change published
  // ids.
  const byRoute = new Map<string, OperationName[]>()
  for (const name of Object.keys(operations) as OperationName[]) {
    const op = operations[name]
    const key = `${op.method} ${op.path}`
    // The key holds the method too: the same path under GET and POST makes two groups, which meet
    // again as two methods of one `paths` entry.
    byRoute.set(key, [...(byRoute.get(key) ?? []), name])
  }

  const paths: Record<string, Record<string, Json>> = {}
  for (const names of byRoute.values()) {
    const first = names[0]!
    const op: OperationSpec = operations[first]
    // Parameters, body and reply are read from the first name alone, so names sharing a route must
    // agree in their schemas.
    const s = schemaOf(first)
    // One member operation in the group is enough to mark the route as needing the bearer token;
    // the merged refusal codes then include 401 as well.
    const member = names.some((n) => operations[n].member)
    // Two names sent as form and as JSON give two content types, both offered for the same body
    // schema; two sent alike give one.
    const contentTypes = [...new Set(names.map((n) => CONTENT_TYPES[operations[n].encoding]))]
    const [summary, description] = DESCRIPTIONS[first]
    const operation: Json = {
      operationId: first,
      summary,
      description: names.length > 1 ? `${description} Also: ${names.slice(1).map((n) => DESCRIPTIONS[n][1]).join(' ')}` : description,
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
        ...refusalResponses(names.flatMap(refusalCodes)),
      },
    }
    // A body schema is documented for POST only. Without one the body is described as a plain
    // object, and `required: false` lets a request come with none.
    if (op.method === 'POST') {
      const body = s?.body ? plain(s.body) : { type: 'object' }
      operation.requestBody = {
        required: false,
        content: Object.fromEntries(contentTypes.map((t) => [t, { schema: body }])),
      }
    }
    ;(paths[docPath(op.path)] ??= {})[op.method.toLowerCase()] = operation
  }

  paths[UPLOAD_PATH] = { post: uploadOperation() }
  // Merges method by method, so a path already present keeps its other methods and the console's
  // entry wins on the same one.
  for (const [path, item] of Object.entries(adminPaths())) paths[path] = { ...paths[path], ...item }

  // a server without the sandbox provider does not route its pages
  for (const route of sandbox ? SANDBOX_ROUTES : []) {
    ;(paths[route.path] ??= {})[route.method] = {
      operationId: `sandbox${route.path.split('/').pop()!.replace(/^./, (c) => c.toUpperCase())}`,
      summary: route.summary,
      description: route.description,
      'x-sandbox': true,
      security: [],
      responses: {
        200: { description: 'The envelope', content: { 'application/json': { schema: envelope({}) } } },
        ...refusalResponses([400, 408, 431, 500]),
      },
    }
  }

  // `ADMIN_TAG` is a constant declared further down, so this function can run only once the module
  // has finished loading.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quorvia Backend service',
      version,
      description: 'The operations the Quorvia member app calls. Every reply is the envelope `{ status, success, msg, data }`; '
        + 'a refusal carries its HTTP code in `status` and a sentence for the member in `msg`.',
      contact: { name: 'Quorvia platform team', url: 'https://quorvia.example/support' },
      license: { name: 'Proprietary', url: 'https://quorvia.example/terms' },
    },
    jsonSchemaDialect: 'https://json-schema.org/draft/2020-12/schema',
    servers: [{ url: '/' }],
    tags: [{ name: 'admin', description: ADMIN_TAG }],
    components: {
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer' },
        consoleSession: {
          type: 'apiKey', in: 'cookie', name: CONSOLE_COOKIE,
          description: 'The operator console\'s session: set by the console\'s sign-in as an HttpOnly, SameSite=Strict cookie on /api/admin; a member\'s token is never accepted there.',
        },
      },
    },
    paths,
  }
}

// ---------------------------------------------------------------- the operator console

const ADMIN_TAG = 'The operator console under /api/admin/: its own sign-in and session cookie, each operation open to the roles listed; '
  + 'every write is a POST (JSON, or a multipart form for a picture upload) with the header `x-console: 1` and lands in the audit log.'

/** The codes besides 200 a console operation answers. */
export function adminRefusalCodes(spec: AdminOperationSpec): RefusalCode[] {
  // An open operation swaps 401 for 429, as it runs before any session exists. 403 stays for both,
  // since a missing `x-console` header is refused too. A signed-in picture read gives 400, 401,
  // 403, 404, 408, 431, 500.
  return [400, ...(spec.open ? [] : [401 as const]), 403, ...(spec.picture ? [404 as const] : []), ...(spec.open ? [429 as const] : []), 408, 431, 500]
}

function adminPaths(): Record<string, Record<string, Json>> {
  const paths: Record<string, Record<string, Json>> = {}
  for (const [name, spec] of Object.entries(adminOperations) as [AdminName, AdminOperationSpec][]) {
    const s: AdminOperationSchemas = adminSchemas[name]
    // The owner is put in front here, so `spec.roles` should list only the other roles; a repeated
    // one would be printed twice.
    const who = spec.open ? 'Any operator, before signing in.' : `Roles: ${['owner', ...spec.roles].map((r) => ROLE_TEXT[r as keyof typeof ROLE_TEXT]).join(', ')}.`
    // A picture operation answers raw bytes on success, so its reply schema is not read; its
    // refusals still come as JSON envelopes.
    const ok = spec.picture
      ? { description: 'The picture\'s bytes; `cache-control: private, no-store`', content: { 'image/*': { schema: { type: 'string', contentMediaType: 'application/octet-stream' } } } }
      : { description: 'The envelope; `data` as below when `success` is 1', content: { 'application/json': { schema: envelope(plain(s.reply)) } } }
    // The `admin` prefix keeps ids unique, which OpenAPI requires, even where both tables use the
    // same name. A console operation `list` would become `adminList`, with the bare name kept in
    // `x-admin-operation`.
    const operation: Json = {
      operationId: `admin${name.replace(/^./, (c) => c.toUpperCase())}`,
      summary: `Console: ${name}`,
      description: `${who}${spec.write ? ' A write: send `x-console: 1`; the change is audited.' : ''}`,
      tags: ['admin'],
      'x-admin-operation': name,
      parameters: [...parametersOf(s.params, 'path'), ...parametersOf(s.query, 'query')],
      security: spec.open ? [] : [{ consoleSession: [] }],
      responses: { 200: ok, ...refusalResponses(adminRefusalCodes(spec)) },
    }
    // Tested before the method, because an upload that is also a POST must be described as
    // multipart and not as JSON.
    if (spec.upload) {
      operation.requestBody = { required: true, content: { 'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } } } } } }
    } else if (spec.method === 'POST') {
      // Unlike the member operations, a console POST must carry a body, even where no body schema
      // is given.
      operation.requestBody = { required: true, content: { 'application/json': { schema: s.body ? plain(s.body) : { type: 'object' } } } }
    }
    ;(paths[`/api/admin/${spec.path}`] ??= {})[spec.method.toLowerCase()] = operation
  }
  return paths
}

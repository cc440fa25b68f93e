import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'

// Names whose values never reach a log line, wherever they turn up.
const SECRET_FIELDS = ['password', 'payPassword', 'code', 'captcha', 'token', 'oldPassword', 'newPassword', 'confirmPassword']

const SECRET_NAMES = new Set(SECRET_FIELDS.map((f) => f.toLowerCase()))

/** A query field's name as the server reads it: "pass%77ord" and "password" are the same field. */
function fieldName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase()
  } catch {
    return raw.toLowerCase()
  }
}

export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const hash = url.indexOf('#', q)
  const end = hash < 0 ? url.length : hash
  const fields = url.slice(q + 1, end).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    if (eq < 0 || !SECRET_NAMES.has(fieldName(pair.slice(0, eq)))) return pair
    return `${pair.slice(0, eq)}=[redacted]`
  })
  return `${url.slice(0, q + 1)}${fields.join('&')}${url.slice(end)}`
}

/**
 * A line per request costs a fifth of a small read route's time, so request lines are debug
 * lines: LOG_LEVEL=debug shows them, info keeps only what went wrong.
 */
export class DebugRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest) {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, _request: FastifyRequest, reply: FastifyReply) {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

/**
 * Logger settings for Fastify: headers and bodies are never serialised,
 * and secrets in query strings are masked. Whatever the caller passes is kept,
 * except that it cannot replace the request serialiser or drop the redaction.
 */
export function loggerOptions(custom: boolean | object | undefined): false | Record<string, unknown> {
  if (!custom) return false
  const user = (typeof custom === 'object' ? custom : {}) as Record<string, unknown>
  const userSerializers = (user.serializers ?? {}) as Record<string, unknown>
  const paths = [
    'req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie',
    'body', 'req.body', 'request.body',
    ...SECRET_FIELDS.filter((f) => f !== 'code'),
    ...SECRET_FIELDS.filter((f) => f !== 'code').map((f) => `*.${f}`),
    'body.code', 'query.code', 'params.code',
  ]
  return {
    level: 'info',
    ...user,
    redact: { paths, censor: '[redacted]' },
    serializers: {
      ...userSerializers,
      req(req: FastifyRequest) {
        return { method: req.method, url: maskUrl(req.url), host: req.host, remoteAddress: req.ip }
      },
    },
  }
}

export const REQUEST_ID_HEADER = 'x-request-id'

// An id from the load balancer is kept so its lines and ours join up, but only as a short plain
// token: anything else could forge or break log lines, and is replaced by one of our own.
const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/

/** The id of a request, on each of its log lines (`reqId`) and in the reply's x-request-id. */
export function requestId(req: IncomingMessage): string {
  const incoming = req.headers[REQUEST_ID_HEADER]
  return typeof incoming === 'string' && SAFE_REQUEST_ID.test(incoming) ? incoming : randomUUID()
}

/** Every reply names its request, including refusals and the not-found answer. */
export function echoRequestId(app: FastifyInstance) {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id)
  })
}

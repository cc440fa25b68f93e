import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal, type RefusalKind } from '../services/refusal'

export interface Envelope<T = unknown> {
  status: number
  success: 0 | 1
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { status: 200, success: 1, msg, data }
}

// Routes refuse with the same domain refusal the services use; thrown anywhere below a handler, it is answered here.
export { Refusal, refuse } from '../services/refusal'

/** The HTTP status of each kind of refusal. */
const REFUSAL_STATUS: Record<RefusalKind, 400 | 401 | 403 | 404 | 429> = { refused: 400, login: 401, forbidden: 403, notFound: 404, tooMany: 429 }

export const MSG = {
  notFound: '接口不存在',
  busy: '服务器繁忙，请稍后再试',
  badRequest: '请求参数有误',
  badText: '内容含有不支持的字符',
  notOpen: '功能暂未开放',
  login: '请先登录',
} as const

function send(reply: FastifyReply, status: number, msg: string) {
  const body: Envelope<null> = { status, success: 0, msg, data: null }
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}

// Fastify's own 4xx codes, in words a member understands.
const FASTIFY_4XX: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式有误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式有误',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式有误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求格式有误',
}

/**
 * Fastify's own refusals of an address it cannot route (bad percent-encoding, an over-long path
 * parameter) come here instead of the error handler; the Fastify option `frameworkErrors`.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: error.code }, 'request refused')
  send(reply, 400, '请求格式有误')
}

/** What Node's HTTP parser refuses before any route runs, in the envelope and in words a member understands. */
const CLIENT_ERRORS: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时，请重试' },
}

/**
 * The Fastify option `clientErrorHandler`: a request the HTTP parser refused (headers or address over the
 * limit, a malformed request line, a client too slow) is answered in the envelope too, then the
 * connection is closed, as Node itself would.
 */
export function clientErrors(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const { status, msg } = CLIENT_ERRORS[err.code ?? ''] ?? { status: 400, msg: '请求格式有误' }
  this.log.info({ code: err.code }, 'request refused by the parser')
  if (socket.writable) {
    const body = JSON.stringify({ status, success: 0, msg, data: null } satisfies Envelope<null>)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

export function installEnvelope(app: FastifyInstance, opts: { fallback?: (req: FastifyRequest, reply: FastifyReply) => unknown }) {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return send(reply, REFUSAL_STATUS[error.kind], error.msg)
    const validation = (error as FastifyError).validation
    if (validation) {
      // a text the contract's character rule refused says so; any other mismatch is one sentence
      return send(reply, 400, validation.some((v) => v.keyword === 'pattern') ? MSG.badText : MSG.badRequest)
    }
    const code = (error as FastifyError).statusCode ?? 500
    if (code === 429) return send(reply, 429, '尝试次数过多，请稍后再试')
    if (code >= 400 && code < 500) {
      request.log.info({ code: (error as FastifyError).code }, 'request refused')
      return send(reply, 400, FASTIFY_4XX[(error as FastifyError).code] ?? '请求格式有误')
    }
    // Details stay in the log; the member gets a plain sentence.
    request.log.error({ err: error }, 'request failed')
    return send(reply, 500, MSG.busy)
  })

  app.setNotFoundHandler((request, reply) => {
    if (opts.fallback && (request.method === 'GET' || request.method === 'HEAD')) {
      const path = request.url.split('?')[0] ?? ''
      if (!/^\/(api|uploads|demo)(\/|$)/.test(path)) {
        opts.fallback(request, reply)
        return
      }
    }
    send(reply, 404, MSG.notFound)
  })
}

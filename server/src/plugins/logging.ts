import type { FastifyRequest } from 'fastify'

// Names whose values never reach a log line, wherever they turn up.
const SECRET_FIELDS = ['password', 'payPassword', 'code', 'captcha', 'token', 'oldPassword', 'newPassword', 'confirmPassword']

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'gi')

export function maskUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]')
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

// The console's session: an HttpOnly, SameSite=Strict cookie scoped to /api/admin holding a random
// token (only its digest is stored). The console's script never sees it; a member's token is never
// read here. Writes also carry `x-console: 1`, which a cross-site form cannot send.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { mayCall, type Role } from '../../../contract/admin/roles'
import { CONSOLE_COOKIE, type AdminOperationSpec } from '../../../contract/admin/operation'
import { operatorOfToken, type SessionOperator } from '../services/operators'
import { refuse } from './envelope'

export { CONSOLE_COOKIE }
export const CONSOLE_PATH = '/api/admin'

export const CONSOLE_MSG = {
  login: '请先登录控制台',
  forbidden: '当前账号无权进行此操作',
  header: '请求缺少控制台标记',
} as const

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in operator of a console request; set by the console's session check before its handler runs */
    operator: SessionOperator
  }
}

/** The session token the request's cookie carries, if any. */
export function consoleToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === CONSOLE_COOKIE) {
      const value = part.slice(eq + 1).trim()
      return /^[\w-]{20,100}$/.test(value) ? value : undefined
    }
  }
  return undefined
}

function cookie(req: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return `${CONSOLE_COOKIE}=${value}; Path=${CONSOLE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`
}

export function setConsoleCookie(req: FastifyRequest, reply: FastifyReply, token: string, ttlMs: number) {
  reply.header('set-cookie', cookie(req, token, Math.floor(ttlMs / 1000)))
}

export function clearConsoleCookie(req: FastifyRequest, reply: FastifyReply) {
  reply.header('set-cookie', cookie(req, '', 0))
}

/**
 * onRequest hook of a console operation: the session (401), the role the table allows (403), and for
 * a write the console's header (403), before the body is read.
 */
export function requireOperator(ctx: AppContext, spec: AdminOperationSpec) {
  return async (req: FastifyRequest) => {
    if (!spec.open) {
      const token = consoleToken(req)
      const operator = token ? await operatorOfToken(ctx.db, token, ctx.now()) : undefined
      if (!operator) refuse(CONSOLE_MSG.login, 'login')
      if (!mayCall(operator.role, spec)) refuse(CONSOLE_MSG.forbidden, 'forbidden')
      req.operator = operator
    }
    if (spec.write && req.headers['x-console'] !== '1') refuse(CONSOLE_MSG.header, 'forbidden')
  }
}

export type { Role }

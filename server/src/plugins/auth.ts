import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { findSessionUser } from '../db/repo/sessions'
import { hashToken } from '../services/tokens'
import { MSG, refuse } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in member's id; set by requireMember, 0 before */
    memberId: number
  }
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  if (typeof header !== 'string') return undefined
  const m = /^Bearer\s+(\S{1,256})\s*$/i.exec(header)
  return m?.[1]
}

export async function memberFromRequest(ctx: AppContext, req: FastifyRequest): Promise<number | undefined> {
  const token = bearerToken(req)
  if (!token) return undefined
  return findSessionUser(ctx.db, hashToken(token), ctx.now())
}

/** onRequest hook for every operation that needs a member: answers 401 in the envelope otherwise. */
export function requireMember(ctx: AppContext) {
  return async (req: FastifyRequest) => {
    const id = await memberFromRequest(ctx, req)
    if (!id) refuse(MSG.login, 'login')
    req.memberId = id
  }
}

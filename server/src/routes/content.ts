import type { FastifyRequest } from 'fastify'
import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { findDict, findProtocol } from '../db/repo/content'

export const contentArea: Area = (ctx) => ({
  getServiceTel: {
    schema: { params: { type: 'object', properties: { code: { type: 'string', maxLength: 32 } }, required: ['code'] } },
    async handler(req: FastifyRequest<{ Params: { code: string } }>) {
      const entry = await findDict(ctx.db, req.params.code)
      if (!entry) refuse('字典不存在')
      // A memo that is a stored path (the package address) goes out absolute like every other link.
      const memo = entry.memo.startsWith('/') ? ctx.abs(req, entry.memo) : entry.memo
      return ok({ code: entry.code, name: entry.name, memo })
    },
  },

  getProtolInfo: {
    schema: { params: { type: 'object', properties: { type: { type: 'string', maxLength: 8 } }, required: ['type'] } },
    async handler(req: FastifyRequest<{ Params: { type: string } }>) {
      const type = Number(req.params.type)
      const found = /^\d+$/.test(req.params.type) ? await findProtocol(ctx.db, type) : undefined
      if (!found) refuse('协议不存在')
      return ok({ type: found.type, protocolTitle: found.title, protocolContent: found.content })
    },
  },
})

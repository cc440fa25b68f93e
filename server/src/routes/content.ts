import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { id } from '../input'
import { findDict, findProtocol } from '../db/repo/content'

export const contentArea: Area = (ctx) => ({
  getServiceTel: {
    async handler(req) {
      const entry = await findDict(ctx.db, req.params.code)
      if (!entry) refuse('字典不存在')
      // A memo that is a stored path (the package address) goes out absolute like every other link.
      const memo = entry.memo.startsWith('/') ? ctx.abs(req, entry.memo) : entry.memo
      return ok({ code: entry.code, name: entry.name, memo })
    },
  },

  getProtolInfo: {
    async handler(req) {
      const type = id(req.params.type)
      const found = type ? await findProtocol(ctx.db, type) : undefined
      if (!found) refuse('协议不存在')
      return ok({ type: found.type, protocolTitle: found.title, protocolContent: found.content })
    },
  },
})

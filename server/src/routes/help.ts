import type { FastifyRequest } from 'fastify'
import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { pageArgs } from '../db/repo/paging'
import { findProblem, pageProblems } from '../db/repo/problems'

export const helpArea: Area = (ctx) => ({
  getProblemInfo: {
    async handler(req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>) {
      const page = await pageProblems(ctx.db, pageArgs(req.query))
      return ok({ ...page, records: page.records.map((r) => ({ id: r.id, problemTitele: r.title })) })
    },
  },

  getProblemDetail: {
    schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 16 } }, required: ['id'] } },
    async handler(req: FastifyRequest<{ Params: { id: string } }>) {
      const found = /^\d{1,12}$/.test(req.params.id) ? await findProblem(ctx.db, Number(req.params.id)) : undefined
      if (!found) refuse('问题不存在')
      return ok({ id: found.id, problemTitele: found.title, problemContent: found.content })
    },
  },
})

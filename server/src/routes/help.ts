/*
 * Answers a paged list of problems with ids and titles only, and a detail call that adds the
 * content.
 */
import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { id, pageArgs } from '../input'
import { findProblem, pageProblems } from '../db/repo/problems'

export const helpArea: Area = (ctx) => ({
  getProblemInfo: {
    async handler(req) {
      const page = await pageProblems(ctx.db, pageArgs(req.query))
      return ok({ ...page, records: page.records.map((r) => ({ id: r.id, problemTitele: r.title })) })
    },
  },

  getProblemDetail: {
    async handler(req) {
      const problemId = id(req.params.id)
      // An id that does not parse skips the query and is refused just like an unknown one.
      const found = problemId ? await findProblem(ctx.db, problemId) : undefined
      if (!found) refuse('问题不存在')
      return ok({ id: found.id, problemTitele: found.title, problemContent: found.content })
    },
  },
})

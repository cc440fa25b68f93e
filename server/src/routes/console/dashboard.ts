// The dashboard every operator opens on.
import type { ConsoleArea } from './index'
import { ok } from '../../plugins/envelope'
import { dashboard } from '../../services/dashboard'

export const dashboardArea: ConsoleArea = (ctx) => ({
  dashboard: {
    async handler(req) {
      // The role is read from req.operator and not from the query, so the request cannot choose it
      // here.
      return ok(await dashboard(ctx.db, { now: ctx.now(), timeZone: ctx.timeZone, role: req.operator.role }))
    },
  },
})

import type { FastifyRequest } from 'fastify'
import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { pageArgs } from '../db/repo/paging'
import { deleteUserNotice, findUserNotice, markRead, pageUserNotices } from '../db/repo/notices'
import { formatDateTime } from '../services/format'

type Q = Record<string, string | undefined>

const wholeId = (v: unknown): number | undefined => {
  const n = Number(v)
  return typeof v === 'string' && /^\d{1,12}$/.test(v) && n > 0 ? n : undefined
}

export const noticesArea: Area = (ctx) => ({
  userNoticeList: {
    async handler(req: FastifyRequest<{ Querystring: Q }>) {
      const type = wholeId(req.query.type) ?? 1
      const page = await pageUserNotices(ctx.db, req.memberId, type, pageArgs(req.query))
      return ok({
        ...page,
        records: page.records.map((r) => ({
          id: r.id,
          yid: r.yid,
          title: r.title,
          createTime: formatDateTime(r.created_at, ctx.timeZone),
          image: ctx.abs(req, r.image),
          synopsis: r.synopsis,
          isRead: r.is_read ? 1 : 0,
        })),
      })
    },
  },

  userNoticeInfo: {
    async handler(req: FastifyRequest<{ Querystring: Q }>) {
      const id = wholeId(req.query.id)
      // another member's notice reads exactly like a missing one
      const found = id ? await findUserNotice(ctx.db, req.memberId, id) : undefined
      if (!found) refuse('公告不存在')
      if (!found.is_read) await markRead(ctx.db, found.yid)
      return ok(found.content)
    },
  },

  userNoticeCancel: {
    async handler(req: FastifyRequest<{ Querystring: Q }>) {
      const yid = wholeId(req.query.yid)
      if (!yid || !(await deleteUserNotice(ctx.db, req.memberId, yid))) refuse('公告不存在')
      return ok('删除成功', '删除成功')
    },
  },
})

/*
 * Lists, opens and deletes the notices of the logged-in member. Each query is given the member id
 * except markRead, which relies on the lookup before it.
 */
import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { id, pageArgs } from '../input'
import { deleteUserNotice, findUserNotice, markRead, pageUserNotices } from '../db/repo/notices'
import { formatDateTime } from '../services/format'

export const noticesArea: Area = (ctx) => ({
  userNoticeList: {
    async handler(req) {
      // A type that is missing or does not parse falls back to 1.
      const type = id(req.query.type) ?? 1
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
    async handler(req) {
      const noticeId = id(req.query.id)
      // another member's notice reads exactly like a missing one
      const found = noticeId ? await findUserNotice(ctx.db, req.memberId, noticeId) : undefined
      if (!found) refuse('公告不存在')
      // Takes the yid from the row just found for this member, not the id from the query; a notice
      // already read causes no write.
      if (!found.is_read) await markRead(ctx.db, found.yid)
      return ok(found.content)
    },
  },

  userNoticeCancel: {
    async handler(req) {
      const yid = id(req.query.yid)
      // A bad yid is refused without a query, and a delete that reports nothing removed gets the
      // same answer.
      if (!yid || !(await deleteUserNotice(ctx.db, req.memberId, yid))) refuse('公告不存在')
      return ok('删除成功', '删除成功')
    },
  },
})

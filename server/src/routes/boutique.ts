import type { Area } from './operations'
import { ok } from '../plugins/envelope'
import { listSlotsForHome } from '../db/repo/boutique'
import { listBanners, listNotices } from '../db/repo/content'
import { formatDateTime } from '../services/format'

export const boutiqueArea: Area = (ctx) => ({
  indexHomeList: {
    async handler(req) {
      const slots = await listSlotsForHome(ctx.db, ctx.now())
      return ok(slots.map((s) => ({
        id: s.id,
        title: s.title,
        startTime: formatDateTime(s.start_at, ctx.timeZone),
        endTime: formatDateTime(s.end_at, ctx.timeZone),
        image: ctx.abs(req, s.image),
      })))
    },
  },

  indexBannerInfo: {
    async handler(req) {
      const [banners, notices] = await Promise.all([listBanners(ctx.db), listNotices(ctx.db)])
      return ok({
        banner: banners.map((b) => ({ id: b.id, pic: ctx.abs(req, b.pic) })),
        categorys: notices.map((n) => ({ id: n.id, info: n.info })),
      })
    },
  },
})

// The content the screens read, as the editor keeps it, the notices sent to members, and the console's
// picture upload: each change calls the audited function its admin command calls.
import type { ConsoleArea } from './index'
import { ok, refuse, Refusal } from '../../plugins/envelope'
import { pageArgs, text } from '../../input'
import { pageSentNotices, readContent } from '../../db/repo/console'
import { listCategoriesWithCounts } from '../../db/repo/platformContent'
import { formatDateTime } from '../../services/format'
import { yuanText } from '../../services/ledger'
import { AGREEMENT_TYPES, DICT_ENTRIES, rechargeCards } from '../../services/platformContent'
import {
  addCategoryAudited, editCategoryAudited, PICTURE_MSG, removeCategoryAudited, sendNoticeAudited, setAgreementAudited, setBannersAudited, setDictAudited,
  setNoticeBarAudited, setProblemsAudited, setRechargeCardsAudited, setRefundReasonsAudited, storeOperatorPicture,
} from '../../services/operatorWrites'
import { MAX_UPLOAD_BYTES } from '../uploads'

/**
 * Every write here waits for its audited function before it builds the success envelope, so a
 * change that throws never answers as done. The handlers pass the actor from registerConsole and
 * one ctx.now() reading to that function.
 */
export const contentArea: ConsoleArea = (ctx) => ({
  contentRead: {
    async handler() {
      // The two reads do not depend on each other, so they run together; if either one fails, the
      // whole read fails.
      const [c, cards] = await Promise.all([readContent(ctx.db), rechargeCards(ctx.db)])
      return ok({
        homeBanners: c.homeBanners,
        mallBanners: c.mallBanners,
        noticeBar: c.noticeBar,
        agreements: AGREEMENT_TYPES.map((type) => {
          // The reply follows AGREEMENT_TYPES, not the stored rows: a type with no row still
          // appears, with an empty title and content, and a row of an unlisted type is left out.
          // The dicts below are built from DICT_ENTRIES in the same way.
          const a = c.agreements.find((x) => x.type === type)
          return { type, title: a?.title ?? '', content: a?.content ?? '' }
        }),
        problems: c.problems,
        dicts: Object.entries(DICT_ENTRIES).map(([code, { name }]) => ({ code, name, value: c.dicts.find((d) => d.code === code)?.memo ?? '' })),
        rechargeCards: { amounts: cards.cents.map(yuanText), defaults: cards.defaults },
        refundReasons: c.refundReasons,
      })
    },
  },

  bannersSet: {
    async handler(req, _reply, actor) {
      await setBannersAudited(ctx.db, actor, req.body.where, req.body.pictures.map(text), ctx.now())
      return ok(null, '轮播图已更新')
    },
  },

  noticeBarSet: {
    async handler(req, _reply, actor) {
      await setNoticeBarAudited(ctx.db, actor, req.body.lines, ctx.now())
      return ok(null, '通知栏已更新')
    },
  },

  agreementSet: {
    async handler(req, _reply, actor) {
      await setAgreementAudited(ctx.db, actor, { type: req.body.type, title: req.body.title, html: req.body.html }, ctx.now())
      return ok(null, '协议已更新')
    },
  },

  problemsSet: {
    async handler(req, _reply, actor) {
      await setProblemsAudited(ctx.db, actor, req.body.list, ctx.now())
      return ok(null, '常见问题已更新')
    },
  },

  dictSet: {
    async handler(req, _reply, actor) {
      // Only the code goes through text; the value is handed on as it was sent.
      await setDictAudited(ctx.db, actor, text(req.body.code), req.body.value, ctx.now())
      return ok(null, '已保存')
    },
  },

  rechargeCardsSet: {
    async handler(req, _reply, actor) {
      await setRechargeCardsAudited(ctx.db, actor, req.body.amounts.map(text), ctx.now())
      return ok(null, '充值金额已更新')
    },
  },

  refundReasonsSet: {
    async handler(req, _reply, actor) {
      await setRefundReasonsAudited(ctx.db, actor, req.body.reasons, ctx.now())
      return ok(null, '退款原因已更新')
    },
  },

  categoryList: {
    async handler() {
      const rows = await listCategoriesWithCounts(ctx.db)
      // A missing product count becomes 0, and Number turns a count that arrives as text into a
      // number.
      return ok({ list: rows.map((c) => ({ id: c.id, name: c.cate_name, pic: c.pic, sort: c.sort, products: Number(c.products ?? 0) })) })
    },
  },

  categoryAdd: {
    async handler(req, _reply, actor) {
      // A sort left out becomes 0; a picture is passed through text before it is stored.
      const id = await addCategoryAudited(ctx.db, actor, { name: req.body.name, pic: text(req.body.pic), sort: req.body.sort ?? 0 }, ctx.now())
      return ok({ id }, '分类已添加')
    },
  },

  categoryEdit: {
    async handler(req, _reply, actor) {
      // The id is split off so that the change holds just the other fields of the body.
      const { id, ...change } = req.body
      await editCategoryAudited(ctx.db, actor, id, change, ctx.now())
      return ok(null, '分类已修改')
    },
  },

  categoryRemove: {
    async handler(req, _reply, actor) {
      await removeCategoryAudited(ctx.db, actor, req.body.id, ctx.now())
      return ok(null, '分类已删除')
    },
  },

  noticeList: {
    async handler(req) {
      const page = await pageSentNotices(ctx.db, pageArgs(req.query))
      // The page's own fields are spread first, so the mapped list replaces the raw rows and the
      // paging fields go out untouched.
      return ok({
        ...page,
        list: page.list.map((n) => ({
          id: n.id, time: formatDateTime(Number(n.created_at), ctx.timeZone), title: n.title, copies: Number(n.copies ?? 0), read: Number(n.read ?? 0),
        })),
      })
    },
  },

  noticeSend: {
    async handler(req, _reply, actor) {
      const b = req.body
      // An omitted synopsis or image is sent on as an empty string, not as undefined.
      const sent = await sendNoticeAudited(ctx.db, actor, {
        to: text(b.to), title: b.title, synopsis: b.synopsis ?? '', image: text(b.image ?? ''), html: b.html, now: ctx.now(),
      })
      // One copy gets the plain message; other counts are named, so 3 copies answer "公告已发送给3位会员".
      return ok(sent, sent.copies === 1 ? '公告已发送' : `公告已发送给${sent.copies}位会员`)
    },
  },

  pictureUpload: {
    async handler(req, _reply, actor) {
      // Checked before the try, because a request that is not multipart would make req.file throw
      // and be answered below as an incomplete upload.
      if (!req.isMultipart()) refuse(PICTURE_MSG.none)
      let bytes: Buffer
      try {
        const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024 } })
        if (!part || part.fieldname !== 'file') {
          // The unwanted file's stream must be drained, or the multipart parser would keep waiting
          // for someone to read it.
          part?.file.resume()
          refuse(PICTURE_MSG.none)
        }
        // Reading the bytes belongs inside the try: toBuffer is what throws when the file passes
        // the size limit or the stream breaks.
        bytes = await part.toBuffer()
      } catch (err) {
        // The refusal raised above for a missing or misnamed part lands in this catch too, and
        // must pass through with its own message.
        if (err instanceof Refusal) throw err
        // The 5MB in this message is written by hand, so a change to MAX_UPLOAD_BYTES has to be
        // made here as well.
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过5MB')
        refuse('图片上传不完整，请重新上传')
      }
      const path = await storeOperatorPicture(ctx.db, actor, ctx.pictures, bytes, ctx.now())
      // storeOperatorPicture can hand its refusal back as a value; without this throw it would go
      // out as the path of a successful upload.
      if (path instanceof Refusal) throw path
      return ok({ path }, '上传成功')
    },
  },
})

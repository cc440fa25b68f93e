// Request and reply schemas of the content the screens read and of the console's picture upload; spread into
// `adminSchemas`. Rich text is cleaned on the way in, as the content commands clean it.
import Type from 'typebox'
import type { AdminOperationSchemas } from '../schemas'
import type { contentOperations } from './content'
import { AdminPage, AdminPageQuery, Id, Text, Time, Yuan } from '../fields'

const Picture = Text(300)
const Html = Type.String({ maxLength: 200_000 })
/** a category's place in the list: what its column holds */
const Sort = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })

export const CategoryRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  pic: Type.String(),
  sort: Type.Integer(),
  /** products in it: only an empty category may be removed */
  products: Type.Integer(),
})

/** A notice sent: to how many members (one, or all there were) and how many of them have opened it. */
export const NoticeRow = Type.Object({
  id: Type.Integer(),
  time: Time,
  title: Type.String(),
  copies: Type.Integer(),
  read: Type.Integer(),
})

export const contentSchemas = {
  contentRead: {
    reply: Type.Object({
      homeBanners: Type.Array(Type.String()),
      mallBanners: Type.Array(Type.String()),
      noticeBar: Type.Array(Type.String()),
      /** 1 用户协议, 2 隐私协议, 3 佣金提现规则, 4 余额提现规则; "" where none is set */
      agreements: Type.Array(Type.Object({ type: Type.Integer(), title: Type.String(), content: Type.String() })),
      problems: Type.Array(Type.Object({ title: Type.String(), content: Type.String() })),
      /** kfdh the service phone, message the snap tip, bbh the newest version, download its Android package */
      dicts: Type.Array(Type.Object({ code: Type.String(), name: Type.String(), value: Type.String() })),
      rechargeCards: Type.Object({ amounts: Type.Array(Yuan), defaults: Type.Boolean() }),
      refundReasons: Type.Array(Type.String()),
    }),
  },
  bannersSet: {
    body: Type.Object({ where: Type.Union([Type.Literal('home'), Type.Literal('mall')]), pictures: Type.Array(Picture, { maxItems: 20 }) }),
    reply: Type.Null(),
  },
  noticeBarSet: { body: Type.Object({ lines: Type.Array(Text(200), { maxItems: 50 }) }), reply: Type.Null() },
  agreementSet: { body: Type.Object({ type: Type.Integer(), title: Text(64), html: Html }), reply: Type.Null() },
  problemsSet: {
    body: Type.Object({ list: Type.Array(Type.Object({ title: Text(200), content: Html }), { maxItems: 200 }) }),
    reply: Type.Null(),
  },
  dictSet: { body: Type.Object({ code: Text(16), value: Text(500) }), reply: Type.Null() },
  /** yuan, e.g. ["50", "100"] */
  rechargeCardsSet: { body: Type.Object({ amounts: Type.Array(Text(20), { maxItems: 20 }) }), reply: Type.Null() },
  refundReasonsSet: { body: Type.Object({ reasons: Type.Array(Text(64), { maxItems: 40 }) }), reply: Type.Null() },
  categoryList: { reply: Type.Object({ list: Type.Array(CategoryRow) }) },
  categoryAdd: { body: Type.Object({ name: Text(32), pic: Picture, sort: Type.Optional(Sort) }), reply: Type.Object({ id: Type.Integer() }) },
  categoryEdit: {
    body: Type.Object({ id: Id, name: Type.Optional(Text(32)), pic: Type.Optional(Picture), sort: Type.Optional(Sort) }),
    reply: Type.Null(),
  },
  categoryRemove: { body: Type.Object({ id: Id }), reply: Type.Null() },
  noticeList: { query: Type.Object(AdminPageQuery), reply: AdminPage(NoticeRow) },
  /** `to`: a member's phone, or "all"; the HTML is cleaned as the notice command cleans it */
  noticeSend: {
    body: Type.Object({ to: Text(20), title: Text(100), html: Html, synopsis: Type.Optional(Text(200)), image: Type.Optional(Picture) }),
    reply: Type.Object({ id: Type.Integer(), copies: Type.Integer() }),
  },
  /** multipart form with one picture (PNG, JPEG, GIF or WebP): its stored path */
  pictureUpload: { reply: Type.Object({ path: Type.String() }) },
} satisfies Record<keyof typeof contentOperations, AdminOperationSchemas>

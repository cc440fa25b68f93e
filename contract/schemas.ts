// Request and reply schemas of the operations the server has built. The server validates requests
// with them and takes its handler types from them; the app imports only their types.
// An operation without an entry here is not built yet: the server answers it "功能暂未开放".
import Type, { type TObject, type TSchema } from 'typebox'
import type { OperationName } from './operations'
import { Flag, Page, PageQuery, Param, Text } from './fields'

export interface OperationSchemas {
  params?: TObject
  /** the query string of a GET */
  query?: TObject
  /** the body of a POST */
  body?: TObject
  /** the envelope's `data` of an accepted reply */
  reply: TSchema
}

// ---------------------------------------------------------------- records

/** A bound bank account, an element of the User record's `yxUserBank`. */
export const BankAccount = Type.Object({
  id: Type.Integer(),
  realName: Type.String(),
  bankName: Type.String(),
  bankNumber: Type.String(),
  image: Type.String(),
})

/** The member's record: the reply of `getUserInfo`, and what the app caches. */
export const UserRecord = Type.Object({
  uid: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** wallet balance, in yuan */
  nowMoney: Type.Number(),
  integral: Type.Integer(),
  buyCount: Type.Integer(),
  sellCount: Type.Integer(),
  /** -1 never applied, 0 waiting, 1 approved, 2 refused */
  authenticationStatus: Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  myCode: Type.String(),
  /** 1 once a pay password is set */
  isFirst: Flag,
  isPush: Flag,
  /** 0 points mall only, 1 boutique only, 2 both */
  userPermiss: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  yxUserBank: Type.Array(BankAccount),
  yxUserinfo: Type.Object({
    uid: Type.Integer(),
    bindWx: Flag,
    bindZfb: Flag,
    bindBank: Flag,
    weixinAccount: Type.String(),
    weixinName: Type.String(),
    weixinCode: Type.String(),
    zhifubaoAccount: Type.String(),
    zhifubaoName: Type.String(),
    zhifubaoCode: Type.String(),
    withdrawnMoney: Type.Number(),
    isVip: Flag,
    vipGrade: Type.Integer(),
    vipName: Type.String(),
  }),
})

/** A dictionary entry; `memo` carries the value. */
export const DictEntry = Type.Object({ code: Type.String(), name: Type.String(), memo: Type.String() })

export const Agreement = Type.Object({ type: Type.Integer(), protocolTitle: Type.String(), protocolContent: Type.String() })

/** A boutique slot of the home list. */
export const Slot = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  image: Type.String(),
})

export const HomeBanners = Type.Object({
  banner: Type.Array(Type.Object({ id: Type.Integer(), pic: Type.String() })),
  categorys: Type.Array(Type.Object({ id: Type.Integer(), info: Type.String() })),
})

/** A real-name application as its owner sees it (the ID number masked). */
export const Application = Type.Object({
  id: Type.Integer(),
  realName: Type.String(),
  cardNumber: Type.String(),
  cardFront: Type.String(),
  cardReverse: Type.String(),
  /** 0 waiting, 1 approved, 2 refused */
  status: Type.Integer(),
  reason: Type.String(),
})

/** A row of the notice list: `id` opens the notice, `yid` is the member's copy. */
export const NoticeRow = Type.Object({
  id: Type.Integer(),
  yid: Type.Integer(),
  title: Type.String(),
  createTime: Type.String(),
  image: Type.String(),
  synopsis: Type.String(),
  isRead: Flag,
})

export const ProblemRow = Type.Object({ id: Type.Integer(), problemTitele: Type.String() })
export const Problem = Type.Object({ id: Type.Integer(), problemTitele: Type.String(), problemContent: Type.String() })

// ---------------------------------------------------------------- operations

const dictionary = { params: Type.Object({ code: Param }), reply: DictEntry }

export const schemas = {
  getProtolInfo: { params: Type.Object({ type: Param }), reply: Agreement },
  userLogin: {
    body: Type.Object({
      username: Type.Optional(Text(32)),
      password: Type.Optional(Text(128)),
      clientId: Type.Optional(Text(128)),
    }),
    reply: Type.Object({ token: Type.String() }),
  },
  getVerifyCode: {
    body: Type.Object({
      phone: Type.Optional(Text(32)),
      /** "register" or "bind" */
      type: Type.Optional(Text(16)),
    }),
    reply: Type.Null(),
  },
  getUserRegister: {
    body: Type.Object({
      account: Type.Optional(Text(32)),
      captcha: Type.Optional(Text(16)),
      password: Type.Optional(Text(64)),
      referralCode: Type.Optional(Text(32)),
    }),
    reply: Type.Null(),
  },
  getUserInfo: { reply: UserRecord },
  forgetPassword: {
    body: Type.Object({
      phone: Type.Optional(Text(32)),
      code: Type.Optional(Text(16)),
      password: Type.Optional(Text(64)),
    }),
    reply: Type.Null(),
  },
  indexBannerInfo: { reply: HomeBanners },
  getServiceTel: dictionary,
  indexHomeList: { reply: Type.Array(Slot) },
  userChangePhone: {
    body: Type.Object({
      beforePhone: Type.Optional(Text(32)),
      nowPhone: Type.Optional(Text(32)),
      code: Type.Optional(Text(16)),
    }),
    reply: Type.Null(),
  },
  changeUsewrInfo: {
    body: Type.Object({
      nickname: Type.Optional(Text(64)),
      /** the URL the upload answered */
      avatar: Type.Optional(Text(512)),
      /** 0 or 1 */
      isPush: Type.Optional(Type.Integer()),
    }),
    reply: Type.String(),
  },
  authentication: {
    body: Type.Object({
      realName: Type.Optional(Text(64)),
      cardNumber: Type.Optional(Text(32)),
      cardFront: Type.Optional(Text(512)),
      cardReverse: Type.Optional(Text(512)),
      /** the refused application to rewrite, as the status screen passed it; empty for a first one */
      id: Type.Optional(Text(16)),
    }),
    reply: Type.String(),
  },
  /** `null` while the member never applied */
  authenticationDetail: { reply: Type.Union([Application, Type.Null()]) },
  getProblemInfo: { query: Type.Object({ ...PageQuery }), reply: Page(ProblemRow) },
  getProblemDetail: { params: Type.Object({ id: Param }), reply: Problem },
  userNoticeList: {
    query: Type.Object({ ...PageQuery, type: Type.Optional(Text(16)) }),
    reply: Page(NoticeRow),
  },
  /** the notice's body, as rich text */
  userNoticeInfo: { query: Type.Object({ id: Type.Optional(Text(32)) }), reply: Type.String() },
  userNoticeCancel: { query: Type.Object({ yid: Type.Optional(Text(32)) }), reply: Type.String() },
  // the same path as getServiceTel: one route answers both
  findVersionNumber: dictionary,
} as const satisfies Partial<Record<OperationName, OperationSchemas>>

export type Schemas = typeof schemas
export type BuiltName = keyof Schemas

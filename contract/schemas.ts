// Request and reply schemas of the operations the server has built. The server validates requests
// with them and takes its handler types from them; the app imports only their types.
// An operation without an entry here is not built yet: the server answers it "功能暂未开放".
import Type, { type TObject, type TSchema } from 'typebox'
import type { OperationName } from './operations'
import { Page, PageQuery, Param, Text } from './fields'
import { Agreement, Application, DictEntry, HomeBanners, NoticeRow, Problem, ProblemRow, Slot, UserRecord } from './records'
import { tradeSchemas } from './areas/trade'
import { payAccountsSchemas } from './areas/payAccounts'
import { addressesSchemas } from './areas/addresses'
import { mallSchemas } from './areas/mall'
import { walletSchemas } from './areas/wallet'

export * from './records'

export interface OperationSchemas {
  params?: TObject
  /** the query string of a GET */
  query?: TObject
  /** the body of a POST */
  body?: TObject
  /** the envelope's `data` of an accepted reply */
  reply: TSchema
}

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
  // each later area keeps its operations in a file of its own under areas/
  ...tradeSchemas,
  ...payAccountsSchemas,
  ...addressesSchemas,
  ...mallSchemas,
  ...walletSchemas,
} as const satisfies Partial<Record<OperationName, OperationSchemas>>

export type Schemas = typeof schemas
export type BuiltName = keyof Schemas

// Request and reply schemas of the wallet, sign-in and commission operations; spread into `schemas` in ../schemas.ts.
import Type from 'typebox'
import type { OperationName } from '../operations'
import type { OperationSchemas } from '../schemas'
import { Flag, Page, PageQuery, Text } from '../fields'
import { UserRecord } from '../records'

/** A row of the balance bills: money in (`pm` 1) or out (0), in yuan. */
export const BalanceBill = Type.Object({
  title: Type.String(),
  createTime: Type.String(),
  number: Type.Number(),
  pm: Flag,
})

/** A points movement: in (`pm` 1) or spent (0). */
export const PointsRow = Type.Object({
  title: Type.String(),
  createTime: Type.String(),
  number: Type.Integer(),
  pm: Flag,
})

/** A member of the caller's direct team, with the commission earned through them (yuan). */
export const TeamMember = Type.Object({
  uid: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  juniorNum: Type.Integer(),
  brokeragePrice: Type.Number(),
})

/** A commission earning: `type` 1 from a boutique trade, 2 from a mall order. */
export const CommissionRow = Type.Object({
  type: Type.Integer(),
  createTime: Type.String(),
  price: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
})

/** A code or an amount as a screen sends it: typed text, or a number; the server reads both. */
const Typed = Type.Optional(Type.Union([Type.Number(), Text(32)]))

export const walletSchemas = {
  /** a pending recharge order: Alipay's order information in `data.body`, WeChat's as JSON text with `weixin` */
  userToRecharge: {
    query: Type.Object({
      /** yuan, as typed or given: 0.01 to 50000.00 */
      money: Type.Optional(Text(32)),
      /** "1" Alipay, "2" WeChat */
      type: Type.Optional(Text(8)),
    }),
    reply: Type.Object({ data: Type.Union([Type.Object({ body: Type.String() }), Type.String()]) }),
  },
  /** a withdrawal request; the amount is reserved at once and paid out after the platform's approval */
  getUserWithdraw: {
    body: Type.Object({
      /** yuan, as typed */
      money: Typed,
      /** "1" Alipay, "2" WeChat, "4" bank card: the bound account it is paid to */
      extractType: Typed,
      /** 1 from the balance, 2 from the commission */
      type: Typed,
      /** the hand-held ID photo, one of the member's uploads */
      cardImgae: Type.Optional(Text(512)),
    }),
    /** a message for the member */
    reply: Type.String(),
  },
  /** the wallet's top-up tiles, amounts in yuan */
  getRechargeCard: {
    reply: Type.Object({ recharge_price_ways: Type.Array(Type.Object({ id: Type.Integer(), value: Type.Object({ price: Type.Number() }) })) }),
  },
  getUserSign: {
    query: Type.Object({ ...PageQuery }),
    reply: Type.Array(Type.Object({ title: Type.String(), addTime: Type.String(), number: Type.Integer() })),
  },
  /** the seven-day ladder, in day order */
  getUserSignSet: { reply: Type.Array(Type.Object({ day: Type.String(), sign_num: Type.Integer() })) },
  /** the answer is the reply's `msg` */
  getSignStar: { body: Type.Object({}), reply: Type.Null() },
  /** the rows themselves, `limit` of them while more exist */
  UserIntergral: { query: Type.Object({ ...PageQuery }), reply: Type.Array(PointsRow) },
  getUserSignInfo: {
    body: Type.Object({}),
    reply: Type.Object({
      ...UserRecord.properties,
      /** the member's sign-in days */
      signNum: Type.Integer(),
      /** 1 when signed in today */
      isDaySign: Flag,
    }),
  },
  userExpenseDetail: { query: Type.Object({ ...PageQuery }), reply: Page(BalanceBill) },
  getUserBrokrrage: {
    query: Type.Object({ ...PageQuery }),
    reply: Type.Object({
      userEarning: Type.Object({
        /** available */
        brokeragePrice: Type.Number(),
        /** withdrawn (approved) */
        exPrice: Type.Number(),
        /** received in total */
        receivedPrice: Type.Number(),
      }),
      juniorUserData: Page(TeamMember),
    }),
  },
  userBrokerageDetail: {
    query: Type.Object({ ...PageQuery }),
    reply: Type.Object({ price: Type.Number(), distributorDetail: Page(CommissionRow) }),
  },
  otherUserBrokerageDetail: {
    query: Type.Object({ ...PageQuery, otherUid: Type.Optional(Text(20)) }),
    reply: Type.Object({ juniorUserData: TeamMember, distributorDetail: Page(CommissionRow) }),
  },
} as const satisfies Partial<Record<OperationName, OperationSchemas>>

// Records that several operations answer or send: shared by the ground's operations and every area.
import Type from 'typebox'
import { Flag } from './fields'

/** A bound bank account, an element of the User record's `yxUserBank`. */
export const BankAccount = Type.Object({
  id: Type.Integer(),
  realName: Type.String(),
  bankName: Type.String(),
  bankNumber: Type.String(),
  image: Type.String(),
})

/**
 * A delivery address of the member's address book, also what the boutique delivery and the mall
 * checkout propose and show. In full it reads province, city, district and detail joined.
 */
export const Address = Type.Object({
  id: Type.Integer(),
  /** the receiver */
  realName: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  /** street, estate, building and door */
  detail: Type.String(),
  /** 1: the member's default address (at most one) */
  isDefault: Flag,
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

// Request and reply schemas of the reviewer's queues; spread into `adminSchemas`.
import Type from 'typebox'
import type { AdminOperationSchemas } from '../schemas'
import type { reviewerOperations } from './reviewer'
import { AdminPage, AdminPageQuery, Id, Reason, Text, Time, Yuan } from '../fields'

/** The member an entry is about, as the reviewer tells them apart. Their texts are theirs: shown as text. */
const Member = {
  userId: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
}

export const RealnameRow = Type.Object({
  ...Member,
  realName: Type.String(),
  /** the whole number: the reviewer holds it against the photo */
  cardNumber: Type.String(),
  /** addresses of the full-size photos, served to reviewers only */
  cardFront: Type.String(),
  cardReverse: Type.String(),
  /** 0 waiting, 1 approved, 2 refused */
  status: Type.Integer(),
  reason: Type.String(),
  createdAt: Time,
  updatedAt: Time,
})

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  ...Member,
  /** 1 the balance, 2 the commission */
  type: Type.Integer(),
  /** "1" Alipay, "2" WeChat, "4" bank card */
  extractType: Type.String(),
  /** the account as it was bound when the member asked: kind, name, account or bank and card number */
  payee: Type.Record(Type.String(), Type.String()),
  /** address of the hand-held ID photo, served to reviewers only; "" without one */
  photo: Type.String(),
  amount: Yuan,
  fee: Yuan,
  payout: Yuan,
  /** 0 pending, 1 approved, 2 refused */
  state: Type.Integer(),
  reason: Type.String(),
  createdAt: Time,
})

export const RefundRow = Type.Object({
  orderNo: Type.String(),
  ...Member,
  createdAt: Time,
  /** "1" Alipay, "2" WeChat, "3" balance */
  payType: Type.String(),
  totalPrice: Yuan,
  totalIntegral: Type.Integer(),
  lines: Type.Array(Type.Object({ name: Type.String(), sku: Type.String(), num: Type.Integer(), price: Yuan, integral: Type.Integer() })),
  reason: Type.String(),
  explain: Type.String(),
  /** the member's pictures, full addresses */
  pictures: Type.Array(Type.String()),
  askedAt: Time,
})

const State = Type.Optional(Text(2))

export const reviewerSchemas = {
  /** waiting first by default; `status` 0, 1 or 2 narrows */
  realnameList: { query: Type.Object({ status: State, ...AdminPageQuery }), reply: AdminPage(RealnameRow) },
  realnameApprove: { body: Type.Object({ userId: Id }), reply: Type.Null() },
  realnameRefuse: { body: Type.Object({ userId: Id, reason: Reason }), reply: Type.Null() },
  /** the bytes of an ID-card or hand-held ID photo; never kept by a shared cache */
  idPhoto: { params: Type.Object({ name: Text(48) }), reply: Type.Unknown() },
  /** pending by default; `state` 0, 1 or 2 narrows */
  withdrawalList: { query: Type.Object({ state: State, ...AdminPageQuery }), reply: AdminPage(WithdrawalRow) },
  withdrawalApprove: { body: Type.Object({ id: Id }), reply: Type.Null() },
  withdrawalRefuse: { body: Type.Object({ id: Id, reason: Reason }), reply: Type.Null() },
  /** the refunds waiting for a decision, oldest request first */
  refundList: { query: Type.Object(AdminPageQuery), reply: AdminPage(RefundRow) },
  refundApprove: { body: Type.Object({ orderNo: Text(40) }), reply: Type.Null() },
  refundRefuse: { body: Type.Object({ orderNo: Text(40), reason: Reason }), reply: Type.Null() },
} satisfies Record<keyof typeof reviewerOperations, AdminOperationSchemas>

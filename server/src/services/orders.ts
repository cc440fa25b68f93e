// The mall's order machine: checkout under a key, the order made once from it, its payment, and
// every later step (shipping, receipt, reviews, cancelling, refunds). Each step is one conditional
// update on its from-state inside one transaction; money and points move only through the ledger,
// in the same transaction, so a step that loses a race or is refused leaves nothing behind.
import { randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { inTransaction, isUniqueViolation } from '../db/tx'
import { findAddress } from '../db/repo/addresses'
import { findUserById } from '../db/repo/users'
import { insertReview } from '../db/repo/mall'
import { sendNotice } from '../db/repo/notices'
import { findPaidPayOrderOf, insertRefund, markRefundSent } from '../db/repo/payments'
import { escapeHtml } from './format'
import { Refusal } from './refusal'
import { PAY_METHOD, PROVIDER_OF_METHOD, type ProviderMethodCode } from '../../../contract/rules/payMethods'
import {
  ORDER, REFUND,
  addSales, deleteOwnCartLines, findCheckout, findOrderByKey, findOrderByNo, findOwnCartLines, findOwnOrder, findOwnOrderByKeyOrNumber, findOwnOrderLine,
  finishIfAllReviewed, insertCheckout, insertOrderLines, insertOrderOnce, listOrderLines, listRefundReasons, listUnpaidBefore,
  markLineReviewed, moveOrder, putBackStock, takeBackSales, takeStock, type CartLineRow, type OrderRow,
} from '../db/repo/orders'
import { KIND, MEMBER_ACCOUNTS, movePoints, payCommission, payFromBalance, refundToBalance, transfer } from './ledger'
import { startPayment, type Applier, type Payments, type PayProvider } from './payments'

type Db = Kysely<DB>

export { ORDER, REFUND }

/** A checkout is priced again when its order is made this long after it was priced. */
export const REPRICE_AFTER_MS = 30 * 60_000
/** An order left unpaid this long is cancelled by the upkeep round (MALL_PAY_MINUTES). */
export const DEFAULT_MALL_PAY_MS = 30 * 60_000
/** The longest explanation a refund or review takes. */
export const MAX_EXPLAIN = 400
export const MAX_REFUND_PICTURES = 3

export const PAY_TITLE = '商城订单支付'
export const REFUND_TITLE = '商城订单退款'

export const ORDER_MSG = {
  noLines: '请选择要结算的商品',
  noLine: '购物车商品不存在',
  offShelf: '商品已下架',
  noStock: '库存不足',
  noPoints: MEMBER_ACCOUNTS.points.short,
  noCheckout: '订单已失效，请重新下单',
  noAddress: '请选择收货地址',
  created: '下单成功',
  noOrder: '订单不存在',
  badPayType: '请选择支付方式',
  noPassword: '请输入支付密码',
  notUnpaid: '订单不是待付款状态',
  paid: '支付成功',
  cancelled: '取消成功',
  deleted: '删除成功',
  notCancellable: '该订单不能取消',
  notShipped: '订单不是待收货状态',
  refundOpen: '售后处理中，暂不能确认收货',
  received: '收货成功',
  notReceived: '订单不是待评价状态',
  reviewed: '该商品已评价',
  noComment: '请输入商品评论',
  badScore: '请对商品进行评分',
  tooLong: `内容不能超过${MAX_EXPLAIN}个字`,
  badPicture: '图片无效，请重新上传',
  tooManyPictures: `退款凭证最多${MAX_REFUND_PICTURES}张`,
  reviewDone: '评价成功',
  noReason: '请选择退款原因',
  notRefundable: '只有待收货的订单可以申请售后',
  refundAsked: '申请成功，请等待商家处理',
  noRefund: '没有待处理的售后申请',
  backedOut: '撤销成功',
  notShippable: '订单不是待发货状态',
} as const

// A step refused before it writes gives back its refusal; one refused inside its transaction throws it there,
// so nothing it wrote stays, and `step` gives it back the same way.
const refused = (msg: string) => new Refusal(msg)

/** Runs a step in one transaction; a refusal thrown inside it (ours or the ledger's) rolls it back and becomes the answer. */
async function step<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T | Refusal> {
  try {
    return await inTransaction(db, fn)
  } catch (e) {
    if (e instanceof Refusal) return e
    throw e
  }
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex')

// ---------------------------------------------------------------- checkout

/** A line as the checkout priced it; prices in cents. */
export interface CheckoutLine {
  cartId: number
  productId: number
  skuId: number
  num: number
  price: number
  integral: number
}

export interface PricedLine extends CheckoutLine {
  storeName: string
  image: string
  sku: string
}

const priced = (l: CartLineRow): PricedLine => ({
  cartId: l.id, productId: l.product_id, skuId: l.sku_id, num: l.cart_num, price: l.price, integral: l.integral,
  storeName: l.store_name, image: l.product_image, sku: l.sku_key,
})

export const totals = (lines: { num: number; price: number; integral: number }[]) => ({
  price: lines.reduce((n, l) => n + l.price * l.num, 0),
  integral: lines.reduce((n, l) => n + l.integral * l.num, 0),
})

/** The member's lines of these ids, each still on the shelves and within its stock. */
async function heldLines(db: Db, memberId: number, ids: number[]): Promise<PricedLine[] | Refusal> {
  const rows = await findOwnCartLines(db, memberId, ids)
  if (rows.length !== ids.length) return refused(ORDER_MSG.noLine)
  for (const r of rows) {
    if (r.is_show !== 1) return refused(ORDER_MSG.offShelf)
    if (r.cart_num > r.stock) return refused(ORDER_MSG.noStock)
  }
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((i) => priced(byId.get(i)!))
}

/** The ids of a checkout request: one id or several joined by ","; undefined when any is not an id. */
export function cartIdsOf(text: string, parse: (v: string) => number | undefined): number[] | undefined {
  const parts = text.split(',').map((p) => p.trim())
  if (!text.trim() || parts.length > 200) return undefined
  const ids = parts.map(parse)
  return ids.every((i) => i !== undefined) ? [...new Set(ids as number[])] : undefined
}

/** Prices the member's lines and keeps them under a new key of theirs; proposes their default address. */
export async function confirmCheckout(db: Db, memberId: number, ids: number[], now: number) {
  if (!ids.length) return refused(ORDER_MSG.noLines)
  const lines = await heldLines(db, memberId, ids)
  if (lines instanceof Refusal) return lines
  const orderKey = hex(16)
  const held: CheckoutLine[] = lines.map(({ cartId, productId, skuId, num, price, integral }) => ({ cartId, productId, skuId, num, price, integral }))
  await insertCheckout(db, { order_key: orderKey, user_id: memberId, lines: JSON.stringify(held), priced_at: now, created_at: now })
  return { orderKey, lines, total: totals(lines) }
}

// ---------------------------------------------------------------- the order

const orderNo = (now: number) => `${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

/**
 * Makes the order of a checkout, once: the same key gives back the same order. Amounts are the
 * checkout's, or today's prices when it is older than REPRICE_AFTER_MS; what the app sends is never
 * read. An order of more points than the member holds is refused before any stock is taken (it
 * could never be paid); then the stock is taken by conditional updates and the lines leave the cart,
 * all in one transaction.
 */
export async function createOrder(db: Db, memberId: number, orderKey: string, addressId: number | undefined, now: number) {
  const checkout = orderKey ? await findCheckout(db, memberId, orderKey) : undefined
  if (!checkout) return refused(ORDER_MSG.noCheckout)
  const existing = await findOrderByKey(db, memberId, orderKey)
  if (existing) return existing
  const address = addressId ? await findAddress(db, memberId, addressId) : undefined
  if (!address) return refused(ORDER_MSG.noAddress)

  const held = JSON.parse(checkout.lines) as CheckoutLine[]
  const make = () => step(db, async (trx) => {
    const current = await heldLines(trx, memberId, held.map((l) => l.cartId))
    if (current instanceof Refusal) throw current
    const stale = now - checkout.priced_at > REPRICE_AFTER_MS
    const lines = held.map((h, i) => {
      const c = current[i]!
      if (c.skuId !== h.skuId) throw new Refusal(ORDER_MSG.noLine)
      return stale ? { ...c, num: h.num } : { ...c, num: h.num, price: h.price, integral: h.integral }
    })
    const total = totals(lines)
    const member = await findUserById(trx, memberId)
    if (!member || member.integral < total.integral) throw new Refusal(ORDER_MSG.noPoints)
    const orderId = await insertOrderOnce(trx, {
      order_no: orderNo(now), unique_code: hex(16), order_key: orderKey, user_id: memberId, status: ORDER.unpaid,
      total_price: total.price, total_integral: total.integral,
      real_name: address.real_name, user_phone: address.phone,
      user_address: `${address.province}${address.city}${address.district}${address.detail}`, created_at: now,
    })
    // another request with this key made the order first: this one writes nothing
    if (orderId === undefined) return undefined
    // in one order of variants for every order, so two orders never wait for each other's rows
    for (const l of [...lines].sort((x, y) => x.skuId - y.skuId)) {
      if (!(await takeStock(trx, l.skuId, l.num))) throw new Refusal(ORDER_MSG.noStock)
    }
    for (const l of lines) await addSales(trx, l.productId, l.num)
    await insertOrderLines(trx, orderId, lines.map((l) => ({
      unique_code: hex(16), product_id: l.productId, sku_id: l.skuId, cart_num: l.num, store_name: l.storeName,
      image: l.image, sku: l.sku, price: l.price, integral: l.integral,
    })))
    // a line ordered under another key meanwhile is gone: this order must not sell it twice
    if ((await deleteOwnCartLines(trx, memberId, lines.map((l) => l.cartId))) !== lines.length) throw new Refusal(ORDER_MSG.noLine)
    return orderId
  })
  // Order numbers are the millisecond plus six random digits: two orders of one millisecond may draw
  // the same, and the unique index refuses the second. It draws again instead of failing the checkout.
  let made: number | Refusal | undefined
  for (let attempt = 1; ; attempt++) {
    try {
      made = await make()
      break
    } catch (err) {
      if (attempt >= 3 || !isUniqueViolation(err)) throw err
    }
  }
  // a request with this key that made the order meanwhile took the lines with it: its order is the answer
  const order = await findOrderByKey(db, memberId, orderKey)
  return order ?? (made as Refusal)
}

// ---------------------------------------------------------------- payment

export const PAY_TYPES = [PAY_METHOD.alipay, PAY_METHOD.wechat, PAY_METHOD.balance] as const
export type PayType = (typeof PAY_TYPES)[number]

/** The member's unpaid order by its number (payment screen) or its key (detail). */
export async function unpaidOrder(db: Db, memberId: number, uni: string): Promise<OrderRow | Refusal> {
  const order = uni ? await findOwnOrderByKeyOrNumber(db, memberId, uni) : undefined
  if (!order) return refused(ORDER_MSG.noOrder)
  if (order.status !== ORDER.unpaid) return refused(ORDER_MSG.notUnpaid)
  return order
}

/** Whether the member holds the order's points now; a platform payment is only started when they do. */
export async function hasPointsFor(db: Db, order: OrderRow): Promise<true | Refusal> {
  const user = await findUserById(db, order.user_id)
  return user && user.integral >= order.total_integral ? true : refused(ORDER_MSG.noPoints)
}

/** The order's money and points leave the member's accounts, once per order. */
async function debit(trx: Db, order: OrderRow, now: number, withMoney: boolean) {
  const key = `mall:${order.order_no}`
  if (withMoney && order.total_price > 0) {
    await payFromBalance(trx, { userId: order.user_id, cents: order.total_price, title: PAY_TITLE, key, now })
  }
  if (order.total_integral > 0) {
    await movePoints(trx, { userId: order.user_id, points: order.total_integral, title: PAY_TITLE, key, now })
  }
}

/** A balance payment (the pay password already checked): 0 → 1 debiting the balance and the points, in one transaction. */
export function payByBalance(db: Db, order: OrderRow, now: number) {
  return step(db, async (trx) => {
    if (!(await moveOrder(trx, order.id, { status: ORDER.unpaid }, { status: ORDER.paid, pay_type: PAY_METHOD.balance, paid_at: now }))) {
      throw new Refusal(ORDER_MSG.notUnpaid)
    }
    await debit(trx, order, now, true)
    return ORDER_MSG.paid
  })
}

/** The purpose of a platform payment of a mall order, as the payment registry knows it. */
export const MALL_PURPOSE = 'mall_order'

const PROVIDER_OF = PROVIDER_OF_METHOD satisfies Record<ProviderMethodCode, PayProvider>
const PAY_TYPE_OF: Record<string, ProviderMethodCode> = { alipay: PAY_METHOD.alipay, wxpay: PAY_METHOD.wechat }

/**
 * Starts a platform payment of an unpaid order whose points the member holds now: a new payment
 * for every request, so an abandoned one can be paid again. Nothing changes until its
 * notification arrives (the applier below).
 */
export async function startPlatformPayment(db: Db, payments: Payments, order: OrderRow, payType: ProviderMethodCode, now: number) {
  const points = await hasPointsFor(db, order)
  if (points instanceof Refusal) return points
  const { orderInfo } = await startPayment(db, payments, {
    userId: order.user_id, purpose: MALL_PURPOSE, subject: { orderNo: order.order_no }, amount: order.total_price,
    provider: PROVIDER_OF[payType], now,
  })
  return { provider: PROVIDER_OF[payType], orderInfo }
}

/**
 * A verified platform payment of an order, in the notification's transaction: 0 → 1 with the
 * points debited and the money received. An order that cannot take it (cancelled, removed, paid
 * another way, short of points, another amount) is refused: nothing stays and the provider
 * gives the payment back.
 */
export const mallOrderApplier: Applier = {
  title: PAY_TITLE,
  async apply(trx, payOrder, now) {
    const { orderNo } = JSON.parse(payOrder.subject) as { orderNo: string }
    const order = await findOrderByNo(trx, orderNo)
    if (!order || order.user_id !== payOrder.user_id) throw new Refusal(ORDER_MSG.noOrder)
    if (order.total_price !== Number(payOrder.amount)) throw new Refusal('支付金额与订单不符')
    const payType = PAY_TYPE_OF[payOrder.provider]
    if (!payType || !(await moveOrder(trx, order.id, { status: ORDER.unpaid }, { status: ORDER.paid, pay_type: payType, paid_at: now }))) {
      throw new Refusal(ORDER_MSG.notUnpaid)
    }
    // short of points: the ledger's refusal ends the transaction, and the payment goes back
    await debit(trx, order, now, false)
    if (order.total_price > 0) {
      await transfer(trx, {
        kind: KIND.pay, title: PAY_TITLE, userId: order.user_id, key: `payorder:${payOrder.order_no}`, now,
        legs: [{ account: 'provider', userId: order.user_id, amount: -order.total_price }, { account: 'income', userId: order.user_id, amount: order.total_price }],
      })
    }
  },
}

/**
 * The money of a platform-paid order back to where it came from, in the approval's transaction:
 * the ledger's side, and the provider's payment marked refunded (so a late replay of it changes
 * nothing). Gives back what the provider is to be asked to send back once the transaction holds.
 */
async function refundThroughProvider(trx: Db, order: OrderRow, now: number) {
  const paid = await findPaidPayOrderOf(trx, MALL_PURPOSE, JSON.stringify({ orderNo: order.order_no }))
  if (!paid?.provider_tx) throw new Refusal('找不到该订单的支付记录')
  // sent once the provider took it (after this transaction), or by the maintenance round when that never happened
  const refundId = await insertRefund(trx, { orderId: paid.id, tx: paid.provider_tx, amount: Number(paid.amount), reason: REFUND_TITLE, now })
  await transfer(trx, {
    kind: KIND.refund, title: REFUND_TITLE, userId: order.user_id, key: `refund:payorder:${paid.order_no}`, now,
    legs: [{ account: 'income', userId: order.user_id, amount: -order.total_price }, { account: 'provider', userId: order.user_id, amount: order.total_price }],
  })
  return { provider: paid.provider as PayProvider, tx: paid.provider_tx, amount: Number(paid.amount), refundId }
}

// ---------------------------------------------------------------- later steps

/**
 * Cancels an unpaid order, in the caller's transaction: 0 → cancelled (and out of the lists), its
 * stock back on the shelves and its quantities off the sales. Nothing was taken from the member's
 * money or points yet: both go only at payment. False when the order was no longer unpaid.
 */
async function cancelUnpaid(trx: Db, orderId: number): Promise<boolean> {
  if (!(await moveOrder(trx, orderId, { status: ORDER.unpaid }, { status: ORDER.cancelled, is_hidden: 1 }))) return false
  const lines = await listOrderLines(trx, [orderId])
  await putBackStock(trx, lines)
  await takeBackSales(trx, lines)
  return true
}

/** `cancelShoppingOrder`: an unpaid order is cancelled (stock back, sales off); a done or refunded one leaves the lists. */
export async function cancelOrRemove(db: Db, memberId: number, uni: string) {
  const order = uni ? await findOwnOrder(db, memberId, uni) : undefined
  if (!order) return refused(ORDER_MSG.noOrder)
  return step(db, async (trx) => {
    if (order.status === ORDER.unpaid) {
      if (!(await cancelUnpaid(trx, order.id))) throw new Refusal(ORDER_MSG.notCancellable)
      return ORDER_MSG.cancelled
    }
    const removable = order.status === ORDER.done
      ? await moveOrder(trx, order.id, { status: ORDER.done }, { is_hidden: 1 })
      : order.refund_status === REFUND.refunded && (await moveOrder(trx, order.id, { refundStatus: REFUND.refunded }, { is_hidden: 1 }))
    if (!removable) throw new Refusal(ORDER_MSG.notCancellable)
    return ORDER_MSG.deleted
  })
}

/** `userSureGoods`: a shipped order without an open refund is received (2 → 3); the inviter's commission is paid with it. */
export async function confirmReceipt(db: Db, memberId: number, uni: string, now: number) {
  const order = uni ? await findOwnOrder(db, memberId, uni) : undefined
  if (!order) return refused(ORDER_MSG.noOrder)
  if (order.status !== ORDER.shipped) return refused(ORDER_MSG.notShipped)
  if (order.refund_status !== REFUND.none) return refused(ORDER_MSG.refundOpen)
  return step(db, async (trx) => {
    if (!(await moveOrder(trx, order.id, { status: ORDER.shipped, refundStatus: REFUND.none }, { status: ORDER.received }))) {
      throw new Refusal(ORDER_MSG.notShipped)
    }
    await payCommission(trx, { event: 'mall', eventId: order.order_no, buyerId: order.user_id, base: order.total_price, now })
    return ORDER_MSG.received
  })
}

/** `getGoodsAppraise`: one review of an own line of a received order; the order is done when every line has one. */
export async function reviewLine(
  db: Db,
  memberId: number,
  r: { lineUnique: string; score: unknown; comment: string; pictures: string[]; now: number },
) {
  const line = r.lineUnique ? await findOwnOrderLine(db, memberId, r.lineUnique) : undefined
  if (!line || line.is_hidden === 1) return refused(ORDER_MSG.noOrder)
  if (line.status !== ORDER.received) return refused(ORDER_MSG.notReceived)
  if (line.is_reply !== 0) return refused(ORDER_MSG.reviewed)
  if (!r.comment) return refused(ORDER_MSG.noComment)
  if ([...r.comment].length > MAX_EXPLAIN) return refused(ORDER_MSG.tooLong)
  const score = r.score
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > 5) return refused(ORDER_MSG.badScore)
  return step(db, async (trx) => {
    if (!(await markLineReviewed(trx, line.id, line.order_id))) throw new Refusal(ORDER_MSG.reviewed)
    await insertReview(trx, {
      product_id: line.product_id, user_id: memberId, sku: line.sku, product_score: score, comment: r.comment,
      pictures: r.pictures, created_at: r.now,
    })
    await finishIfAllReviewed(trx, line.order_id)
    return ORDER_MSG.reviewDone
  })
}

/** `pickUpRefund`: asks for (or changes) the refund of a shipped order. */
export async function askRefund(
  db: Db,
  memberId: number,
  r: { uni: string; reason: string; explain: string; pictures: string[]; now: number },
) {
  const order = r.uni ? await findOwnOrder(db, memberId, r.uni) : undefined
  if (!order) return refused(ORDER_MSG.noOrder)
  if (order.status !== ORDER.shipped || order.refund_status === REFUND.refunded) return refused(ORDER_MSG.notRefundable)
  if (!r.reason || !(await listRefundReasons(db)).includes(r.reason)) return refused(ORDER_MSG.noReason)
  if ([...r.explain].length > MAX_EXPLAIN) return refused(ORDER_MSG.tooLong)
  if (r.pictures.length > MAX_REFUND_PICTURES) return refused(ORDER_MSG.tooManyPictures)
  const moved = await moveOrder(db, order.id, { status: ORDER.shipped, refundStatus: [REFUND.none, REFUND.asked] }, {
    refund_status: REFUND.asked, refund_reason: r.reason, refund_explain: r.explain,
    refund_pictures: JSON.stringify(r.pictures), refund_at: r.now, refund_refusal: '',
  })
  return moved ? ORDER_MSG.refundAsked : refused(ORDER_MSG.notRefundable)
}

/** `backoutApply`: the member withdraws an open refund (1 → 0). */
export async function withdrawRefund(db: Db, memberId: number, uni: string) {
  const order = uni ? await findOwnOrder(db, memberId, uni) : undefined
  if (!order) return refused(ORDER_MSG.noOrder)
  const moved = await moveOrder(db, order.id, { status: ORDER.shipped, refundStatus: REFUND.asked }, { refund_status: REFUND.none })
  return moved ? ORDER_MSG.backedOut : refused(ORDER_MSG.noRefund)
}

// ---------------------------------------------------------------- operator steps

/** Ships a paid order (1 → 2). */
export async function shipOrder(db: Db, orderNo: string, ship: { express: string; expressNo: string; now: number }) {
  const order = await findOrderByNo(db, orderNo)
  if (!order) return refused(ORDER_MSG.noOrder)
  const moved = await moveOrder(db, order.id, { status: ORDER.paid }, {
    status: ORDER.shipped, shipped_at: ship.now, express: ship.express, express_no: ship.expressNo,
  })
  return moved ? order : refused(ORDER_MSG.notShippable)
}

/**
 * Approves an open refund (1 → 2, final): the money goes back the way it came, the points back to
 * the member, the stock back to the shelves, and the member gets a notice, in one transaction.
 */
export async function approveRefund(db: Db, orderNo: string, now: number, payments?: Payments) {
  const order = await findOrderByNo(db, orderNo)
  if (!order || order.status === ORDER.cancelled) return refused(ORDER_MSG.noOrder)
  let sendBack: Awaited<ReturnType<typeof refundThroughProvider>> | undefined
  const done = await step(db, async (trx) => {
    if (!(await moveOrder(trx, order.id, { status: ORDER.shipped, refundStatus: REFUND.asked }, { refund_status: REFUND.refunded }))) {
      throw new Refusal(ORDER_MSG.noRefund)
    }
    const key = `mall:${order.order_no}`
    if (order.total_price > 0) {
      if (order.pay_type === PAY_METHOD.balance) await refundToBalance(trx, { userId: order.user_id, cents: order.total_price, title: REFUND_TITLE, key, now })
      else sendBack = await refundThroughProvider(trx, order, now)
    }
    if (order.total_integral > 0) {
      await movePoints(trx, { userId: order.user_id, points: order.total_integral, title: REFUND_TITLE, key, now, refund: true })
    }
    const lines = await listOrderLines(trx, [order.id])
    await putBackStock(trx, lines)
    await takeBackSales(trx, lines)
    await sendNotice(trx, {
      title: '退款成功', synopsis: `订单${order.order_no}的退款已完成`, image: '',
      content: `<p>您的订单${order.order_no}的退款申请已通过，款项与通宝已按原路退回。</p>`, now,
    }, [order.user_id])
    return order
  })
  if (!(done instanceof Refusal) && sendBack && payments) {
    await payments.provider.refund({ provider: sendBack.provider, tx: sendBack.tx, amount: sendBack.amount })
    await markRefundSent(db, sendBack.refundId, now)
  }
  return done
}

/** Orders the upkeep round cancels at most in one go; the rest wait for the next round. */
const OVERDUE_BATCH = 500

/**
 * Cancels the unpaid orders made longer than `payMs` ago (a batch a round), each in its own
 * transaction: its stock goes back and its sales come off. An order paid meanwhile stays paid (the
 * cancel is conditional on the unpaid state), and a payment that arrives after the cancel finds no
 * unpaid order and is given back. Gives back how many it cancelled.
 */
export async function cancelOverdueOrders(db: Db, now: number, payMs: number = DEFAULT_MALL_PAY_MS): Promise<number> {
  let cancelled = 0
  for (const order of await listUnpaidBefore(db, now - payMs, OVERDUE_BATCH)) {
    if (await inTransaction(db, (trx) => cancelUnpaid(trx, order.id))) cancelled += 1
  }
  return cancelled
}

/** Refuses an open refund (1 → 0) with a reason the member reads in a notice. */
export async function refuseRefund(db: Db, orderNo: string, reason: string, now: number) {
  const order = await findOrderByNo(db, orderNo)
  if (!order || order.status === ORDER.cancelled) return refused(ORDER_MSG.noOrder)
  return step(db, async (trx) => {
    if (!(await moveOrder(trx, order.id, { status: ORDER.shipped, refundStatus: REFUND.asked }, { refund_status: REFUND.none, refund_refusal: reason }))) {
      throw new Refusal(ORDER_MSG.noRefund)
    }
    await sendNotice(trx, {
      title: '退款申请未通过', synopsis: `订单${order.order_no}的退款申请未通过`, image: '',
      content: `<p>您的订单${order.order_no}的退款申请未通过${reason ? `：${escapeHtml(reason)}` : ''}。您可以修改申请后再次发起。</p>`, now,
    }, [order.user_id])
    return order
  })
}

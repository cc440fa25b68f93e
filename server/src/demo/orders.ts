// Demo mall orders, made through the order machine itself (cart line, checkout, order, balance
// payment, shipping, receipt, review, refund), so each obeys the rules and its money went through
// the ledger. 13800000001 has an order in every state and refunds open and done; 13800000003 an
// address and one unpaid order. What they spend is planned first (`demoOrderSpending`) and given to
// the members' opening amounts, so the demo balances stay the figures the members were created with
// and each member's bills open with one opening row per account.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { saveAddress } from '../db/repo/addresses'
import { insertRefundReasons } from '../db/repo/orders'
import { findDefaultAddressId, findMemberFigures, findSkuByName, listMemberFigures, listOrderLineCodes } from '../db/repo/demo'
import { addToCart } from '../services/mall'
import { Refusal } from '../services/refusal'
import {
  approveRefund, askRefund, confirmCheckout, confirmReceipt, createOrder, payByBalance, reviewLine, shipOrder,
} from '../services/orders'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/**
 * The refund requests in seedOrders quote two of these texts, '不想要了' and '商品破损', so keep those two
 * wordings in step with the calls to askRefund.
 */
export const DEMO_REFUND_REASONS = ['商品破损', '商品与描述不符', '发错货', '质量问题', '不想要了', '其他']

/**
 * The first five are stages on one path, each including those before it; the two refund steps
 * branch off after shipping.
 */
type Step = 'unpaid' | 'paid' | 'shipped' | 'received' | 'done' | 'refundAsked' | 'refunded'

/**
 * By member phone: the orders, each a list of [product name, variant key, quantity], how far it went
 * and how long ago it was made. The unpaid ones are minutes old: the upkeep round cancels an order left
 * unpaid for its pay time (MALL_PAY_MINUTES).
 */
const DEMO_ORDERS: { phone: string; lines: [string, string, number][]; step: Step; ago: number }[] = [
  { phone: '13800000001', lines: [['竹编收纳篮', '', 2]], step: 'refunded', ago: 12 * DAY },
  { phone: '13800000001', lines: [['100%纯铜书签', '祥云', 2]], step: 'done', ago: 9 * DAY },
  { phone: '13800000001', lines: [['竹编收纳篮', '', 1], ['手账本_经典款', '', 1]], step: 'received', ago: 6 * DAY },
  { phone: '13800000001', lines: [['羊绒保暖手套', 'M', 1]], step: 'shipped', ago: 4 * DAY },
  { phone: '13800000001', lines: [['手账本_经典款', '', 1]], step: 'refundAsked', ago: 3 * DAY },
  { phone: '13800000001', lines: [['紫砂品茗杯', '80ml', 2]], step: 'paid', ago: 2 * DAY },
  { phone: '13800000001', lines: [['手账本_经典款', '', 1]], step: 'unpaid', ago: 2 * MINUTE },
  { phone: '13800000003', lines: [['紫砂品茗杯', '120ml', 1]], step: 'unpaid', ago: 3 * MINUTE },
]

/** Paid and kept: what the order took from the balance and the points stays taken. */
const SPENDS: readonly Step[] = ['paid', 'shipped', 'received', 'done', 'refundAsked']

export type Spending = Map<number, { money: number; points: number }>

/** By member id: the money (cents) and points the demo orders will take and keep, at the catalogue's prices. */
export async function demoOrderSpending(db: Kysely<DB>): Promise<Spending> {
  const users = await listMemberFigures(db)
  const spent: Spending = new Map()
  for (const o of DEMO_ORDERS) {
    if (!SPENDS.includes(o.step)) continue
    const member = users.find((u) => u.phone === o.phone)
    if (!member) continue
    const sum = spent.get(member.id) ?? { money: 0, points: 0 }
    for (const [name, key, num] of o.lines) {
      const sku = await findSkuByName(db, name, key)
      sum.money += Number(sku.price) * num
      sum.points += Number(sku.integral) * num
    }
    spent.set(member.id, sum)
  }
  return spent
}

/**
 * The position of a step is the number of actions needed after the order is created: 'unpaid' is
 * 0, 'done' is 4. The refund steps are left out, so indexOf would give -1 for them and seedOrders
 * sets their number itself.
 */
const ORDER_OF_STEPS: Step[] = ['unpaid', 'paid', 'shipped', 'received', 'done']

function must<T>(v: T | Refusal, what: string): T {
  if (v instanceof Refusal) throw new Error(`demo order: ${what}: ${v.msg}`)
  return v
}

/** The demo orders; `planned` is what `demoOrderSpending` said they take, which they must take exactly. */
export async function seedOrders(db: Kysely<DB>, opts: { now: number; planned: Spending }) {
  const { now } = opts
  await insertRefundReasons(db, DEMO_REFUND_REASONS)
  const users = await listMemberFigures(db)
  const user = (phone: string) => users.find((u) => u.phone === phone)!
  const third = user('13800000003')
  await saveAddress(db, third.id, {
    fields: { real_name: '王建国', phone: '13800000003', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园南区高新南七道18号' },
    isDefault: true, now: now - 20 * DAY,
  })

  for (const [n, o] of DEMO_ORDERS.entries()) {
    const at = now - o.ago
    const member = user(o.phone).id
    const cartIds: number[] = []
    for (const [name, key, num] of o.lines) {
      const sku = await findSkuByName(db, name, key)
      const line = must(await addToCart(db, member, { productId: sku.id, unique: sku.unique_code, num, buyNow: true, now: at }), name)
      cartIds.push(line.cartId)
    }
    const checkout = must(await confirmCheckout(db, member, cartIds, at), 'checkout')
    const addressId = await findDefaultAddressId(db, member)
    const order = must(await createOrder(db, member, checkout.orderKey, addressId, at), 'order')
    const reached = o.step === 'refundAsked' || o.step === 'refunded' ? 2 : ORDER_OF_STEPS.indexOf(o.step)
    if (reached >= 1) must(await payByBalance(db, order, at + 60_000), 'pay')
    if (reached >= 2) must(await shipOrder(db, order.order_no, { express: '顺丰速运', expressNo: `SF10${String(n).padStart(10, '0')}`, now: at + DAY }), 'ship')
    if (reached >= 3) must(await confirmReceipt(db, member, order.unique_code, at + 3 * DAY), 'receipt')
    if (reached >= 4) {
      const lines = await listOrderLineCodes(db, order.id)
      for (const l of lines) {
        must(await reviewLine(db, member, { lineUnique: l.unique_code, score: 5, comment: '做工精致，物流很快，非常满意。', pictures: [], now: at + 4 * DAY }), 'review')
      }
    }
    if (o.step === 'refundAsked' || o.step === 'refunded') {
      must(await askRefund(db, member, {
        uni: order.unique_code, reason: o.step === 'refunded' ? '不想要了' : '商品破损', explain: o.step === 'refunded' ? '' : '外包装压坏，本子边角有折痕。',
        pictures: [], now: at + 2 * DAY,
      }), 'refund')
    }
    if (o.step === 'refunded') must(await approveRefund(db, order.order_no, at + 3 * DAY), 'approve')
  }

  // the opening amounts were raised by the plan: anything else would leave the demo balances off their figures
  for (const u of users) {
    const after = await findMemberFigures(db, u.id)
    const took = { money: Number(u.now_money) - Number(after.now_money), points: Number(u.integral) - Number(after.integral) }
    const plan = opts.planned.get(u.id) ?? { money: 0, points: 0 }
    if (took.money !== plan.money || took.points !== plan.points) {
      throw new Error(`demo orders of ${u.phone} took ${took.money} cents and ${took.points} points, planned ${plan.money} and ${plan.points}`)
    }
  }
}

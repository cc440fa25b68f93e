// Demo mall orders, made through the order machine itself (cart line, checkout, order, balance
// payment, shipping, receipt, review, refund), so each obeys the rules and its money went through
// the ledger. 13800000001 has an order in every state and refunds open and done; 13800000003 an
// address and one unpaid order. What they spent is given back as an opening amount, so the demo
// balances stay the figures the members were created with.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { saveAddress } from '../db/repo/addresses'
import { insertRefundReasons } from '../db/repo/orders'
import { addToCart } from '../services/mall'
import { KIND, TITLE, transfer } from '../services/ledger'
import {
  approveRefund, askRefund, confirmCheckout, confirmReceipt, createOrder, isRefused, payByBalance, reviewLine, shipOrder,
} from '../services/orders'

const DAY = 24 * 3_600_000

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

/** By member phone: the orders, each a list of [product name, variant key, quantity], how far it went, days ago. */
const DEMO_ORDERS: { phone: string; lines: [string, string, number][]; step: Step; daysAgo: number }[] = [
  { phone: '13800000001', lines: [['竹编收纳篮', '', 2]], step: 'refunded', daysAgo: 12 },
  { phone: '13800000001', lines: [['100%纯铜书签', '祥云', 2]], step: 'done', daysAgo: 9 },
  { phone: '13800000001', lines: [['竹编收纳篮', '', 1], ['手账本_经典款', '', 1]], step: 'received', daysAgo: 6 },
  { phone: '13800000001', lines: [['羊绒保暖手套', 'M', 1]], step: 'shipped', daysAgo: 4 },
  { phone: '13800000001', lines: [['手账本_经典款', '', 1]], step: 'refundAsked', daysAgo: 3 },
  { phone: '13800000001', lines: [['紫砂品茗杯', '80ml', 2]], step: 'paid', daysAgo: 2 },
  { phone: '13800000001', lines: [['手账本_经典款', '', 1]], step: 'unpaid', daysAgo: 1 },
  { phone: '13800000003', lines: [['紫砂品茗杯', '120ml', 1]], step: 'unpaid', daysAgo: 1 },
]

/**
 * The position of a step is the number of actions needed after the order is created: 'unpaid' is
 * 0, 'done' is 4. The refund steps are left out, so indexOf would give -1 for them and seedOrders
 * sets their number itself.
 */
const ORDER_OF_STEPS: Step[] = ['unpaid', 'paid', 'shipped', 'received', 'done']

/**
 * Unwraps a service result: a refusal becomes an exception naming the failed action, so the
 * seeding stops there instead of going on with an order short of its step.
 */
function must<T>(v: T | { refused: string }, what: string): T {
  if (isRefused(v)) throw new Error(`demo order: ${what}: ${v.refused}`)
  return v
}

/**
 * Needs the members and the mall products to exist already, and a default address for 13800000001;
 * only the address of 13800000003 is made here.
 */
export async function seedOrders(db: Kysely<DB>, opts: { now: number }) {
  const { now } = opts
  await insertRefundReasons(db, DEMO_REFUND_REASONS)
  // These balances are read before any order is made; the loop at the end compares against them,
  // so this query must stay ahead of the first payment.
  const users = await db.selectFrom('users').select(['id', 'phone', 'now_money', 'integral']).execute()
  const user = (phone: string) => users.find((u) => u.phone === phone)!
  const third = user('13800000003')
  // Must come before the orders: the loop reads each buyer's default address and throws when there
  // is none.
  await saveAddress(db, third.id, {
    fields: { real_name: '王建国', phone: '13800000003', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园南区高新南七道18号' },
    isDefault: true, now: now - 20 * DAY,
  })

  for (const [n, o] of DEMO_ORDERS.entries()) {
    const at = now - o.daysAgo * DAY
    const member = user(o.phone).id
    const cartIds: number[] = []
    for (const [name, key, num] of o.lines) {
      // Finds the variant by product name and variant key, with '' as the key for the entries
      // above that name no variant. A name or key that the mall data lacks throws here.
      const sku = await db.selectFrom('mall_skus').innerJoin('mall_products', 'mall_products.id', 'mall_skus.product_id')
        .select(['mall_skus.unique_code', 'mall_products.id']).where('mall_products.store_name', '=', name).where('mall_skus.sku_key', '=', key)
        .executeTakeFirstOrThrow()
      const line = must(await addToCart(db, member, { productId: sku.id, unique: sku.unique_code, num, buyNow: true, now: at }), name)
      cartIds.push(line.cartId)
    }
    const checkout = must(await confirmCheckout(db, member, cartIds, at), 'checkout')
    const address = await db.selectFrom('address_defaults').select('address_id').where('user_id', '=', member).executeTakeFirstOrThrow()
    const order = must(await createOrder(db, member, checkout.orderKey, address.address_id, at), 'order')
    // A refund order is paid and shipped but never received, hence 2. For 'received' the index is
    // 3, so the order is paid, shipped and confirmed, and the review is skipped.
    const reached = o.step === 'refundAsked' || o.step === 'refunded' ? 2 : ORDER_OF_STEPS.indexOf(o.step)
    if (reached >= 1) must(await payByBalance(db, order, at + 60_000), 'pay')
    // The order's position in DEMO_ORDERS makes the tracking number distinct: position 3 gives
    // SF100000000003. Shipping is dated one day after the order, ahead of the receipt or refund
    // request that may follow.
    if (reached >= 2) must(await shipOrder(db, order.order_no, { express: '顺丰速运', expressNo: `SF10${String(n).padStart(10, '0')}`, now: at + DAY }), 'ship')
    if (reached >= 3) must(await confirmReceipt(db, member, order.unique_code, at + 3 * DAY), 'receipt')
    if (reached >= 4) {
      // Reviews are made per order line, so the lines are read back to get their codes.
      const lines = await db.selectFrom('mall_order_lines').select('unique_code').where('order_id', '=', order.id).execute()
      for (const l of lines) {
        must(await reviewLine(db, member, { lineUnique: l.unique_code, score: 5, comment: '做工精致，物流很快，非常满意。', pictures: [], now: at + 4 * DAY }), 'review')
      }
    }
    // The request falls a day after shipping and the approval a day later. For the order of 12
    // days ago that means shipped 11, asked 10 and approved 9 days ago, all in the past.
    if (o.step === 'refundAsked' || o.step === 'refunded') {
      must(await askRefund(db, member, {
        uni: order.unique_code, reason: o.step === 'refunded' ? '不想要了' : '商品破损', explain: o.step === 'refunded' ? '' : '外包装压坏，本子边角有折痕。',
        pictures: [], now: at + 2 * DAY,
      }), 'refund')
    }
    if (o.step === 'refunded') must(await approveRefund(db, order.order_no, at + 3 * DAY), 'approve')
  }

  // what the orders took, given back as opening amounts: the demo balances stay as the members were made
  for (const u of users) {
    // Read again after all orders, so refunds are already counted and only the net spending is
    // left in the difference.
    const after = await db.selectFrom('users').select(['now_money', 'integral']).where('id', '=', u.id).executeTakeFirstOrThrow()
    const money = Number(u.now_money) - Number(after.now_money)
    const points = Number(u.integral) - Number(after.integral)
    // Only a shortfall is made up; a balance that is unchanged or has grown gets no transfer.
    if (money > 0) {
      // The two legs cancel out: if 500 was spent, 'issued' gets -500 and the balance +500. The
      // date, 30 days back, puts the opening amount before the oldest order.
      await transfer(db, {
        kind: KIND.opening, title: TITLE.openingBalance, userId: u.id, now: now - 30 * DAY,
        legs: [{ account: 'issued', userId: u.id, amount: -money }, { account: 'balance', userId: u.id, amount: money }],
      })
    }
    if (points > 0) {
      await transfer(db, {
        kind: KIND.opening, title: TITLE.openingPoints, userId: u.id, now: now - 30 * DAY,
        legs: [{ account: 'points_issued', userId: u.id, amount: -points }, { account: 'points', userId: u.id, amount: points }],
      })
    }
  }
}

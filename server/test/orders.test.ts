/*
 * Runs the mall's order flow end to end against one app and its database: checkout, payment,
 * shipping, receipt, review, refund and expiry. Most requests go through the HTTP API, while
 * shipping and refund decisions call the services directly. The helpers build on each other, from
 * a cart line to a checkout key to an unpaid order to a paid and shipped one. The tests share the
 * app, the clock and the seeded members, so stock, points and orders left by one are seen by the
 * next. A test that changes a shared price or balance therefore puts it back, or compares before
 * and after.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { saveAddress } from '../src/db/repo/addresses'
import { insertSession } from '../src/db/repo/sessions'
import { insertUser } from '../src/db/repo/users'
import { checkLedger, movePoints } from '../src/services/ledger'
import { approveRefund, DEFAULT_MALL_PAY_MS, refuseRefund, shipOrder, REPRICE_AFTER_MS } from '../src/services/orders'
import { readSettings } from '../src/settings'
import { hashPassword } from '../src/services/passwords'
import { hashToken, newToken } from '../src/services/tokens'
import { SandboxPay } from '../src/sandbox/pay'
import { REFUND_RETRY_AFTER_MS } from '../src/services/payments'
import { call, loginAs, testApp, type App } from './helpers'
import { uploadPicture } from './picture'
import { Refusal } from '../src/services/refusal'

let app: App
/**
 * The app reads this variable through `now` each time it asks for the time, so `clock += n` moves
 * its time at once. No test turns it back, so later tests start from wherever earlier ones left
 * it.
 */
let clock = Date.parse('2026-12-22T12:30:00+08:00')
/**
 * The app and the tests' own SandboxPay use the same key. That is what lets a test sign a
 * notification the app accepts, or a wrong one with another key.
 */
const KEY = 'orders-test-key'
let first: string
let boutiqueOnly: string
let third: string
beforeAll(async () => {
  app = await testApp({ logger: false, now: () => new Date(clock), paySandboxKey: KEY })
  first = await loginAs(app, '13800000001')
  boutiqueOnly = await loginAs(app, '13800000002')
  third = await loginAs(app, '13800000003')
  // These two members pay in the tests, and payBalance sends this password for both. The second
  // member gets none, because the mall turns that member away before any payment.
  await app.db.updateTable('users').set({ pay_password_hash: await hashPassword('123456') }).where('phone', 'in', ['13800000001', '13800000003']).execute()
})
afterAll(async () => { await app.close() })

/**
 * The default token is read at call time, after beforeAll has set it. Passing undefined also falls
 * back to the first member, so a request without a login has to use `call` directly, as the
 * ownership test does.
 */
const get = (url: string, token: string | undefined = first) => call(app, { method: 'GET', url: `/api/${url}`, token })
const post = (url: string, payload: object, token: string | undefined = first) => call(app, { method: 'POST', url: `/api/${url}`, payload, token })

/**
 * Reads the row straight from the database, where money is in hundredths: 2500 here is 25 in an
 * API reply. Tests take one copy before an action and one after, and compare the two.
 */
const userOf = (phone: string) => app.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
const salesOf = async (name: string) =>
  Number((await app.db.selectFrom('mall_products').select('sales').where('store_name', '=', name).executeTakeFirstOrThrow()).sales)
/**
 * Confirms a payment on the provider's side, so it carries no member token. `orderInfo` is what
 * order/newPay answered: the order text for alipay, the parsed weixin object for wxpay.
 */
const sheet = (provider: string, orderInfo: unknown) => call(app, { method: 'POST', url: '/api/sandbox/pay/confirm', payload: { provider, orderInfo } })
/**
 * A product sold in variants needs its variant key, such as '120ml' for the cups. A name and key
 * that match no row throw here, so a wrong fixture name fails early instead of giving undefined
 * ids.
 */
const skuOf = (name: string, key = '') => app.db.selectFrom('mall_skus').innerJoin('mall_products', 'mall_products.id', 'mall_skus.product_id')
  .select(['mall_skus.id', 'mall_skus.unique_code', 'mall_skus.stock', 'mall_skus.price', 'mall_products.id as productId'])
  .where('mall_products.store_name', '=', name).where('mall_skus.sku_key', '=', key).executeTakeFirstOrThrow()

/** a buy-now line of this product for the member: its cart id */
async function line(name: string, num = 1, token = first, key = ''): Promise<string> {
  const sku = await skuOf(name, key)
  const res = await post('cart/add', { cartNum: num, new: 1, productId: sku.productId, uniqueId: sku.unique_code }, token)
  expect(res.body, name).toMatchObject({ success: 1 })
  return res.body.data.cartId
}
/**
 * Turns cart lines into a checkout and answers its orderKey. Several lines go in as one
 * comma-separated string. Confirming the same line twice gives two different keys, though only one
 * of them can become an order.
 */
const confirm = (cartId: string, token = first) => post('order/confirm', { cartId }, token)
/**
 * Takes the first address listed, so the member must have at least one; without any, reading `id`
 * of undefined throws.
 */
async function defaultAddressId(token = first): Promise<number> {
  return (await get('address/list?page=1&limit=10', token)).body.data.records[0].id
}
/** an unpaid order of one line: its number and key */
async function unpaid(name = '竹编收纳篮', num = 1, token = first, variant = '') {
  const key = (await confirm(await line(name, num, token, variant), token)).body.data.orderKey
  const res = await post(`order/createOrder/${key}`, { mark: '', addressId: await defaultAddressId(token) }, token)
  expect(res.body).toMatchObject({ success: 1, msg: '下单成功' })
  return res.body.data.result as { orderId: string; key: string; totalPrice: number; totalIntegral: number }
}
/**
 * '3' is payment from the balance; '1' is Alipay and '2' is WeChat Pay. The reply is returned
 * unchecked so that a test can expect a refusal.
 */
const payBalance = (uni: string, token = first) => post('order/newPay', { paytype: '3', uni, payPassword: '123456' }, token)
const detail = async (key: string, token = first) => (await get(`order/detail/${key}`, token)).body
/** an order paid from the balance and shipped */
async function shipped(name = '竹编收纳篮', token = first) {
  const o = await unpaid(name, 1, token)
  expect((await payBalance(o.orderId, token)).body).toMatchObject({ success: 1, data: '支付成功' })
  await shipOrder(app.db, o.orderId, { express: '顺丰速运', expressNo: 'SF1', now: clock })
  return o
}

describe('checkout', () => {
  it('prices the lines on the server, proposes the default address and keeps them under a key', async () => {
    const a = await line('竹编收纳篮', 2)
    const b = await line('手账本_经典款', 3)
    // The totals are 2 × 35 + 3 × 25 = 145 in money and 3 × 40 = 120 in points, as the basket
    // costs no points. The lines come back in the order of the ids sent.
    const { body } = await confirm(`${a},${b}`)
    expect(body).toMatchObject({ success: 1 })
    expect(body.data).toMatchObject({
      orderKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      priceGroup: { totalPrice: 145, totalIntegral: 120 },
      addressInfo: { realName: '张小明', isDefault: 1 },
    })
    expect(body.data.cartInfo.map((l: { cartNum: number; productInfo: { storeName: string; attrInfo: { price: number } } }) =>
      [l.productInfo.storeName, l.cartNum, l.productInfo.attrInfo.price])).toEqual([['竹编收纳篮', 2, 35], ['手账本_经典款', 3, 25]])
    // a member without an address gets none proposed
    const fourth = await loginAs(app, '13800000004')
    expect((await confirm(await line('竹编收纳篮', 1, fourth), fourth)).body.data.addressInfo).toBeNull()
  })

  // Text that yields no line id and a well-formed id that matches no line are told apart: the
  // first two get the message to choose something, the third that the line does not exist.
  it.each([
    ['', '请选择要结算的商品'],
    ['abc', '请选择要结算的商品'],
    ['999999', '购物车商品不存在'],
  ])('refuses the lines %j', async (cartId, msg) => {
    expect((await confirm(cartId)).body).toMatchObject({ success: 0, msg })
  })

  it('takes the amounts from the checkout, never from the app, and the same key gives the same order', async () => {
    const key = (await confirm(await line('竹编收纳篮', 2))).body.data.orderKey
    // Read after the checkout and before the order, so the drop of 2 below belongs to createOrder
    // alone.
    const before = await skuOf('竹编收纳篮')
    const addressId = await defaultAddressId()
    const forged = { mark: '', addressId, totalPrice: 0.01, totalIntegral: 0, payPrice: 0 }
    // Sending the same key twice at once checks that a double tap cannot make two orders. Both
    // replies must carry the same order, a third request later gets it again, and the stock falls
    // by 2 rather than by 4 or 6.
    const [one, two] = await Promise.all([post(`order/createOrder/${key}`, forged), post(`order/createOrder/${key}`, forged)])
    expect([one.body, two.body].map((b) => b.msg)).toEqual(['下单成功', '下单成功'])
    expect(one.body.data.result).toMatchObject({ totalPrice: 70, totalIntegral: 0 })
    expect(two.body.data.result).toEqual(one.body.data.result)
    expect((await post(`order/createOrder/${key}`, forged)).body.data.result).toEqual(one.body.data.result)
    expect((await skuOf('竹编收纳篮')).stock).toBe(before.stock - 2)
    // another member cannot use the key
    expect((await post(`order/createOrder/${key}`, { addressId }, third)).body).toMatchObject({ success: 0, msg: '订单已失效，请重新下单' })
  })

  // Both checkouts are made at the same clock time at 25.00, and the price is then raised to
  // 30.00. One order is placed a second before the limit, and still costs 25; the other a second
  // after it, and costs 30.
  it('keeps the checkout price for 30 minutes, then prices again instead of refusing', async () => {
    const sku = await skuOf('手账本_经典款')
    const early = (await confirm(await line('手账本_经典款'))).body.data.orderKey
    const late = (await confirm(await line('手账本_经典款'))).body.data.orderKey
    await app.db.updateTable('mall_skus').set({ price: 3000 }).where('id', '=', sku.id).execute()
    try {
      const addressId = await defaultAddressId()
      // The first step lands 1 second inside the limit and the next one, of 2 seconds, 1 second
      // beyond it. Sharing one start time is what makes both sides of the limit testable in one
      // run.
      clock += REPRICE_AFTER_MS - 1000
      expect((await post(`order/createOrder/${early}`, { addressId })).body.data.result.totalPrice).toBe(25)
      clock += 2000
      expect((await post(`order/createOrder/${late}`, { addressId })).body.data.result.totalPrice).toBe(30)
    } finally {
      // The price is shared with later tests, which count on 25.00 for this notebook, so it is put
      // back even when an expectation fails.
      await app.db.updateTable('mall_skus').set({ price: sku.price }).where('id', '=', sku.id).execute()
    }
  })

  it('refuses an order without an own address, or whose lines are gone', async () => {
    const cartId = await line('竹编收纳篮')
    const key = (await confirm(cartId)).body.data.orderKey
    const theirs = await defaultAddressId(third)
    // Another member's address gets the same answer as a missing one. The refusals use nothing up:
    // the cart line can still be confirmed and ordered afterwards.
    for (const addressId of [undefined, '', '0', theirs]) {
      expect((await post(`order/createOrder/${key}`, { mark: '', addressId })).body, String(addressId)).toMatchObject({ success: 0, msg: '请选择收货地址' })
    }
    // the line ordered under a second key first
    const other = (await confirm(cartId)).body.data.orderKey
    expect((await post(`order/createOrder/${other}`, { addressId: await defaultAddressId() })).body.success).toBe(1)
    // The address is now valid, so the refusal can come only from the line, which the order under
    // the other key has used up. A checkout key does not reserve its lines.
    expect((await post(`order/createOrder/${key}`, { addressId: await defaultAddressId() })).body).toMatchObject({ success: 0, msg: '购物车商品不存在' })
  })

  it('refuses an order of more points than the member holds, before any stock is taken or sold', async () => {
    // 13800000003 holds 150 points; the tea takes 200, the cups 80
    const sku = await skuOf('西湖龙井礼盒')
    const sales = await salesOf('西湖龙井礼盒')
    // The checkout itself succeeds with too few points; the check comes at createOrder. Stock,
    // sales and the missing order row are then compared to show that the refusal left no trace.
    const key = (await confirm(await line('西湖龙井礼盒', 1, third), third)).body.data.orderKey
    const addressId = await defaultAddressId(third)
    expect((await post(`order/createOrder/${key}`, { mark: '', addressId }, third)).body).toMatchObject({ success: 0, msg: '通宝不足' })
    expect((await skuOf('西湖龙井礼盒')).stock).toBe(sku.stock)
    expect(await salesOf('西湖龙井礼盒')).toBe(sales)
    expect(await app.db.selectFrom('mall_orders').select('id').where('order_key', '=', key).execute()).toEqual([])
    // two cups at 80 each are more than 150 as well; one is not
    const two = (await confirm(await line('紫砂品茗杯', 2, third, '120ml'), third)).body.data.orderKey
    expect((await post(`order/createOrder/${two}`, { mark: '', addressId }, third)).body).toMatchObject({ success: 0, msg: '通宝不足' })
    const one = (await confirm(await line('紫砂品茗杯', 1, third, '120ml'), third)).body.data.orderKey
    // One cup at 80 fits within 150. The order stays unpaid and debits no points, so this member
    // still has the full 150 for the later tests that need them.
    expect((await post(`order/createOrder/${one}`, { mark: '', addressId }, third)).body).toMatchObject({ success: 1, msg: '下单成功' })
  })

  it('sells the last 5 units to 5 of 50 members ordering at once, and the stock never goes below 0', async () => {
    // a product without points: the buyers hold none
    const sku = await skuOf('香云纱团扇')
    // Adding to the cart is refused when stock is short, so there must be enough for all 50
    // members to get a line and a checkout key. The stock is cut to 5 just before they order,
    // which leaves the race to createOrder.
    await app.db.updateTable('mall_skus').set({ stock: 50 }).where('id', '=', sku.id).execute()
    const members: { token: string; key: string; addressId: number }[] = []
    for (let i = 0; i < 50; i++) {
      // Each buyer is written straight to the database, with the index padded to keep phone and
      // code unique: index 7 gives the code B00007. The password hash is a dummy, since nobody
      // logs in with it.
      const userId = await insertUser(app.db, {
        phone: `1391000${String(i).padStart(4, '0')}`, password_hash: 'x', pay_password_hash: null, nickname: `买家${i}`, avatar: '',
        now_money: 0, integral: 0, withdrawn_money: 0, user_permiss: 0, my_code: `B${String(i).padStart(5, '0')}`, referrer_id: null,
        is_push: 1, authentication_status: -1, is_vip: 0, vip_grade: 0, vip_name: '', weixin_account: '', weixin_name: '',
        weixin_code: '', zhifubao_account: '', zhifubao_name: '', zhifubao_code: '', created_at: clock,
      })
      const token = newToken()
      // The session stores the hash of the token while the requests send the token itself. It
      // lasts an hour from the current clock, which does not move during this test.
      await insertSession(app.db, { tokenHash: hashToken(token), userId, now: clock, ttlMs: 3_600_000 })
      const addressId = (await saveAddress(app.db, userId, {
        fields: { real_name: `买家${i}`, phone: '13900000000', province: '北京市', city: '北京市', district: '东城区', detail: '长安街1号' },
        isDefault: true, now: clock,
      }))!
      const key = (await confirm(await line('香云纱团扇', 1, token), token)).body.data.orderKey
      members.push({ token, key, addressId })
    }
    await app.db.updateTable('mall_skus').set({ stock: 5 }).where('id', '=', sku.id).execute()
    // The requests start together, so a check of the stock that is separate from taking it could
    // let through more than five. The replies must split exactly into 5 orders and 45 refusals for
    // lack of stock.
    const replies = await Promise.all(members.map((m) => post(`order/createOrder/${m.key}`, { addressId: m.addressId }, m.token)))
    expect(replies.filter((r) => r.body.success === 1)).toHaveLength(5)
    expect(replies.filter((r) => r.body.msg === '库存不足')).toHaveLength(45)
    expect((await skuOf('香云纱团扇')).stock).toBe(0)
  })
})

describe('paying from the balance', () => {
  it('needs the pay password, then moves 0 → 1 debiting balance and points once, titled as a mall payment', async () => {
    const o = await unpaid('手账本_经典款', 2)
    const before = await userOf('13800000001')
    // The message counts the tries left, 4 after one mistake. Another wrong entry by this member
    // earlier in the file could change that number.
    expect((await post('order/newPay', { paytype: '3', uni: o.orderId, payPassword: '654321' })).body).toMatchObject({ success: 0, msg: '支付密码错误，还可以输入4次' })
    expect((await post('order/newPay', { paytype: '', uni: o.orderId })).body).toMatchObject({ success: 0, msg: '请选择支付方式' })
    // a double tap: one debit
    const [a, b] = await Promise.all([payBalance(o.orderId), payBalance(o.key)])
    expect([a.body.success, b.body.success].sort()).toEqual([0, 1])
    const after = await userOf('13800000001')
    // Two notebooks at 25.00 and 40 points make 5000 hundredths and 80 points. The two ledger rows
    // found below, with the same title, belong to this one payment.
    expect(before.now_money - after.now_money).toBe(5000)
    expect(before.integral - after.integral).toBe(80)
    const titles = await app.db.selectFrom('ledger_transfers').select('title').where('event_key', 'like', `%mall:${o.orderId}`).execute()
    expect(titles.map((t) => t.title)).toEqual(['商城订单支付', '商城订单支付'])
    expect(await detail(o.key)).toMatchObject({ data: { status: 1, payType: 3, payTime: expect.stringMatching(/^\d{4}-/), payPrice: 50 } })
    expect(await checkLedger(app.db)).toEqual([])
  })

  it('refuses a balance too small, and the order stays unpaid with nothing taken', async () => {
    // 99.00 and 150 points against 13800000003's 88.80 and 150
    const o = await unpaid('云南普洱茶饼', 1, third, '2020年')
    const before = await userOf('13800000003')
    // The 150 points are exactly enough, so the order could be made and the money alone is short.
    // The points must be unchanged too: a payment that fails on the balance may not keep them.
    expect((await payBalance(o.orderId, third)).body).toMatchObject({ success: 0, msg: '余额不足' })
    expect(await userOf('13800000003')).toMatchObject({ now_money: before.now_money, integral: before.integral })
    expect((await detail(o.key, third)).data.status).toBe(0)
  })
})

describe('paying through a payment app', () => {
  const points = async () => Number((await userOf('13800000001')).integral)
  const balance = async () => Number((await userOf('13800000001')).now_money)

  it('"1" answers Alipay order info; only its signed notification pays, once, debiting the points and not the balance', async () => {
    const o = await unpaid('手账本_经典款', 2)
    const [p0, b0] = [await points(), await balance()]
    const reply = (await post('order/newPay', { paytype: '1', uni: o.orderId })).body
    expect(reply).toMatchObject({ success: 1, data: { body: expect.stringContaining('total_amount=50.00') } })
    // The payment has its own number, sent to the provider as out_trade_no. The test reads it from
    // the order info because the notification must name the payment, not the order.
    const payNo = new URLSearchParams(reply.data.body).get('out_trade_no')!
    const provider = new SandboxPay(KEY)
    const text = new URLSearchParams({ provider: 'alipay', out_trade_no: payNo, total_amount: '50.00', trade_no: 'TXA' }).toString()
    // Posts the notification itself instead of using `sheet`, so that the signature can be chosen.
    // The text stays the same for the wrong and the right key, which leaves the signature as the
    // one difference.
    const notify = (sign: string) => call(app, { method: 'POST', url: '/api/sandbox/pay/notify', payload: { orderInfo: text, sign } })
    expect((await notify(new SandboxPay('guess').sign(text))).body).toMatchObject({ success: 0, msg: '签名错误' })
    expect((await detail(o.key)).data.status).toBe(0)
    // A provider may send the same notification more than once, here twice at the same time. One
    // is applied and the other answers 'replayed', and the 80 points leave once. The balance
    // stays, as the money was paid outside.
    const replies = await Promise.all([notify(provider.sign(text)), notify(provider.sign(text))])
    expect(replies.map((r) => r.body.data.result).sort()).toEqual(['applied', 'replayed'])
    expect((await detail(o.key)).data).toMatchObject({ status: 1, payType: 1 })
    expect([p0 - await points(), b0 - await balance()]).toEqual([80, 0])
    expect(await checkLedger(app.db)).toEqual([])
  })

  it('"2" answers JSON text holding weixin, which the sheet pays', async () => {
    const o = await unpaid()
    const reply = (await post('order/newPay', { paytype: '2', uni: o.key })).body
    // Unlike the Alipay reply, `data` is a string here and has to be parsed before the sheet can
    // use it. The fee is in hundredths: 3500 for one basket at 35.
    const weixin = JSON.parse(reply.data).weixin
    expect(weixin).toMatchObject({ prepayid: expect.any(String), total_fee: 3500 })
    expect((await sheet('wxpay', weixin)).body.data.result).toBe('applied')
    expect((await detail(o.key)).data).toMatchObject({ status: 1, payType: 2 })
  })

  // The provider's money can arrive when the order no longer wants it. It must then go back
  // without touching the points or the payment already recorded: the second order keeps payType 3,
  // and 40 points leave for its balance payment alone.
  it('refunds a payment the order can no longer take: cancelled, or paid from the balance meanwhile', async () => {
    const cancelled = await unpaid()
    const info1 = (await post('order/newPay', { paytype: '1', uni: cancelled.orderId })).body.data.body
    await post('order/del', { uni: cancelled.key })
    const p0 = await points()
    expect((await sheet('alipay', info1)).body).toMatchObject({ success: 1, data: { result: 'refunded' } })
    const paidTwice = await unpaid('手账本_经典款')
    const info2 = (await post('order/newPay', { paytype: '1', uni: paidTwice.orderId })).body.data.body
    await payBalance(paidTwice.orderId)
    const p1 = await points()
    expect((await sheet('alipay', info2)).body.data.result).toBe('refunded')
    expect(await points()).toBe(p1)
    expect(p1).toBe(p0 - 40)
    expect((await detail(paidTwice.key)).data.payType).toBe(3)
    expect(await checkLedger(app.db)).toEqual([])
  })

  it('refuses to start a payment without the points, when they were spent after the order was made', async () => {
    // 13800000003 holds 150 points: the cups' 80 are there when ordering, not after 100 go elsewhere
    const o = await unpaid('紫砂品茗杯', 1, third, '120ml')
    const spent = { userId: (await userOf('13800000003')).id, points: 100, title: '购买商品', key: 'spent-elsewhere', now: clock }
    // Takes 100 of the 150 points, leaving 50 for cups that need 80. Both ways to pay must refuse,
    // so the member is not sent to a payment app for an order whose points cannot be debited.
    await movePoints(app.db, spent)
    expect((await post('order/newPay', { paytype: '1', uni: o.orderId }, third)).body).toMatchObject({ success: 0, msg: '通宝不足' })
    expect((await payBalance(o.orderId, third)).body).toMatchObject({ success: 0, msg: '通宝不足' })
    expect((await detail(o.key, third)).data.status).toBe(0)
    // Gives the 100 points back under the same key, so that the member's holdings are as before
    // for the tests that follow.
    await movePoints(app.db, { ...spent, refund: true })
  })

  it('an approved refund of a platform payment goes back through the provider, with the points', async () => {
    const o = await unpaid('手账本_经典款')
    await sheet('alipay', (await post('order/newPay', { paytype: '1', uni: o.orderId })).body.data.body)
    await shipOrder(app.db, o.orderId, { express: '顺丰速运', expressNo: 'SF3', now: clock })
    await post('order/refund/verify', { uni: o.key, text: '其他' })
    const [p0, b0] = [await points(), await balance()]
    expect(await approveRefund(app.db, o.orderId, clock)).toMatchObject({ order_no: o.orderId })
    // The money was paid through Alipay, so the balance gains nothing while the 40 points return
    // at once. The 25.00 becomes a row in pay_refunds. The filter on its reason expects exactly
    // one row, so a second approved platform refund earlier in the file would break this.
    expect([await balance() - b0, await points() - p0]).toEqual([0, 40])
    expect(await app.db.selectFrom('pay_refunds').select(['amount', 'reason']).where('reason', '=', '商城订单退款').execute()).toEqual([{ amount: 2500, reason: '商城订单退款' }])
    expect(await checkLedger(app.db)).toEqual([])

    // approved from the admin tool, which cannot reach the provider: the server's upkeep round asks it
    const unsent = () => app.db.selectFrom('pay_refunds').select('provider_tx').where('reason', '=', '商城订单退款').where('refunded_at', 'is', null).execute()
    expect(await unsent()).toHaveLength(1)
    // The spy sits on the prototype because the app holds its own SandboxPay object. It still runs
    // the real refund, which is needed for the row to be marked as refunded.
    const asked = vi.spyOn(SandboxPay.prototype, 'refund')
    try {
      await app.prune.runLeased()
      expect(asked).not.toHaveBeenCalled()
      // The round before this finds the refund too fresh to retry and asks nothing. One
      // millisecond past the waiting time, the next round asks once for 2500 and marks the row,
      // and a further round finds nothing left to send.
      clock += REFUND_RETRY_AFTER_MS + 1
      await app.prune.runLeased()
      expect(asked).toHaveBeenCalledExactlyOnceWith({ provider: 'alipay', tx: expect.any(String), amount: 2500 })
      expect(await unsent()).toEqual([])
      await app.prune.runLeased()
      expect(asked).toHaveBeenCalledOnce()
    } finally {
      asked.mockRestore()
    }
  })
})

// An order goes from 0, unpaid, through 1, paid, 2, shipped, and 3, received, to 4, fully
// reviewed. A cancelled one is stored as -1 and no longer shown to the member.
describe('the order machine', () => {
  it('lists orders by state, with payPrice on unpaid ones too; an unknown type is refused', async () => {
    const all = (await get('order/page?page=1&limit=50&type=')).body.data.records as { status: number; payPrice: number }[]
    // The states 3 and 4 must come from the seeded orders, as no earlier test here receives or
    // reviews one. Cancelled orders must be absent, or -1 would be in the set.
    expect(new Set(all.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4]))
    const waiting = (await get('order/page?page=1&limit=50&type=0')).body.data.records as { status: number; payPrice: number }[]
    expect(waiting.every((o) => o.status === 0 && o.payPrice > 0)).toBe(true)
    expect((await get('order/page?type=9')).body).toMatchObject({ success: 0 })
  })

  it('cancels an unpaid order with its stock back and its sales off; hides a done one; refuses the rest', async () => {
    const before = (await skuOf('竹编收纳篮')).stock
    const sales = await salesOf('竹编收纳篮')
    const o = await unpaid('竹编收纳篮', 3)
    expect(await salesOf('竹编收纳篮')).toBe(sales + 3)
    // The same request does different things by state: it cancels an unpaid order, hides a done or
    // refunded one, and refuses a paid one. The sale counts from ordering, not from payment, so
    // cancelling has to take all 3 units off again.
    expect((await post('order/del', { uni: o.key })).body).toMatchObject({ success: 1, data: '取消成功' })
    expect((await skuOf('竹编收纳篮')).stock).toBe(before)
    expect(await salesOf('竹编收纳篮')).toBe(sales)
    expect((await detail(o.key)).msg).toBe('订单不存在')
    const paid = await unpaid()
    await payBalance(paid.orderId)
    expect((await post('order/del', { uni: paid.key })).body).toMatchObject({ success: 0, msg: '该订单不能取消' })
    const done = (await get('order/page?type=4')).body.data.records[0].unique
    expect((await post('order/del', { uni: done })).body).toMatchObject({ success: 1, data: '删除成功' })
    expect((await get('order/page?type=4')).body.data.records.map((r: { unique: string }) => r.unique)).not.toContain(done)
  })

  it('receives a shipped order, and only a shipped one without an open refund', async () => {
    const o = await unpaid()
    expect((await post('order/take', { uni: o.key })).body).toMatchObject({ success: 0, msg: '订单不是待收货状态' })
    await payBalance(o.orderId)
    expect((await post('order/take', { uni: o.key })).body).toMatchObject({ success: 0, msg: '订单不是待收货状态' })
    await shipOrder(app.db, o.orderId, { express: '顺丰速运', expressNo: 'SF2', now: clock })
    expect((await post('order/refund/verify', { uni: o.key, text: '质量问题' })).body.success).toBe(1)
    // The order is shipped, so the open refund alone blocks receipt here. Once the request is
    // withdrawn, the same call succeeds.
    expect((await post('order/take', { uni: o.key })).body).toMatchObject({ success: 0, msg: '售后处理中，暂不能确认收货' })
    expect((await post('order/refund/returnRefund', { uni: o.key })).body).toMatchObject({ success: 1, data: '撤销成功' })
    expect((await post('order/take', { uni: o.key })).body).toMatchObject({ success: 1, data: '收货成功' })
    expect((await detail(o.key)).data.status).toBe(3)
  })

  it('takes one review per line of a received order, 1–5 stars, text within 400, own pictures; done when all are reviewed', async () => {
    // Needs a received order of two lines, which comes from the seeded data because the helpers
    // make orders of one line. With two lines the test can see that one review is not enough to
    // finish the order.
    const order = (await get('order/page?type=3')).body.data.records.find((r: { cartInfo: unknown[] }) => r.cartInfo.length === 2)
    const [l1, l2] = order.cartInfo.map((l: { unique: string }) => l.unique)
    const mine = await uploadPicture(app, first)
    const theirs = await uploadPicture(app, third)
    // Fields given in `body` replace the valid defaults, so each case below breaks a single rule.
    // The refusals run before the accepted review; after it, the answer would be that the line is
    // already reviewed.
    const review = (body: object) => post('order/comment', { unique: l1, comment: '很好', pics: '', productScore: 5, ...body })
    for (const [body, msg] of [
      [{ comment: '' }, '请输入商品评论'],
      [{ productScore: 0 }, '请对商品进行评分'],
      [{ productScore: 6 }, '请对商品进行评分'],
      [{ productScore: 2.5 }, '请对商品进行评分'],
      [{ comment: '好'.repeat(401) }, '内容不能超过400个字'],
      [{ pics: theirs }, '图片无效，请重新上传'],
      [{ pics: `${mine},http://elsewhere.example/a.png` }, '图片无效，请重新上传'],
    ] as const) {
      expect((await review(body)).body, JSON.stringify(body).slice(0, 60)).toMatchObject({ success: 0, msg })
    }
    expect((await review({ comment: '好'.repeat(400), pics: mine, productScore: 4 })).body).toMatchObject({ success: 1, data: '评价成功' })
    expect((await review({})).body).toMatchObject({ success: 0, msg: '该商品已评价' })
    expect((await detail(order.unique)).data.status).toBe(3)
    expect((await post('order/comment', { unique: l2, comment: '不错', pics: '', productScore: 3 })).body.success).toBe(1)
    expect((await detail(order.unique)).data).toMatchObject({ status: 4, cartInfo: [{ isReply: 1 }, { isReply: 1 }] })
    const stored = await app.db.selectFrom('mall_reviews').select('pictures').where('comment', '=', '好'.repeat(400)).executeTakeFirstOrThrow()
    // The picture is sent as a full URL but stored as its path alone, so the row does not depend
    // on the host that served the upload.
    expect(JSON.parse(stored.pictures)).toEqual([new URL(mine).pathname])
  })

  it('refuses a review before receipt', async () => {
    const o = await shipped()
    const lineKey = (await detail(o.key)).data.cartInfo[0].unique
    expect((await post('order/comment', { unique: lineKey, comment: '好', productScore: 5 })).body).toMatchObject({ success: 0, msg: '订单不是待评价状态' })
  })
})

describe('refunds', () => {
  it('asks, changes and withdraws a refund of a shipped order; the reason is one offered, pictures own and at most 3', async () => {
    const reasons = (await get('order/refund/reason')).body.data
    expect(reasons).toEqual(['商品破损', '商品与描述不符', '发错货', '质量问题', '不想要了', '其他'])
    const o = await shipped()
    const pics = await Promise.all([1, 2, 3, 4].map(() => uploadPicture(app, first)))
    // Starts from a valid request with empty explanation and pictures. A later call therefore
    // clears what an earlier one set, unless it is given again.
    const ask = (body: object) => post('order/refund/verify', { uni: o.key, text: '质量问题', refund_reason_wap_explain: '', refund_reason_wap_img: '', ...body })
    for (const [body, msg] of [
      [{ text: '' }, '请选择退款原因'],
      [{ text: '随便写的' }, '请选择退款原因'],
      [{ refund_reason_wap_explain: '坏'.repeat(401) }, '内容不能超过400个字'],
      [{ refund_reason_wap_img: pics.join(',') }, '退款凭证最多3张'],
      [{ refund_reason_wap_img: await uploadPicture(app, third) }, '图片无效，请重新上传'],
    ] as const) {
      expect((await ask(body)).body, JSON.stringify(body).slice(0, 60)).toMatchObject({ success: 0, msg })
    }
    expect((await ask({ refund_reason_wap_explain: '坏了', refund_reason_wap_img: pics.slice(0, 3).join(',') })).body)
      .toMatchObject({ success: 1, data: '申请成功，请等待商家处理' })
    // Asking again while a request is open replaces it as a whole: the reason changes, the
    // explanation '坏了' is gone and one picture remains of three.
    expect((await ask({ text: '发错货', refund_reason_wap_img: pics[0] })).body.success).toBe(1)
    expect((await detail(o.key)).data).toMatchObject({
      refundStatus: 1, refundReasonWap: '发错货', refundReasonWapExplain: '', refundReasonWapImg: pics[0], refundReasonTime: expect.stringMatching(/^\d{4}-/),
    })
    const after = (await get('order/afterPage?page=1&limit=50')).body.data.records.map((r: { unique: string }) => r.unique)
    expect(after).toContain(o.key)
    expect((await post('order/refund/returnRefund', { uni: o.key })).body.success).toBe(1)
    expect((await post('order/refund/returnRefund', { uni: o.key })).body).toMatchObject({ success: 0, msg: '没有待处理的售后申请' })
    // out of order: an unpaid or received order takes no refund
    const waiting = await unpaid()
    expect((await post('order/refund/verify', { uni: waiting.key, text: '其他' })).body).toMatchObject({ success: 0, msg: '只有待收货的订单可以申请售后' })
    // Needs a received order in the list; the receipt test above leaves one, even after the
    // two-line order has moved on to 4.
    const received = (await get('order/page?type=3')).body.data.records[0].unique
    expect((await post('order/refund/verify', { uni: received, text: '其他' })).body).toMatchObject({ success: 0, msg: '只有待收货的订单可以申请售后' })
  })

  it('an approval gives back the balance, the points, the stock and the sale once, sends a notice, and moves the order to after-sales only', async () => {
    const sales = await salesOf('手账本_经典款')
    const o = await shipped('手账本_经典款')
    expect(await salesOf('手账本_经典款')).toBe(sales + 1)
    // Sales are read before the order and stock after it. The approval must therefore bring the
    // stock to one more than this value, and the sales back to exactly the earlier one.
    const stock = (await skuOf('手账本_经典款')).stock
    const before = await userOf('13800000001')
    // The service returns its Refusal instead of throwing it, so the result of a call has to be
    // looked at. Of the three approvals here, the first has no request to act on and the third
    // finds it already settled; only the middle one pays back.
    expect((await approveRefund(app.db, o.orderId, clock))).toEqual(new Refusal('没有待处理的售后申请'))
    await post('order/refund/verify', { uni: o.key, text: '不想要了' })
    await approveRefund(app.db, o.orderId, clock)
    expect(await approveRefund(app.db, o.orderId, clock)).toEqual(new Refusal('没有待处理的售后申请'))
    const after = await userOf('13800000001')
    expect(after.now_money - before.now_money).toBe(2500)
    expect(after.integral - before.integral).toBe(40)
    expect((await skuOf('手账本_经典款')).stock).toBe(stock + 1)
    expect(await salesOf('手账本_经典款')).toBe(sales)
    expect((await detail(o.key)).data.refundStatus).toBe(2)
    const listed = (await get('order/page?page=1&limit=50')).body.data.records.map((r: { unique: string }) => r.unique)
    expect(listed).not.toContain(o.key)
    const afterSales = (await get('order/afterPage?page=1&limit=50')).body.data.records.map((r: { unique: string }) => r.unique)
    expect(afterSales).toContain(o.key)
    // The key pattern picks refund entries of this order. One row after three calls shows that the
    // refund was booked a single time.
    const refunds = await app.db.selectFrom('ledger_transfers').select('title').where('event_key', 'like', `refund%${o.orderId}`).execute()
    expect(refunds.map((r) => r.title)).toEqual(['商城订单退款'])
    expect((await get('userNews/page?type=1&page=1&limit=1')).body.data.records[0].title).toBe('退款成功')
    // a refunded order can leave the after-sales list too
    expect((await post('order/del', { uni: o.key })).body).toMatchObject({ success: 1, data: '删除成功' })
    expect(await checkLedger(app.db)).toEqual([])
  })

  it('a refusal reopens the order for receipt and tells the member why', async () => {
    const o = await shipped()
    await post('order/refund/verify', { uni: o.key, text: '其他' })
    await refuseRefund(app.db, o.orderId, '<b>已过售后期</b>', clock)
    expect((await detail(o.key)).data.refundStatus).toBe(0)
    const notice = (await get('userNews/page?type=1&page=1&limit=1')).body.data.records[0]
    expect(notice.title).toBe('退款申请未通过')
    // The reason is shown as text, not as markup: `<b>` comes back as `&#60;b&#62;`. The refusal
    // also sets refundStatus to 0, which is what lets the receipt below go through.
    expect((await get(`userNews/details?id=${notice.id}`)).body.data).toContain('&#60;b&#62;已过售后期')
    expect((await post('order/take', { uni: o.key })).body.success).toBe(1)
  })
})

describe('ownership', () => {
  it('serves every order operation only on the caller’s own orders, lines and checkouts', async () => {
    const o = await shipped()
    const key = (await confirm(await line('竹编收纳篮'))).body.data.orderKey
    const lineKey = (await detail(o.key)).data.cartInfo[0].unique
    // The owner's keys are sent with the third member's token. Everything else is made valid for
    // that member, such as the pay password and the address, so the refusal can come only from the
    // ownership check.
    const tries: [string, 'GET' | 'POST', object?][] = [
      [`order/detail/${o.key}`, 'GET'],
      ['order/del', 'POST', { uni: o.key }],
      ['order/take', 'POST', { uni: o.key }],
      ['order/newPay', 'POST', { paytype: '3', uni: o.orderId, payPassword: '123456' }],
      ['order/refund/verify', 'POST', { uni: o.key, text: '其他' }],
      ['order/refund/returnRefund', 'POST', { uni: o.key }],
      ['order/comment', 'POST', { unique: lineKey, comment: '好', productScore: 5 }],
      [`order/createOrder/${key}`, 'POST', { addressId: await defaultAddressId(third) }],
    ]
    for (const [url, method, payload] of tries) {
      const r = await call(app, { method, url: `/api/${url}`, payload, token: third })
      expect(r.body.success, url).toBe(0)
      // An order of someone else is answered as if it did not exist, and a checkout of someone
      // else as expired, so the reply does not tell that the key belongs to another member.
      expect(r.body.msg, url).toMatch(/订单不存在|订单已失效/)
    }
    const theirs = (await get('order/page?page=1&limit=50', third)).body.data.records.map((r: { unique: string }) => r.unique)
    expect(theirs).not.toContain(o.key)
    const lineOfFirst = await line('竹编收纳篮')
    expect((await confirm(lineOfFirst, third)).body).toMatchObject({ success: 0, msg: '购物车商品不存在' })
    // Still shipped, so none of the foreign attempts to receive, pay, refund or delete has changed
    // it.
    expect((await detail(o.key)).data.status).toBe(2)

    // Adds the requests that name no foreign order, since these too need a login and access to the
    // mall. The cast is needed because the spread literal would otherwise be typed too widely for
    // `tries`.
    const every = [...tries, ['order/page', 'GET'], ['order/afterPage', 'GET'], ['order/refund/reason', 'GET'], ['order/confirm', 'POST', { cartId: lineOfFirst }]] as typeof tries
    for (const [url, method, payload] of every) {
      const anonymous = await call(app, { method, url: `/api/${url}`, payload })
      expect(anonymous.body.status, url).toBe(401)
      // the boutique-only member may not use the mall at all
      const refused = await call(app, { method, url: `/api/${url}`, payload, token: boutiqueOnly })
      expect(refused.body, url).toMatchObject({ success: 0, msg: '暂时没有权限查看' })
    }
  })
})

describe('an order nobody pays', () => {
  it('MALL_PAY_MINUTES sets its pay time, 30 minutes unless told', () => {
    expect(readSettings({}).mallPayMs).toBe(DEFAULT_MALL_PAY_MS)
    expect(DEFAULT_MALL_PAY_MS).toBe(30 * 60_000)
    expect(readSettings({ MALL_PAY_MINUTES: '5' }).mallPayMs).toBe(5 * 60_000)
    // Zero, negative, fractional and non-numeric values throw at start instead of falling back to
    // the default, and the error names the variable to correct.
    for (const bad of ['0', '-1', '2.5', 'soon']) expect(() => readSettings({ MALL_PAY_MINUTES: bad })).toThrow(/MALL_PAY_MINUTES/)
  })

  it('is cancelled by the upkeep round once its pay time is up: the last unit is on sale again, its sale comes off, a later payment goes back', async () => {
    const comb = await skuOf('檀木梳')
    // The test needs exactly one unit, so no other test may sell this comb. With a single unit,
    // any mistake in holding or returning the stock shows at once.
    expect(comb.stock).toBe(1)
    const sales = await salesOf('檀木梳')
    const o = await unpaid('檀木梳')
    const member = await userOf('13800000001')
    // the last unit is held: nobody else can take it
    const other = { cartNum: 1, new: 1, productId: comb.productId, uniqueId: comb.unique_code }
    expect((await post('cart/add', other, third)).body).toMatchObject({ success: 0, msg: '库存不足' })
    // the member starts paying in the Alipay app, whose word comes only after the pay time
    const info = (await post('order/newPay', { paytype: '1', uni: o.orderId })).body.data.body

    // The order is still there 1 second before its pay time ends. After 2 more seconds the next
    // round cancels it; the passing of time alone does nothing here until a round runs.
    clock += DEFAULT_MALL_PAY_MS - 1000
    await app.prune.runLeased()
    expect((await detail(o.key)).data.status).toBe(0)
    clock += 2000
    await app.prune.runLeased()
    expect((await detail(o.key)).msg).toBe('订单不存在')
    expect((await skuOf('檀木梳')).stock).toBe(1)
    expect(await salesOf('檀木梳')).toBe(sales)
    const cancelled = await app.db.selectFrom('mall_orders').select(['status', 'is_hidden']).where('order_no', '=', o.orderId).executeTakeFirstOrThrow()
    // The row is kept with status -1 and hidden, although the API says the order does not exist.
    // The late payment still has to find that its order was cancelled.
    expect(cancelled).toEqual({ status: -1, is_hidden: 1 })
    // a round after that changes nothing more
    await app.prune.runLeased()
    // Still 1 rather than 2: a round that meets the cancelled order again must not return its unit
    // a second time.
    expect((await skuOf('檀木梳')).stock).toBe(1)

    expect((await sheet('alipay', info)).body.data.result).toBe('refunded')
    expect((await payBalance(o.orderId)).body).toMatchObject({ success: 0, msg: '订单不存在' })
    const after = await userOf('13800000001')
    // The late Alipay payment is sent back and the balance payment refused, so neither balance nor
    // points may differ from the copy taken just after ordering.
    expect([after.now_money, after.integral]).toEqual([member.now_money, member.integral])
    expect(await app.db.selectFrom('mall_orders').select('status').where('order_no', '=', o.orderId).executeTakeFirstOrThrow()).toEqual({ status: -1 })
    expect(await checkLedger(app.db)).toEqual([])

    // someone else buys it now
    const theirs = await unpaid('檀木梳', 1, third)
    // The returned unit can be sold again, and the sales end one above the start: the cancelled
    // sale came off, this one was added.
    expect((await payBalance(theirs.orderId, third)).body).toMatchObject({ success: 1 })
    expect(await salesOf('檀木梳')).toBe(sales + 1)
  })
})

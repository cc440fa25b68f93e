// Who may do what, over every operation of the table: for each one a request on 13800000001's rows,
// sent without a login, by a member who lacks the permission it needs, by another member, and by the
// owner. Another member must read nothing of the owner's and change nothing but their own rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { operations, type OperationName } from '../../contract/operations'
import type { DB } from '../src/db/types'
import { latestSmsCode } from '../src/sandbox/sms'
import { hashPassword } from '../src/services/passwords'
import { call, changedRows, loginAs, mallSteps, tableRows, testApp, type App, type TableRows } from './helpers'
import { uploadPicture } from './picture'

/**
 * Narrows `url` to a plain required string, so every case names its address outright and `as` in
 * the matrix only has to add a token to whatever the case built.
 */
type Request = InjectOptions & { url: string }

/**
 * - public: answers without a login, and names no member's rows
 * - shared: needs a login, reads what every member may see (no rows of anyone's)
 * - self: acts on the caller's own records; the request names none of the owner's rows, so another
 *   member is answered about themselves
 * - row: names a row of the owner's (an id, a key, a code sent to the owner's phone); another member
 *   is refused
 */
type Kind = 'public' | 'shared' | 'self' | 'row'

/**
 * One row of the matrix. `kind` decides which senders are tried and what they may get; `needs`
 * adds a sender without that permission; `ownerRefused` turns the last step from an acceptance
 * into a refusal with exactly that message. The same built request goes to all of them.
 */
interface Case {
  /**
   * Must agree with the operation table: a case is public exactly when its operation has no
   * `member` flag, and the first test below holds the two together.
   */
  kind: Kind
  /** the permission the operation needs besides a login: boutique (1 or 2), the mall (0 or 2) */
  needs?: 'boutique' | 'mall'
  /** the owner's request, built when its turn comes (rows earlier cases changed are read afresh) */
  request: () => Promise<Request>
  /** the owner's own request is refused by a rule, with this message */
  ownerRefused?: string
}

const OWNER_PHONE = '13800000001'
const INTRUDER_PHONE = '13912348888'
/** userPermiss 1: boutique only */
const NO_MALL = '13800000002'
/** userPermiss 0: the mall only */
const NO_BOUTIQUE = '13800000003'
/**
 * Pairs each permission with a member who lacks only that one and the sentence they must be told.
 * The message is compared as well as the flag, so a refusal for another reason, such as a missing
 * row, does not pass as a permission check.
 */
const REFUSED_FOR: Record<NonNullable<Case['needs']>, { phone: string; msg: string }> = {
  mall: { phone: NO_MALL, msg: '暂时没有权限查看' },
  boutique: { phone: NO_BOUTIQUE, msg: '暂时没有权限抢拍' },
}

// Tables a request may touch whoever sends it: logins, SMS codes and their throttles, limit windows.
const VOLATILE: (keyof DB)[] = ['sessions', 'sms_codes', 'sms_outbox', 'rate_limits', 'upload_days']
// The platform's side of the ledger: it moves with any member's own points or money.
const PLATFORM: (keyof DB)[] = ['platform_accounts']

/** The column naming the member a row belongs to, for the tables that have one. */
const OWNER_COLUMN: Partial<Record<keyof DB, string>> = {
  users: 'id', user_banks: 'user_id', uploads: 'owner_id', buy_bills: 'buyer_id', im_conversations: 'user_id',
  realname_applications: 'user_id', user_notices: 'user_id', addresses: 'user_id', address_defaults: 'user_id',
  mall_reviews: 'user_id', mall_cart: 'user_id', mall_checkouts: 'user_id', mall_orders: 'user_id',
  ledger_transfers: 'user_id', ledger_entries: 'user_id', commissions: 'user_id', sign_ins: 'user_id',
  withdrawals: 'user_id', pay_orders: 'user_id',
}

/**
 * Taken from the contract table, not from `cases`, so the two lists can be compared with each
 * other.
 */
const names = Object.keys(operations) as OperationName[]

// All tests here share one app, one clock and one database, and they run in the order of `cases`.
// A case that spends a row therefore changes what the later ones find.
describe('the access matrix', () => {
  let app: App
  // The app's idea of now, in ms. `runningSlot` compares it with the slots' start and end, so it
  // has to start inside a slot and still be inside it when the boutique cases run. By then four
  // codes have been asked for, 4 × 61 s, which puts it at 12:34:04.
  let clock = Date.parse('2026-12-22T12:30:00+08:00')
  // Ids are filled in by `beforeAll` and used from then on instead of the phone, because the last
  // case changes the owner's phone while the id stays.
  let owner = 0
  let intruder = 0
  // Keyed by the phone a member had at login. The key is only a label, so it goes on working for
  // the owner after the phone number changes.
  const tokens: Record<string, string> = {}

  // Asks for a code over the API and reads it back from the sandbox's stored messages. The message
  // is asserted first, so a refused send fails here and not later as a puzzling wrong code.
  async function smsCode(phone: string, type: 'register' | 'bind') {
    // Several cases in a row send to the owner's phone. Moving the clock 61 s first keeps any two
    // sends more than a minute apart without waiting in real time.
    clock += 61_000
    const sent = await call(app, { method: 'POST', url: '/api/register/verify', payload: { phone, type } })
    expect(sent.body.msg).toBe('验证码发送成功')
    return (await latestSmsCode(app.db, phone))!
  }

  beforeAll(async () => {
    // `now` is a closure over `clock`, so every later step of the clock is seen by the running
    // app. Passing a fixed Date here would freeze it at 12:30.
    app = await testApp({ now: () => new Date(clock), logger: false })
    // another member with both permissions, invited by someone other than the owner, with no rows of the owner's team
    const captcha = await smsCode(INTRUDER_PHONE, 'register')
    // The second member is registered through the API, not taken from the demo data, and gets a
    // password other than the demo one. That is why their login below passes it explicitly.
    const joined = await call(app, { method: 'POST', url: '/api/register', payload: { account: INTRUDER_PHONE, captcha, password: 'abc12345', referralCode: 'ZL7D04' } })
    expect(joined.body.success).toBe(1)
    for (const phone of [OWNER_PHONE, NO_MALL, NO_BOUTIQUE]) tokens[phone] = await loginAs(app, phone)
    tokens[INTRUDER_PHONE] = await loginAs(app, INTRUDER_PHONE, 'abc12345')
    const user = (phone: string) => app.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    owner = (await user(OWNER_PHONE)).id
    intruder = (await user(INTRUDER_PHONE)).id
  })
  // Closing matters beyond tidiness: on a PostgreSQL server it is the app's close hook that drops
  // the database made for this run.
  afterAll(async () => { await app.close() })

  // A function, not a value: `cases` is built while the tests are being collected, before
  // `beforeAll` has logged anyone in. Reading the token there would give undefined.
  const member = () => tokens[OWNER_PHONE]!
  const get = (url: string) => async (): Promise<Request> => ({ method: 'GET', url })
  // Asks as the owner, so the row is one the owner really sees in their list. An empty list gives
  // undefined, and the case then fails when it reads the id, before any request is judged.
  const firstRow = async (url: string) => (await call(app, { method: 'GET', url, token: member() })).body.data.records[0]

  // ------------------------------------------------------------ the owner's rows, read when needed
  const runningSlot = async () => (await app.db.selectFrom('boutique_slots').select('id')
    .where('start_at', '<=', clock).where('end_at', '>', clock).executeTakeFirstOrThrow()).id
  // Ordered by id so that repeated calls pick the same bill as long as its status stands. Once a
  // case moves a bill to another status, the next call finds the following one.
  const billOf = (status: number) => app.db.selectFrom('buy_bills').where('buyer_id', '=', owner).where('status', '=', status)
    .select(['id', 'item_id', 'is_max']).orderBy('id').execute()
  const firstBill = async (status: number) => (await billOf(status))[0]!
  /** the owner's listing that 李晓红 has paid for, waiting for the owner's confirmation */
  const paidSale = async () => (await app.db.selectFrom('buy_bills as b').innerJoin('boutique_items as i', 'i.id', 'b.item_id')
    .where('i.seller_id', '=', owner).where('b.status', '=', 1).select('i.id').executeTakeFirstOrThrow()).id
  // The owner's lowest address id. The edit, detail, default, auction and mall order cases all
  // lean on it, which is why the case that deletes an address comes near the end.
  const address = async () => (await app.db.selectFrom('addresses').select('id').where('user_id', '=', owner).orderBy('id').executeTakeFirstOrThrow()).id
  // Hidden orders are left out, and by default so are orders with a refund under way. A case that
  // works on refunds has to name the refund states it accepts. With no match it throws, so a
  // missing demo row shows up as such and not as a refusal.
  const orderOf = (status: number, refund: number[] = [0]) => app.db.selectFrom('mall_orders').where('user_id', '=', owner)
    .where('status', '=', status).where('refund_status', 'in', refund).where('is_hidden', '=', 0)
    .select(['id', 'unique_code', 'order_no']).orderBy('id').executeTakeFirstOrThrow()
  // The app is handed over as a getter for the same reason as the token: at this point `app` has
  // not been assigned yet.
  const { mallHome, cartAdd, cartLine, orderKey } = mallSteps(() => app, member)
  const form = (url: string, payload: string): Request => ({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })

  // In the order they run: a case may spend the owner's row a later one would need, so those come later.
  const cases: Record<OperationName, Case> = {
    getProtolInfo: { kind: 'public', request: get('/api/findProtocolByType/2') },
    userLogin: { kind: 'public', request: async () => ({ method: 'POST', url: '/api/login', payload: { username: '13800000004', password: 'demo1234', clientId: 'clientId' } }) },
    getVerifyCode: {
      kind: 'public',
      request: async () => {
        // This case sends the code request itself instead of going through `smsCode`, so it has to
        // move the clock on its own.
        clock += 61_000
        return { method: 'POST', url: '/api/register/verify', payload: { phone: '13912340001', type: 'register' } }
      },
    },
    getUserRegister: {
      kind: 'public',
      request: async () => ({
        method: 'POST', url: '/api/register',
        payload: { account: '13912340002', captcha: await smsCode('13912340002', 'register'), password: 'abc12345', referralCode: 'qv8a21' },
      }),
    },
    forgetPassword: {
      kind: 'public',
      // The account is none of the four whose tokens the matrix holds, and the new password equals
      // the demo one, so the reset leaves the other cases' logins alone.
      request: async () => ({ method: 'POST', url: '/api/forgetPwd', payload: { phone: '13800000004', code: await smsCode('13800000004', 'bind'), password: 'demo1234' } }),
    },
    indexBannerInfo: { kind: 'public', request: get('/api/newIndex') },
    getServiceTel: { kind: 'public', request: async () => ({ method: 'GET', url: '/api/findAppdictByCode/kfdh', headers: { 'content-type': 'application/x-www-form-urlencoded' } }) },
    findVersionNumber: { kind: 'public', request: async () => ({ method: 'GET', url: '/api/findAppdictByCode/bbh', headers: { 'content-type': 'application/json' } }) },
    indexHomeList: { kind: 'public', request: get('/api/productRecord/example') },

    getUserInfo: { kind: 'self', request: get('/api/userinfo') },
    changeUsewrInfo: { kind: 'self', request: async () => ({ method: 'POST', url: '/api/user/edit', payload: { nickname: '小明', avatar: await uploadPicture(app, member()) } }) },
    authenticationDetail: { kind: 'self', request: get('/api/authentication/applyAuthenticationDetail') },
    authentication: {
      kind: 'row',
      // the owner's application, named by its id, with the owner's own uploads
      request: async () => {
        // The application is looked up directly because its id has to be the owner's: with it, the
        // other member's attempt names a record that is not theirs. The owner is refused too, but
        // by a different rule, and that message is checked separately.
        const application = await app.db.selectFrom('realname_applications').select('id').where('user_id', '=', owner).executeTakeFirstOrThrow()
        return {
          method: 'POST', url: '/api/authentication/applyAuthentication',
          payload: { realName: '王小二', cardNumber: '440305199506156784', cardFront: await uploadPicture(app, member()), cardReverse: await uploadPicture(app, member()), id: String(application.id) },
        }
      },
      ownerRefused: '您已通过实名认证',
    },
    getProblemInfo: { kind: 'shared', request: get('/api/findProblemList?page=1&limit=3') },
    getProblemDetail: { kind: 'shared', request: async () => ({ method: 'GET', url: `/api/findProblemDetail/${(await firstRow('/api/findProblemList')).id}` }) },
    userNoticeList: { kind: 'self', request: get('/api/userNews/page?page=1&limit=10&type=1') },
    userNoticeInfo: { kind: 'row', request: async () => ({ method: 'GET', url: `/api/userNews/details?id=${(await firstRow('/api/userNews/page?type=1')).id}` }) },
    userNoticeCancel: { kind: 'row', request: async () => ({ method: 'GET', url: `/api/userNews/deleteNews?yid=${(await firstRow('/api/userNews/page?type=1')).yid}` }) },

    userAddressList: { kind: 'self', request: get('/api/address/list?page=1&limit=10') },
    userAddAddress: {
      kind: 'row',
      request: async () => ({
        method: 'POST', url: '/api/address/edit',
        payload: { id: await address(), realName: '张小明', phone: '13800000009', province: '安徽省', city: '合肥市', district: '包河区', detail: '徽州大道1号', isDefault: 0 },
      }),
    },
    getUserAddressDetail: { kind: 'row', request: async () => ({ method: 'GET', url: `/api/address/detail/${await address()}` }) },
    userSetDefaultAddress: { kind: 'row', request: async () => ({ method: 'POST', url: '/api/address/default/set', payload: { id: await address() } }) },

    homeListMore: { kind: 'shared', request: async () => ({ method: 'GET', url: `/api/productRecord/list/${await runningSlot()}?page=1&limit=10` }) },
    homeAuctionDeatil: { kind: 'shared', request: async () => ({ method: 'GET', url: `/api/productRecord/detail/${(await firstBill(1)).item_id}` }) },
    // the listing the owner holds: nobody else may take it over
    startSnapping: {
      kind: 'row', needs: 'boutique',
      // Sent by all four senders. The one without the permission must hear the permission message,
      // the other member must simply be refused, and the owner hears that the listing is already
      // theirs. It has to run before the bill is paid, since it looks for one with status 0.
      request: async () => ({ method: 'GET', url: `/api/productOrder/seckillRecord/${(await firstBill(0)).item_id}` }),
      ownerRefused: '您已抢到该拍品，请尽快付款',
    },
    getPayInfo: { kind: 'row', request: async () => form('/api/getAccountByType', `type=1&id=${(await firstBill(0)).item_id}`) },
    uploadPayInfo: {
      kind: 'row',
      // Spends the bill with status 0 that the two cases above read, so it must stay after them.
      request: async () => ({ method: 'POST', url: '/api/productOrder/payOrder', payload: { id: String((await firstBill(0)).id), confirmVoucher: await uploadPicture(app, member()), payType: '1' } }),
    },
    userSaleBill: { kind: 'self', request: get('/api/productRecord/orderPage/3?page=1&limit=10') },
    userSaleOrderDetail: { kind: 'row', request: async () => ({ method: 'GET', url: `/api/productRecord/productReocrdDetail/${await paidSale()}` }) },
    sureConfirGathering: { kind: 'row', request: async () => ({ method: 'GET', url: `/api/productRecord/confirmPay/${await paidSale()}` }) },
    userGetConfirm: { kind: 'row', request: async () => ({ method: 'GET', url: `/api/productOrder/finishOrder/${(await firstBill(3)).id}` }) },
    userBuyBill: { kind: 'self', request: get('/api/productOrder/productOrderPage/4?page=1&limit=10') },
    buyBillOrderDetail: { kind: 'row', request: async () => ({ method: 'GET', url: `/api/productOrder/findAuctionOrderDetail/${(await firstBill(4)).id}` }) },
    userPayBillHistory: { kind: 'self', request: get('/api/productOrder/productHistoryOrderPage/2?page=1&limit=10') },
    userGetPayOrder: { kind: 'row', request: async () => ({ method: 'GET', url: `/api/productOrder/confirmOrder/${(await firstBill(2)).id}` }) },
    auctionSureOrder: {
      kind: 'row',
      request: async () => {
        // Of the bills with status 2 only one marked `is_max` will do here. The later cases that
        // take the first bill with status 2 use whatever is left, so the demo data has to hold
        // enough of them.
        const bill = (await billOf(2)).find((b) => b.is_max === 1)!
        return { method: 'GET', url: `/api/productOrder/confirm?id=${bill.id}&userAddressId=${await address()}` }
      },
    },
    haveOnekeyTransitionFee: { kind: 'row', request: async () => ({ method: 'GET', url: `/api/productOrder/findTotalMoney?ids=${(await firstBill(2)).id}` }) },
    userSponsorTransition: { kind: 'row', request: async () => ({ method: 'GET', url: `/api/productOrder/turnAuction?id=${(await firstBill(2)).id}&payType=1` }) },
    cancelUserpay: {
      kind: 'row',
      // the demo's unpaid bill was paid above: the owner snaps another listing first
      request: async () => {
        // Picks a listing that can still be snapped: not the owner's own, in the slot running at
        // `clock`, and with no bill at all. The left join keeps items without a bill, and the null
        // check then keeps only those.
        const item = await app.db.selectFrom('boutique_items as i').leftJoin('buy_bills as b', 'b.item_id', 'i.id')
          .where('i.seller_id', '!=', owner).where('i.slot_id', '=', await runningSlot()).where('b.id', 'is', null)
          .select('i.id').orderBy('i.id').executeTakeFirstOrThrow()
        // The snap happens while the request is being built, before the matrix takes its first
        // snapshot, so the new bill is not counted as a change made by another member.
        const snapped = await call(app, { method: 'GET', url: `/api/productOrder/seckillRecord/${item.id}`, token: member() })
        return { method: 'GET', url: `/api/productOrder/cancelOrder/${snapped.body.data.yxAuctionOrderId}` }
      },
    },
    userOneKeyTransition: {
      kind: 'row',
      request: async () => ({ method: 'GET', url: `/api/productOrder/oneKeyAuction?ids=${(await firstBill(2)).id}&payType=2` }),
    },

    userBindAlipay: {
      kind: 'self',
      // the code went to the owner's phone: another member cannot bind with it
      request: async () => ({
        method: 'POST', url: '/api/updateZFbAccount',
        payload: { zhifubaoName: '张小明', zhifubaoAccount: 'zxm@alipay', zhifubaoCode: await uploadPicture(app, member()), code: await smsCode(OWNER_PHONE, 'bind') },
      }),
    },
    userBindWeipay: {
      kind: 'self',
      // One code serves every sender of this case. The other member's attempt comes before the
      // owner's, so it must not use the code up, or the owner's own request would fail.
      request: async () => ({
        method: 'POST', url: '/api/updateWXAccount',
        payload: { weixinName: '张小明', weixinAccount: 'zxm_wx', weixinCode: await uploadPicture(app, member()), code: await smsCode(OWNER_PHONE, 'bind') },
      }),
    },
    userBindBank: {
      kind: 'row',
      request: async () => {
        // Here both the card id and the code belong to the owner, so unlike the two bindings above
        // another member must be refused outright.
        const card = await app.db.selectFrom('user_banks').select('id').where('user_id', '=', owner).executeTakeFirstOrThrow()
        return {
          method: 'POST', url: '/api/bindBank',
          payload: { realName: '张小明', bankName: '中国银行', bankNumber: '6217000000000000002', image: await uploadPicture(app, member()), id: card.id, code: await smsCode(OWNER_PHONE, 'bind') },
        }
      },
    },
    userSetpayPassword: { kind: 'self', request: async () => ({ method: 'POST', url: '/api/user/setPayPassword', payload: { code: await smsCode(OWNER_PHONE, 'bind'), payPassword: '123456' } }) },

    integralIndexBanner: { kind: 'shared', needs: 'mall', request: get('/api/findIntegeralStoreIndex') },
    integralCategorys: { kind: 'shared', needs: 'mall', request: async () => ({ method: 'GET', url: `/api/productsPage?page=1&limit=10&cateId=${(await mallHome()).categorys[0].id}&type=1&sortType=asc` }) },
    userSearchName: { kind: 'shared', needs: 'mall', request: get(`/api/productsSearch?page=1&limit=10&productName=${encodeURIComponent('茶')}`) },
    integralProductInfo: { kind: 'shared', needs: 'mall', request: async () => ({ method: 'GET', url: `/api/product/detail/${(await mallHome()).bastList[0].id}` }) },
    integralEvaluate: { kind: 'shared', needs: 'mall', request: async () => ({ method: 'GET', url: `/api/reply/page/${(await mallHome()).bastList[0].id}?page=1&limit=10&type=1` }) },
    getRefundReason: { kind: 'shared', needs: 'mall', request: get('/api/order/refund/reason') },
    integralAddCar: { kind: 'self', needs: 'mall', request: async () => ({ method: 'POST', url: '/api/cart/add', payload: await cartAdd() }) },
    shoppingCarList: { kind: 'self', needs: 'mall', request: get('/api/cart/list') },
    shoppingCarChangeNum: { kind: 'row', needs: 'mall', request: async () => ({ method: 'POST', url: '/api/cart/num', payload: { id: String(await cartLine()), number: 2 } }) },
    shoppingCarCancel: { kind: 'row', needs: 'mall', request: async () => ({ method: 'POST', url: '/api/cart/del', payload: { ids: [String(await cartLine())] } }) },
    integralSureOrder: { kind: 'row', needs: 'mall', request: async () => ({ method: 'POST', url: '/api/order/confirm', payload: { cartId: String(await cartLine()) } }) },
    userCreationOrder: {
      kind: 'row', needs: 'mall',
      request: async () => ({ method: 'POST', url: `/api/order/createOrder/${await orderKey()}`, payload: { mark: '', addressId: await address() } }),
    },
    userOrderPayment: {
      kind: 'row', needs: 'mall',
      request: async () => {
        // Written straight to the database so that the payment does not depend on the earlier case
        // that sets a pay password. It is part of building the request, so the snapshots do not
        // see it as a change.
        await app.db.updateTable('users').set({ pay_password_hash: await hashPassword('123456') }).where('id', '=', owner).execute()
        return { method: 'POST', url: '/api/order/newPay', payload: { paytype: '3', uni: (await orderOf(0)).order_no, payPassword: '123456' } }
      },
    },
    getShoppingOrder: { kind: 'self', needs: 'mall', request: get('/api/order/page?page=1&limit=10&type=') },
    shoppingOrderDetail: { kind: 'row', needs: 'mall', request: async () => ({ method: 'GET', url: `/api/order/detail/${(await orderOf(3)).unique_code}` }) },
    cancelShoppingOrder: { kind: 'row', needs: 'mall', request: async () => ({ method: 'POST', url: '/api/order/del', payload: { uni: (await orderOf(4)).unique_code } }) },
    userSureGoods: { kind: 'row', needs: 'mall', request: async () => ({ method: 'POST', url: '/api/order/take', payload: { uni: (await orderOf(2)).unique_code } }) },
    getGoodsAppraise: {
      kind: 'row', needs: 'mall',
      request: async () => {
        // Takes a line not yet reviewed from the order that the detail case also reads.
        const line = await app.db.selectFrom('mall_order_lines').select('unique_code').where('order_id', '=', (await orderOf(3)).id).where('is_reply', '=', 0)
          .executeTakeFirstOrThrow()
        return { method: 'POST', url: '/api/order/comment', payload: { unique: line.unique_code, comment: '很好', pics: '', productScore: 5 } }
      },
    },
    pickUpRefund: {
      kind: 'row', needs: 'mall',
      // Accepts an order with refund state 0 or 1, whichever has the lower id, while the case that
      // withdraws the request insists on state 1. That one therefore has to run after this one.
      request: async () => ({
        method: 'POST', url: '/api/order/refund/verify',
        payload: { uni: (await orderOf(2, [0, 1])).unique_code, text: '质量问题', refund_reason_wap_explain: '', refund_reason_wap_img: '' },
      }),
    },
    getAfterSalesList: { kind: 'self', needs: 'mall', request: get('/api/order/afterPage?page=1&limit=10') },
    backoutApply: { kind: 'row', needs: 'mall', request: async () => ({ method: 'POST', url: '/api/order/refund/returnRefund', payload: { uni: (await orderOf(2, [1])).unique_code } }) },

    getRechargeCard: { kind: 'shared', request: get('/api/recharge/index') },
    userToRecharge: { kind: 'self', request: get('/api/recharge/money?money=123.45&type=1') },
    getUserWithdraw: {
      kind: 'self',
      // Type 1 draws on the balance, so the least amount of 10_000 cents, which holds for
      // commission only, does not stand in the way of 10.00. Extract type 4 pays to the first
      // bound bank card.
      request: async () => ({ method: 'POST', url: '/api/extract/cash', payload: { money: '10.00', extractType: '4', type: 1, cardImgae: await uploadPicture(app, member()) } }),
    },
    userExpenseDetail: { kind: 'self', request: get('/api/userBill/list?page=1&limit=10') },
    getUserSign: { kind: 'self', request: get('/api/sign/list?page=1&limit=3') },
    getUserSignSet: { kind: 'shared', request: get('/api/sign/config') },
    getUserSignInfo: { kind: 'self', request: async () => form('/api/sign/user', '') },
    getSignStar: { kind: 'self', request: async () => form('/api/sign/integral', '') },
    UserIntergral: { kind: 'self', request: get('/api/integral/list?page=1&limit=10') },
    getUserBrokrrage: { kind: 'self', request: get('/api/distributor/index') },
    userBrokerageDetail: { kind: 'self', request: get('/api/distributor/detail?page=1&limit=10') },
    otherUserBrokerageDetail: {
      kind: 'row',
      // one of the owner's team, whose trades earned the owner commission
      request: async () => ({ method: 'GET', url: `/api/distributor/otherDetail?page=1&limit=10&otherUid=${(await call(app, { method: 'GET', url: '/api/distributor/index', token: member() })).body.data.juniorUserData.records[0].uid}` }),
    },
    cancelUserAddress: { kind: 'row', request: async () => ({ method: 'POST', url: '/api/address/del', payload: { id: await address() } }) },
    // last: the owner's phone changes with it
    userChangePhone: {
      kind: 'self',
      request: async () => ({ method: 'POST', url: '/api/changePhone', payload: { beforePhone: OWNER_PHONE, nowPhone: '13912340003', code: await smsCode('13912340003', 'bind') } }),
    },
  }

  /** The owner's texts no other member may read, as they are now: phone, codes, accounts, card numbers, addresses, orders. */
  async function ownerTexts(): Promise<string[]> {
    const db = app.db
    const o = await db.selectFrom('users').selectAll().where('id', '=', owner).executeTakeFirstOrThrow()
    // Texts under four characters are dropped. `leaks` searches by substring, and a blank text is
    // contained in every string while a very short one turns up by chance, so either would report
    // leaks that are none.
    return [
      o.phone, o.my_code, o.weixin_account, o.zhifubao_account,
      ...(await db.selectFrom('user_banks').select('bank_number').where('user_id', '=', owner).execute()).map((b) => b.bank_number),
      ...(await db.selectFrom('realname_applications').select(['card_number', 'real_name']).where('user_id', '=', owner).execute())
        .flatMap((a) => [a.card_number, a.real_name]),
      ...(await db.selectFrom('addresses').select('detail').where('user_id', '=', owner).execute()).map((a) => a.detail),
      ...(await db.selectFrom('mall_orders').select(['order_no', 'unique_code']).where('user_id', '=', owner).execute())
        .flatMap((m) => [m.order_no, m.unique_code]),
    ].filter((t) => t.length >= 4)
  }

  /** Where the reply shows something of the owner's: one of their texts, or their id under a member's key. */
  function leaks(data: unknown, secrets: string[], path = 'data'): string[] {
    // A substring match, so a phone inside a sentence or an order number inside an address is
    // found too.
    if (typeof data === 'string') return secrets.filter((s) => data.includes(s)).map((s) => `${path} shows "${s}"`)
    if (Array.isArray(data)) return data.flatMap((v, i) => leaks(v, secrets, `${path}[${i}]`))
    if (data && typeof data === 'object') {
      // An id is a small number that may equal any count or price, so it is only judged under a
      // key that names a member, and only as a number. The path starts at the whole envelope: an
      // owner's id in the first record of a reply is reported as `data.data.records[0].uid`.
      return Object.entries(data).flatMap(([k, v]) => [
        ...(/^(uid|userId|user_id|buyerId|sellerId|ownerId)$/i.test(k) && v === owner ? [`${path}.${k} is the owner's id`] : []),
        ...leaks(v, secrets, `${path}.${k}`),
      ])
    }
    return []
  }

  /** Changes outside the rows of `allowed` (a member id), or any change when no one is allowed. */
  function foreignChanges(before: TableRows, after: TableRows, allowed?: number): string[] {
    // Rows that went are judged like rows that came, so deleting or taking over someone's row
    // counts as much as adding one. With `allowed` 7, an address of user 7 passes and one of user
    // 1 is reported. A table with neither an owner column nor a place in `PLATFORM` is always
    // reported, so a new table needs an entry before members may change it.
    const out: string[] = []
    for (const [table, { gone, came }] of Object.entries(changedRows(before, after))) {
      const column = OWNER_COLUMN[table as keyof DB]
      for (const row of [...gone, ...came] as Record<string, unknown>[]) {
        if (allowed !== undefined && ((column && row[column] === allowed) || PLATFORM.includes(table as keyof DB))) continue
        out.push(`${table}: ${JSON.stringify(row).slice(0, 200)}`)
      }
    }
    return out
  }

  it('has a case for every operation of the table, and nothing else', () => {
    // `names` is copied before sorting, because sort works in place and would reorder the shared
    // list.
    expect(Object.keys(cases).sort()).toEqual([...names].sort())
    for (const n of names) expect(cases[n].kind === 'public', n).toBe(!operations[n].member)
  })

  it('finds the owner\'s texts in the owner\'s own record, so a leak would show', async () => {
    const { body } = await call(app, { method: 'GET', url: '/api/userinfo', token: member() })
    // Guards against a detector that finds nothing and lets every case pass. The record holds the
    // owner's id twice and the phone once, which makes three, so at least one more text, such as
    // an invitation code or an account, must be found as well.
    expect(leaks(body, await ownerTexts()).length).toBeGreaterThan(3)
  })

  it.each(Object.keys(cases) as OperationName[])('%s', async (name) => {
    const c = cases[name]
    // Built once, before any snapshot, so uploads, codes and other preparation by the owner are
    // not mistaken for changes made by the senders below.
    const req = await c.request()
    const as = (phone?: string) => call(app, { ...req, token: phone ? tokens[phone] : undefined })

    // Senders go from the least entitled to the owner, because an accepted request may spend the
    // row. Were the owner first, the later refusals could come from the spent row and prove
    // nothing about access.
    const anonymous = await as()
    if (c.kind === 'public') {
      expect(anonymous.body, 'answered without a login').toMatchObject({ success: 1 })
      return
    }
    expect(anonymous.code).toBe(401)
    expect(anonymous.body.msg).toBe('请先登录')

    if (c.needs) {
      const { phone, msg } = REFUSED_FOR[c.needs]
      const before = await tableRows(app, VOLATILE)
      const refused = await as(phone)
      expect(refused.body, 'a member without the permission').toMatchObject({ success: 0, msg })
      // No member id is passed, so any change fails here, even to the sender's own rows or the
      // platform's accounts.
      expect(foreignChanges(before, await tableRows(app, VOLATILE)), 'changed by a member without the permission').toEqual([])
    }

    // Shared operations skip this step, since they read what every member may see and there is
    // nothing of the owner's to protect.
    if (c.kind !== 'shared') {
      const before = await tableRows(app, VOLATILE)
      const other = await as(INTRUDER_PHONE)
      // Only a request naming the owner's row has to be refused. For a self request either outcome
      // is fine, as long as the reply shows nothing of the owner's and only the sender's own rows
      // moved.
      if (c.kind === 'row') expect(other.body.success, `another member: ${other.body.msg}`).toBe(0)
      expect(leaks(other.body, await ownerTexts()), 'shown to another member').toEqual([])
      expect(foreignChanges(before, await tableRows(app, VOLATILE), c.kind === 'self' ? intruder : undefined), 'changed by another member').toEqual([])
    }

    // Shows that the request was sound in itself, so the refusals above came from who sent it and
    // not from a bad id or a malformed body.
    const own = await as(OWNER_PHONE)
    if (c.ownerRefused) expect(own.body).toMatchObject({ success: 0, msg: c.ownerRefused })
    else expect(own.body, `the owner: ${own.body.msg}`).toMatchObject({ success: 1 })
  })
})

/*
 * Holds the app's API client, the server's routes and the server's replies to one contract table.
 * The first group compares the table with both sides, the second makes one accepted call per built
 * operation and compiles the reply schema against its data, and the third bends replies on purpose
 * to prove that the test helpers notice. The second group shares one app, database and clock, and
 * its calls change the data, so they depend on running in the order they are written. Requests are
 * built just before they are sent, which lets each one look up rows as the earlier calls left
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { operations, type OperationName } from '../../contract/operations'
import { schemas, type BuiltName, type OperationSchemas } from '../../contract/schemas'
import { createApi } from '../../app/src/common/api'
import type { RequestFn } from '../../app/src/common/request'
import { routeUrl } from '../src/routes/operations'
import { adminOperations } from '../../contract/admin/operations'
import { consoleUrl } from '../src/routes/console'
import { latestSmsCode } from '../src/sandbox/sms'
import { hashPassword } from '../src/services/passwords'
import { burst, call, checkReply, loginAs, mallSteps, testApp, type App } from './helpers'
import { uploadPicture } from './picture'

const names = Object.keys(operations) as OperationName[]
/**
 * Gives undefined for an operation that has no schemas yet; the cast is what lets any operation
 * name be asked for.
 */
const schemaOf = (n: OperationName) => (schemas as Partial<Record<OperationName, OperationSchemas>>)[n]

// Routes under /api that are no operation of the app's table.
const BESIDE_THE_TABLE = ['POST /api/uploadService', 'GET /api/im/stream', 'POST /api/im/read', 'POST /api/sandbox/pay/confirm', 'POST /api/sandbox/pay/notify', 'GET /api/openapi.json']

/** Every method and path the app serves, read back from Fastify's route tree. */
function servedRoutes(app: App): string[] {
  // printRoutes draws a tree in which each line holds only its own piece of the path. The stack
  // keeps the pieces from the root down to the current line, and joining them gives the full path.
  const out: string[] = []
  const stack: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)(?:├──|└──) (\S+)(?: \(([^)]+)\))?/.exec(line)
    if (!m) continue
    // Each level of the drawing is four characters wide, so a prefix of eight characters means
    // depth 2. Cutting the stack to that length drops the pieces of the previous branch before
    // this one is pushed.
    const depth = m[1]!.length / 4
    stack.length = depth
    stack.push(m[2]!)
    // A line without methods in brackets is only a shared piece of path and adds no route. HEAD is
    // left out because Fastify adds it beside GET routes by itself.
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') out.push(`${method} ${stack.join('')}`)
  }
  return out
}

describe('one table for app and server', () => {
  it('holds the 79 operations, each path with at most one parameter, at its end', () => {
    expect(names).toHaveLength(79)
    // The single parameter at the end is a rule that later code leans on: the generated call takes
    // one path argument, and the tests here replace only the first placeholder they find.
    for (const n of names) expect(operations[n].path, n).toMatch(/^[\w/]+(\{\w+\})?$/)
  })

  it('gives the app one call per operation, sent with the contract\'s path, method, encoding and loading mask', async () => {
    const sent: Parameters<RequestFn>[] = []
    const api = createApi(async (...args) => {
      sent.push(args)
      return { status: 200, success: 1, msg: '', data: null }
    })
    expect(Object.keys(api).sort()).toEqual([...names].sort())
    const calls = api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
    for (const n of names) {
      const op = operations[n]
      const fields = { page: 1 }
      // The array is emptied in place, because the recording function above holds on to this same
      // one.
      sent.length = 0
      // The parameter holds a slash and a question mark on purpose. Unless it is encoded to
      // a%2Fb%3Fc it would change the path or start a query. Comparing with a list of one also
      // proves that a call sends exactly one request.
      await (op.path.includes('{') ? calls[n]!('a/b?c', fields) : calls[n]!(fields))
      expect(sent, n).toEqual([[op.path.replace(/\{\w+\}/, 'a%2Fb%3Fc'), fields, op.method, op.encoding === 'form', !op.loading]])
    }
  })

  it('routes exactly the contract\'s operations on the server, and nothing else under /api', async () => {
    const app = await testApp()
    try {
      // Fastify finishes loading its plugins in ready(), so the route tree is complete only after
      // it.
      await app.ready()
      // Several operations may share one route, which the server registers once, so the Set folds
      // them together.
      const fromContract = [...new Set(names.map((n) => `${operations[n].method} ${routeUrl(operations[n].path)}`))]
      const served = servedRoutes(app).filter((r) => r.split(' ')[1]!.startsWith('/api/'))
      // the console's table routes /api/admin/ (server/test/console.access.test.ts)
      const console = Object.values(adminOperations).map((op) => `${op.method} ${consoleUrl(op.path)}`)
      // Both lists are sorted and compared whole, so a route missing on either side fails. A new
      // route under /api needs an entry in one of the two tables or in BESIDE_THE_TABLE.
      expect(served.sort()).toEqual([...fromContract, ...console, ...BESIDE_THE_TABLE].sort())
    } finally {
      await app.close()
    }
  })

  it('gives operations that share a route the same schemas', () => {
    for (const a of names) {
      for (const b of names) {
        // The a < b test takes each pair once and never compares an operation with itself. If only
        // one of the two has schemas, the comparison with undefined fails, so operations that
        // share a route have to be built together.
        if (a < b && operations[a].method === operations[b].method && operations[a].path === operations[b].path) {
          expect(schemaOf(a), `${a} and ${b}`).toStrictEqual(schemaOf(b))
        }
      }
    }
  })
})

describe('replies fit the contract', () => {
  let app: App
  // The app reads this variable at each call, so moving it forward moves the server's time. Eight
  // requests for a code below add 61 seconds each, 488 in all, which takes 12:30 to just past
  // 12:38.
  let clock = Date.parse('2026-12-22T12:30:00+08:00')
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    app = await testApp({ now: () => new Date(clock) })
    // These tokens are kept under the phone used at login. The key is only a label and stays the
    // same after userChangePhone gives that member another number.
    for (const phone of ['13800000001', '13800000003']) tokens[phone] = await loginAs(app, phone)
  })
  afterAll(async () => { await app.close() })

  const member = () => tokens['13800000001']!

  /** A code for this phone, as the member reads it off the SMS. */
  async function code(phone: string, type: 'register' | 'bind') {
    // Several operations below ask for a code for the same phone, 13800000001. Moving the clock
    // first keeps each request 61 seconds after the one before.
    clock += 61_000
    const sent = await call(app, { method: 'POST', url: '/api/register/verify', payload: { phone, type } })
    // Stops here when the code was not sent, rather than later with an undefined code that the
    // non-null mark below would hide.
    expect(sent.body.msg).toBe('验证码发送成功')
    return (await latestSmsCode(app.db, phone))!
  }

  // Uses the moving clock instead of a fixed time, with the start included and the end excluded,
  // so the slot found is the one running for the server at that moment.
  const runningSlot = async () => (await app.db.selectFrom('boutique_slots').select('id')
    .where('start_at', '<=', clock).where('end_at', '>', clock).executeTakeFirstOrThrow()).id
  /** a listing of this seller that nobody holds, in the running slot */
  const onSaleBy = async (phone: string) => (await app.db.selectFrom('boutique_items as i')
    .innerJoin('users as u', 'u.id', 'i.seller_id')
    .where('u.phone', '=', phone).where('i.slot_id', '=', await runningSlot())
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('buy_bills as b').select('b.id').whereRef('b.item_id', '=', 'i.id'))))
    .select('i.id').orderBy('i.id').executeTakeFirstOrThrow()).id
  /** a buy bill of this buyer in this status */
  const billOf = (phone: string, status: number) => app.db.selectFrom('buy_bills as b').innerJoin('users as u', 'u.id', 'b.buyer_id')
    .where('u.phone', '=', phone).where('b.status', '=', status).select(['b.id', 'b.item_id']).orderBy('b.id').executeTakeFirstOrThrow()

  // Relies on the list having at least one row for the member. On an empty list this gives
  // undefined, and reading an id from it throws before the request is built.
  const firstRow = async (url: string) => (await call(app, { method: 'GET', url, token: member() })).body.data.records[0]

  // The app is passed as a function because this line runs while the tests are being collected,
  // before beforeAll has assigned it.
  const { mallHome, cartAdd, cartLine, orderKey } = mallSteps(() => app, member)

  /** one of 13800000001's demo mall orders in this state */
  const orderOf = (status: number, refund: number[] = [0]) => app.db.selectFrom('mall_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
    .where('u.phone', '=', '13800000001').where('o.status', '=', status).where('o.refund_status', 'in', refund).where('o.is_hidden', '=', 0)
    .select(['o.id', 'o.unique_code', 'o.order_no']).orderBy('o.id').executeTakeFirstOrThrow()

  // One accepted call of every built operation; a newly built one is added here, or the type check fails.
  const accepted: Record<BuiltName, () => Promise<InjectOptions & { token?: string }>> = {
    getProtolInfo: async () => ({ method: 'GET', url: '/api/findProtocolByType/2' }),
    userLogin: async () => ({ method: 'POST', url: '/api/login', payload: { username: '13800000002', password: 'demo1234', clientId: 'clientId' } }),
    // Sends the request itself instead of using code(), since here the sending is the call under
    // test. It therefore has to move the clock on its own.
    getVerifyCode: async () => {
      clock += 61_000
      return { method: 'POST', url: '/api/register/verify', payload: { phone: '13912340001', type: 'register' } }
    },
    getUserRegister: async () => ({
      method: 'POST', url: '/api/register',
      payload: { account: '13912340002', captcha: await code('13912340002', 'register'), password: 'abc12345', referralCode: 'qv8a21' },
    }),
    getUserInfo: async () => ({ method: 'GET', url: '/api/userinfo', token: member() }),
    // Changes the password of 13800000004, a member that no test in this file logs in as.
    forgetPassword: async () => ({
      method: 'POST', url: '/api/forgetPwd',
      payload: { phone: '13800000004', code: await code('13800000004', 'bind'), password: 'abc12345' },
    }),
    indexBannerInfo: async () => ({ method: 'GET', url: '/api/newIndex' }),
    getServiceTel: async () => ({ method: 'GET', url: '/api/findAppdictByCode/kfdh', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    findVersionNumber: async () => ({ method: 'GET', url: '/api/findAppdictByCode/bbh', headers: { 'content-type': 'application/json' } }),
    indexHomeList: async () => ({ method: 'GET', url: '/api/productRecord/example' }),
    // The code goes to the new number, not to the one being given up, while the token is that of
    // the member who changes.
    userChangePhone: async () => ({
      method: 'POST', url: '/api/changePhone', token: tokens['13800000003'],
      payload: { beforePhone: '13800000003', nowPhone: '13912340003', code: await code('13912340003', 'bind') },
    }),
    changeUsewrInfo: async () => ({ method: 'POST', url: '/api/user/edit', token: member(), payload: { nickname: '小明' } }),
    // Runs after userChangePhone with the token taken before it, so that token has to outlive the
    // change of number. Both pictures are uploaded by the member who then applies.
    authentication: async () => {
      const token = tokens['13800000003']!
      return {
        method: 'POST', url: '/api/authentication/applyAuthentication', token,
        payload: { realName: '王建国', cardNumber: '440305199506156784', cardFront: await uploadPicture(app, token), cardReverse: await uploadPicture(app, token), id: '' },
      }
    },
    authenticationDetail: async () => ({ method: 'GET', url: '/api/authentication/applyAuthenticationDetail', token: member() }),
    getProblemInfo: async () => ({ method: 'GET', url: '/api/findProblemList?page=1&limit=3', token: member() }),
    getProblemDetail: async () => ({ method: 'GET', url: `/api/findProblemDetail/${(await firstRow('/api/findProblemList')).id}`, token: member() }),
    userNoticeList: async () => ({ method: 'GET', url: '/api/userNews/page?page=1&limit=10&type=1', token: member() }),
    userNoticeInfo: async () => ({ method: 'GET', url: `/api/userNews/details?id=${(await firstRow('/api/userNews/page?type=1')).id}`, token: member() }),
    // The delete call takes the row's yid, whereas the details call above takes its id.
    userNoticeCancel: async () => ({ method: 'GET', url: `/api/userNews/deleteNews?yid=${(await firstRow('/api/userNews/page?type=1')).yid}`, token: member() }),
    userAddressList: async () => ({ method: 'GET', url: '/api/address/list?page=1&limit=10', token: member() }),
    userAddAddress: async () => ({
      method: 'POST', url: '/api/address/edit', token: member(),
      payload: { realName: '张小明', phone: '13800000001', province: '安徽省', city: '合肥市', district: '包河区', detail: '徽州大道1号', isDefault: 0 },
    }),
    getUserAddressDetail: async () => ({ method: 'GET', url: `/api/address/detail/${(await firstRow('/api/address/list')).id}`, token: member() }),
    userSetDefaultAddress: async () => ({ method: 'POST', url: '/api/address/default/set', token: member(), payload: { id: (await firstRow('/api/address/list')).id } }),
    // Removes the first address in the list. auctionSureOrder and userCreationOrder further down
    // still read a first address, so at least one has to remain.
    cancelUserAddress: async () => ({ method: 'POST', url: '/api/address/del', token: member(), payload: { id: (await firstRow('/api/address/list')).id } }),
    homeListMore: async () => ({ method: 'GET', url: `/api/productRecord/list/${await runningSlot()}?page=1&limit=10`, token: member() }),
    homeAuctionDeatil: async () => ({ method: 'GET', url: `/api/productRecord/detail/${(await billOf('13800000001', 1)).item_id}`, token: member() }),
    // Looks for an item of another seller, 13800000004, that has no bill at all, whatever the
    // status of such a bill would be.
    startSnapping: async () => ({ method: 'GET', url: `/api/productOrder/seckillRecord/${await onSaleBy('13800000004')}`, token: member() }),
    // Sends the item's id, as a form string with a matching content type. uploadPayInfo next to it
    // sends the id of the bill instead; mixing the two would address another row.
    getPayInfo: async () => ({
      method: 'POST', url: '/api/getAccountByType', token: member(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `type=1&id=${(await billOf('13800000001', 0)).item_id}`,
    }),
    uploadPayInfo: async () => ({
      method: 'POST', url: '/api/productOrder/payOrder', token: member(),
      payload: { id: String((await billOf('13800000001', 0)).id), confirmVoucher: await uploadPicture(app, member()), payType: '1' },
    }),
    userSaleBill: async () => ({ method: 'GET', url: '/api/productRecord/orderPage/3?page=1&limit=10', token: member() }),
    // The bill is that of buyer 13800000002 while the token is the member's, so this call and
    // sureConfirGathering look at a trade from the side opposite the buyer.
    userSaleOrderDetail: async () => ({ method: 'GET', url: `/api/productRecord/productReocrdDetail/${(await billOf('13800000002', 1)).item_id}`, token: member() }),
    sureConfirGathering: async () => ({ method: 'GET', url: `/api/productRecord/confirmPay/${(await billOf('13800000002', 1)).item_id}`, token: member() }),
    userGetConfirm: async () => ({ method: 'GET', url: `/api/productOrder/finishOrder/${(await billOf('13800000001', 3)).id}`, token: member() }),
    userBuyBill: async () => ({ method: 'GET', url: '/api/productOrder/productOrderPage/4?page=1&limit=10', token: member() }),
    buyBillOrderDetail: async () => ({ method: 'GET', url: `/api/productOrder/findAuctionOrderDetail/${(await billOf('13800000001', 4)).id}`, token: member() }),
    userPayBillHistory: async () => ({ method: 'GET', url: '/api/productOrder/productHistoryOrderPage/2?page=1&limit=10', token: member() }),
    userGetPayOrder: async () => ({ method: 'GET', url: `/api/productOrder/confirmOrder/${(await billOf('13800000001', 2)).id}`, token: member() }),
    // the delivery-only bill, so the relistable one stays for the relist operations
    auctionSureOrder: async () => {
      // billOf would take the lowest id in status 2 of either kind, so this entry has its own
      // query that asks for is_max as well.
      const bill = await app.db.selectFrom('buy_bills as b').innerJoin('users as u', 'u.id', 'b.buyer_id')
        .where('u.phone', '=', '13800000001').where('b.status', '=', 2).where('b.is_max', '=', 1).select('b.id').executeTakeFirstOrThrow()
      return { method: 'GET', url: `/api/productOrder/confirm?id=${bill.id}&userAddressId=${(await firstRow('/api/address/list')).id}`, token: member() }
    },
    // The third entry that needs a bill of 13800000001 in status 0, after getPayInfo and
    // uploadPayInfo. The lookup throws if those calls leave none behind.
    cancelUserpay: async () => ({ method: 'GET', url: `/api/productOrder/cancelOrder/${(await billOf('13800000001', 0)).id}`, token: member() }),
    // This entry and the two after it each look up the first bill in status 2 anew, so one must
    // still be in that status when haveOnekeyTransitionFee runs.
    userSponsorTransition: async () => ({ method: 'GET', url: `/api/productOrder/turnAuction?id=${(await billOf('13800000001', 2)).id}&payType=1`, token: member() }),
    userOneKeyTransition: async () => ({ method: 'GET', url: `/api/productOrder/oneKeyAuction?ids=${(await billOf('13800000001', 2)).id}&payType=2`, token: member() }),
    haveOnekeyTransitionFee: async () => ({ method: 'GET', url: `/api/productOrder/findTotalMoney?ids=${(await billOf('13800000001', 2)).id}`, token: member() }),
    userBindAlipay: async () => ({
      method: 'POST', url: '/api/updateZFbAccount', token: member(),
      payload: { zhifubaoName: '张小明', zhifubaoAccount: 'zxm@alipay', zhifubaoCode: await uploadPicture(app, member()), code: await code('13800000001', 'bind') },
    }),
    userBindWeipay: async () => ({
      method: 'POST', url: '/api/updateWXAccount', token: member(),
      payload: { weixinName: '张小明', weixinAccount: 'zxm_wx', weixinCode: await uploadPicture(app, member()), code: await code('13800000001', 'bind') },
    }),
    userSetpayPassword: async () => ({
      method: 'POST', url: '/api/user/setPayPassword', token: member(),
      payload: { code: await code('13800000001', 'bind'), payPassword: '654321' },
    }),
    userBindBank: async () => ({
      method: 'POST', url: '/api/bindBank', token: member(),
      payload: {
        realName: '张小明', bankName: '中国银行', bankNumber: '6217000000000000002', image: await uploadPicture(app, member()),
        id: 0, code: await code('13800000001', 'bind'),
      },
    }),
    integralIndexBanner: async () => ({ method: 'GET', url: '/api/findIntegeralStoreIndex', token: member() }),
    integralCategorys: async () => ({ method: 'GET', url: `/api/productsPage?page=1&limit=10&cateId=${(await mallHome()).categorys[0].id}&type=1&sortType=asc`, token: member() }),
    // The search word has to be percent-encoded in the query; 茶 becomes %E8%8C%B6.
    userSearchName: async () => ({ method: 'GET', url: `/api/productsSearch?page=1&limit=10&productName=${encodeURIComponent('茶')}`, token: member() }),
    integralProductInfo: async () => ({ method: 'GET', url: `/api/product/detail/${(await mallHome()).bastList[0].id}`, token: member() }),
    integralEvaluate: async () => ({ method: 'GET', url: `/api/reply/page/${(await mallHome()).bastList[0].id}?page=1&limit=10&type=1`, token: member() }),
    integralAddCar: async () => ({ method: 'POST', url: '/api/cart/add', token: member(), payload: await cartAdd() }),
    shoppingCarList: async () => ({ method: 'GET', url: '/api/cart/list', token: member() }),
    shoppingCarChangeNum: async () => ({ method: 'POST', url: '/api/cart/num', token: member(), payload: { id: String(await cartLine()), number: 2 } }),
    shoppingCarCancel: async () => ({ method: 'POST', url: '/api/cart/del', token: member(), payload: { ids: [String(await cartLine())] } }),
    integralSureOrder: async () => ({ method: 'POST', url: '/api/order/confirm', token: member(), payload: { cartId: String(await cartLine()) } }),
    // The key in the path is fetched first and the address after it, both before the order is
    // sent.
    userCreationOrder: async () => ({
      method: 'POST', url: `/api/order/createOrder/${await orderKey()}`, token: member(),
      payload: { mark: '', addressId: (await firstRow('/api/address/list')).id },
    }),
    userOrderPayment: async () => {
      // userSetpayPassword has set 654321 by now. Writing the hash directly makes 123456 the
      // password in force, so this entry does not depend on that earlier one having run.
      await app.db.updateTable('users').set({ pay_password_hash: await hashPassword('123456') }).where('phone', '=', '13800000001').execute()
      // Here uni carries the order_no, while the other order calls pass the unique_code in a field
      // of that name.
      return { method: 'POST', url: '/api/order/newPay', token: member(), payload: { paytype: '3', uni: (await orderOf(0)).order_no, payPassword: '123456' } }
    },
    getShoppingOrder: async () => ({ method: 'GET', url: '/api/order/page?page=1&limit=10&type=', token: member() }),
    shoppingOrderDetail: async () => ({ method: 'GET', url: `/api/order/detail/${(await orderOf(3)).unique_code}`, token: member() }),
    cancelShoppingOrder: async () => ({ method: 'POST', url: '/api/order/del', token: member(), payload: { uni: (await orderOf(4)).unique_code } }),
    userSureGoods: async () => ({ method: 'POST', url: '/api/order/take', token: member(), payload: { uni: (await orderOf(2)).unique_code } }),
    // Picks a line of the order that has no review yet, and sends the code of that line rather
    // than that of the order.
    getGoodsAppraise: async () => {
      const line = await app.db.selectFrom('mall_order_lines').select('unique_code').where('order_id', '=', (await orderOf(3)).id).where('is_reply', '=', 0)
        .executeTakeFirstOrThrow()
      return { method: 'POST', url: '/api/order/comment', token: member(), payload: { unique: line.unique_code, comment: '很好', pics: '', productScore: 5 } }
    },
    getRefundReason: async () => ({ method: 'GET', url: '/api/order/refund/reason', token: member() }),
    // Accepts an order whose refund_status is 0 or 1, since orderOf by itself would look only for
    // 0. backoutApply below needs one with refund_status 1.
    pickUpRefund: async () => ({
      method: 'POST', url: '/api/order/refund/verify', token: member(),
      payload: { uni: (await orderOf(2, [0, 1])).unique_code, text: '质量问题', refund_reason_wap_explain: '', refund_reason_wap_img: '' },
    }),
    getAfterSalesList: async () => ({ method: 'GET', url: '/api/order/afterPage?page=1&limit=10', token: member() }),
    backoutApply: async () => ({ method: 'POST', url: '/api/order/refund/returnRefund', token: member(), payload: { uni: (await orderOf(2, [1])).unique_code } }),
    getRechargeCard: async () => ({ method: 'GET', url: '/api/recharge/index', token: member() }),
    userToRecharge: async () => ({ method: 'GET', url: '/api/recharge/money?money=123.45&type=1', token: member() }),
    getUserWithdraw: async () => ({
      method: 'POST', url: '/api/extract/cash', token: member(),
      payload: { money: '10.00', extractType: '4', type: 1, cardImgae: await uploadPicture(app, member()) },
    }),
    getUserSign: async () => ({ method: 'GET', url: '/api/sign/list?page=1&limit=3', token: member() }),
    getUserSignSet: async () => ({ method: 'GET', url: '/api/sign/config', token: member() }),
    getSignStar: async () => ({ method: 'POST', url: '/api/sign/integral', token: member(), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' }),
    UserIntergral: async () => ({ method: 'GET', url: '/api/integral/list?page=1&limit=10', token: member() }),
    getUserSignInfo: async () => ({ method: 'POST', url: '/api/sign/user', token: member(), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' }),
    userExpenseDetail: async () => ({ method: 'GET', url: '/api/userBill/list?page=1&limit=10', token: member() }),
    getUserBrokrrage: async () => ({ method: 'GET', url: '/api/distributor/index', token: member() }),
    userBrokerageDetail: async () => ({ method: 'GET', url: '/api/distributor/detail?page=1&limit=10', token: member() }),
    // Takes the uid from the member's own list of juniors, so the demo data must give 13800000001
    // at least one.
    otherUserBrokerageDetail: async () => ({
      method: 'GET', url: `/api/distributor/otherDetail?page=1&limit=10&otherUid=${(await call(app, { method: 'GET', url: '/api/distributor/index', token: member() })).body.data.juniorUserData.records[0].uid}`, token: member(),
    }),
  }

  // The tests run in the order of the keys above, on one database. Moving an entry can take away
  // the row that another one looks up.
  it.each(Object.keys(accepted) as BuiltName[])('%s answers data of its reply schema', async (name) => {
    const { code: http, body } = await call(app, await accepted[name]())
    // The envelope is checked first, so a refusal fails with its message in view instead of as a
    // list of schema errors on null data.
    expect(body, name).toMatchObject({ status: 200, success: 1 })
    expect(http).toBe(200)
    const fits = Compile(schemas[name].reply as TSchema)
    expect(fits.Errors(body.data), JSON.stringify(body.data).slice(0, 300)).toEqual([])
  })

  it('a member who never applied for real name gets a null application, as the schema allows', async () => {
    const token = await loginAs(app, '13800000002')
    // Empties the whole table, including the application sent by the authentication entry, so a
    // test that needs one must not come after this.
    await app.db.deleteFrom('realname_applications').execute()
    const { body } = await call(app, { method: 'GET', url: '/api/authentication/applyAuthenticationDetail', token })
    expect(body).toMatchObject({ success: 1, data: null })
    expect(Compile(schemas.authenticationDetail.reply).Check(body.data)).toBe(true)
  })

  it('answers every operation that is not built with "功能暂未开放", after the login check', async () => {
    // Holds the routes of the built operations. An operation without schemas that shares such a
    // route is skipped in the loop, because the built one answers there.
    const shared = new Set(Object.keys(schemas).map((n) => `${operations[n as BuiltName].method} ${operations[n as BuiltName].path}`))
    for (const n of names) {
      const op = operations[n]
      if (shared.has(`${op.method} ${op.path}`)) continue
      // Replacing the first :name is enough, as a path has at most one parameter. The value 1 need
      // not exist, since the refusal is expected before any lookup by id.
      const url = routeUrl(op.path).replace(/:\w+/, '1')
      const { body } = await call(app, { method: op.method, url, token: member() })
      expect(body, n).toEqual({ status: 400, success: 0, msg: '功能暂未开放', data: null })
    }
  })
})

describe('every reply a test gets is checked against the contract', () => {
  let app: App
  let token: string
  // what the server answers is bent on its way out, as a handler that strays would answer
  let bend: ((body: any) => unknown) | undefined
  beforeAll(async () => {
    app = await testApp({ logger: false })
    app.addHook('onSend', async (req, reply, payload) => {
      // Replies pass unchanged while bend is unset or the address is another one, so the login in
      // beforeAll is not touched.
      if (!bend || !req.url.startsWith('/api/userinfo')) return payload
      const out = bend(JSON.parse(String(payload)))
      return JSON.stringify(out)
    })
    token = await loginAs(app, '13800000001')
  })
  afterAll(async () => { await app.close() })

  // Each case gives a title, the change made to the parsed reply, and the place in the reply that
  // the error has to name.
  const cases: [string, (body: any) => unknown, RegExp][] = [
    ['a field of the wrong type', (b) => ({ ...b, data: { ...b.data, nowMoney: '1280.50' } }), /\/data\/nowMoney/],
    ['a field missing', (b) => { delete b.data.yxUserinfo; return b }, /\/data/],
    ['a field the contract does not declare', (b) => ({ ...b, data: { ...b.data, yxUserinfo: { ...b.data.yxUserinfo, password: 'x' } } }), /\/data\/yxUserinfo\/password/],
    ['no envelope', (b) => b.data, /\/status|\/success/],
    ['a refusal without its message', () => ({ status: 200, success: 0, msg: '', data: null }), /\/msg/],
  ]

  it.each(cases)('fails on %s, naming the operation and the address', async (_, how, where) => {
    bend = how
    try {
      // Two requests are made because each looks for a different part of the message. The second
      // uses inject directly, which proves that the check does not depend on going through call.
      await expect(call(app, { method: 'GET', url: '/api/userinfo', token })).rejects.toThrow(/getUserInfo \(GET \/api\/userinfo\) strays/)
      await expect(app.inject({ method: 'GET', url: '/api/userinfo', headers: { authorization: `Bearer ${token}` } })).rejects.toThrow(where)
    } finally {
      // Unsets the change even after a failure; otherwise the next test would receive bent replies
      // too.
      bend = undefined
    }
  })

  it('fails on a reply over HTTP as well', async () => {
    bend = () => ({ status: 401, success: 0, msg: '', data: null })
    try {
      // The s flag lets the pattern match when the operation's name and the failing path stand on
      // different lines of the message.
      await expect(burst([app], [{ method: 'GET', url: '/api/userinfo' }], 'http')).rejects.toThrow(/getUserInfo .*\/msg/s)
    } finally {
      bend = undefined
    }
  })

  it('checks a refusal only as an envelope, with its HTTP code in status', () => {
    // Returns a function, since expect has to make the call itself in order to catch what it
    // throws. The data { any: 1 } is there to show that the data of a refusal is not held to the
    // reply schema.
    const refusal = (code: number, status: number) => () =>
      checkReply('GET', '/api/productRecord/detail/5', code, JSON.stringify({ status, success: 0, msg: '拍品不存在', data: { any: 1 } }))
    expect(refusal(400, 400)).not.toThrow()
    // The same refusal with status 200 under HTTP code 400 must fail, because the two numbers have
    // to agree.
    expect(refusal(400, 200)).toThrow(/homeAuctionDeatil .*status 200 is not the HTTP code 400/s)
  })

  it('leaves replies to addresses beside the table alone', () => {
    // JSON without an envelope and plain text with code 503 both pass, as neither address is in
    // the table. The same freedom does not hold for /api/userinfo, where a body that is not JSON
    // has to throw.
    expect(() => checkReply('GET', '/api/openapi.json', 200, '{"openapi":"3.1.0"}')).not.toThrow()
    expect(() => checkReply('GET', '/healthz', 503, 'down')).not.toThrow()
    expect(() => checkReply('GET', '/api/userinfo', 200, '<html>')).toThrow(/no JSON envelope/)
  })
})

// Accessibility: axe-core over every screen the demo reaches, as each member meets it, with the
// dialogs, popups and sheets of a screen opened where it has them. A critical or serious finding
// fails the road unless it is one of the few colour pairs the product's look fixes (EXCEPTIONS), and
// so does a control a fingertip misses (smaller than 44 x 44 px, SMALL_EXCEPTIONS aside). The findings
// land in e2e/artifacts/a11y/findings.txt, beside a screenshot of every state checked.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { ARTIFACTS, DEMO, TOKEN_KEY, apiLogin, axeFindings, phoneContext, touchDrag, useRoad, waitForScreen } from './support'
import { screens } from '../app/src/manifest'

/**
 * Gives the server, the browser and the screenshot helper used below. Its server and browser are
 * read only inside functions that a hook or the test calls, never while the module loads.
 */
const road = useRoad('a11y')

/**
 * The DEMO keys are members that beforeAll logs in; "guest" has no DEMO entry and keeps a context
 * without a token.
 */
type Member = keyof typeof DEMO | 'guest'

/**
 * One entry of the walk. visit opens it once at rest and once more for each overlay, so a stop
 * with two overlays costs three tabs.
 */
interface Stop {
  /** the screen's path */
  path: string
  /**
   * Picks the browser context, and with it the token the app finds. The same path may stand in the
   * list several times, for different members or different records.
   */
  member: Member
  /**
   * Numbers are allowed because openStop turns each value into text before it encodes the query.
   */
  query?: Record<string, string | number>
  /** what is checked besides the screen at rest: a dialog, popup or sheet opened on it */
  overlays?: { name: string; open(page: Page): Promise<void> }[]
  /** when the screen is drawn only once something shows (its data) */
  ready?: (page: Page) => Promise<void>
}

/**
 * What axeFindings answers. Rule and target together identify a finding when visit compares two
 * audits; impact and summary only go into the report.
 */
interface Finding {
  rule: string
  impact: string
  target: string
  summary: string
}

/**
 * Contrast pairs whose two colours the product's look fixes, text and background both: the tab bar,
 * the search bars, the swipe action "删除", the balance bill title of money in. Each names the screen
 * and the element; `*` matches every screen.
 */
const EXCEPTIONS: { screen: string; target: RegExp; why: string }[] = [
  { screen: '*', target: /^button\[data-tab="\d"\] > \.text/, why: 'tab bar: text "#999999" on "#FFFFFF"' },
  { screen: 'pages/client/user/userWallet/userWallet', target: /\.bill-title$/, why: 'balance bill title "#c7973b" (pm 1) on the white window' },
  { screen: 'pages/client/home/search/search', target: /^input(\.search)?$/, why: 'search input text "#999999" on "#F5F5F5"' },
  { screen: 'pages/client/home/searchAuction/searchAuction', target: /^input(\.search)?$/, why: 'search input text "#999999" on "#F5F5F5"' },
  { screen: 'pages/client/notice/notice', target: /> \.delete$/, why: 'swipe action "删除" in white on "#F82400"' },
  { screen: 'pages/client/shoppingCar/shoppingCar', target: /\.swipe-delete$/, why: 'swipe action "删除" in white on "#F82400"' },
]

/** Controls whose size the product's look fixes below a fingertip. */
const SMALL_EXCEPTIONS: { screen: string; target: RegExp; why: string }[] = [
  { screen: 'pages/client/user/order/userAppraise/userAppraise', target: /^div\.van-rate__item/, why: 'review stars of size 22' },
]

/**
 * Only contrast findings can be excused: another rule broken by the same element still fails the
 * road. The screen must equal the whole path, while the target is a pattern tested on the selector
 * in the finding.
 */
function excepted(path: string, f: Finding): boolean {
  return f.rule === 'color-contrast' && EXCEPTIONS.some((e) => (e.screen === '*' || e.screen === path) && e.target.test(f.target))
}

// ------------------------------------------------------------------ the demo's records, found over the API

interface Ids {
  unpaidBill: number
  proofBill: number
  /**
   * Preferably a bill with isMax 0; the first confirmed bill stands in when there is none.
   */
  confirmedBill: number
  shippedBill: number
  /**
   * Preferably a finished bill with status 5, otherwise the first finished one. historyBill is the
   * last of that same list, so with a single finished bill both are the same.
   */
  relistedBill: number
  historyBill: number
  saleOwn: number
  saleToConfirm: number
  listing: number
  slot: { id: number; title: string; startTime: string; endTime: string }
  product: number
  /**
   * Holds what the payment screen takes in its orderInfo query; totalPrice is filled from the
   * order's payPrice.
   */
  unpaidOrder: { unique: string; orderId: string; totalPrice: number; totalIntegral: number }
  receivedOrder: string
  receivedLine: string
  refundOpen: string
  refundDone: string
  address: number
  cartId: string
  teamUid: number
  notice: number
  problem: number
  myCode: string
}

/**
 * Calls the server directly, without the app, and unwraps the reply's envelope. A refused call
 * throws with the path and the server's message, and since findIds catches nothing, that ends the
 * test before any screen is opened. The headers come after the spread of init, so a caller's own
 * headers are merged with the token instead of replacing it.
 */
async function api<T>(token: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${road.server.url}/api/${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(init.headers ?? {}) },
  })
  const body = (await res.json()) as { success: number; msg: string; data: T }
  if (body.success !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/**
 * Just the part of a paged reply that is read here; the name Page already belongs to Playwright's
 * tab type.
 */
type Page1<T> = { records: T[] }

/**
 * Looks up a record for each screen that needs one, as the member the token belongs to, so no id
 * is written into the walk. It also puts a product in that member's cart, so it has to finish
 * before the first stop is opened.
 */
async function findIds(token: string): Promise<Ids> {
  const bills = async (type: number) => (await api<Page1<{ id: number; status: number; isMax: number }>>(token, `productOrder/productOrderPage/${type}`)).records
  // The order of the names follows the type numbers 0 to 4; moving one without the other would
  // hand a bill in the wrong state to a screen.
  const [unpaid, proof, confirmed, shipping, done] = await Promise.all([bills(0), bills(1), bills(2), bills(3), bills(4)])
  const sale = async (type: number) => (await api<Page1<{ id: number }>>(token, `productRecord/orderPage/${type}`)).records
  const [selling, toConfirm] = await Promise.all([sale(1), sale(2)])
  const slots = await api<{ id: number; title: string; startTime: string; endTime: string }[]>(token, 'productRecord/example')
  const slot = slots[0]!
  const listings = (await api<Page1<{ id: number }>>(token, `productRecord/list/${slot.id}`)).records
  const orders = (await api<Page1<{ unique: string; orderId: string; status: number; payPrice: number; totalIntegral: number; cartInfo: { unique: string; isReply: number }[] }>>(token, 'order/page?page=1&limit=20')).records
  const after = (await api<Page1<{ unique: string; refundStatus: number }>>(token, 'order/afterPage?page=1&limit=20')).records
  const addresses = (await api<Page1<{ id: number }>>(token, 'address/list')).records
  const mall = await api<{ bastList: { id: number }[] }>(token, 'findIntegeralStoreIndex')
  const team = await api<{ juniorUserData: Page1<{ uid: number }> }>(token, 'distributor/index')
  const notices = (await api<Page1<{ id: number }>>(token, 'userNews/page?page=1&limit=10')).records
  const problems = (await api<Page1<{ id: number }>>(token, 'findProblemList')).records
  const me = await api<{ myCode: string }>(token, 'userinfo')
  // a product with attributes, so the buy popup shows its option chips
  let product = mall.bastList[0]!.id
  // Replaced only when a product with attributes turns up. If none does, this keeps its first
  // value and product stays the first of the list.
  let variant = ''
  // Asks for one product at a time and stops at the first with attributes, so no further details
  // are fetched than needed.
  for (const { id } of mall.bastList) {
    const detail = await api<{ productAttr?: unknown[]; productValue?: Record<string, { unique: string }> }>(token, `product/detail/${id}`)
    if (detail.productAttr?.length) {
      product = id
      variant = Object.values(detail.productValue ?? {})[0]?.unique ?? ''
      break
    }
  }
  // The cart screen's stop waits for a cart line and the submit screen needs a cart id; this line
  // supplies both. The reply's id may be a number or a text, hence the String() below.
  const cart = await api<{ cartId: string | number }>(token, 'cart/add', {
    method: 'POST',
    body: JSON.stringify({ productId: product, cartNum: 1, new: 0, uniqueId: variant }),
  })
  const unpaidOrder = orders.find((o) => o.status === 0)!
  // An order with a line still at isReply 0 comes first, because the review and refund screens are
  // both opened on this order. Any other order with status 2 will do when there is none.
  const received = orders.find((o) => o.status === 2 && o.cartInfo.some((l) => l.isReply === 0)) ?? orders.find((o) => o.status === 2)!
  // Takes the first row, or fails with a message that names the gap, such as "the demo has no open
  // refund", instead of a bare TypeError on undefined.
  const pick = <T>(rows: T[], what: string): T => {
    if (!rows[0]) throw new Error(`the demo has no ${what}`)
    return rows[0]
  }
  // In the lines with "??", pick runs only when find comes back with nothing. With confirmed bills
  // 7 (isMax 1) and 9 (isMax 0), confirmedBill is 9; with bill 7 alone it is 7.
  return {
    unpaidBill: pick(unpaid, 'unpaid buy bill').id,
    proofBill: pick(proof, 'buy bill with proof').id,
    confirmedBill: confirmed.find((b) => b.isMax === 0)?.id ?? pick(confirmed, 'confirmed buy bill').id,
    shippedBill: pick(shipping, 'bill on its way').id,
    relistedBill: done.find((b) => b.status === 5)?.id ?? pick(done, 'finished bill').id,
    historyBill: done[done.length - 1]!.id,
    saleOwn: pick(selling, 'sale bill').id,
    saleToConfirm: pick(toConfirm, 'sale bill to confirm').id,
    listing: pick(listings, 'listing').id,
    slot,
    product,
    unpaidOrder: { unique: unpaidOrder.unique, orderId: unpaidOrder.orderId, totalPrice: unpaidOrder.payPrice, totalIntegral: unpaidOrder.totalIntegral },
    receivedOrder: received.unique,
    receivedLine: received.cartInfo[0]!.unique,
    refundOpen: pick(after.filter((o) => o.refundStatus === 1), 'open refund').unique,
    refundDone: pick(after.filter((o) => o.refundStatus === 2), 'refunded order').unique,
    address: pick(addresses, 'address').id,
    cartId: String(cart.cartId),
    teamUid: pick(team.juniorUserData.records, 'team member').uid,
    notice: pick(notices, 'notice').id,
    problem: pick(problems, 'problem').id,
    myCode: me.myCode,
  }
}

// ------------------------------------------------------------------ overlays

const tap = (selector: string) => async (page: Page) => {
  // Searches the whole page, not just the visible screen section as the helpers below do, so it
  // can also reach a control drawn outside that section. Playwright refuses to click when a
  // locator matches several elements, hence first().
  await page.locator(selector).filter({ visible: true }).first().click()
}
const typeSearch = (word: string) => async (page: Page) => {
  // fill sets the whole word at once and fires an input event, so the screen reacts as it does to
  // typing.
  await page.locator('section.screen').filter({ visible: true }).locator('input.search').fill(word)
}
const swipeRow = (selector: string) => async (page: Page) => {
  const row = page.locator('section.screen').filter({ visible: true }).locator(selector).first()
  await touchDrag(page, row, -150, 0)
}
const tapText = (text: string) => async (page: Page) => {
  // The exact match keeps a longer text that merely contains these words from being tapped.
  await page.locator('section.screen').filter({ visible: true }).getByText(text, { exact: true }).first().click()
}

/** Waits until the top screen shows this. */
const shows = (selector: string) => async (page: Page) => {
  // waitFor wants the element visible, not just present. If it never shows, the timeout's error
  // travels up through openStop and visit, and the stop is reported as one that could not be
  // walked.
  await page.locator('section.screen').filter({ visible: true }).locator(selector).first().waitFor()
}

// ------------------------------------------------------------------ the walk

function stops(ids: Ids): Stop[] {
  // Prefix of every path below. The joined path has to equal a key of the manifest's screens,
  // because the test compares the visited paths with those keys.
  const P = 'pages/client/'
  return [
    { path: P + 'login/login', member: 'guest' },
    { path: P + 'login/register/register', member: 'guest' },
    { path: P + 'login/forget/forget', member: 'guest' },
    { path: P + 'login/InvitationCode/InvitationCode', member: 'guest' },
    { path: P + 'login/potocol/potocol', member: 'guest', query: { type: 1 } },
    { path: P + 'home/home', member: 'full' },
    { path: P + 'home/home', member: 'none' },
    { path: P + 'integralShopping/integralShopping', member: 'full' },
    { path: P + 'integralShopping/integralShopping', member: 'boutique' },
    {
      path: P + 'shoppingCar/shoppingCar',
      member: 'full',
      ready: shows('[data-test="cart-line"]'),
      overlays: [{ name: 'row swiped', open: swipeRow('[data-test="cart-line"]') }],
    },
    { path: P + 'user/user', member: 'full' },
    { path: P + 'notice/notice', member: 'full', ready: shows('[data-test="notice"]'), overlays: [{ name: 'row swiped', open: swipeRow('[data-test="notice"]') }] },
    { path: P + 'notice/noticeDetail/noticeDetail', member: 'full', query: { id: ids.notice } },
    {
      path: P + 'home/goodsDetail/goodsDetail',
      member: 'full',
      query: { id: ids.product },
      overlays: [
        { name: 'buy options', open: tap('[data-test="open-buy-popup"]') },
        { name: 'service phone', open: tap('.bottom-bar .service') },
      ],
    },
    { path: P + 'home/auctionList/auctionList', member: 'full', query: { timeId: ids.slot.id, title: ids.slot.title, startTime: ids.slot.startTime, endTime: ids.slot.endTime } },
    {
      path: P + 'home/auctionDetail/auctionDetail',
      member: 'full',
      query: { id: ids.listing, startTime: ids.slot.startTime, endTime: ids.slot.endTime },
      overlays: [{ name: 'service phone', open: tap('button.service') }],
    },
    { path: P + 'home/auctionDetail/auctionDetail', member: 'other', query: { id: ids.listing, startTime: ids.slot.startTime, endTime: ids.slot.endTime } },
    { path: P + 'home/auctionPayment/auctionPayment', member: 'full', query: { money: '290.00', id: ids.unpaidBill, buyId: ids.unpaidBill } },
    { path: P + 'home/auctionPayment/surePayment/surePayment', member: 'full', query: { payType: 'wxpay', id: ids.unpaidBill, buyId: ids.unpaidBill } },
    { path: P + 'home/auctionPayment/sureAlipay/sureAlipay', member: 'full', query: { payType: 'alipay', id: ids.unpaidBill, buyId: ids.unpaidBill } },
    { path: P + 'home/auctionPayment/sureBankpay/sureBankpay', member: 'full', query: { payType: 'bank', id: ids.unpaidBill, buyId: ids.unpaidBill } },
    { path: P + 'home/sponsorPay/sponsorPay', member: 'full', query: { id: ids.confirmedBill, serviceMoney: '10.20' } },
    { path: P + 'home/sureAuctionOrder/sureAuctionOrder', member: 'full', query: { id: ids.confirmedBill } },
    { path: P + 'home/search/search', member: 'full', overlays: [{ name: 'a word typed', open: typeSearch('茶') }] },
    { path: P + 'home/searchAuction/searchAuction', member: 'full', overlays: [{ name: 'a word typed', open: typeSearch('玉') }] },
    { path: P + 'home/bannerDetail/bannerDetail', member: 'full' },
    { path: P + 'user/order/order', member: 'full', query: { orderType: 0 }, ready: shows('[data-test="order-card"]') },
    { path: P + 'user/order/orderDetail/orderDetail', member: 'full', query: { key: ids.unpaidOrder.unique } },
    { path: P + 'user/order/orderDetail/orderDetail', member: 'full', query: { key: ids.receivedOrder } },
    { path: P + 'user/order/userAppraise/userAppraise', member: 'full', query: { unique: ids.receivedLine } },
    { path: P + 'user/order/refundOrder/refundOrder', member: 'full', query: { key: ids.receivedOrder }, overlays: [{ name: 'reason', open: tap('[data-test="reason"]') }] },
    { path: P + 'user/order/refundOrderList/refundOrderList', member: 'full' },
    { path: P + 'user/order/refundDetail/refundDetail', member: 'full', query: { key: ids.refundOpen } },
    { path: P + 'user/order/refundSuccess/refundSuccess', member: 'full', query: { key: ids.refundDone } },
    { path: P + 'user/userSet/userSet', member: 'full' },
    { path: P + 'user/userSet/setNickname/setNickname', member: 'full' },
    { path: P + 'user/userSignIn/userSignIn', member: 'full' },
    { path: P + 'user/userSignIn/userSignDetail/userSignDetail', member: 'full' },
    { path: P + 'user/userGetSet/userGetSet', member: 'full', overlays: [{ name: 'logout', open: tapText('退出登录') }] },
    { path: P + 'user/userGetSet/changePhone/changePhone', member: 'full' },
    { path: P + 'user/paymentSetting/paymentSetting', member: 'full' },
    { path: P + 'user/paymentSetting/bindingBank/bindingBank', member: 'other' },
    { path: P + 'user/paymentSetting/bindingWxpay/bindingWxpay', member: 'none' },
    { path: P + 'user/paymentSetting/bindingAlipay/bindingAlipay', member: 'none' },
    { path: P + 'user/paymentSetting/changeAlipay/changeAlipay', member: 'full' },
    { path: P + 'user/paymentSetting/changeWxpay/changeWxpay', member: 'full' },
    { path: P + 'user/paymentSetting/changeBank/changeBank', member: 'full' },
    { path: P + 'user/paymentSetting/setPayPassword/setPayPassword', member: 'boutique' },
    { path: P + 'user/paymentSetting/bindPassword/bindPassword', member: 'full' },
    { path: P + 'user/userWallet/userWallet', member: 'full' },
    { path: P + 'user/address/address', member: 'full' },
    { path: P + 'user/address/addAddress/addAddress', member: 'full', overlays: [{ name: 'region', open: tap('[data-test="region"], .region') }] },
    { path: P + 'user/address/editorAddress/editorAddress', member: 'full', query: { id: ids.address } },
    { path: P + 'user/rechargePayment/rechargePayment', member: 'full', query: { money: 100, type: 1 } },
    { path: P + 'user/rechargePayment/userWithdraw/userWithdraw', member: 'full', query: { depositType: 1 } },
    { path: P + 'user/payPassword/payPassword', member: 'full' },
    { path: P + 'user/userPayBill/userPayBill', member: 'full' },
    { path: P + 'user/userPayBill/billOrderDetail/billOrderDetail', member: 'full', query: { id: ids.unpaidBill } },
    { path: P + 'user/userPayBill/billOrderDetail/billOrderDetail', member: 'full', query: { id: ids.proofBill } },
    { path: P + 'user/userPayBill/billOrderDetail/billOrderDetail', member: 'full', query: { id: ids.shippedBill } },
    { path: P + 'user/userPayBill/billOrderDetail/billOrderDetail', member: 'full', query: { id: ids.confirmedBill } },
    { path: P + 'user/userPayBill/billOrderDetail/billOrderDetail', member: 'full', query: { id: ids.relistedBill } },
    { path: P + 'user/userPayBill/userHistoryOrder/userHistoryOrder', member: 'full' },
    { path: P + 'user/userPayBill/historyDetail/historyDetail', member: 'full', query: { id: ids.historyBill } },
    { path: P + 'user/userPayBill/userPaymentBill/userPaymentBill', member: 'full', query: { ids: ids.confirmedBill, serviceMoney: '10.20' } },
    { path: P + 'user/userSaleBill/userSaleBill', member: 'full' },
    { path: P + 'user/userSaleBill/salesOrderDetail/salesOrderDetail', member: 'full', query: { id: ids.saleToConfirm } },
    { path: P + 'user/userSaleBill/sureSaleOrder/sureSaleOrder', member: 'full', query: { id: ids.saleToConfirm } },
    { path: P + 'user/userSaleBill/homeSureOrder/homeSureOrder', member: 'full', query: { id: ids.saleToConfirm } },
    { path: P + 'user/userSaleBill/salesOverOrder/salesOverOrder', member: 'full', query: { id: ids.saleOwn } },
    { path: P + 'user/userBrokerage/userBrokerage', member: 'full' },
    { path: P + 'user/userBrokerage/received/received', member: 'full' },
    { path: P + 'user/userBrokerage/receivedTeam/receivedTeam', member: 'full', query: { uId: ids.teamUid } },
    { path: P + 'user/authentication/authentication', member: 'none' },
    { path: P + 'user/authentication/authenticationStatus/authenticationStatus', member: 'boutique', query: { authenticationStatus: 0 } },
    { path: P + 'user/authentication/authenticationStatus/authenticationStatus', member: 'other', query: { authenticationStatus: 2 } },
    { path: P + 'user/commonProblem/commonProblem', member: 'full' },
    { path: P + 'user/commonProblem/problemDetail/problemDetail', member: 'full', query: { id: ids.problem } },
    { path: P + 'user/userInvitation/userInvitation', member: 'full', query: { myCode: ids.myCode } },
    { path: P + 'integralShopping/shopRecommend/shopRecommend', member: 'full', query: { cateId: 1, shopname: '茶具' } },
    { path: P + 'integralShopping/integralEvaluate/integralEvaluate', member: 'full', query: { id: ids.product } },
    { path: P + 'shoppingCar/submitOrder/submitOrder', member: 'full', query: { cartId: ids.cartId } },
    {
      path: P + 'shoppingCar/paymentOrder/paymentOrder',
      member: 'full',
      query: { orderInfo: JSON.stringify({ orderId: ids.unpaidOrder.orderId, totalPrice: ids.unpaidOrder.totalPrice, totalIntegral: ids.unpaidOrder.totalIntegral }) },
      overlays: [
        {
          name: 'pay password',
          // An opener may take several steps. The payment type has to be chosen before the pay
          // button is tapped; no password is typed, so the check sees the popup while it waits for
          // one.
          open: async (page) => {
            await tap('[data-pay-type="3"]')(page)
            await tap('[data-test="pay-now"]')(page)
          },
        },
      ],
    },
  ]
}

// ------------------------------------------------------------------ axe

/** The critical and serious findings of axe-core on the page as it is now. */
const audit = (page: Page): Promise<Finding[]> => axeFindings(page)

const TAP = 44

/**
 * Controls on show that a fingertip misses: a tap anywhere in the TAP x TAP square around the
 * control's centre must land on it (its own box, an invisible margin it draws, or its label).
 * Controls that take no tap (disabled, read-only ratings) and those off screen are left out.
 */
async function smallTargets(page: Page, path: string): Promise<string[]> {
  // This callback runs inside the browser page and sees nothing of this module, so the limit is
  // handed in as an argument. The exceptions are applied afterwards, back in Node.
  const found = await page.evaluate((tap) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"]',
    )
    const out: { target: string; size: string }[] = []
    // Tells whether a tap at this point reaches the control. A child such as an icon counts, and
    // so does a label tied to an input. A margin drawn with a pseudo-element counts too, since
    // elementFromPoint then answers the element that owns it. Points outside the window give null
    // and count as a miss; elements that cannot have labels have no labels list, hence the check
    // for one.
    const lands = (el: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      if (!hit) return false
      if (el.contains(hit)) return true
      const labels = (el as HTMLInputElement).labels
      return !!labels && Array.from(labels).some((l) => l.contains(hit))
    }
    for (const el of Array.from(controls)) {
      const r = el.getBoundingClientRect()
      // Skips controls without a box and those the window cuts off, even partly: probe points
      // beyond the edge would miss whatever the control's real size.
      if (!r.width || !r.height || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) continue
      // Both sides must reach the limit to pass unprobed: a button of 100x30 still goes on to the
      // taps below.
      if (r.width >= tap && r.height >= tap) continue
      if (el.matches(':disabled, [aria-disabled="true"], [aria-readonly="true"] *, [aria-hidden="true"] *')) continue
      // only a control the member can reach now: not one under an overlay
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (!lands(el, cx, cy)) continue
      // a few px inside the square's edge: a control's border and rounded corners take no taps
      const dx = Math.max(tap, r.width) / 2 - 3
      // For a 20x30 button both distances are 44 / 2 - 3 = 19. For a 100x20 one, dx is 100 / 2 - 3
      // = 47 and dy stays 19, so a wide control is probed across its full width.
      const dy = Math.max(tap, r.height) / 2 - 3
      // The middles of the four sides first, then the four corners, as offsets from the centre.
      // One miss is enough to report the control.
      const points = [[-dx, 0], [dx, 0], [0, -dy], [0, dy], [-dx, -dy], [dx, -dy], [-dx, dy], [dx, dy]]
      if (points.every(([px, py]) => lands(el, cx + px!, cy + py!))) continue
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)
      // SMALL_EXCEPTIONS matches against this text, so tag and classes must keep the form
      // "div.van-rate__item". The size is rounded for reading only: a side of 43.6 px fails the
      // limit and still prints as 44.
      out.push({ target: `${el.tagName.toLowerCase()}${Array.from(el.classList, (c) => `.${c}`).join('')} "${name}"`, size: `${Math.round(r.width)}x${Math.round(r.height)}` })
    }
    return out
  }, TAP)
  // Each text carries label and size as well, and visit compares these texts between its two
  // checks. A control that changed its size or wording in between therefore counts as gone.
  return found.filter((f) => !SMALL_EXCEPTIONS.some((e) => (e.screen === '*' || e.screen === path) && e.target.test(f.target))).map((f) => `${f.target} ${f.size}`)
}

function readable(path: string, what: string, findings: Finding[]): string {
  return [`${path} (${what}):`, ...findings.map((f) => `  ${f.impact} ${f.rule} at ${f.target}\n    ${f.summary}`)].join('\n')
}

// ------------------------------------------------------------------ one context per member, reused for every screen

const contexts = new Map<Member, BrowserContext>()
/**
 * Paths only, without member or overlay: one state reached is enough for a screen to count. visit
 * fills it, and the test reads it once all walkers are done.
 */
const visited = new Set<string>()

// Logs each demo member in once and keeps one context for each, so the many tabs of the walk need
// no login of their own.
beforeAll(async () => {
  for (const m of ['guest', ...Object.keys(DEMO)] as Member[]) {
    const context = await phoneContext(road.browser)
    if (m !== 'guest') {
      const token = await apiLogin(road.server, DEMO[m as keyof typeof DEMO])
      // An init script runs before the page's own scripts on every load, so the app already finds
      // the token on its first read. It has to be added before openStop makes the first tab, and
      // each new tab writes the token again.
      await context.addInitScript((t: { key: string; token: string }) => localStorage.setItem(t.key, t.token), { key: TOKEN_KEY, token })
    }
    contexts.set(m, context)
  }
})

// Closing a context also closes any tab still open in it.
afterAll(async () => {
  await Promise.all([...contexts.values()].map((c) => c.close()))
})

/**
 * Waits (a while at most) until no list is loading or refreshing and nothing fades or slides (a toast
 * half faded in reads as faint grey), so nothing moves under the checks. Spinners turn forever: not those.
 */
async function settled(page: Page): Promise<void> {
  // The null fills the argument slot, as the options come third. A hidden indicator has no
  // offsetParent and does not hold things up. The empty catch makes this a wait of 5 seconds at
  // most: after that the checks go on with the page as it stands.
  await page
    .waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('.van-pull-refresh__loading, .van-list__loading')).some((e) => (e as HTMLElement).offsetParent) &&
        !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
      null,
      { timeout: 5000 },
    )
    .catch(() => {})
}

/** Opens the screen in a new tab of the member's context and waits until it has drawn its data. */
async function openStop(stop: Stop): Promise<Page> {
  const page = await contexts.get(stop.member)!.newPage()
  const query = new URLSearchParams(Object.entries(stop.query ?? {}).map(([k, v]) => [k, String(v)])).toString()
  // The query goes behind the hash, where the app's router reads it, as in
  // "#/pages/client/notice/noticeDetail/noticeDetail?id=7"; a browser does not send that part to
  // the server.
  await page.goto(`${road.server.url}/#/${stop.path}${query ? `?${query}` : ''}`)
  await waitForScreen(page, stop.path)
  // let its data arrive and the screen's entrance settle
  await page.waitForTimeout(700)
  await stop.ready?.(page)
  // Comes last because the data that ready waited for may itself set off animations or another
  // loading row.
  await settled(page)
  return page
}

/**
 * Runs all checks on each state of one stop and returns the faults as texts, an empty list when
 * there are none. Faults are collected, not thrown. An error does end the stop: the walker then
 * writes a single line in place of what was gathered.
 */
async function visit(stop: Stop): Promise<string[]> {
  const out: string[] = []
  // at rest, then each overlay opened on a fresh copy of the screen
  for (const overlay of [undefined, ...(stop.overlays ?? [])]) {
    const page = await openStop(stop)
    const errors: Error[] = []
    // Exceptions the page's scripts leave uncaught do not reject any Playwright call, so they are
    // gathered here and reported with the other faults.
    page.on('pageerror', (e) => errors.push(e))
    try {
      if (overlay) {
        await overlay.open(page)
        // settled alone could answer at once, before the overlay's opening transition has begun;
        // the pause gives it time to start.
        await page.waitForTimeout(500)
        await settled(page)
      }
      // Marked only after the overlay has opened, so a state that failed to open adds nothing
      // here.
      visited.add(stop.path)
      const what = `${stop.member}, ${overlay ? `${overlay.name} open` : 'at rest'}`
      // Built from the last part of the path, the member and the state: "home-none-rest" for the
      // home screen of the member "none" at rest.
      await road.shot(page, `${stop.path.split('/').pop()}-${stop.member}-${overlay?.name ?? 'rest'}`)
      await settled(page)
      // a finding counts when it is still there a moment later: a toast fading out is no fault
      let found = (await audit(page)).filter((f) => !excepted(stop.path, f))
      if (found.length) {
        await page.waitForTimeout(500)
        await settled(page)
        const again = (await audit(page)).map((f) => `${f.rule} ${f.target}`)
        // Keeps what both audits saw. A finding that shows up only in the second one is not added,
        // which is also why the second audit needs no filter for the exceptions.
        found = found.filter((f) => again.includes(`${f.rule} ${f.target}`))
      }
      if (found.length) out.push(readable(stop.path, what, found))
      // a target is small when it stays small once the screen has settled a moment longer
      let small = await smallTargets(page, stop.path)
      if (small.length) {
        await page.waitForTimeout(500)
        const again = await smallTargets(page, stop.path)
        small = small.filter((t) => again.includes(t))
      }
      if (small.length) out.push(`${stop.path} (${what}): tap targets under ${TAP}x${TAP} px:\n${small.map((t) => `  ${t}`).join('\n')}`)
      // the invisible tap margins must never widen a screen
      const wide = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('section.screen .content'))
          .filter((c) => c.offsetParent && c.scrollWidth > c.clientWidth + 1)
          .map((c) => `${c.scrollWidth}>${c.clientWidth}`),
      )
      // An entry reads like "392>390". One pixel of difference is let through, as the browser
      // rounds both widths to whole numbers.
      if (wide.length) out.push(`${stop.path} (${what}): scrolls sideways ${wide.join(', ')}`)
      if (errors.length) out.push(`${stop.path} (${what}): page errors: ${errors.map((e) => e.message).join('; ')}`)
    } finally {
      // Runs whether the checks finished or threw, so the next overlay starts in a new tab with
      // nothing left open from this one.
      await page.close()
    }
  }
  return out
}

// The ten minutes cover the whole walk, login and lookup included, because all screens share this
// one test.
it('finds no critical or serious accessibility fault on any screen the demo reaches', { timeout: 600_000 }, async () => {
  const token = await apiLogin(road.server, DEMO.full)
  const ids = await findIds(token)
  const all = stops(ids)
  // Filled by index, so the report keeps the order of the stops whichever walker finishes first.
  const results: string[][] = new Array(all.length)
  // a few screens at a time: each member's tabs share one context
  let next = 0
  const walker = async () => {
    // Reading and raising next happens in one step with no await between, so no two walkers take
    // the same stop. Three walkers start with 0, 1 and 2, and whichever is done first takes 3.
    for (let i = next++; i < all.length; i = next++) {
      const stop = all[i]!
      try {
        results[i] = await visit(stop)
      } catch (err) {
        // One broken screen must not stop the others, so the error becomes a line of the report.
        // Playwright's messages go on with a call log; the first line says enough.
        results[i] = [`${stop.path} (${stop.member}): could not be walked: ${(err as Error).message.split('\n')[0]}`]
      }
    }
  }
  await Promise.all([walker(), walker(), walker()])
  const failures = results.flat()
  // A screen added to the manifest without a stop here turns up in this list and fails the road.
  // The guide page is the one path left out.
  const unreached = Object.keys(screens).filter((p) => !visited.has(p) && p !== 'pages/guide/init')
  const report = failures.join('\n')
  // The file is written before anything can fail the test, so the findings are there to read even
  // when the next check throws first. A clean walk leaves a file with just a line break.
  mkdirSync(join(ARTIFACTS, 'a11y'), { recursive: true })
  writeFileSync(join(ARTIFACTS, 'a11y', 'findings.txt'), report + '\n')
  expect(unreached, 'screens the walk did not reach').toEqual([])
  if (failures.length) throw new Error(`accessibility findings outside the exceptions:\n${report}`)
})


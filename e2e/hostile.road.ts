// Hostile markup in every text a member or the platform can store, on every screen that shows it:
// plain texts read back exactly as written, rich texts keep their formatting but lose anything
// that runs or covers the app, and no script runs anywhere.
//
// Members store their texts through the API, as the app's forms send them; the platform's texts
// (and what members' forms would refuse, such as names with markup on a payment account) are
// written into the road's database directly, the way an operator's tools would.
import { expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Locator, Page } from 'playwright-core'
import type { DB } from '../server/src/db/types'
import { addProduct } from '../server/src/services/mall'
import { hit, pageBreaches, plain, readsAsText, watch } from './markup'
import { DEMO, HOME_PATH, TOKEN_KEY, USER_PATH, apiLogin, openFromUserCentre, screen, takeFaults, useRoad, waitForScreen } from './support'

const road = useRoad('hostile')

// ------------------------------------------------------------------ payloads

/** For a rich text: what a sanitiser must strip, with a line of ordinary text to show that it rendered. */
const rich = (tag: string) => `<p>${tag} rich</p>
<p>{{ 7*7 }}</p>
<img src=x onerror="${hit(tag)}">
<img src=x onerror="console.log('pwned:${tag}')">
<svg onload="${hit(tag)}"><animate onbegin="${hit(tag)}" attributeName="x" dur="1s" /></svg>
<script>${hit(tag)}</script>
<iframe srcdoc="<script>parent.${hit(tag)}</script>"></iframe>
<a href="javascript:${hit(tag)}">javascript link</a>
<a href="&#106;avascript:${hit(tag)}">entity link</a>
<div style="background:url(javascript:${hit(tag)})">style url</div>
<div style="position:fixed;inset:0;z-index:9999;background:#fff">fixed overlay</div>
<div class="van-overlay">overlay by the app's own class</div>
<div id="app">clobbering id</div>
<details open ontoggle="${hit(tag)}">details</details>
<object data="javascript:${hit(tag)}"></object>
<embed src="javascript:${hit(tag)}">
<form action="javascript:${hit(tag)}"><button>submit</button></form>
<math><mtext><table><mglyph><style><img src=x onerror="${hit(tag)}"></style></mglyph></table></mtext></math>
<noscript><p title="</noscript><img src=x onerror=${hit(tag)}>"></noscript>
<meta http-equiv="refresh" content="0;url=javascript:${hit(tag)}">
<base href="javascript:${hit(tag)}//">
<link rel="stylesheet" href="data:text/css,section{display:none}">
<style>section{display:none}</style>`

/** For picture addresses: a script URL and an attribute break-out. */
const picture = (tag: string) => `javascript:${hit(tag)}//" onerror="${hit(tag)}`

// The short texts members store through their forms, each within its form's limit.
const NICKNAME = '<b>{{1+1}}</b>'
const SELLER_NICKNAME = '<u>{{2+2}}</u>'
const TEAM_NICKNAME = '<s>{{3+3}}</s>'
const REGION = '<svg/onload=alert()>'
const RECEIVER = `<i>"'{{1}}</i>`
const SEARCH_WORD = '<img src=x onerror='
/** A refund reason: the platform writes it, the member's request names it (in at most 64 characters). */
const REASON = 'why<img src=x onerror=alert(1)>{{7*7}}'

// ------------------------------------------------------------------ storing them

interface Stored {
  token: string
  sellerToken: string
  slotId: number
  sellerItemId: number
  unpaidBill: { id: number; itemId: number }
  confirmedBillId: number
  shippedBillId: number
  historyBillId: number
  soldItemId: number
  reviewedProductId: number
  hostileProductId: number
  buyNowCartId: string
  categoryId: number
  addressId: number
  orders: { received: string; refundAsked: string; refundByMember: string; refunded: string }
  noticeId: number
  problemId: number
  teamMemberId: number
}

let stored: Promise<Stored> | undefined
const poisoned = () => (stored ??= poison())

async function call(token: string | null, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${road.server.url}/api/${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const reply = (await res.json()) as { success: number; msg: string; data: unknown }
  if (reply.success !== 1) throw new Error(`${method} ${path} refused: ${reply.msg}`)
  return reply.data
}

async function poison(): Promise<Stored> {
  const db: Kysely<DB> = road.server.app.db
  const [token, sellerToken, teamToken] = await Promise.all([apiLogin(road.server, DEMO.full), apiLogin(road.server, DEMO.other), apiLogin(road.server, DEMO.boutique)])
  const memberId = (phone: string) => db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow().then((u) => u.id)
  const [me, seller, team] = await Promise.all([memberId(DEMO.full), memberId(DEMO.other), memberId(DEMO.boutique)])

  // ---- the platform's texts, as an operator writes them
  await db.updateTable('app_dicts').set({ memo: plain('tel') }).where('code', '=', 'kfdh').execute()
  await db.updateTable('app_dicts').set({ memo: plain('ask') }).where('code', '=', 'message').execute()
  await db.updateTable('protocols').set({ title: plain('agt'), content: rich('agt') }).execute()
  await db.updateTable('home_banners').set({ pic: picture('banner') }).execute()
  await db.updateTable('home_notices').set({ info: plain('ticker') }).execute()
  await db.updateTable('boutique_slots').set({ title: plain('slot'), image: picture('slot') }).execute()
  await db.updateTable('boutique_items').set({
    title: plain('item'), product_info: plain('info'), product_detail: rich('item'), image: picture('item'), slide_img: `${picture('slide')};${picture('slide')}`,
  }).execute()
  await db.updateTable('buy_bills').set({ express: plain('exp'), express_number: plain('expno'), delivery_address: plain('deliv') }).execute()
  await db.updateTable('notices').set({ title: plain('ntitle'), synopsis: plain('nsyn'), content: rich('notice'), image: picture('notice') }).execute()
  await db.updateTable('problems').set({ title: plain('qtitle'), content: rich('answer') }).execute()
  await db.updateTable('mall_banners').set({ pic: picture('mbanner') }).execute()
  await db.updateTable('mall_categories').set({ cate_name: plain('cate'), pic: picture('cate') }).execute()
  await db.updateTable('mall_products').set({
    store_name: plain('prod'), description: rich('desc'), image: picture('prod'), slider_images: picture('pslide'),
  }).execute()
  await db.updateTable('mall_product_attrs').set({ attr_name: plain('attr') }).execute()
  await db.updateTable('mall_order_lines').set({ store_name: plain('line'), sku: plain('sku') }).execute()
  await db.updateTable('mall_refund_reasons').set({ reason: REASON }).where('reason', '=', '商品破损').execute()
  await db.updateTable('mall_orders').set({ refund_reason: REASON }).where('refund_reason', '!=', '').execute()
  await db.updateTable('users').set({ vip_name: plain('vip') }).execute()
  await db.updateTable('realname_applications').set({ reason: plain('refuse') }).where('user_id', '=', seller).execute()

  // ---- members' texts, through the forms' own requests
  await call(token, 'POST', 'user/edit', { nickname: NICKNAME })
  await call(sellerToken, 'POST', 'user/edit', { nickname: SELLER_NICKNAME })
  await call(teamToken, 'POST', 'user/edit', { nickname: TEAM_NICKNAME })
  await call(token, 'POST', 'address/edit', {
    realName: RECEIVER, phone: '13900000000', province: REGION, city: REGION, district: REGION, detail: plain('detail'), isDefault: 1,
  })
  const address = await db.selectFrom('addresses').select('id').where('user_id', '=', me).where('real_name', '=', RECEIVER).executeTakeFirstOrThrow()
  const orderOf = (id: number) => db.selectFrom('mall_orders').select(['unique_code', 'order_no']).where('id', '=', id).executeTakeFirstOrThrow()
  const orders = await db.selectFrom('mall_orders').select(['id', 'status', 'refund_status']).where('user_id', '=', me).orderBy('id').execute()
  const received = orders.find((o) => o.status === 3)!
  const shipped = orders.find((o) => o.status === 2 && o.refund_status === 0)!
  const asked = orders.find((o) => o.refund_status === 1)!
  const refunded = orders.find((o) => o.refund_status === 2)!
  const toReview = await db.selectFrom('mall_order_lines').select(['unique_code', 'product_id']).where('order_id', '=', received.id).orderBy('id').executeTakeFirstOrThrow()
  await call(token, 'POST', 'order/comment', { unique: toReview.unique_code, comment: plain('review'), pics: '', productScore: 5 })
  const shippedOrder = await orderOf(shipped.id)
  await call(token, 'POST', 'order/refund/verify', {
    uni: shippedOrder.unique_code, text: REASON, refund_reason_wap_explain: plain('explain'), refund_reason_wap_img: '',
  })
  // what the orders copied from the address book when they were made
  await db.updateTable('mall_orders').set({ real_name: RECEIVER, user_address: plain('detail') }).where('user_id', '=', me).execute()
  // names and numbers on payment accounts: the binding forms take one line each, written here whole
  await db.updateTable('users').set({
    zhifubao_name: plain('zname'), zhifubao_account: plain('zacct'), weixin_name: plain('wname'), weixin_account: plain('wacct'),
  }).execute()
  await db.updateTable('user_banks').set({ real_name: plain('bname'), bank_name: plain('bank'), bank_number: plain('bnum') }).execute()
  await db.updateTable('realname_applications').set({ real_name: plain('rname') }).execute()

  // a product as the operator's command puts it on the shelves, its attribute and values included
  const category = await db.selectFrom('mall_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  const product = await addProduct(db, {
    categoryId: category.id, storeName: plain('opname'), image: picture('oppic'), sliderImages: [picture('opslid')], description: rich('opdesc'),
    price: 990, integral: 10, otPrice: 1990, isBest: true,
    attrs: [{ name: plain('opattr'), values: [plain('opv1'), plain('opv2')] }],
    specs: [plain('opv1'), plain('opv2')].map((v) => ({ values: [v], price: 990, integral: 10, stock: 9 })),
  }, Date.now())
  if (typeof product !== 'number') throw new Error(`the hostile product was refused: ${product.msg}`)
  const sku = await db.selectFrom('mall_skus').select('unique_code').where('product_id', '=', product).where('sku_key', '=', plain('opv1')).executeTakeFirstOrThrow()
  await call(token, 'POST', 'cart/add', { productId: product, uniqueId: sku.unique_code, cartNum: 1, new: 0 })
  const buyNow = (await call(token, 'POST', 'cart/add', { productId: product, uniqueId: sku.unique_code, cartNum: 1, new: 1 })) as { cartId: string }

  const bills = await db.selectFrom('buy_bills').select(['id', 'item_id', 'status']).where('buyer_id', '=', me).orderBy('id').execute()
  const bill = (status: number) => bills.find((b) => b.status === status)!
  const slot = await db.selectFrom('boutique_slots').select('id').orderBy('end_at', 'desc').where('start_at', '<', Date.now()).executeTakeFirstOrThrow()
  const forSale = await db.selectFrom('boutique_items').leftJoin('buy_bills', 'buy_bills.item_id', 'boutique_items.id')
    .select('boutique_items.id').where('boutique_items.slot_id', '=', slot.id).where('boutique_items.seller_id', '=', seller)
    .where('buy_bills.id', 'is', null).orderBy('boutique_items.id').executeTakeFirstOrThrow()
  const sold = await db.selectFrom('buy_bills').innerJoin('boutique_items', 'boutique_items.id', 'buy_bills.item_id')
    .select('boutique_items.id').where('boutique_items.seller_id', '=', me).where('buy_bills.status', '=', 1).executeTakeFirstOrThrow()

  return {
    token, sellerToken,
    slotId: slot.id,
    sellerItemId: forSale.id,
    unpaidBill: { id: bill(0).id, itemId: bill(0).item_id },
    confirmedBillId: bill(2).id,
    shippedBillId: bill(3).id,
    historyBillId: bill(4).id,
    soldItemId: sold.id,
    reviewedProductId: toReview.product_id,
    hostileProductId: product,
    buyNowCartId: buyNow.cartId,
    categoryId: category.id,
    addressId: address.id,
    orders: {
      received: (await orderOf(received.id)).unique_code,
      refundAsked: (await orderOf(asked.id)).unique_code,
      refundByMember: shippedOrder.unique_code,
      refunded: (await orderOf(refunded.id)).unique_code,
    },
    noticeId: (await db.selectFrom('notices').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
    problemId: (await db.selectFrom('problems').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
    teamMemberId: team,
  }
}

// ------------------------------------------------------------------ the screens

interface Row {
  /** the screen, as a member would name it */
  name: string
  /** who looks: the first demo member, the seller of the boutique listings, or nobody logged in */
  as?: 'member' | 'seller' | 'visitor'
  path: string
  query?: (s: Stored) => Record<string, string | number>
  /** the screen the steps end on, when they leave the first one */
  lands?: string
  /** taps that bring the stored text into view */
  steps?: (page: Page, on: Locator) => Promise<void>
  /** texts shown as text: each must read back exactly as stored */
  texts?: string[]
  /** texts shown in form fields */
  fields?: string[]
  /** the tag of the rich text the screen renders */
  rich?: string
}

const P = {
  slot: 'pages/client/home/auctionList/auctionList',
  item: 'pages/client/home/auctionDetail/auctionDetail',
  searchItems: 'pages/client/home/searchAuction/searchAuction',
  proof: 'pages/client/home/auctionPayment/sureAlipay/sureAlipay',
  delivery: 'pages/client/home/sureAuctionOrder/sureAuctionOrder',
  mall: 'pages/client/integralShopping/integralShopping',
  category: 'pages/client/integralShopping/shopRecommend/shopRecommend',
  searchProducts: 'pages/client/home/search/search',
  product: 'pages/client/home/goodsDetail/goodsDetail',
  reviews: 'pages/client/integralShopping/integralEvaluate/integralEvaluate',
  cart: 'pages/client/shoppingCar/shoppingCar',
  checkout: 'pages/client/shoppingCar/submitOrder/submitOrder',
  notices: 'pages/client/notice/notice',
  notice: 'pages/client/notice/noticeDetail/noticeDetail',
  problems: 'pages/client/user/commonProblem/commonProblem',
  problem: 'pages/client/user/commonProblem/problemDetail/problemDetail',
  agreement: 'pages/client/login/potocol/potocol',
  signIn: 'pages/client/user/userSignIn/userSignIn',
  brokerage: 'pages/client/user/userBrokerage/userBrokerage',
  team: 'pages/client/user/userBrokerage/receivedTeam/receivedTeam',
  addresses: 'pages/client/user/address/address',
  editAddress: 'pages/client/user/address/editorAddress/editorAddress',
  paySetting: 'pages/client/user/paymentSetting/paymentSetting',
  alipay: 'pages/client/user/paymentSetting/changeAlipay/changeAlipay',
  wxpay: 'pages/client/user/paymentSetting/changeWxpay/changeWxpay',
  bank: 'pages/client/user/paymentSetting/changeBank/changeBank',
  buyBills: 'pages/client/user/userPayBill/userPayBill',
  buyBill: 'pages/client/user/userPayBill/billOrderDetail/billOrderDetail',
  history: 'pages/client/user/userPayBill/userHistoryOrder/userHistoryOrder',
  historyBill: 'pages/client/user/userPayBill/historyDetail/historyDetail',
  saleBills: 'pages/client/user/userSaleBill/userSaleBill',
  saleBill: 'pages/client/user/userSaleBill/salesOrderDetail/salesOrderDetail',
  confirmSale: 'pages/client/user/userSaleBill/sureSaleOrder/sureSaleOrder',
  orders: 'pages/client/user/order/order',
  order: 'pages/client/user/order/orderDetail/orderDetail',
  refund: 'pages/client/user/order/refundOrder/refundOrder',
  refunds: 'pages/client/user/order/refundOrderList/refundOrderList',
  refundDetail: 'pages/client/user/order/refundDetail/refundDetail',
  refunded: 'pages/client/user/order/refundSuccess/refundSuccess',
  realname: 'pages/client/user/authentication/authenticationStatus/authenticationStatus',
} as const

const byClick = (selector: string) => async (_page: Page, on: Locator) => {
  await on.locator(selector).first().click()
}

const viaPaySettings = (account: string) => async (page: Page) => {
  await openFromUserCentre(page, NICKNAME, '支付设置', P.paySetting)
  await screen(page, P.paySetting).locator(`[data-test="${account}"]`).click()
}

const ROWS: Row[] = [
  { name: 'boutique home', path: HOME_PATH, texts: [plain('slot'), plain('ticker')] },
  { name: 'a slot', path: P.slot, query: (s) => ({ timeId: s.slotId, title: plain('qs') }), texts: [plain('item'), plain('qs')] },
  {
    name: 'a listing, its snap question and the service phone', path: P.item, query: (s) => ({ id: s.sellerItemId }),
    texts: [plain('item'), plain('info'), plain('tel')], rich: 'item',
    steps: async (page, on) => {
      await on.locator('[data-test="action"]').click()
      await readsAsText(page.locator('.van-dialog'), plain('ask'))
      await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
      await on.locator('button.service').click()
    },
  },
  {
    name: 'the listing search with a hostile word', path: P.searchItems, texts: [plain('item')],
    steps: async (_page, on) => on.locator('input.search').fill(SEARCH_WORD),
  },
  { name: "the seller's account on the proof screen", path: P.proof, query: (s) => ({ payType: 1, id: s.unpaidBill.itemId, buyId: s.unpaidBill.id }), texts: [plain('zname'), plain('zacct')] },
  { name: 'delivery of a bought listing', path: P.delivery, query: (s) => ({ id: s.confirmedBillId }), texts: [plain('item'), RECEIVER, plain('detail')] },
  { name: 'the buy bills', path: P.buyBills, texts: [plain('item')] },
  {
    name: 'a shipped buy bill', path: P.buyBill, query: (s) => ({ id: s.shippedBillId }),
    texts: [plain('item'), plain('info'), plain('exp'), plain('expno'), SELLER_NICKNAME], rich: 'item',
  },
  { name: 'the bought history', path: P.history, texts: [plain('item')] },
  { name: 'a received listing', path: P.historyBill, query: (s) => ({ id: s.historyBillId }), texts: [plain('item'), plain('info')], rich: 'item' },
  { name: 'the sale bills', path: P.saleBills, texts: [plain('item')] },
  { name: 'a sold listing', path: P.saleBill, query: (s) => ({ id: s.soldItemId }), texts: [plain('item'), plain('info'), TEAM_NICKNAME], rich: 'item' },
  { name: "a buyer's proof to confirm", path: P.confirmSale, query: (s) => ({ id: s.soldItemId }), texts: [plain('item')] },

  { name: 'mall home', path: P.mall, texts: [plain('cate'), plain('prod')] },
  { name: 'a category', path: P.category, query: (s) => ({ cateId: s.categoryId, shopname: plain('cate') }), texts: [plain('cate'), plain('prod')] },
  {
    name: 'the product search with a hostile word', path: P.searchProducts, texts: [plain('prod')],
    steps: async (_page, on) => on.locator('input.search').fill(SEARCH_WORD),
  },
  {
    name: 'a product with its review and the service phone', path: P.product, query: (s) => ({ id: s.reviewedProductId }),
    texts: [plain('prod'), plain('review'), NICKNAME, plain('tel')], rich: 'desc', steps: byClick('button.service'),
  },
  {
    name: "an operator's product and its variant popup", path: P.product, query: (s) => ({ id: s.hostileProductId }),
    texts: [plain('opname'), plain('opattr'), plain('opv1'), plain('opv2')], rich: 'opdesc', steps: byClick('[data-test="open-cart-popup"]'),
  },
  { name: 'the reviews', path: P.reviews, query: (s) => ({ id: s.reviewedProductId }), texts: [plain('review'), NICKNAME] },
  { name: 'the cart', path: P.cart, texts: [plain('opname'), plain('opv1')] },
  { name: 'the checkout', path: P.checkout, query: (s) => ({ cartId: s.buyNowCartId }), texts: [plain('opname'), RECEIVER, plain('detail')] },
  { name: 'the mall orders', path: P.orders, texts: [plain('line'), plain('sku')] },
  { name: 'a mall order', path: P.order, query: (s) => ({ key: s.orders.received }), texts: [RECEIVER, plain('detail'), plain('line'), plain('sku')] },
  {
    name: 'the refund reasons', path: P.refund, query: (s) => ({ key: s.orders.refundAsked }), texts: [REASON],
    steps: byClick('[data-test="reason"]'),
  },
  { name: 'the after-sales list', path: P.refunds, texts: [plain('line')] },
  { name: "a member's refund", path: P.refundDetail, query: (s) => ({ key: s.orders.refundByMember }), texts: [REASON, plain('explain'), plain('line')] },
  { name: 'a refunded order', path: P.refunded, query: (s) => ({ key: s.orders.refunded }), texts: [REASON] },

  { name: 'notices', path: P.notices, texts: [plain('ntitle'), plain('nsyn')] },
  { name: 'a notice', path: P.notice, query: (s) => ({ id: s.noticeId }), rich: 'notice' },
  { name: 'help', path: P.problems, texts: [plain('qtitle')] },
  { name: 'a help answer', path: P.problem, query: (s) => ({ id: s.problemId }), texts: [plain('qtitle')], rich: 'answer' },
  { name: 'an agreement before login', as: 'visitor', path: P.agreement, query: () => ({ type: 1 }), texts: [plain('agt')], rich: 'agt' },
  { name: 'the commission rules', path: P.agreement, query: () => ({ type: 3 }), texts: [plain('agt')], rich: 'agt' },

  {
    name: 'the user centre and its service phone', path: USER_PATH, texts: [NICKNAME, plain('vip'), plain('tel')],
    steps: async (page, on) => {
      await on.locator('.menu-row').filter({ hasText: '客服电话' }).click()
      await page.locator('.van-dialog').waitFor()
    },
  },
  { name: 'sign-in', path: P.signIn, texts: [NICKNAME] },
  { name: 'the team', path: P.brokerage, texts: [TEAM_NICKNAME] },
  { name: "a team member's commission", path: P.team, query: (s) => ({ uId: s.teamMemberId }), texts: [TEAM_NICKNAME] },
  { name: 'the address book', path: P.addresses, texts: [RECEIVER, REGION, plain('detail')] },
  { name: 'an address to edit', path: P.editAddress, query: (s) => ({ id: s.addressId }), texts: [REGION], fields: [RECEIVER, plain('detail')] },
  // the account screens show the member record the user centre keeps
  { name: 'the Alipay account', path: USER_PATH, steps: viaPaySettings('alipay'), lands: P.alipay, fields: [plain('zname'), plain('zacct')] },
  { name: 'the WeChat account', path: USER_PATH, steps: viaPaySettings('wxpay'), lands: P.wxpay, fields: [plain('wname'), plain('wacct')] },
  { name: 'the bank card', path: USER_PATH, steps: viaPaySettings('bank'), lands: P.bank, texts: [plain('bname'), plain('bank'), plain('bnum')] },
  { name: 'a refused real-name application', as: 'seller', path: P.realname, query: () => ({ authenticationStatus: 2 }), texts: [plain('rname'), plain('refuse')] },
]

// ------------------------------------------------------------------ the checks

/** What a sanitised rich text may not keep: anything that runs, loads a document or covers the app. */
function richTextBreaches(root: Element): string[] {
  const found: string[] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const name = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'form', 'meta', 'base', 'link', 'style', 'noscript'].includes(name)) found.push(`<${name}>`)
    for (const a of el.getAttributeNames()) {
      const value = el.getAttribute(a) ?? ''
      if (a.startsWith('on')) found.push(`${name} ${a}`)
      if (a === 'style' || a === 'class' || a === 'id') found.push(`${name} ${a}="${value}"`)
      if (/^\s*(javascript|data|vbscript):/i.test(value) && ['href', 'src', 'action', 'data', 'xlink:href', 'formaction'].includes(a)) found.push(`${name} ${a}="${value}"`)
    }
    const position = getComputedStyle(el).position
    if (position === 'fixed' || position === 'sticky') found.push(`${name} position:${position}`)
  }
  return found
}

const tokenOf = (s: Stored, as: Row['as']) => (as === 'visitor' ? null : as === 'seller' ? s.sellerToken : s.token)

it.each(ROWS)('$name: stored markup reads as text and runs nothing', async (row) => {
  const s = await poisoned()
  const token = tokenOf(s, row.as)
  // A page of the server's first, so the road listens before the app draws anything. The app's
  // content security policy would stop inline handlers by itself; the road asks what the screens
  // let through, so it loads them without the policy.
  const page = await road.open({ path: '/api/findAppdictByCode/bbh', storage: token ? { [TOKEN_KEY]: token } : {}, bypassCsp: true })
  const ran = await watch(page)
  const query = new URLSearchParams(Object.entries(row.query?.(s) ?? {}).map(([k, v]) => [k, String(v)]))
  await page.goto(`${road.server.url}/#/${row.path}${query.size ? `?${query}` : ''}`)
  await waitForScreen(page, row.path)
  await row.steps?.(page, screen(page, row.path).last())
  if (row.lands) await waitForScreen(page, row.lands)
  const on = screen(page, row.lands ?? row.path).last()

  for (const text of row.texts ?? []) await readsAsText(page, text)
  for (const value of row.fields ?? []) {
    await expect.poll(() => on.locator('input, textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toContain(value)
  }
  if (row.rich) {
    const body = on.locator('.rich-text')
    await body.getByText(`${row.rich} rich`).waitFor()
    expect(await body.textContent()).toContain('{{ 7*7 }}')
    expect(await body.evaluate(richTextBreaches), `${row.name}: what the sanitiser kept`).toEqual([])
  }
  await road.shot(page, row.name)
  // broken pictures report their error within a moment of being drawn
  await page.waitForTimeout(300)
  expect(await page.evaluate(pageBreaches), `${row.name}: markup in the page`).toEqual([])
  expect(ran, `${row.name}: what ran`).toEqual({ calls: [], dialogs: [] })
  // a picture named by a script address fails to load, and that is all it does
  takeFaults(page, /javascript:__pwned\(/)
})

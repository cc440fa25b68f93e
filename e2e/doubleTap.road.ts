// One tap, one request: every button that writes or opens a screen, double-tapped (two taps 50 ms apart at
// the same spot), sends its request once and opens its screen once. A row names the screen, who reaches it
// and how (member, address or steps, setup), the button, and the request and screen it gives. The rows
// share one browser context per member and run in order, each leaving the demo records the next ones need.
// The second tap often lands on the screen the first one opened: it must open or send nothing there either.
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { operations, type OperationName } from '../contract/operations'
import { DEMO, DEMO_PASSWORD, TOKEN_KEY, apiLogin, phoneContext, readSmsCode, residentId, screen, tinyPng, touchDrag, useRoad, waitForScreen } from './support'

/**
 * Holds the browser and the server the rows run against. The tables below are built while this
 * file loads, so every read of `road` sits inside a function that runs with its row; keep it so
 * when adding a row.
 */
const road = useRoad('doubleTap')

/** The operations that change something, and the upload: a double tap may send each once. */
const WRITES: readonly (OperationName | 'upload')[] = [
  'userLogin', 'getVerifyCode', 'getUserRegister', 'forgetPassword', 'startSnapping', 'uploadPayInfo', 'userSponsorTransition',
  'userSetpayPassword', 'userBindAlipay', 'userBindWeipay', 'userBindBank', 'cancelUserpay', 'userAddAddress', 'cancelUserAddress',
  'userSetDefaultAddress', 'auctionSureOrder', 'userGetConfirm', 'sureConfirGathering', 'userChangePhone', 'getSignStar',
  'changeUsewrInfo', 'userToRecharge', 'getUserWithdraw', 'authentication', 'integralAddCar', 'shoppingCarChangeNum',
  'shoppingCarCancel', 'userNoticeCancel', 'userCreationOrder', 'userOrderPayment', 'cancelShoppingOrder', 'pickUpRefund',
  'userSureGoods', 'getGoodsAppraise', 'backoutApply', 'userOneKeyTransition', 'upload',
]

/** The operation a request is, by its method and path. */
function operationOf(method: string, url: string): OperationName | 'upload' | undefined {
  // The pathname leaves out the query and the hash, so `/api/x?id=3` and `/api/x` are the same
  // operation.
  const path = new URL(url).pathname
  // Pages, scripts and pictures go through the same request listener; undefined keeps them out of
  // the log.
  if (!path.startsWith('/api/')) return undefined
  const rest = path.slice('/api/'.length)
  // Answered before the table is searched and whatever the method, as this name is added to the
  // operation names by hand in the types here.
  if (rest === 'uploadService') return 'upload'
  for (const [name, op] of Object.entries(operations)) {
    if (op.method !== method) continue
    // The escaping leaves braces alone, so a placeholder such as `{id}` is still there for the
    // second replace, which turns it into "one path segment". With a path `thing/{id}` the pattern
    // is `^thing/[^/]+$`: `thing/12` matches, `thing/12/more` does not. The anchors keep a short
    // path from matching the start of a longer one.
    const pattern = new RegExp('^' + op.path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/, '[^/]+') + '$')
    // The first match in the table's order wins, so if two operations share a method and their
    // patterns overlap, the earlier one is reported.
    if (pattern.test(rest)) return name as OperationName
  }
  return undefined
}

/**
 * A key of the demo's phone numbers, or 'guest', who has no phone there and so gets no token.
 */
type Member = keyof typeof DEMO | 'guest'

/**
 * One line of the tables, read by `walk` from top to bottom: reach the screen, set it up,
 * double-tap, follow up, then compare. Leaving out `request` means that no write may be sent, and
 * leaving out `opens` means that no screen may open, so an omission is itself a check.
 */
interface Row {
  /** the screen that shows the button */
  screen: string
  /**
   * Picks the shared browser context as well as the account: what one row leaves in local storage
   * is there for the member's next row.
   */
  member: Member
  /** the screen's address (path and query), or how to get there */
  reach: string | ((page: Page) => Promise<void>)
  /** the button, within the screen */
  button: string | ((s: Locator) => Locator)
  /** what comes before the tap: fields typed, a popup opened */
  setup?: (page: Page, s: Locator) => Promise<void>
  /** the one request it sends (an upload and its save: both, once), and the one screen it opens */
  request?: OperationName | readonly (OperationName | 'upload')[]
  /**
   * Compared with the section's data-path as a whole, so it is written in full; the rows here give
   * it without a query.
   */
  opens?: string
  /** what follows the double tap before it is counted (a dialog answered) */
  then?: (page: Page) => Promise<void>
}

// ------------------------------------------------------------------ the browser side

interface Watch {
  /**
   * Recognised API requests in the order they left the page, reads included. `walk` empties the
   * list just before the taps and filters it afterwards.
   */
  requests: (OperationName | 'upload')[]
}

/**
 * Filled by `pageOf` the first time a row asks for a member. The watch and the errors live as long
 * as the page, so each row has to clear what the row before it left.
 */
const pages = new Map<Member, { page: Page; watch: Watch; errors: Error[] }>()
/**
 * Kept apart from `pages` because a context is listed here as soon as it exists: if the login
 * after it fails, there is no entry in `pages`, yet the context is still closed at the end.
 */
const contexts: BrowserContext[] = []

// Closing a context closes its page too, so the pages need no closing of their own.
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()))
})

/** One context per member for the whole file: the screens are opened by their address, the app loaded afresh. */
async function pageOf(member: Member) {
  // Later rows of the same member get the same entry, so the login and the init scripts are set up
  // once and the listeners are not attached twice, which would log each request double.
  const had = pages.get(member)
  if (had) return had
  const context = await phoneContext(road.browser)
  contexts.push(context)
  if (member !== 'guest') {
    // The token comes straight from the API, so the rows of a signed-in member do not depend on
    // the login screen, which has a row of its own.
    const token = await apiLogin(road.server, DEMO[member])
    // An init script runs in the browser before the page's own scripts, on each document load. It
    // cannot see this file's variables, which is why the key and the token are handed over as an
    // argument.
    await context.addInitScript(([k, v]) => {
      // `walk` and `go` pass through about:blank, where reading localStorage throws, hence the
      // look at the protocol first. A value already stored is kept, so a reload does not overwrite
      // a token the app has put there itself.
      if (location.protocol.startsWith('http') && !localStorage.getItem(k)) localStorage.setItem(k, v)
    }, [TOKEN_KEY, token] as const)
  }
  // every screen section the page stack adds, by its path
  await context.addInitScript(() => {
    // The local name and the window property are one and the same array: the observer pushes
    // through the first, the test reads and empties through the second. Each document load starts
    // a new array, so the log covers the present document.
    const opened: { path: string; from: string }[] = ((window as unknown as { __opened: typeof opened }).__opened = [])
    // the screen on show before each change: the one a screen added was opened from
    let shown = ''
    // Screens lower in the stack may stay in the document, hidden by an inline `display: none`.
    // Those are filtered out, and the last one left in document order counts as the screen on
    // show.
    const onShow = () => {
      const all = Array.from(document.querySelectorAll('section.screen')).filter((s) => (s as HTMLElement).style.display !== 'none')
      // Before the app has drawn a screen there is none to name, and the empty string stands for
      // that.
      return all.at(-1)?.getAttribute('data-path') ?? ''
    }
    // The callback comes after a batch of changes is already in the document. `shown` still holds
    // the answer from before the batch, which is what `from` needs. With the user screen on show
    // and the address screen added, the entry is the address path from the user path, and then
    // `shown` becomes the address path.
    new MutationObserver((changes) => {
      for (const c of changes) {
        c.addedNodes.forEach((n) => {
          // Text and comment nodes are added as well, and they have no `matches`.
          if (!(n instanceof Element)) return
          // A screen may be added by itself or inside a larger piece, as when the app first draws
          // its whole tree. `querySelectorAll` leaves out the node it is called on, so that node
          // is tested separately.
          const found = n.matches('section.screen') ? [n] : Array.from(n.querySelectorAll('section.screen'))
          for (const s of found) opened.push({ path: s.getAttribute('data-path') ?? '', from: shown })
        })
      }
      // Set after the loop over the whole batch: set earlier, a new screen could be recorded as
      // opened from itself. The style attribute is observed too, because a screen that is merely
      // hidden or shown again adds no node but still changes which one is on top.
      shown = onShow()
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
  })
  // Made after the init scripts are registered, so that the first document it loads already has
  // them.
  const page = await context.newPage()
  const watch: Watch = { requests: [] }
  const errors: Error[] = []
  // Exceptions the page does not catch. They are collected here and judged at the end of `walk`,
  // since throwing inside a listener would not fail the row they belong to.
  page.on('pageerror', (e) => errors.push(e))
  // Attached to the page and not to a document, so it goes on listening through the reloads
  // between rows. It fires when a request is issued, so one that later fails or is still waiting
  // for its answer counts as sent.
  page.on('request', (r) => {
    const op = operationOf(r.method(), r.url())
    if (op) watch.requests.push(op)
  })
  const entry = { page, watch, errors }
  // Stored last, so a member whose setup failed halfway has no entry, and the next row starts that
  // setup again.
  pages.set(member, entry)
  return entry
}

/** The screens opened since the last `forget`, each with the screen it was opened from. */
const opened = (page: Page) => page.evaluate(() => [...(window as unknown as { __opened: { path: string; from: string }[] }).__opened])
/**
 * Emptied in place through its length. Putting a new array on the window would leave the observer
 * pushing into the old one, and each later read would find nothing.
 */
const forget = (page: Page) => page.evaluate(() => void ((window as unknown as { __opened: unknown[] }).__opened.length = 0))

/** Two taps 50 ms apart at the centre of the button, as a finger gives them. */
async function doubleTap(page: Page, button: Locator) {
  // Done before measuring: the box and the tap both use coordinates of the visible viewport, so
  // scrolling after the measurement would make both taps miss.
  await button.scrollIntoViewIfNeeded()
  // Null when the element has no box on the page; without the throw, the next lines would fail
  // with a less telling message.
  const box = await button.boundingBox()
  if (!box) throw new Error('the button is not shown')
  // Worked out once for both taps. A box at x 20 with width 100 gives 70, and the second tap lands
  // on 70 even if the button has moved or another screen covers it by then.
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // A raw touch at a point, which does not wait for the button to be ready again. Tapping through
  // the locator would look the button up anew and could wait until the first tap's work is over,
  // so the two taps would no longer be a double tap.
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(50)
  await page.touchscreen.tap(x, y)
}

/**
 * Runs one row. The order matters: requests and screens caused by reaching and setting up are
 * wiped just before the taps, so what is compared at the end comes from the taps and from `then`.
 * The poll gives slow answers up to ten seconds to arrive, and the exact comparison after it
 * catches anything extra.
 */
async function walk(row: Row) {
  const { page, watch, errors } = await pageOf(row.member)
  if (typeof row.reach === 'string') {
    // Two addresses that differ only after the `#` are one document to the browser, and going from
    // one to the other would not reload the app. The blank page in between forces a full load with
    // a new screen stack.
    await page.goto('about:blank')
    await page.goto(`${road.server.url}/#/${row.reach}`)
  } else {
    await row.reach(page)
  }
  await waitForScreen(page, row.screen)
  // The stack can hold several sections with the same path; the last one is the newest and lies on
  // top.
  const s = screen(page, row.screen).last()
  // Runs before the button is looked for, because a button may exist only once a popup is open or
  // a row has been dragged aside.
  await row.setup?.(page, s)
  // A plain string is matched as the whole accessible name, so '确认' does not also find '确认支付'. A
  // function gets the screen and may step outside it through `s.page()`, as the popup rows do.
  const button = typeof row.button === 'string' ? s.getByRole('button', { name: row.button, exact: true }) : row.button(s)
  // Lists show the same button on each line; the first one is waited for here and tapped below.
  await button.first().waitFor()
  // the screen's own reads have landed (lists apply their page half a second after it comes), and a
  // screen just opened takes taps
  await page.waitForTimeout(400)
  // Drops what loading and setup sent. The withdrawal row, for one, uploads a picture in its
  // setup, and without this line its result would hold 'upload' before 'getUserWithdraw'.
  watch.requests.length = 0
  // Drops the screens that `reach` opened, which the observer has recorded like any others.
  await forget(page)

  // From here until the final checks nothing else is cleared, so a late effect of either tap still
  // shows up.
  await doubleTap(page, button.first())
  // Runs after both taps, so the second tap falls on whatever the first brought up, such as a
  // confirmation dialog, before that dialog is answered.
  await row.then?.(page)

  // Brings the three forms to one list: nothing becomes [], a single name becomes a list of one,
  // and a list is copied.
  const want: string[] = row.request === undefined ? [] : typeof row.request === 'string' ? [row.request] : [...row.request]
  // Reads that a newly opened screen makes are ignored, but a read the row names is counted.
  // 'haveOnekeyTransitionFee' is not among the writes, yet the one-key row asks for it and so it
  // must be sent exactly once. The poll below accepts too many as well as enough, so that a
  // duplicate ends the wait at once and is reported by the comparison.
  const sent = () => watch.requests.filter((r) => WRITES.includes(r) || want.includes(r))
  await expect
    .poll(async () => sent().length >= want.length && (!row.opens || (await opened(page)).some((o) => o.path === row.opens)), { timeout: 10_000 })
    .toBe(true)
  // a second request or screen would have followed the second tap by now
  await page.waitForTimeout(600)
  // Compares order and number together: for the avatar row ['upload', 'changeUsewrInfo'] passes,
  // while the same upload twice or the save before the upload fails.
  expect(sent()).toEqual(want)
  // what the button's screen opened, and anything at all a second tap may have opened on the new one
  expect(await opened(page)).toEqual(row.opens ? [{ path: row.opens, from: row.screen }] : [])
  // `splice(0)` returns the errors and empties the list in one go, so a passing or failing check
  // here does not hand them to the member's next row. The list is not cleared before the taps, so
  // errors from loading and setup count too.
  expect(errors.splice(0)).toEqual([])
}

// ------------------------------------------------------------------ the demo's records

const db = () => road.server.app.db
/**
 * Throws when no user has that phone, so a missing demo account fails the row here and not later
 * with an empty address.
 */
const uid = async (phone: string) => (await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

/** A buy bill of 13800000001 at that status (and delivery-only flag) */
async function bill(status: number, isMax?: number) {
  // Ordered by id below, so the same records give the same bill on each run. It is looked up when
  // a row runs, so once a row has moved a bill to another status, the next matching one is found.
  let q = db().selectFrom('buy_bills').select(['id', 'item_id', 'service_money']).where('buyer_id', '=', await uid(DEMO.full)).where('status', '=', status)
  // Compared with undefined because 0 is a real value of the flag: `bill(2, 0)` must filter on it,
  // `bill(3)` must not. The builder returns a new query, hence the assignment.
  if (isMax !== undefined) q = q.where('is_max', '=', isMax)
  return q.orderBy('id').executeTakeFirstOrThrow()
}

/** The listing of 13800000001 that 李晓红 has paid for, waiting for its seller's confirmation. */
async function paidListing() {
  // Searched from the buyer's side, through the bill, and the listing's id is what the screens
  // take. The seller is not part of the condition, so the demo records have to keep this buyer's
  // bills at status 1 to listings of the full member.
  const b = await db().selectFrom('buy_bills').select('item_id').where('buyer_id', '=', await uid(DEMO.boutique)).where('status', '=', 1).executeTakeFirstOrThrow()
  return b.item_id
}

/** A mall order of 13800000001 at that status (refund status 0 unless asked). */
async function order(status: number, refund = 0) {
  // Gives the code the order screens take as `key`, not the numeric id. The refund status is part
  // of the condition even when left out: `order(2)` would skip an order with a refund under way,
  // which `order(2, 1)` is there to find.
  return (await db().selectFrom('mall_orders').select('unique_code').where('user_id', '=', await uid(DEMO.full))
    .where('status', '=', status).where('refund_status', '=', refund).where('is_hidden', '=', 0).orderBy('id').executeTakeFirstOrThrow()).unique_code
}

/** Opens a screen by its address, loading the app afresh. */
const go = (link: string) => async (page: Page) => {
  // Same detour as in `walk`, needed for the same reason: a change after the `#` alone would keep
  // the old document and its screens.
  await page.goto('about:blank')
  await page.goto(`${road.server.url}/#/${link}`)
}
/**
 * Puts the database question off until the row runs. The table is built before the first row, when
 * the records that earlier rows change are not yet in the state this row will meet.
 */
const goAsync = (link: () => Promise<string>) => async (page: Page) => go(await link())(page)

/** Answers the dialog on show with one of its buttons. */
const answer = (name: string) => async (page: Page) => {
  // Looked for on the whole page, as the dialog need not lie inside the screen's section. Dialogs
  // that are closed but still in the document are passed over. If the double tap had left two on
  // show with this button, the click would fail for finding more than one.
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name, exact: true }).click()
}

/** Picks a picture in the file chooser a tap opens. */
async function upload(page: Page, tap: Locator) {
  // Not awaited here on purpose: the wait has to be in place before the click, or the event could
  // pass unheard, and awaiting it first would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await tap.click()
  // Resolves once the picture is handed to the input. The upload itself may still be running, so
  // callers wait for the picture's server address as well.
  await (await chooser).setFiles(tinyPng())
}

// ------------------------------------------------------------------ the table

const USER = 'pages/client/user/user'
/**
 * These paths can serve both as the address after `#/` and as the data-path of a section, so a
 * query is added where it is needed and not written into them.
 */
const HOME = 'pages/client/home/home'
const MALL = 'pages/client/integralShopping/integralShopping'
const WALLET = 'pages/client/user/userWallet/userWallet'
const AGREEMENT = 'pages/client/login/potocol/potocol'
const WITHDRAW = 'pages/client/user/rechargePayment/userWithdraw/userWithdraw'
const RECHARGE = 'pages/client/user/rechargePayment/rechargePayment'
const PAYMENT_SETTING = 'pages/client/user/paymentSetting/paymentSetting'
const ADDRESS = 'pages/client/user/address/address'
const EDIT_ADDRESS = 'pages/client/user/address/editorAddress/editorAddress'
const BUY_BILLS = 'pages/client/user/userPayBill/userPayBill'
const BILL = 'pages/client/user/userPayBill/billOrderDetail/billOrderDetail'
const SALE_BILLS = 'pages/client/user/userSaleBill/userSaleBill'
const SALE_DETAIL = 'pages/client/user/userSaleBill/salesOrderDetail/salesOrderDetail'
const ITEM = 'pages/client/home/auctionDetail/auctionDetail'
const METHOD = 'pages/client/home/auctionPayment/auctionPayment'
const ORDERS = 'pages/client/user/order/order'
const ORDER = 'pages/client/user/order/orderDetail/orderDetail'
const REFUNDS = 'pages/client/user/order/refundOrderList/refundOrderList'
const REFUND = 'pages/client/user/order/refundOrder/refundOrder'
const REFUND_DETAIL = 'pages/client/user/order/refundDetail/refundDetail'
const GOODS = 'pages/client/home/goodsDetail/goodsDetail'
const CART = 'pages/client/shoppingCar/shoppingCar'
const CHECKOUT = 'pages/client/shoppingCar/submitOrder/submitOrder'
const SIGN_IN = 'pages/client/user/userSignIn/userSignIn'
const BROKERAGE = 'pages/client/user/userBrokerage/userBrokerage'
const LOGIN = 'pages/client/login/login'
const REGISTER = 'pages/client/login/register/register'

/**
 * This and the next two return a function, the form `button` takes, so the search starts from the
 * screen `walk` has found. It may match many elements, of which the first is tapped.
 */
const testId = (id: string) => (s: Locator) => s.locator(`[data-test="${id}"]`)
/**
 * Limited to the title bar, so a button of the same name in the screen's body is not taken.
 */
const titleButton = (name: string) => (s: Locator) => s.locator('.titlebar').getByRole('button', { name, exact: true })
/**
 * The text may be any part of the row's text, unlike the exact names used for the title bar.
 */
const menu = (text: string) => (s: Locator) => s.locator('.menu-row').filter({ hasText: text })
/**
 * Looks the product up by name, because its id depends on how the demo's records were inserted,
 * and returns an address complete with its query.
 */
const firstMallProduct = async () => {
  const p = await db().selectFrom('mall_products').select('id').where('store_name', '=', '青花瓷茶具套装').executeTakeFirstOrThrow()
  return `${GOODS}?id=${p.id}`
}

/** Buttons that open a screen, on screens the demo reaches without changing anything. */
const pushes: Row[] = [
  { screen: USER, member: 'full', reach: USER, button: (s) => s.getByAltText('设置'), opens: 'pages/client/user/userGetSet/userGetSet' },
  { screen: USER, member: 'full', reach: USER, button: (s) => s.locator('.member'), opens: 'pages/client/user/userSet/userSet' },
  { screen: USER, member: 'full', reach: USER, button: (s) => s.locator('.figure').nth(0), opens: WALLET },
  { screen: USER, member: 'full', reach: USER, button: (s) => s.locator('.figure').nth(2), opens: BUY_BILLS },
  { screen: USER, member: 'full', reach: USER, button: (s) => s.locator('.figure').nth(3), opens: SALE_BILLS },
  { screen: USER, member: 'full', reach: USER, button: (s) => s.getByAltText('邀请好友'), opens: 'pages/client/user/userInvitation/userInvitation' },
  { screen: USER, member: 'full', reach: USER, button: menu('公告'), opens: 'pages/client/notice/notice' },
  { screen: USER, member: 'full', reach: USER, button: menu('支付设置'), opens: PAYMENT_SETTING },
  { screen: USER, member: 'full', reach: USER, button: menu('我的佣金'), opens: BROKERAGE },
  { screen: USER, member: 'full', reach: USER, button: menu('收货地址'), opens: ADDRESS },
  { screen: USER, member: 'full', reach: USER, button: menu('实名认证'), opens: 'pages/client/user/authentication/authenticationStatus/authenticationStatus' },
  { screen: USER, member: 'none', reach: USER, button: menu('实名认证'), opens: 'pages/client/user/authentication/authentication' },
  { screen: USER, member: 'full', reach: USER, button: menu('常见问题'), opens: 'pages/client/user/commonProblem/commonProblem' },
  { screen: USER, member: 'full', reach: USER, button: (s) => s.locator('.order').nth(0), opens: ORDERS },
  { screen: USER, member: 'full', reach: USER, button: (s) => s.locator('.order').nth(4), opens: REFUNDS },
  { screen: HOME, member: 'full', reach: HOME, button: (s) => s.getByRole('search'), opens: 'pages/client/home/searchAuction/searchAuction' },
  { screen: HOME, member: 'full', reach: HOME, button: (s) => s.locator('[data-test="slot"] .more').first(), opens: 'pages/client/home/auctionList/auctionList' },
  {
    screen: 'pages/client/home/auctionList/auctionList', member: 'full',
    // Goes through the home screen and its first slot, so the list opens with whatever the home
    // screen passes on. The list this opens is wiped from the log before the double tap.
    reach: async (page) => {
      await go(HOME)(page)
      // The link below belongs to the home screen, which has to be on show before its slots can be
      // tapped.
      await waitForScreen(page, HOME)
      await screen(page, HOME).locator('[data-test="slot"] .more').first().click()
    },
    button: testId('item-row'), opens: ITEM,
  },
  { screen: MALL, member: 'full', reach: MALL, button: (s) => s.getByRole('search'), opens: 'pages/client/home/search/search' },
  { screen: MALL, member: 'full', reach: MALL, button: testId('category'), opens: 'pages/client/integralShopping/shopRecommend/shopRecommend' },
  { screen: MALL, member: 'full', reach: MALL, button: testId('product-card'), opens: GOODS },
  { screen: GOODS, member: 'full', reach: goAsync(firstMallProduct), button: testId('all-reviews'), opens: 'pages/client/integralShopping/integralEvaluate/integralEvaluate' },
  { screen: WALLET, member: 'full', reach: WALLET, button: (s) => s.locator('.rule'), opens: AGREEMENT },
  { screen: WALLET, member: 'full', reach: WALLET, button: (s) => s.getByAltText('提现'), opens: WITHDRAW },
  { screen: WALLET, member: 'full', reach: WALLET, button: (s) => s.getByText('自定义金额'), opens: RECHARGE },
  { screen: WALLET, member: 'full', reach: WALLET, button: testId('card'), opens: RECHARGE },
  { screen: WALLET, member: 'full', reach: WALLET, button: testId('pay-password-bar'), opens: 'pages/client/user/paymentSetting/bindPassword/bindPassword' },
  { screen: 'pages/client/user/userSet/userSet', member: 'full', reach: 'pages/client/user/userSet/userSet', button: (s) => s.getByText('昵称', { exact: true }), opens: 'pages/client/user/userSet/setNickname/setNickname' },
  { screen: 'pages/client/user/userGetSet/userGetSet', member: 'full', reach: 'pages/client/user/userGetSet/userGetSet', button: (s) => s.getByText('手机号修改'), opens: 'pages/client/user/userGetSet/changePhone/changePhone' },
  { screen: 'pages/client/user/userGetSet/userGetSet', member: 'full', reach: 'pages/client/user/userGetSet/userGetSet', button: (s) => s.getByText('用户协议'), opens: AGREEMENT },
  { screen: PAYMENT_SETTING, member: 'full', reach: PAYMENT_SETTING, button: testId('bank'), opens: 'pages/client/user/paymentSetting/changeBank/changeBank' },
  { screen: PAYMENT_SETTING, member: 'full', reach: PAYMENT_SETTING, button: testId('wxpay'), opens: 'pages/client/user/paymentSetting/changeWxpay/changeWxpay' },
  { screen: PAYMENT_SETTING, member: 'full', reach: PAYMENT_SETTING, button: testId('alipay'), opens: 'pages/client/user/paymentSetting/changeAlipay/changeAlipay' },
  { screen: PAYMENT_SETTING, member: 'none', reach: PAYMENT_SETTING, button: testId('bank'), opens: 'pages/client/user/paymentSetting/bindingBank/bindingBank' },
  { screen: PAYMENT_SETTING, member: 'none', reach: PAYMENT_SETTING, button: testId('password'), opens: 'pages/client/user/paymentSetting/setPayPassword/setPayPassword' },
  { screen: 'pages/client/user/paymentSetting/changeAlipay/changeAlipay', member: 'full', reach: 'pages/client/user/paymentSetting/changeAlipay/changeAlipay', button: '修改', opens: 'pages/client/user/paymentSetting/bindingAlipay/bindingAlipay' },
  { screen: 'pages/client/user/paymentSetting/changeWxpay/changeWxpay', member: 'full', reach: 'pages/client/user/paymentSetting/changeWxpay/changeWxpay', button: '修改', opens: 'pages/client/user/paymentSetting/bindingWxpay/bindingWxpay' },
  { screen: 'pages/client/user/paymentSetting/bindPassword/bindPassword', member: 'full', reach: 'pages/client/user/paymentSetting/bindPassword/bindPassword', button: '修改', opens: 'pages/client/user/paymentSetting/setPayPassword/setPayPassword' },
  {
    screen: 'pages/client/user/authentication/authenticationStatus/authenticationStatus', member: 'other',
    reach: 'pages/client/user/authentication/authenticationStatus/authenticationStatus?authenticationStatus=2', button: '重新申请', opens: 'pages/client/user/authentication/authentication',
  },
  { screen: 'pages/client/user/paymentSetting/changeBank/changeBank', member: 'full', reach: 'pages/client/user/paymentSetting/changeBank/changeBank', button: '修改', opens: 'pages/client/user/paymentSetting/bindingBank/bindingBank' },
  { screen: ADDRESS, member: 'full', reach: ADDRESS, button: titleButton('添加'), opens: 'pages/client/user/address/addAddress/addAddress' },
  { screen: ADDRESS, member: 'full', reach: ADDRESS, button: testId('edit'), opens: EDIT_ADDRESS },
  { screen: 'pages/client/notice/notice', member: 'full', reach: 'pages/client/notice/notice', button: testId('notice'), opens: 'pages/client/notice/noticeDetail/noticeDetail' },
  { screen: BUY_BILLS, member: 'full', reach: BUY_BILLS, button: testId('buy-bill'), opens: BILL },
  { screen: BUY_BILLS, member: 'full', reach: BUY_BILLS, button: titleButton('历史记录'), opens: 'pages/client/user/userPayBill/userHistoryOrder/userHistoryOrder' },
  { screen: 'pages/client/user/userPayBill/userHistoryOrder/userHistoryOrder', member: 'full', reach: 'pages/client/user/userPayBill/userHistoryOrder/userHistoryOrder', button: testId('history-row'), opens: 'pages/client/user/userPayBill/historyDetail/historyDetail' },
  { screen: BILL, member: 'full', reach: goAsync(async () => `${BILL}?id=${(await bill(0)).id}`), button: testId('action'), opens: METHOD },
  { screen: BILL, member: 'full', reach: goAsync(async () => `${BILL}?id=${(await bill(2, 0)).id}`), button: testId('take-delivery'), opens: 'pages/client/home/sureAuctionOrder/sureAuctionOrder' },
  { screen: BILL, member: 'full', reach: goAsync(async () => `${BILL}?id=${(await bill(2, 0)).id}`), button: testId('relist'), opens: 'pages/client/home/sponsorPay/sponsorPay' },
  { screen: ITEM, member: 'full', reach: goAsync(async () => `${ITEM}?id=${(await bill(0)).item_id}`), button: testId('action'), opens: METHOD },
  { screen: ITEM, member: 'full', reach: goAsync(async () => `${ITEM}?id=${(await bill(2, 0)).item_id}`), button: testId('take-delivery'), opens: 'pages/client/home/sureAuctionOrder/sureAuctionOrder' },
  { screen: ITEM, member: 'full', reach: goAsync(async () => `${ITEM}?id=${(await bill(2, 0)).item_id}`), button: testId('relist'), opens: 'pages/client/home/sponsorPay/sponsorPay' },
  { screen: SALE_BILLS, member: 'full', reach: SALE_BILLS, button: testId('sale-bill'), opens: SALE_DETAIL },
  { screen: SALE_DETAIL, member: 'full', reach: goAsync(async () => `${SALE_DETAIL}?id=${await paidListing()}`), button: testId('action'), opens: 'pages/client/user/userSaleBill/sureSaleOrder/sureSaleOrder' },
  { screen: ITEM, member: 'full', reach: goAsync(async () => `${ITEM}?id=${await paidListing()}`), button: testId('action'), opens: 'pages/client/user/userSaleBill/homeSureOrder/homeSureOrder' },
  { screen: ORDERS, member: 'full', reach: ORDERS, button: testId('order-card'), opens: ORDER },
  { screen: ORDERS, member: 'full', reach: `${ORDERS}?orderType=2`, button: testId('refund'), opens: REFUND },
  { screen: ORDER, member: 'full', reach: goAsync(async () => `${ORDER}?key=${await order(3)}`), button: testId('appraise'), opens: 'pages/client/user/order/userAppraise/userAppraise' },
  { screen: REFUNDS, member: 'full', reach: REFUNDS, button: (s) => s.locator('[data-refund="1"] [data-test="progress"]'), opens: REFUND_DETAIL },
  { screen: REFUNDS, member: 'full', reach: REFUNDS, button: (s) => s.locator('[data-refund="2"] [data-test="progress"]'), opens: 'pages/client/user/order/refundSuccess/refundSuccess' },
  { screen: REFUND_DETAIL, member: 'full', reach: goAsync(async () => `${REFUND_DETAIL}?key=${await order(2, 1)}`), button: testId('change'), opens: REFUND },
  { screen: 'pages/client/user/commonProblem/commonProblem', member: 'full', reach: 'pages/client/user/commonProblem/commonProblem', button: testId('problem'), opens: 'pages/client/user/commonProblem/problemDetail/problemDetail' },
  { screen: BROKERAGE, member: 'full', reach: BROKERAGE, button: (s) => s.locator('.rule'), opens: AGREEMENT },
  { screen: BROKERAGE, member: 'full', reach: BROKERAGE, button: (s) => s.getByAltText('提现'), opens: WITHDRAW },
  { screen: BROKERAGE, member: 'full', reach: BROKERAGE, button: testId('received'), opens: 'pages/client/user/userBrokerage/received/received' },
  { screen: BROKERAGE, member: 'full', reach: BROKERAGE, button: testId('team-member'), opens: 'pages/client/user/userBrokerage/receivedTeam/receivedTeam' },
  { screen: SIGN_IN, member: 'full', reach: SIGN_IN, button: (s) => s.getByText('点击加载更多'), opens: 'pages/client/user/userSignIn/userSignDetail/userSignDetail' },
  { screen: 'pages/client/home/sureAuctionOrder/sureAuctionOrder', member: 'full', reach: goAsync(async () => `pages/client/home/sureAuctionOrder/sureAuctionOrder?id=${(await bill(2, 1)).id}`), button: testId('address'), opens: ADDRESS },
  { screen: LOGIN, member: 'guest', reach: LOGIN, setup: async (_p, s) => s.getByRole('button', { name: '同意', exact: true }).click(), button: (s) => s.getByText('立即注册'), opens: REGISTER },
  { screen: LOGIN, member: 'guest', reach: LOGIN, setup: async (_p, s) => s.getByRole('button', { name: '同意', exact: true }).click(), button: (s) => s.getByText('忘记密码？'), opens: 'pages/client/login/forget/forget' },
  {
    screen: 'pages/client/login/InvitationCode/InvitationCode', member: 'guest', reach: 'pages/client/login/InvitationCode/InvitationCode',
    // The row names no request, so confirming the code has to open the register screen without
    // sending any of the listed writes.
    setup: async (_p, s) => s.getByPlaceholder('请输入邀请码').fill('QV8A21'), button: '确定', opens: REGISTER,
  },
]

/** Buttons that write, in an order the demo's records allow (each row leaves what the next ones need). */
const writes: Row[] = [
  { screen: SIGN_IN, member: 'full', reach: SIGN_IN, button: testId('sign'), request: 'getSignStar' },
  {
    screen: 'pages/client/user/userSet/setNickname/setNickname', member: 'full', reach: 'pages/client/user/userSet/setNickname/setNickname',
    // The name has to be typed before the button is tapped, and typing belongs to the setup, so
    // anything it might send is not counted.
    setup: async (_p, s) => s.locator('input').fill('张小明'), button: '确认', request: 'changeUsewrInfo',
  },
  {
    screen: 'pages/client/user/userSet/userSet', member: 'full', reach: 'pages/client/user/userSet/userSet',
    // the chooser the first tap opens gets a picture; a second chooser would wait for ever
    setup: async (page) => void page.once('filechooser', (c) => void c.setFiles(tinyPng('me.png'))),
    // Taps the picture inside the button. One choice of file leads to two requests, the upload
    // first and then the save that uses it, and each may go out once.
    button: (s) => s.getByRole('button', { name: '更换头像' }).locator('.avatar'), request: ['upload', 'changeUsewrInfo'],
  },
  { screen: BILL, member: 'full', reach: goAsync(async () => `${BILL}?id=${(await bill(3)).id}`), button: testId('action'), request: 'userGetConfirm' },
  { screen: BUY_BILLS, member: 'full', reach: `${BUY_BILLS}?navType=2`, button: testId('one-key'), request: 'haveOnekeyTransitionFee', opens: 'pages/client/user/userPayBill/userPaymentBill/userPaymentBill' },
  {
    screen: 'pages/client/home/sponsorPay/sponsorPay', member: 'full',
    reach: goAsync(async () => { const b = await bill(2, 0); return `pages/client/home/sponsorPay/sponsorPay?serviceMoney=${b.service_money}&id=${b.id}` }),
    // A way to pay is chosen first. The address takes the fee and the id from one and the same
    // bill, so the two agree.
    setup: async (_p, s) => s.locator('[data-pay-type="1"]').click(), button: testId('go-pay'), request: 'userSponsorTransition',
  },
  {
    screen: 'pages/client/user/userPayBill/userPaymentBill/userPaymentBill', member: 'full',
    reach: goAsync(async () => { const b = await bill(2, 0); return `pages/client/user/userPayBill/userPaymentBill/userPaymentBill?serviceMoney=${b.service_money}&ids=${b.id}` }),
    // Asks for `bill(2, 0)` anew when it runs, so if the row before has changed the status of its
    // bill, the next one by id is used. The demo needs enough such bills for both rows.
    setup: async (_p, s) => s.locator('[data-pay-type="1"]').click(), button: testId('go-pay'), request: 'userOneKeyTransition',
  },
  { screen: RECHARGE, member: 'full', reach: `${RECHARGE}?type=1&money=50`, setup: async (_p, s) => s.locator('[data-pay-type="1"]').click(), button: testId('go-pay'), request: 'userToRecharge' },
  {
    screen: WITHDRAW, member: 'full', reach: `${WITHDRAW}?depositType=1`,
    // Fills in all the form asks for here: an amount, a way to be paid and a picture.
    setup: async (page, s) => {
      await s.getByPlaceholder('请输入提现金额').fill('10')
      await s.locator('[data-extract-type="4"]').click()
      await upload(page, s.locator('[data-test="photo"]'))
      // The picture's source points to the uploads folder only after the server has answered.
      // Waiting for that puts the upload before the point where `walk` empties its log, and leaves
      // 'getUserWithdraw' as the one write to be counted.
      await s.locator('[data-test="photo"] img[src*="/uploads/"]').waitFor()
    },
    button: '立即提现', request: 'getUserWithdraw',
  },
  {
    screen: 'pages/client/user/userSaleBill/sureSaleOrder/sureSaleOrder', member: 'full',
    reach: goAsync(async () => `pages/client/user/userSaleBill/sureSaleOrder/sureSaleOrder?id=${await paidListing()}`),
    button: '确认收款', request: 'sureConfirGathering',
  },
  {
    screen: 'pages/client/home/sureAuctionOrder/sureAuctionOrder', member: 'full',
    reach: goAsync(async () => `pages/client/home/sureAuctionOrder/sureAuctionOrder?id=${(await bill(2, 1)).id}`),
    button: testId('sure'), request: 'auctionSureOrder',
  },
  {
    screen: 'pages/client/home/auctionPayment/sureAlipay/sureAlipay', member: 'full',
    reach: goAsync(async () => { const b = await bill(0); return `pages/client/home/auctionPayment/sureAlipay/sureAlipay?payType=1&id=${b.item_id}&buyId=${b.id}` }),
    // The payment proof has to be uploaded before the payment can be confirmed; this upload too
    // belongs to the setup and is not counted.
    setup: async (page, s) => {
      await upload(page, s.locator('[data-test="voucher"] img.picture'))
      // The same picture element, now with a server address: proof that the upload has been
      // answered and not merely chosen.
      await s.locator('[data-test="voucher"] img.picture[src*="/uploads/"]').waitFor()
    },
    button: '确认支付', request: 'uploadPayInfo', opens: BUY_BILLS,
  },
  { screen: ADDRESS, member: 'full', reach: ADDRESS, button: (s) => s.locator('[data-test="address"]').filter({ hasNot: s.page().locator('[data-test="is-default"]') }).locator('[data-test="set-default"]'), request: 'userSetDefaultAddress' },
  {
    screen: EDIT_ADDRESS, member: 'full',
    reach: goAsync(async () => `${EDIT_ADDRESS}?id=${(await db().selectFrom('addresses').select('id').where('user_id', '=', await uid(DEMO.full)).orderBy('id').executeTakeFirstOrThrow()).id}`),
    // Makes sure the form holds the saved address before it is saved again; an empty first field
    // fails the row here, before an empty form could be sent.
    setup: async (_p, s) => s.locator('input').first().inputValue().then((v) => expect(v).not.toBe('')),
    button: titleButton('保存'), request: 'userAddAddress',
  },
  {
    screen: 'pages/client/notice/notice', member: 'full', reach: 'pages/client/notice/notice',
    // Drags the first notice 160 pixels to the left, which brings out its delete button.
    setup: async (page, s) => touchDrag(page, s.locator('[data-test="notice"]').first(), -160, 0),
    // The first delete button belongs to the first notice, the one just dragged, so the drag and
    // the tap must stay on the same line of the list.
    button: (s) => s.getByRole('button', { name: '删除', exact: true }).first(), request: 'userNoticeCancel',
  },
  {
    screen: GOODS, member: 'full', reach: goAsync(firstMallProduct),
    // The popup is drawn outside the screen's section, so its button is searched from the page.
    // Searched within the section, it would not be found.
    setup: async (_p, s) => s.locator('[data-test="open-cart-popup"]').click(), button: (s) => s.page().locator('[data-test="spec-submit"]'), request: 'integralAddCar',
  },
  {
    screen: GOODS, member: 'full', reach: goAsync(firstMallProduct),
    // The same popup button as in the row above, but reached through "buy": it sends the same cart
    // request and then also opens the checkout, so both are expected.
    setup: async (_p, s) => s.locator('[data-test="open-buy-popup"]').click(), button: (s) => s.page().locator('[data-test="spec-submit"]'), request: 'integralAddCar', opens: CHECKOUT,
  },
  {
    screen: CART, member: 'full', reach: CART,
    // At least one line has to be ticked for the checkout to have something to show. Settling
    // opens a screen and may send no write.
    setup: async (_p, s) => s.locator('[data-test="cart-line"]').first().locator('.van-checkbox').click(), button: testId('settle'), opens: CHECKOUT,
  },
  {
    screen: CHECKOUT, member: 'full',
    // The checkout is reached through the cart, as it depends on the lines ticked there. The
    // single click on settle is part of the way there; the row before has already double-tapped
    // that button.
    reach: async (page) => {
      await go(CART)(page)
      await waitForScreen(page, CART)
      const s = screen(page, CART)
      // Needs a line in the cart, which the earlier row that adds the product provides.
      await s.locator('[data-test="cart-line"]').first().locator('.van-checkbox').click()
      await s.locator('[data-test="settle"]').click()
    },
    // the address the checkout proposes has come
    setup: async (_p, s) => s.locator('[data-test="address"]').filter({ hasText: '市' }).waitFor(),
    button: testId('submit-order'), request: 'userCreationOrder', opens: 'pages/client/shoppingCar/paymentOrder/paymentOrder',
  },
  {
    screen: GOODS, member: 'full', reach: goAsync(firstMallProduct),
    // Adds a product once more, so that the next row has a cart line to delete even if the order
    // just made has used up the earlier ones.
    setup: async (_p, s) => s.locator('[data-test="open-cart-popup"]').click(), button: (s) => s.page().locator('[data-test="spec-submit"]'), request: 'integralAddCar',
  },
  {
    screen: CART, member: 'full', reach: CART,
    // The same drag to the left as for a notice, on the first cart line, whose delete button is
    // then tapped.
    setup: async (page, s) => touchDrag(page, s.locator('[data-test="cart-line"]').first(), -160, 0),
    button: (s) => s.getByRole('button', { name: '删除', exact: true }).first(), request: 'shoppingCarCancel',
  },
  { screen: ORDERS, member: 'full', reach: `${ORDERS}?orderType=0`, button: testId('cancel'), request: 'cancelShoppingOrder' },
  {
    screen: ORDERS, member: 'full', reach: `${ORDERS}?orderType=2`, button: testId('receive'), request: 'userSureGoods',
    // Confirms by the button's class instead of its text. The request goes out after this click,
    // so the poll in `walk` covers the time it takes.
    then: async (page) => page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__confirm').click(),
  },
  { screen: ORDER, member: 'full', reach: goAsync(async () => `${ORDER}?key=${await order(4)}`), button: testId('delete'), request: 'cancelShoppingOrder' },
  {
    screen: 'pages/client/user/order/userAppraise/userAppraise', member: 'full',
    reach: goAsync(async () => {
      // Goes from the order's code to one of its lines that has no review yet, since the review is
      // written for a line and not for the order.
      const line = await db().selectFrom('mall_order_lines as l').innerJoin('mall_orders as o', 'o.id', 'l.order_id').select('l.unique_code')
        .where('o.unique_code', '=', await order(3)).where('l.is_reply', '=', 0).orderBy('l.id').executeTakeFirstOrThrow()
      // The code passed on is the line's own, although the order has a column of the same name.
      return `pages/client/user/order/userAppraise/userAppraise?unique=${line.unique_code}`
    }),
    setup: async (_p, s) => {
      await s.locator('[data-test="content"]').fill('很好')
      // Counted from zero, so 4 is the fifth star.
      await s.locator('.van-rate__item').nth(4).click()
    },
    button: testId('publish'), request: 'getGoodsAppraise',
  },
  { screen: REFUND_DETAIL, member: 'full', reach: goAsync(async () => `${REFUND_DETAIL}?key=${await order(2, 1)}`), button: testId('backout'), request: 'backoutApply' },
  { screen: REFUNDS, member: 'full', reach: REFUNDS, button: testId('delete'), request: 'cancelShoppingOrder' },
  {
    screen: ITEM, member: 'full',
    reach: goAsync(async () => {
      // Read once, so both bounds are tested against the same moment. A slot counts as open from
      // its start up to, but not including, its end: with start 1000 and end 2000, a now of 1000
      // fits and 2000 does not.
      const now = Date.now()
      // Looks for a listing in a slot that is open now. The seller is another demo member, so the
      // full member meets it as a buyer, and the row depends on the demo having a slot open at the
      // time of the run.
      const item = await db().selectFrom('boutique_items as i').innerJoin('boutique_slots as s', 's.id', 'i.slot_id').select('i.id')
        .where('i.seller_id', '=', await uid(DEMO.other)).where('s.start_at', '<=', now).where('s.end_at', '>', now).where('i.is_max', '=', 0)
        .orderBy('i.id').executeTakeFirstOrThrow()
      return `${ITEM}?id=${item.id}`
    }),
    // The action button is there in other states too; waiting for this text makes sure the tap
    // meets it while the sale is running.
    setup: async (_p, s) => s.locator('[data-test="action"]').filter({ hasText: '正在进行' }).waitFor(),
    button: testId('action'), then: answer('确认'), request: 'startSnapping', opens: METHOD,
  },
  {
    screen: METHOD, member: 'full',
    reach: goAsync(async () => { const b = await bill(0); return `${METHOD}?money=100&id=${b.item_id}&buyId=${b.id}` }),
    // Paying is only prepared here: the button opens the next screen, and no write may be sent on
    // the way.
    setup: async (_p, s) => s.locator('[data-pay-type="1"]').click(),
    button: '去支付', opens: 'pages/client/home/auctionPayment/sureAlipay/sureAlipay',
  },
  {
    screen: BUY_BILLS, member: 'full', reach: BUY_BILLS,
    button: testId('cancel'), then: answer('确认'), request: 'cancelUserpay',
  },
  {
    screen: EDIT_ADDRESS, member: 'full',
    reach: goAsync(async () => `${EDIT_ADDRESS}?id=${(await db().selectFrom('addresses').select('id').where('user_id', '=', await uid(DEMO.full)).orderBy('id', 'desc').executeTakeFirstOrThrow()).id}`),
    button: testId('delete'), request: 'cancelUserAddress',
  },
  {
    screen: 'pages/client/user/authentication/authentication', member: 'none', reach: 'pages/client/user/authentication/authentication',
    // Both sides of the card are uploaded one after the other, each waited for in its own box, so
    // the submit button is tapped with a complete form.
    setup: async (page, s) => {
      await s.getByPlaceholder('请输入真实姓名').fill('王建国')
      // The text given has 17 digits, one short of a full resident number, whose 18th character is
      // a check on the others. What gets typed is the helper's result, not this text.
      await s.getByPlaceholder('请输入身份证号码').fill(residentId('11010519491231002'))
      await upload(page, s.locator('[data-test="front"]'))
      await s.locator('[data-test="front"] img[src*="/uploads/"]').waitFor()
      await upload(page, s.locator('[data-test="reverse"]'))
      await s.locator('[data-test="reverse"] img[src*="/uploads/"]').waitFor()
    },
    button: '提交', request: 'authentication',
  },
  {
    screen: 'pages/client/user/paymentSetting/setPayPassword/setPayPassword', member: 'full', reach: 'pages/client/user/paymentSetting/setPayPassword/setPayPassword',
    button: '获取验证码', request: 'getVerifyCode',
  },
  {
    screen: 'pages/client/user/paymentSetting/setPayPassword/setPayPassword', member: 'full', reach: 'pages/client/user/paymentSetting/setPayPassword/setPayPassword',
    // Depends on the row before, which asked for the code by double-tapping; without that row
    // there may be no code to read.
    setup: async (_p, s) => {
      await s.getByPlaceholder('请输入验证码').fill(await readSmsCode(road.server, DEMO.full))
      await s.getByPlaceholder('请输入支付密码(6位数字)').fill('123456')
      // Typed the same twice, since the form asks for the new password again.
      await s.getByPlaceholder('再次输入支付密码(6位数字)').fill('123456')
    },
    button: '保存', request: 'userSetpayPassword',
  },
  {
    screen: 'pages/client/user/userGetSet/changePhone/changePhone', member: 'full', reach: 'pages/client/user/userGetSet/changePhone/changePhone',
    // A number no other row uses, so the code sent to it cannot be mixed up with the one the
    // registration reads.
    setup: async (_p, s) => s.getByPlaceholder('新手机号').fill('13912340002'), button: '获取验证码', request: 'getVerifyCode',
  },
  {
    screen: REGISTER, member: 'guest', reach: REGISTER,
    // The next row registers this very number and reads the code this one asks for, so the two
    // must be changed together and stay in this order.
    setup: async (_p, s) => s.getByPlaceholder('请输入手机号码').fill('13912340001'), button: '获取验证码', request: 'getVerifyCode',
  },
  {
    screen: REGISTER, member: 'guest', reach: REGISTER,
    // The app is loaded afresh between the rows, so the phone number has to be typed again; the
    // code requested before is read from the server.
    setup: async (_p, s) => {
      await s.getByPlaceholder('请输入手机号码').fill('13912340001')
      await s.getByPlaceholder('请输入验证码').fill(await readSmsCode(road.server, '13912340001'))
      await s.getByPlaceholder('请设置登录密码').fill('secret12')
      await s.getByPlaceholder('请输入邀请码').fill('QV8A21')
    },
    button: '注册', request: 'getUserRegister',
  },
  {
    screen: 'pages/client/login/forget/forget', member: 'guest', reach: 'pages/client/login/forget/forget',
    // The code is sent to a demo member's number, though it is the guest's browser that asks, as
    // someone signed out would.
    setup: async (_p, s) => s.getByPlaceholder('请输入手机号码').fill(DEMO.none), button: '获取验证码', request: 'getVerifyCode',
  },
  {
    screen: 'pages/client/login/forget/forget', member: 'guest', reach: 'pages/client/login/forget/forget',
    // Reads the code the row before requested for the same member, so these two rows also belong
    // together.
    setup: async (_p, s) => {
      await s.getByPlaceholder('请输入手机号码').fill(DEMO.none)
      await s.getByPlaceholder('请输入验证码').fill(await readSmsCode(road.server, DEMO.none))
      // the password it had: nothing changes for the rows after
      await s.getByPlaceholder('请设置登录密码').fill(DEMO_PASSWORD)
    },
    button: '确认', request: 'forgetPassword',
  },
  {
    screen: LOGIN, member: 'guest', reach: LOGIN,
    // The agreement has to be accepted before the form can be used. This is the last row of the
    // table, so whatever a successful login leaves in the guest's shared context cannot reach
    // another row.
    setup: async (_p, s) => {
      await s.getByRole('button', { name: '同意', exact: true }).click()
      await s.getByPlaceholder('请输入手机号码').fill(DEMO.other)
      await s.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    },
    button: '登录', request: 'userLogin',
  },
]

describe('a double tap sends one request and opens one screen', () => {
  // Builds the title from the row itself, so a failure says which button it was. The row that buys
  // from the product popup reads `goodsDetail (full): integralAddCar → submitOrder`.
  const name = (r: Row) => {
    const short = (p: string) => p.split('/').pop()
    // Wrapping and flattening lets a single name and a list be joined alike, as in
    // `upload+changeUsewrInfo`; the filter drops the half a row does not have.
    const does = [r.request && [r.request].flat().join('+'), r.opens && `→ ${short(r.opens)}`].filter(Boolean).join(' ')
    return `${short(r.screen)} (${r.member}): ${does}`
  }
  // These run before the writes because they count on the demo's records as first set up: bills at
  // their first status, a refund under way, a listing that is paid for.
  it.each(pushes.map((r) => [name(r), r] as const))('%s', async (_name, row) => {
    await walk(row)
  })
  // Run one after another in the table's order. A row taken out, moved or run by itself may find
  // that the code, the cart line or the bill it needs is not there.
  it.each(writes.map((r) => [name(r), r] as const))('%s', async (_name, row) => {
    await walk(row)
  })
})

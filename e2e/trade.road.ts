// A boutique trade from both phones: the buyer snaps a listing, pays by Alipay outside the app and
// uploads the proof; the seller finds it among the sell bills waiting for confirmation, looks at the
// proof and confirms; the buyer's item then offers delivery or relisting, and the buyer relists it
// through the sandbox Alipay sheet: the new listing waits among the buyer's sell bills until an
// operator's slot puts it on sale.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, HOME_PATH, USER_PATH, admin, apiLogin, loginThroughScreen, openTab, screen, screenSelector, tinyPng, toast, useRoad, waitForScreen } from './support'

/**
 * These paths carry no leading "#/", the form hashPath gives back, so an address can be compared
 * with them directly.
 */
const SLOT_PATH = 'pages/client/home/auctionList/auctionList'
const ITEM_PATH = 'pages/client/home/auctionDetail/auctionDetail'
const METHOD_PATH = 'pages/client/home/auctionPayment/auctionPayment'
const ALIPAY_PATH = 'pages/client/home/auctionPayment/sureAlipay/sureAlipay'
const BUY_BILLS_PATH = 'pages/client/user/userPayBill/userPayBill'
const SALE_BILLS_PATH = 'pages/client/user/userSaleBill/userSaleBill'
const SALE_DETAIL_PATH = 'pages/client/user/userSaleBill/salesOrderDetail/salesOrderDetail'
const SURE_PATH = 'pages/client/user/userSaleBill/sureSaleOrder/sureSaleOrder'
const FEE_PATH = 'pages/client/home/sponsorPay/sponsorPay'

/**
 * The database is a file because the slot command near the end of the first test runs in another
 * process and must see this server's data.
 */
const road = useRoad('trade', { file: true })

/** A listing of the seller on sale now in a running slot, held by nobody: its title and its slot's. */
async function listingOnSale(seller: string) {
  const db = road.server.app.db
  const now = Date.now()
  // A slot counts from its start up to, but not including, its end: one whose end_at equals now is
  // already over. Bills with status -1 do not hold an item, while a bill with another status rules
  // it out, so a listing bought earlier is not picked again. Ordering by id makes the choice
  // repeatable, and the query throws when nothing is left to buy.
  const row = await db
    .selectFrom('boutique_items as i')
    .innerJoin('users as u', 'u.id', 'i.seller_id')
    .innerJoin('boutique_slots as s', 's.id', 'i.slot_id')
    .select(['i.id', 'i.title', 's.title as slotTitle'])
    .where('u.phone', '=', seller)
    .where('s.start_at', '<=', now)
    .where('s.end_at', '>', now)
    .where('i.sale_from', '<=', now)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('buy_bills as b').select('b.id').whereRef('b.item_id', '=', 'i.id').where('b.status', '<>', -1))))
    .orderBy('i.id')
    .executeTakeFirstOrThrow()
  return row
}

/** From the boutique home: the slot's list, then the listing's detail. */
async function openListing(page: Page, slotTitle: string, title: string) {
  // The page must already be on the boutique home. Titles are matched as substrings, and
  // Playwright refuses to click a locator that matches several elements, so each title has to
  // single out one row.
  const home = screen(page, HOME_PATH)
  await home.locator('[data-test="slot"]').filter({ hasText: slotTitle }).locator('.more').click()
  await waitForScreen(page, SLOT_PATH)
  await screen(page, SLOT_PATH).locator('[data-test="item-row"]').filter({ hasText: title }).click()
  await waitForScreen(page, ITEM_PATH)
  // A Playwright locator is looked up again at each use, so the caller can keep this one while the
  // buyer leaves the screen and use it after coming back.
  return screen(page, ITEM_PATH)
}

/**
 * The query string sits inside the hash and is kept: "#/pages/a?navType=1" gives
 * "pages/a?navType=1".
 */
const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '')

it('snap, Alipay proof, the seller’s confirmation on the sell bills, then the buyer relists the item through the sandbox Alipay sheet', async () => {
  const listing = await listingOnSale(DEMO.other)

  // ---- the buyer's phone
  const buyer = await road.open()
  // Reading the clipboard back further down needs this permission, granted for the server's own
  // origin.
  await buyer.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: road.server.url })
  await loginThroughScreen(buyer, DEMO.full)
  const item = await openListing(buyer, listing.slotTitle, listing.title)
  await item.locator('[data-test="action"]').filter({ hasText: '正在进行' }).click()
  // the snap dialog: "确认" (its cancel button) snaps
  const dialog = buyer.locator('.van-dialog').filter({ visible: true })
  // Without exact, the name would match as a substring and also fit longer labels such as 确认支付.
  await dialog.getByRole('button', { name: '确认', exact: true }).click()
  await waitForScreen(buyer, METHOD_PATH)
  const method = screen(buyer, METHOD_PATH)
  await method.getByText('恭喜你～获得该拍品').waitFor()
  await method.locator('[data-test="countdown"]').waitFor()
  await road.shot(buyer, 'payment-method')
  await method.locator('[data-pay-type="1"]').click()
  await method.getByRole('button', { name: '去支付', exact: true }).click()

  await waitForScreen(buyer, ALIPAY_PATH)
  // The method screen must be gone, not just covered: the two steps back later in this test count
  // on the payment screens having left the history.
  await buyer.locator(screenSelector(METHOD_PATH)).waitFor({ state: 'detached' })
  const proof = screen(buyer, ALIPAY_PATH)
  await proof.getByText('1.打开支付宝搜索收款人微信进行转账').waitFor()
  await proof.locator('[data-test="name"]').filter({ hasText: '赵丽' }).waitFor()
  await proof.locator('[data-test="account"]').filter({ hasText: 'zhaoli@alipay' }).waitFor()
  await proof.getByRole('button', { name: '复制', exact: true }).click()
  expect(await toast(buyer, '复制成功')).toBe('复制成功')
  // The toast only says that something was copied; reading the clipboard shows it was the account
  // on the screen.
  expect(await buyer.evaluate(() => navigator.clipboard.readText())).toBe('zhaoli@alipay')

  // The wait starts before the click and is awaited after it. Awaiting it here would hang, as the
  // click that opens the chooser would never come, and starting it after the click could miss the
  // event.
  const chooser = buyer.waitForEvent('filechooser')
  await proof.locator('[data-test="voucher"] img.picture').click()
  await (await chooser).setFiles(tinyPng('transfer.png', [22, 119, 255]))
  // An address under /uploads/ shows that the picture has reached the server, so the payment is
  // not confirmed while the upload is still running.
  await proof.locator('[data-test="voucher"] img.picture[src*="/uploads/"]').waitFor()
  await road.shot(buyer, 'proof-uploaded')
  await proof.getByRole('button', { name: '确认支付', exact: true }).click()
  await waitForScreen(buyer, BUY_BILLS_PATH)
  await buyer.locator(screenSelector(ALIPAY_PATH)).waitFor({ state: 'detached' })
  // Polling retries until the address settles; the query is part of the check, not just the
  // screen.
  await expect.poll(() => hashPath(buyer)).toBe(`${BUY_BILLS_PATH}?navType=1`)

  // ---- the seller's phone
  const seller = await road.open()
  // The buyer's page stays open and signed in meanwhile, because the test returns to it after the
  // confirmation.
  await loginThroughScreen(seller, DEMO.other)
  await openTab(seller, '我的', USER_PATH)
  await screen(seller, USER_PATH).getByText('我的卖单', { exact: true }).click()
  await waitForScreen(seller, SALE_BILLS_PATH)
  const bills = screen(seller, SALE_BILLS_PATH)
  await bills.getByRole('tab', { name: '待确定', exact: true }).click()
  const row = bills.locator('[data-test="sale-bill"]').filter({ hasText: listing.title })
  await row.waitFor()
  await road.shot(seller, 'sell-bills-waiting-for-confirmation')
  await row.click()
  await waitForScreen(seller, SALE_DETAIL_PATH)
  const detail = screen(seller, SALE_DETAIL_PATH)
  await detail.locator('[data-test="buyer"]').getByText('买方姓名：张小明').waitFor()
  await detail.locator('[data-test="action"]').filter({ hasText: '买家已付款，等待您确认' }).click()
  await waitForScreen(seller, SURE_PATH)
  const sure = screen(seller, SURE_PATH)
  await sure.locator('[data-test="voucher"][src*="/uploads/"]').waitFor()
  await sure.locator('[data-test="method"]').filter({ hasText: '支付宝' }).waitFor()
  // The function runs in the browser, so the selector is passed in as an argument. A broken image
  // can be complete too, but its naturalWidth is 0; a width of 4 shows that the seller's phone
  // really decoded the uploaded picture.
  await seller.waitForFunction((sel) => {
    const img = document.querySelector<HTMLImageElement>(sel)
    return !!img && img.complete && img.naturalWidth === 4
  }, `${screenSelector(SURE_PATH)} [data-test="voucher"]`)
  await road.shot(seller, 'seller-sees-proof')
  await sure.getByRole('button', { name: '确认收款', exact: true }).click()
  // No text is given, so this step does not check the toast's wording.
  await toast(seller)
  // back on the detail, which reloaded meanwhile
  await seller.locator(screenSelector(SURE_PATH)).waitFor({ state: 'detached' })
  await waitForScreen(seller, SALE_DETAIL_PATH)
  // The locator made before the confirmation now finds the new state: the action that said the
  // seller's confirmation was awaited has to read 转拍已完成.
  await detail.locator('[data-test="action"]').filter({ hasText: '转拍已完成' }).waitFor()
  await road.shot(seller, 'seller-confirmed')

  // ---- the buyer again: back to the slot list and into the item
  await buyer.goBack()
  await waitForScreen(buyer, ITEM_PATH)
  await buyer.goBack()
  await waitForScreen(buyer, SLOT_PATH)
  await screen(buyer, SLOT_PATH).locator('[data-test="item-row"]').filter({ hasText: listing.title }).click()
  await waitForScreen(buyer, ITEM_PATH)
  await item.locator('[data-test="take-delivery"]').filter({ hasText: '立即提货' }).waitFor()
  await item.locator('[data-test="relist"]').filter({ hasText: '发起转拍' }).waitFor()
  await road.shot(buyer, 'buyer-item-confirmed')

  // ---- the buyer relists the bought item, paying its fee on the sandbox Alipay sheet
  const bought = await road.server.app.db.selectFrom('buy_bills as b').innerJoin('users as u', 'u.id', 'b.buyer_id')
    .select(['b.id', 'b.item_id', 'b.service_money']).where('u.phone', '=', DEMO.full).where('b.item_id', '=', listing.id)
    .where('b.status', '=', 2).executeTakeFirstOrThrow()
  // service_money is in hundredths: 1250 becomes "12.50", and toFixed keeps the trailing zero that
  // the screens are matched against.
  const fee = (Number(bought.service_money) / 100).toFixed(2)
  await item.locator('[data-test="relist"]').click()
  await waitForScreen(buyer, FEE_PATH)
  const feeScreen = screen(buyer, FEE_PATH)
  await feeScreen.locator('[data-test="service-money"]').filter({ hasText: fee }).waitFor()
  await feeScreen.locator('[data-pay-type="1"]').click()
  await feeScreen.getByRole('button', { name: '去支付', exact: true }).click()
  const sheet = buyer.locator('.van-dialog').filter({ visible: true })
  // The sheet must ask for the same amount as the fee screen, both taken from the bill in the
  // database.
  await sheet.getByText(`¥${fee}`).waitFor()
  await sheet.getByText('支付宝（沙箱）').waitFor()
  await sheet.getByRole('button', { name: '确认付款', exact: true }).click()
  expect(await toast(buyer, '支付成功')).toBe('支付成功')

  await waitForScreen(buyer, SALE_BILLS_PATH)
  const ownBills = screen(buyer, SALE_BILLS_PATH)
  await ownBills.getByRole('tab', { name: '等待转拍', exact: true }).click()
  await ownBills.locator('[data-test="sale-bill"]').filter({ hasText: listing.title }).first().waitFor()
  await road.shot(buyer, 'buyer-relisted-waiting')
  // origin_item_id ties the new listing to the bought one. Exactly one row means that a single
  // payment made a single listing, and the old bill has moved from status 2 to 5.
  const relisted = await road.server.app.db.selectFrom('boutique_items as i').innerJoin('users as u', 'u.id', 'i.seller_id')
    .select('i.id').where('u.phone', '=', DEMO.full).where('i.origin_item_id', '=', listing.id).execute()
  expect(relisted).toHaveLength(1)
  expect((await road.server.app.db.selectFrom('buy_bills').select('status').where('id', '=', bought.id).executeTakeFirstOrThrow()).status).toBe(5)

  // Until this command runs, the listing sits under 等待转拍; afterwards it has to appear under 拍卖中.
  await admin(road.server, 'slot', 'open')
  await ownBills.getByRole('tab', { name: '拍卖中', exact: true }).click()
  await ownBills.locator('[data-test="sale-bill"]').filter({ hasText: listing.title }).first().waitFor()
  await road.shot(buyer, 'buyer-relisted-on-sale')
})

it('tells a member whose snap came too late above the failure popup’s dim layer', async () => {
  const listing = await listingOnSale(DEMO.other)
  const page = await road.open()
  await loginThroughScreen(page, DEMO.full)
  const item = await openListing(page, listing.slotTitle, listing.title)
  const action = item.locator('[data-test="action"]').filter({ hasText: '正在进行' })
  // The page must show the item as still on sale before the rival snaps it; loaded later, it might
  // not offer the action at all.
  await action.waitFor()
  // another member snaps it first, from their own phone
  const rival = await apiLogin(road.server, DEMO.boutique)
  // The id is read from the hash, where the route's query lives; the URL's own search part does
  // not hold it.
  const id = new URL(page.url()).hash.match(/[?&]id=(\d+)/)![1]
  const res = await fetch(`${road.server.url}/api/productOrder/seckillRecord/${id}`, { headers: { authorization: `Bearer ${rival}` } })
  // If the rival's snap had not succeeded, the page's own could win and no failure would show.
  expect(((await res.json()) as { success: number }).success).toBe(1)

  await action.click()
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确认', exact: true }).click()
  await page.locator('[data-test="snap-failed"]').filter({ visible: true }).waitFor()
  const shown = page.locator('.van-toast').filter({ visible: true }).last()
  await shown.waitFor()
  // once the dialog has faded out and the popup has slid in
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await road.shot(page, 'snap-failed')
  // the element on top at the toast's centre is the toast itself, not the popup's dim layer
  expect(await shown.evaluate((el) => {
    // A box at x 100 with width 80 is probed at x 140. contains also accepts the toast itself or a
    // child such as its text, and gives false when no element is found there.
    const box = el.getBoundingClientRect()
    return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
  })).toBe(true)
})

// The mall order roads: a cart line checked out with a picked address, paid on the sandbox sheet,
// shipped by the operator, received and reviewed; and an order bought at once, paid from the balance
// with the pay password, shipped, refunded on the operator's approval, with the balance back.
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { admin, DEMO, loginThroughScreen, openTab, screen, toast, useRoad, waitForScreen } from './support'

const MALL = 'pages/client/integralShopping/integralShopping'
const SEARCH = 'pages/client/home/search/search'
const DETAIL = 'pages/client/home/goodsDetail/goodsDetail'
const CART = 'pages/client/shoppingCar/shoppingCar'
const CHECKOUT = 'pages/client/shoppingCar/submitOrder/submitOrder'
const ADDRESSES = 'pages/client/user/address/address'
const PAYMENT = 'pages/client/shoppingCar/paymentOrder/paymentOrder'
const ORDERS = 'pages/client/user/order/order'
const ORDER_DETAIL = 'pages/client/user/order/orderDetail/orderDetail'
const APPRAISE = 'pages/client/user/order/userAppraise/userAppraise'
const REFUND = 'pages/client/user/order/refundOrder/refundOrder'
const USER = 'pages/client/user/user'
const AFTER_SALES = 'pages/client/user/order/refundOrderList/refundOrderList'

/**
 * The state banner as the member sees it: its picture's file, and the share of its pixels that
 * stand out from the banner's own colour once the picture is laid on it.
 */
async function banner(detail: Locator): Promise<{ file: string; standsOut: number }> {
  const img = detail.locator('[data-test="state-banner"]')
  await img.waitFor()
  // While the picture is loading the expression is false, and a failed load gives 0; neither is
  // above 0, so the poll goes on. Drawing any earlier would leave just the plain background to
  // measure.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  return img.evaluate((el) => {
    const pic = el as HTMLImageElement
    const canvas = document.createElement('canvas')
    canvas.width = pic.naturalWidth
    canvas.height = pic.naturalHeight
    const ctx = canvas.getContext('2d')!
    // The banner's colour is painted first and one pixel of it read back, which gives its red,
    // green and blue as numbers without parsing the CSS value. Transparent parts of the picture
    // then keep exactly this colour and do not count.
    ctx.fillStyle = getComputedStyle(pic).backgroundColor
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    const [r0, g0, b0] = ctx.getImageData(0, 0, 1, 1).data
    ctx.drawImage(pic, 0, 0)
    // The browser refuses this read once a picture from another origin without CORS approval has
    // been drawn, so the banner has to be readable by the page.
    const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    let out = 0
    for (let i = 0; i < px.length; i += 4) {
      // The three channel differences are added up, 765 at most. On a background of 165, 29, 38 a
      // white pixel differs by 90 + 226 + 217 = 533 and counts, while 200, 60, 70 differs by 35 +
      // 31 + 32 = 98 and does not.
      if (Math.abs(px[i]! - r0!) + Math.abs(px[i + 1]! - g0!) + Math.abs(px[i + 2]! - b0!) > 240) out++
    }
    // Four bytes make a pixel, so length / 4 is the pixel count. For a 100 × 50 picture that is
    // 5000, and the 0.005 asked for below means more than 25 pixels standing out.
    return { file: new URL(pic.src).pathname.split('/').pop()!, standsOut: out / (px.length / 4) }
  })
}

const road = useRoad('mallOrder', { file: true })

/** From the mall tab, the product detail of the only search hit for `text`. */
async function productDetail(page: Page, text: string, name: string) {
  // This leaves the search and the detail lying over the mall tab, so a caller needs two steps
  // back to reach the tabs again.
  await openTab(page, '首页', MALL)
  const mall = screen(page, MALL)
  await mall.locator('[data-test="product-card"]').first().waitFor()
  await mall.getByRole('search').click()
  await waitForScreen(page, SEARCH)
  const search = screen(page, SEARCH)
  await search.locator('input.search').fill(text)
  const cards = search.locator('[data-test="product-card"]')
  // The list narrows some time after the text is typed. Waiting for a single card keeps the click
  // off a result of the unfiltered list.
  await expect.poll(() => cards.count()).toBe(1)
  await cards.getByText(name).click()
  await waitForScreen(page, DETAIL)
  return screen(page, DETAIL)
}

/**
 * The highest id is the order made last, so this must be called before another order is placed.
 * The status is the one at the moment of the call, and an empty table throws.
 */
const newest = async () => (await road.server.app.db.selectFrom('mall_orders').select(['order_no', 'status']).orderBy('id', 'desc').executeTakeFirstOrThrow())

it('checks a cart line out to a picked address, pays on the sandbox sheet, and after shipping receives and reviews it', async () => {
  const page = await road.open()
  await loginThroughScreen(page, DEMO.full)
  const detail = await productDetail(page, '帆布', '刺绣帆布包')
  await detail.locator('[data-test="open-cart-popup"]').click()
  const popup = page.locator('[data-test="spec-popup"]')
  await popup.waitFor({ state: 'visible' })
  await popup.getByRole('button', { name: '牡丹', exact: true }).click()
  // The choice has to show on the chip before the popup is submitted, or another variant could go
  // into the cart.
  await expect.poll(() => popup.locator('.chip.chosen').textContent()).toContain('牡丹')
  await road.shot(page, 'variant')
  await popup.locator('[data-test="spec-submit"]').click()
  await toast(page, '添加成功')
  await page.goBack()
  await page.goBack()
  await waitForScreen(page, MALL)
  await openTab(page, '购物车', CART)
  const cart = screen(page, CART)
  // The line is found by its product, since the cart may hold others. Just this one is ticked, and
  // the checkout total of 79 confirms what was taken along.
  const line = cart.locator('[data-test="cart-line"]').filter({ hasText: '刺绣帆布包' })
  await line.getByText('牡丹').waitFor()
  await line.locator('.van-checkbox').click()
  await cart.locator('[data-test="settle"]').click()

  await waitForScreen(page, CHECKOUT)
  const checkout = screen(page, CHECKOUT)
  // An address is already filled in when the checkout opens. Seeing it first makes the later
  // change to the 合肥市 one a real change.
  await checkout.getByText('上海市上海市浦东新区').waitFor()
  expect(await checkout.locator('[data-test="total-price"]').textContent()).toBe('79')
  await checkout.locator('[data-test="address"]').click()
  await waitForScreen(page, ADDRESSES)
  // Tapping an address returns to the checkout by itself, so no step back follows. The new address
  // is awaited there before the order is submitted.
  await screen(page, ADDRESSES).locator('[data-test="address"]').filter({ hasText: '合肥市' }).click()
  await waitForScreen(page, CHECKOUT)
  await checkout.getByText('安徽省合肥市包河区').waitFor()
  await road.shot(page, 'checkout-picked')
  await checkout.locator('[data-test="submit-order"]').click()
  await toast(page, '下单成功')

  await waitForScreen(page, PAYMENT)
  const payment = screen(page, PAYMENT)
  await payment.getByText('支付宝 + 通宝').waitFor()
  await payment.locator('[data-pay-type="1"]').click()
  await road.shot(page, 'payment')
  await payment.locator('[data-test="pay-now"]').click()
  const sheet = page.locator('.van-dialog').filter({ visible: true })
  await sheet.getByRole('button', { name: '确认付款' }).click()
  await toast(page, '支付成功')
  await waitForScreen(page, ORDERS)
  const order = await newest()
  // Status 1 is a paid order that has not been shipped: the ship command below takes it from here,
  // and the list opens on the tab of the same number.
  expect(order.status).toBe(1)
  const orders = screen(page, ORDERS)
  await orders.locator('[data-test="tab-1"].on').waitFor()

  // The operator's side runs outside the page, so the shipped tab is opened after it has answered.
  expect(await admin(road.server, 'mall', 'ship', order.order_no)).toContain('shipped')
  await orders.locator('[data-test="tab-2"]').click()
  const shipped = orders.locator('[data-test="order-card"]').filter({ hasText: '刺绣帆布包' }).first()
  await shipped.locator('[data-test="receive"]').click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByText('确认收货').waitFor()
  // the platform's own buttons
  await dialog.locator('.van-dialog__confirm').click()
  await toast(page, '收货成功')

  await orders.locator('[data-test="tab-3"]').click()
  const received = orders.locator('[data-test="order-card"]').filter({ hasText: '刺绣帆布包' }).first()
  await received.waitFor()
  await road.shot(page, 'received')
  await received.click()
  await waitForScreen(page, ORDER_DETAIL)
  const orderDetail = screen(page, ORDER_DETAIL)
  const toReview = await banner(orderDetail)
  expect(toReview.file).toMatch(/orderState3/)
  expect(toReview.standsOut).toBeGreaterThan(0.005)
  await road.shot(page, 'detail-to-review')
  await orderDetail.locator('[data-test="appraise"]').click()
  await waitForScreen(page, APPRAISE)
  const appraise = screen(page, APPRAISE)
  await appraise.locator('[data-test="content"]').fill('做工扎实，大小合适。')
  // nth counts from 0, so 4 is the fifth star.
  await appraise.locator('.van-rate__item').nth(4).click()
  await road.shot(page, 'review')
  await appraise.locator('[data-test="publish"]').click()
  await toast(page, '评价成功')
  await waitForScreen(page, ORDER_DETAIL)
  // The status is polled in the database because the toast alone does not show what was stored.
  // With 4 reached, the review button has to disappear from the detail too.
  await expect.poll(async () => (await road.server.app.db.selectFrom('mall_orders').select('status').where('order_no', '=', order.order_no).executeTakeFirstOrThrow()).status).toBe(4)
  await expect.poll(() => orderDetail.locator('[data-test="appraise"]').count()).toBe(0)
  // finished: a picture of its own, not the after-sales arrow, and as plain on the red
  await expect.poll(async () => (await banner(orderDetail)).file).toMatch(/orderState4/)
  expect((await banner(orderDetail)).standsOut).toBeGreaterThan(0.005)
  await road.shot(page, 'detail-finished')
})

it('buys at once, pays from the balance, and gets the money back when the operator approves the refund', async () => {
  const page = await road.open()
  await loginThroughScreen(page, DEMO.full)
  // The balance is read from the database, not the screen, and made a number so that it can be
  // subtracted from and compared exactly.
  const balance = async () => Number((await road.server.app.db.selectFrom('users').select('now_money').where('phone', '=', DEMO.full).executeTakeFirstOrThrow()).now_money)
  const before = await balance()
  const detail = await productDetail(page, '手账本', '手账本_经典款')
  await detail.locator('[data-test="open-buy-popup"]').click()
  const popup = page.locator('[data-test="spec-popup"]')
  await popup.waitFor({ state: 'visible' })
  await popup.locator('[data-test="spec-submit"]').click()
  await waitForScreen(page, CHECKOUT)
  const checkout = screen(page, CHECKOUT)
  await checkout.getByText('手账本_经典款').waitFor()
  await checkout.locator('[data-test="submit-order"]').click()
  await waitForScreen(page, PAYMENT)
  const payment = screen(page, PAYMENT)
  await payment.locator('[data-pay-type="3"]').click()
  await payment.locator('[data-test="pay-now"]').click()
  const keypad = page.locator('[data-test="pay-password-sheet"]').filter({ visible: true })
  await keypad.waitFor()
  // The pattern is anchored so that a key matches on its whole text, not on a digit inside a
  // longer one. No confirm button follows: the payment goes ahead after the sixth digit.
  for (const d of '123456') await keypad.locator('.van-number-keyboard .van-key').filter({ hasText: new RegExp(`^${d}$`) }).tap()
  await toast(page, '支付成功')
  await waitForScreen(page, ORDERS)
  const order = await newest()
  // Exactly 2500 has left the stored balance, which is the amount the refund has to bring back.
  expect(await balance()).toBe(before - 2500)

  await admin(road.server, 'mall', 'ship', order.order_no)
  const orders = screen(page, ORDERS)
  await orders.locator('[data-test="tab-2"]').click()
  await orders.locator('[data-test="order-card"]').filter({ hasText: '手账本_经典款' }).first().locator('[data-test="refund"]').click()
  await waitForScreen(page, REFUND)
  const refund = screen(page, REFUND)
  await refund.getByText('手账本_经典款').waitFor()
  await refund.locator('[data-test="reason"]').click()
  const picker = page.locator('.van-popup .van-picker').filter({ visible: true })
  await picker.getByText('质量问题', { exact: true }).click()
  // Tapping a reason just moves the picker; confirming hands it to the form. The form must show it
  // before the request is sent.
  await picker.locator('.van-picker__confirm').click()
  await refund.locator('[data-test="reason"]').getByText('质量问题').waitFor()
  await refund.locator('[data-test="explain"]').fill('封面有划痕')
  await road.shot(page, 'refund')
  await refund.locator('[data-test="submit"]').click()
  await toast(page, '申请成功，请等待商家处理')
  await waitForScreen(page, ORDERS)

  expect(await admin(road.server, 'mall', 'refund', 'approve', order.order_no)).toContain('approved')
  // There is no polling here: the money must be back by the time the approve command returns, and
  // in full, so the balance equals the one read before buying.
  expect(await balance()).toBe(before)
  // the order list, the product detail and the search lie over the mall tab
  for (let i = 0; i < 3; i++) await page.goBack()
  await waitForScreen(page, MALL)
  await openTab(page, '我的', USER)
  await screen(page, USER).getByText('售后', { exact: true }).click()
  await waitForScreen(page, AFTER_SALES)
  const after = screen(page, AFTER_SALES)
  // The card must carry both the product and the finished-refund text, so a request still waiting
  // for the operator would not match.
  const card = after.locator('[data-test="refund-card"]').filter({ hasText: '手账本_经典款' }).filter({ hasText: '退款完成' }).first()
  await card.waitFor()
  await road.shot(page, 'refunded')
})

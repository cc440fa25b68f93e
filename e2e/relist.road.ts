// A relist paid through the sandbox Alipay sheet: the buyer of a confirmed item pays its service fee,
// finds the new listing waiting among the sell bills, and an operator's new slot puts it on sale.
import { expect, it } from 'vitest'
import { DEMO, admin, blankButtons, loginThroughScreen, screen, toast, useRoad, waitForScreen } from './support'

const ITEM_PATH = 'pages/client/home/auctionDetail/auctionDetail'
const FEE_PATH = 'pages/client/home/sponsorPay/sponsorPay'
const SALE_BILLS_PATH = 'pages/client/user/userSaleBill/userSaleBill'
const BILL_DETAIL_PATH = 'pages/client/user/userPayBill/billOrderDetail/billOrderDetail'

const road = useRoad('relist', { file: true })

/** The buyer's confirmed bill that may be relisted (demo data), with its listing. */
async function relistableBill(phone: string) {
  return road.server.app.db
    .selectFrom('buy_bills as b')
    .innerJoin('users as u', 'u.id', 'b.buyer_id')
    .innerJoin('boutique_items as i', 'i.id', 'b.item_id')
    .select(['b.id', 'b.item_id', 'b.service_money', 'i.title'])
    .where('u.phone', '=', phone)
    .where('b.status', '=', 2)
    .where('b.is_max', '=', 0)
    .orderBy('b.id')
    .executeTakeFirstOrThrow()
}

it('relists through the sandbox Alipay sheet; the listing waits on "我的卖单" until a slot opens', async () => {
  const bill = await relistableBill(DEMO.full)
  const fee = (Number(bill.service_money) / 100).toFixed(2)

  const buyer = await road.open()
  await loginThroughScreen(buyer, DEMO.full)
  await buyer.goto(`${road.server.url}/#/${ITEM_PATH}?id=${bill.item_id}`)
  await waitForScreen(buyer, ITEM_PATH)
  await screen(buyer, ITEM_PATH).locator('[data-test="relist"]').filter({ hasText: '发起转拍' }).click()

  await waitForScreen(buyer, FEE_PATH)
  const feeScreen = screen(buyer, FEE_PATH)
  await feeScreen.locator('[data-test="service-money"]').filter({ hasText: fee }).waitFor()
  await feeScreen.locator('[data-pay-type="1"]').click()
  await feeScreen.getByRole('button', { name: '去支付', exact: true }).click()

  // the sandbox checkout sheet: the provider and the amount, settled with the server on "确认付款"
  const sheet = buyer.locator('.van-dialog').filter({ visible: true })
  await sheet.getByText(`¥${fee}`).waitFor()
  await sheet.getByText('支付宝（沙箱）').waitFor()
  // the picture once the sheet has faded in
  await buyer.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog'))
    .some((d) => d.getBoundingClientRect().width > 0 && d.getAnimations().length === 0))
  await road.shot(buyer, 'sandbox-alipay-sheet')
  await sheet.getByRole('button', { name: '确认付款', exact: true }).click()
  expect(await toast(buyer, '支付成功')).toBe('支付成功')

  await waitForScreen(buyer, SALE_BILLS_PATH)
  const bills = screen(buyer, SALE_BILLS_PATH)
  await bills.getByRole('tab', { name: '等待转拍', exact: true }).click()
  const row = bills.locator('[data-test="sale-bill"]').filter({ hasText: bill.title })
  await row.first().waitFor()
  await road.shot(buyer, 'relisted-waiting')
  const relisted = await road.server.app.db.selectFrom('boutique_items as i').innerJoin('users as u', 'u.id', 'i.seller_id')
    .select('i.id').where('u.phone', '=', DEMO.full).where('i.origin_item_id', '=', bill.item_id).execute()
  expect(relisted).toHaveLength(1)

  // an operator opens a slot: the new listing is on sale
  await admin(road.server, 'slot', 'open')
  await bills.getByRole('tab', { name: '拍卖中', exact: true }).click()
  await bills.locator('[data-test="sale-bill"]').filter({ hasText: bill.title }).first().waitFor()
  await road.shot(buyer, 'relisted-on-sale')

  // the relisted bill's own detail has no action left: no foot, and no blank button in its place
  await buyer.goto(`${road.server.url}/#/${BILL_DETAIL_PATH}?id=${bill.id}`)
  await waitForScreen(buyer, BILL_DETAIL_PATH)
  const detail = screen(buyer, BILL_DETAIL_PATH)
  await detail.getByText(bill.title, { exact: true }).first().waitFor()
  await road.shot(buyer, 'relisted-bill-detail')
  expect(await detail.locator('[data-test="foot"]').count()).toBe(0)
  expect(await blankButtons(detail)).toEqual([])
})

// Taking delivery from the buy bills: the buyer picks a newly added address for a confirmed bill, an
// operator ships it, the buyer confirms receipt on the bill's detail and finds it in the history.
import { expect, it } from 'vitest'
import { DEMO, USER_PATH, admin, loginThroughScreen, openTab, screen, screenSelector, toast, useRoad, waitForScreen } from './support'

const BILLS_PATH = 'pages/client/user/userPayBill/userPayBill'
const DETAIL_PATH = 'pages/client/user/userPayBill/billOrderDetail/billOrderDetail'
const SURE_PATH = 'pages/client/home/sureAuctionOrder/sureAuctionOrder'
const LIST_PATH = 'pages/client/user/address/address'
const ADD_PATH = 'pages/client/user/address/addAddress/addAddress'
const HISTORY_PATH = 'pages/client/user/userPayBill/userHistoryOrder/userHistoryOrder'

const road = useRoad('delivery', { file: true })

/** 13800000001's confirmed bill that may only be taken delivery of, with its item's title. */
async function choosingBill() {
  return road.server.app.db.selectFrom('buy_bills as b')
    .innerJoin('users as u', 'u.id', 'b.buyer_id')
    .innerJoin('boutique_items as i', 'i.id', 'b.item_id')
    .select(['b.id', 'i.title'])
    .where('u.phone', '=', DEMO.full).where('b.status', '=', 2).where('b.is_max', '=', 1)
    .executeTakeFirstOrThrow()
}

it('takes delivery at a newly added address, is shipped by the operator, confirms receipt and finds it under "交易完成"', async () => {
  const bill = await choosingBill()
  const page = await road.open()
  await loginThroughScreen(page, DEMO.full)
  await openTab(page, '我的', USER_PATH)
  await screen(page, USER_PATH).getByText('我的买单', { exact: true }).click()
  await waitForScreen(page, BILLS_PATH)
  const bills = screen(page, BILLS_PATH)
  await bills.locator('[data-tab="2"]').click()
  await bills.getByRole('button', { name: '一键转拍' }).waitFor()
  const row = bills.locator(`[data-test="buy-bill"][data-id="${bill.id}"]`)
  await row.waitFor()
  expect(await row.locator('.title').textContent()).toBe(bill.title)
  await road.shot(page, 'to-decide')

  // the detail of a confirmed bill: "客服", "立即提货", and no relist for a delivery-only item
  await row.click()
  await waitForScreen(page, DETAIL_PATH)
  const detail = screen(page, DETAIL_PATH)
  const foot = detail.locator('[data-test="foot"]')
  await foot.getByText('立即提货').waitFor()
  expect(await foot.getByText('发起转拍').count()).toBe(0)
  await foot.getByText('立即提货').click()

  // the delivery screen proposes the default address; the member adds a new one and picks it
  await waitForScreen(page, SURE_PATH)
  const sure = screen(page, SURE_PATH)
  const block = sure.locator('[data-test="address"]')
  await block.locator('.full').filter({ hasText: '浦东新区' }).waitFor()
  expect(await sure.locator('.item .title').textContent()).toBe(`${bill.title}…`)
  await block.click()
  await waitForScreen(page, LIST_PATH)
  const list = screen(page, LIST_PATH)
  await list.locator('[data-test="address"]').first().waitFor()
  await list.locator('.titlebar').getByRole('button', { name: '添加' }).click()
  await waitForScreen(page, ADD_PATH)
  const add = screen(page, ADD_PATH)
  await add.getByPlaceholder('请输入姓名').fill('王小二')
  await add.getByPlaceholder('请输入手机号码').fill('13912345678')
  await add.locator('[data-test="region"]').click()
  const picker = page.locator('.van-popup .van-picker').filter({ visible: true })
  await picker.waitFor()
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
  await add.getByPlaceholder('详细地址：如门牌号、小区、楼栋').fill('紫云路9号')
  await add.locator('.titlebar').getByRole('button', { name: '保存' }).click()
  expect(await toast(page, '添加成功')).toBe('添加成功')
  await page.locator(screenSelector(ADD_PATH)).waitFor({ state: 'detached' })
  const added = list.locator('[data-test="address"]').filter({ hasText: '紫云路9号' })
  await added.waitFor()
  await road.shot(page, 'pick')
  await added.click()
  await page.locator(screenSelector(LIST_PATH)).waitFor({ state: 'detached' })
  await waitForScreen(page, SURE_PATH)
  await block.locator('.full').filter({ hasText: '安徽省合肥市包河区紫云路9号' }).waitFor()
  expect(await block.locator('.who').textContent()).toContain('王小二')
  await road.shot(page, 'picked')

  await sure.getByRole('button', { name: '确认订单' }).click()
  expect(await toast(page, '提交成功，等待卖家发货')).toBe('提交成功，等待卖家发货')
  // back on the detail at +1500 ms, reloaded on goTake
  await page.locator(screenSelector(SURE_PATH)).waitFor({ state: 'detached' })
  await waitForScreen(page, DETAIL_PATH)
  await foot.getByRole('button', { name: '等待卖家发货' }).waitFor()
  const written = await road.server.app.db.selectFrom('buy_bills').select(['status', 'delivery_address']).where('id', '=', bill.id).executeTakeFirstOrThrow()
  expect(written).toEqual({ status: -3, delivery_address: '王小二 13912345678 安徽省合肥市包河区紫云路9号' })

  // the operator ships it
  expect(await admin(road.server, 'ship', String(bill.id), '顺丰速运', 'SF0000000042')).toContain('shipped')

  // the buyer opens the bill again from "提货中": express lines, then "确认收货"
  await page.goBack()
  await waitForScreen(page, BILLS_PATH)
  await bills.locator('[data-tab="3"]').click()
  const shipped = bills.locator(`[data-test="buy-bill"][data-id="${bill.id}"]`)
  await shipped.getByText('确认收货').waitFor()
  await shipped.click()
  await waitForScreen(page, DETAIL_PATH)
  await detail.locator('[data-test="express"]').getByText('快递单号：SF0000000042').waitFor()
  expect(await detail.locator('[data-test="express"]').getByText('快递公司：顺丰速运').count()).toBe(1)
  await road.shot(page, 'shipped')
  await foot.getByRole('button', { name: '确认收货' }).click()
  expect(await toast(page, '确认收货成功')).toBe('确认收货成功')
  // the detail stays and reloads: a received bill has no action
  await expect.poll(() => foot.getByRole('button').count()).toBe(0)
  expect(page.url()).toContain(DETAIL_PATH)

  // the history lists it under "交易完成"
  await page.goBack()
  await waitForScreen(page, BILLS_PATH)
  await bills.locator('.titlebar').getByRole('button', { name: '历史记录' }).click()
  await waitForScreen(page, HISTORY_PATH)
  const history = screen(page, HISTORY_PATH)
  expect(await history.locator('[data-tab="1"]').textContent()).toBe('交易完成')
  await history.locator(`[data-test="history-row"][data-id="${bill.id}"]`).filter({ hasText: bill.title }).waitFor()
  await road.shot(page, 'history')
})

// The console beside the member app: an owner adds a listing into the running slot and a member snaps
// and pays it on their phone; the member asks for delivery and a warehouse operator ships it; an
// editor replaces the notice bar and the member app's home shows it, and sends a notice to every member
// that their notice list shows; the owner's audit log lists each step. axe-core checks each console
// screen on the way.
import { expect, it } from 'vitest'
import {
  DEMO, HOME_PATH, USER_PATH, apiLogin, consoleAxe, consolePick, consoleScreen, consoleSignIn, loginThroughScreen, makeOperator, openTab, screen,
  screenSelector, tinyPng, toast, useRoad, waitForScreen, type ConsoleOperator,
} from './support'

const SLOT_PATH = 'pages/client/home/auctionList/auctionList'
const ITEM_PATH = 'pages/client/home/auctionDetail/auctionDetail'
const METHOD_PATH = 'pages/client/home/auctionPayment/auctionPayment'
const ALIPAY_PATH = 'pages/client/home/auctionPayment/sureAlipay/sureAlipay'
const BUY_BILLS_PATH = 'pages/client/user/userPayBill/userPayBill'
const DELIVERY_PATH = 'pages/client/home/sureAuctionOrder/sureAuctionOrder'
const NOTICE_LIST_PATH = 'pages/client/notice/notice'

const road = useRoad('consoleOwner')

const TITLE = '控制台上架的青花瓷瓶'
let operators: Promise<{ owner: ConsoleOperator; keeper: ConsoleOperator; editor: ConsoleOperator }> | undefined
const staff = () => (operators ??= (async () => {
  const [owner, keeper, editor] = await Promise.all([
    makeOperator(road.server, 'boss', 'owner'), makeOperator(road.server, 'wang', 'warehouse'), makeOperator(road.server, 'ed', 'editor'),
  ])
  return { owner, keeper, editor }
})())

/** A member API call with the member's token; the reply's data. */
async function memberCall(token: string, path: string): Promise<unknown> {
  const res = await fetch(`${road.server.url}/api/${path}`, { headers: { authorization: `Bearer ${token}` } })
  const body = (await res.json()) as { success: number; msg: string; data: unknown }
  if (body.success !== 1) throw new Error(`${path} refused: ${body.msg}`)
  return body.data
}

it('an owner lists into the running slot, a member snaps and pays it, asks for delivery, and the warehouse ships it', async () => {
  const { owner, keeper } = await staff()
  const db = road.server.app.db
  const now = Date.now()
  const running = await db.selectFrom('boutique_slots').select(['id', 'title']).where('start_at', '<=', now).where('end_at', '>', now).orderBy('start_at').executeTakeFirstOrThrow()

  // ---- the owner, at a desk
  const desk = await road.openConsole()
  await consoleSignIn(desk, owner)
  await consoleScreen(desk, '拍品管理')
  await desk.locator('[data-test="listings"] .el-table__row').first().waitFor()
  expect(await consoleAxe(desk), 'listings').toEqual([])
  await desk.getByRole('button', { name: '新增拍品' }).click()
  const dialog = desk.getByRole('dialog', { name: '新增拍品' })
  await dialog.getByLabel('卖家手机号').fill(DEMO.other)
  await dialog.getByLabel('拍品名称').fill(TITLE)
  await dialog.getByLabel('价格（元）').fill('1280.00')
  await dialog.getByRole('textbox', { name: '服务费' }).fill('3')
  await consolePick(desk, dialog, '场次', new RegExp(`${running.title}.*进行中`))
  await dialog.getByLabel('选择拍品图片').setInputFiles(tinyPng('vase.png', [30, 80, 160]))
  await dialog.locator('[data-test="pictures"] img[src*="/uploads/"]').waitFor()
  await dialog.getByLabel('详情（HTML）').fill('<p>釉色完好，无磕碰</p>')
  expect(await consoleAxe(desk), 'the new listing').toEqual([])
  await road.shot(desk, 'listing-form')
  await dialog.getByRole('button', { name: '保存' }).dblclick()
  await desk.locator('[data-test="listings"] .el-table__row').filter({ hasText: TITLE }).filter({ hasText: '拍卖中' }).waitFor()
  const listing = await db.selectFrom('boutique_items').select(['id', 'slot_id']).where('title', '=', TITLE).execute()
  expect(listing, 'one listing for a double click').toHaveLength(1)
  expect(listing[0]!.slot_id).toBe(running.id)
  await road.shot(desk, 'listed')

  // ---- the member, on a phone: the listing is in the running slot; snap it and pay by Alipay
  const phone = await road.open()
  await loginThroughScreen(phone, DEMO.full)
  await screen(phone, HOME_PATH).locator('[data-test="slot"]').filter({ hasText: running.title }).locator('.more').click()
  await waitForScreen(phone, SLOT_PATH)
  // the slot's list is long; the listing's own page is where the member snaps it
  await phone.goto(`${road.server.url}/#/${ITEM_PATH}?id=${listing[0]!.id}`)
  await waitForScreen(phone, ITEM_PATH)
  await screen(phone, ITEM_PATH).getByText(TITLE).first().waitFor()
  await screen(phone, ITEM_PATH).locator('[data-test="action"]').filter({ hasText: '正在进行' }).click()
  await phone.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确认', exact: true }).click()
  await waitForScreen(phone, METHOD_PATH)
  const method = screen(phone, METHOD_PATH)
  await method.locator('[data-pay-type="1"]').click()
  await method.getByRole('button', { name: '去支付', exact: true }).click()
  await waitForScreen(phone, ALIPAY_PATH)
  await phone.locator(screenSelector(METHOD_PATH)).waitFor({ state: 'detached' })
  const proof = screen(phone, ALIPAY_PATH)
  const chooser = phone.waitForEvent('filechooser')
  await proof.locator('[data-test="voucher"] img.picture').click()
  await (await chooser).setFiles(tinyPng('transfer.png', [22, 119, 255]))
  await proof.locator('[data-test="voucher"] img.picture[src*="/uploads/"]').waitFor()
  await proof.getByRole('button', { name: '确认支付', exact: true }).click()
  await waitForScreen(phone, BUY_BILLS_PATH)
  await road.shot(phone, 'member-paid')

  // the seller confirms the money came (the seller's screens have a road of their own)
  const sellerToken = await apiLogin(road.server, DEMO.other)
  await memberCall(sellerToken, `productRecord/confirmPay/${listing[0]!.id}`)
  const bill = await db.selectFrom('buy_bills').select('id').where('item_id', '=', listing[0]!.id).where('status', '=', 2).executeTakeFirstOrThrow()

  // the member asks for delivery to the default address the screen proposes
  await phone.goto(`${road.server.url}/#/${DELIVERY_PATH}?id=${bill.id}`)
  await waitForScreen(phone, DELIVERY_PATH)
  const delivery = screen(phone, DELIVERY_PATH)
  await delivery.locator('[data-test="address"] .full').waitFor()
  await delivery.getByRole('button', { name: '确认订单' }).click()
  expect(await toast(phone, '提交成功，等待卖家发货')).toBe('提交成功，等待卖家发货')
  await road.shot(phone, 'member-asked-delivery')

  // ---- the warehouse ships it
  const store = await road.openConsole()
  await consoleSignIn(store, keeper)
  await consoleScreen(store, '发货')
  const row = store.locator('[data-test="ship-bills"] .el-table__row').filter({ hasText: TITLE })
  await row.waitFor()
  await row.getByRole('button', { name: '发货' }).click()
  const ship = store.getByRole('dialog', { name: '提货发货' })
  await ship.getByLabel('快递单号').fill('SF1234567890')
  expect(await consoleAxe(store), 'the shipment').toEqual([])
  await ship.getByRole('button', { name: '确认发货' }).dblclick()
  await row.waitFor({ state: 'detached' })
  const shipped = await db.selectFrom('buy_bills').select(['status', 'express', 'express_number']).where('id', '=', bill.id).executeTakeFirstOrThrow()
  expect(shipped).toMatchObject({ express: '顺丰速运', express_number: 'SF1234567890' })
  await road.shot(store, 'shipped')

  // ---- the owner's audit log: the listing and the shipment, each once
  await desk.bringToFront()
  await consoleScreen(desk, '操作日志')
  const log = desk.locator('[data-test="audit"] .el-table__row')
  await log.filter({ hasText: 'listingAdd' }).filter({ hasText: String(listing[0]!.id) }).waitFor()
  await log.filter({ hasText: 'shipBill' }).filter({ hasText: String(bill.id) }).waitFor()
  expect(await log.filter({ hasText: 'shipBill' }).count()).toBe(1)
  await road.shot(desk, 'audit')
})

it('an editor replaces the notice bar and the member app shows it', async () => {
  const { editor, owner } = await staff()
  const desk = await road.openConsole()
  await consoleSignIn(desk, editor)
  await consoleScreen(desk, '内容管理')
  const bar = desk.getByLabel('通知栏内容')
  await bar.waitFor()
  expect(await consoleAxe(desk), 'content').toEqual([])
  await bar.fill('春节期间正常发货\n新用户注册即送积分')
  await desk.getByRole('button', { name: '保存通知栏' }).click()
  await expect.poll(async () => (await road.server.app.db.selectFrom('home_notices').select('info').orderBy('sort').orderBy('id').execute()).map((n) => n.info))
    .toEqual(['春节期间正常发货', '新用户注册即送积分'])
  await road.shot(desk, 'notice-bar')

  const phone = await road.open()
  await loginThroughScreen(phone, DEMO.full)
  await screen(phone, HOME_PATH).locator('.ticker .ticker-line').filter({ hasText: '春节期间正常发货' }).first().waitFor({ state: 'attached' })
  await road.shot(phone, 'member-home')

  const audit = await road.openConsole('audit')
  await consoleSignIn(audit, owner)
  await consoleScreen(audit, '操作日志')
  await audit.locator('[data-test="audit"] .el-table__row').filter({ hasText: 'noticeBarSet' }).filter({ hasText: 'ed' }).first().waitFor()
})

it('an editor sends a notice to every member, once for a double click, and the member\'s notice list shows its title as text', async () => {
  const { editor } = await staff()
  const db = road.server.app.db
  const members = Number((await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const title = '<b>元宵</b>活动预告'
  const desk = await road.openConsole()
  await consoleSignIn(desk, editor)
  await consoleScreen(desk, '公告管理')
  const form = desk.locator('[data-test="notice-form"]')
  await form.getByLabel('公告标题').fill(title)
  await form.getByLabel('公告摘要').fill('正月十五晚八点开场')
  await form.getByLabel('公告内容').fill('<p>正月十五晚八点开场<script>window.hacked = 1</script></p>')
  expect(await consoleAxe(desk), 'notices').toEqual([])
  await form.getByRole('button', { name: '发送公告' }).click()
  // the confirmation's button is the one that sends
  await desk.getByRole('dialog', { name: '发送公告' }).getByRole('button', { name: '确定' }).dblclick()
  await desk.locator('[data-test="notice-sent"]').filter({ hasText: `公告已发送给${members}位会员` }).waitFor()
  const sent = desk.locator('[data-test="notices"] .el-table__row').first()
  await sent.filter({ hasText: title }).filter({ hasText: String(members) }).waitFor()
  expect(await db.selectFrom('notices').select('content').where('title', '=', title).execute()).toEqual([{ content: '<p>正月十五晚八点开场</p>' }])
  expect(await consoleAxe(desk), 'notices, sent').toEqual([])
  await road.shot(desk, 'notice-sent')

  const phone = await road.open()
  await loginThroughScreen(phone, DEMO.full)
  await openTab(phone, '我的', USER_PATH)
  await screen(phone, USER_PATH).getByText('公告', { exact: true }).click()
  await waitForScreen(phone, NOTICE_LIST_PATH)
  const newest = screen(phone, NOTICE_LIST_PATH).locator('[data-test="notice"]').first()
  await newest.locator('.title').filter({ hasText: title }).waitFor()
  expect(await newest.locator('.title b').count()).toBe(0)
  await road.shot(phone, 'member-notices')

  // the owner's log screen is walked above; a third sign-in of the owner this soon would need a code not yet due
  expect(await db.selectFrom('audit_log').select(['operator', 'target_kind']).where('operation', '=', 'noticeSend').execute())
    .toEqual([{ operator: 'ed', target_kind: 'notice' }])
})

// The reviewer's and the warehouse's screens: a member's withdrawal is approved and a refund refused
// with a reason, each by one click however often it is clicked; the owner's audit log lists both.
// Every console screen that shows what members wrote (nicknames, real names, payee names, refund
// reasons, addresses) runs the hostile-markup check: the texts read back as written, nothing runs,
// no markup survives. axe-core checks each of these screens.
import { expect, it } from 'vitest'
import { DEMO, apiLogin, consoleAxe, consoleScreen, consoleSignIn, makeOperator, tinyPng, useRoad, type ConsoleOperator } from './support'
import { consoleClean as clean, consoleRow as rowOf, hit, plain, readsAsText, watch } from './markup'

const road = useRoad('consoleReview')

/** Nicknames that would run if they were ever markup. */
const NICKNAME = `nick<img src=x onerror="${hit('nick')}">{{7*7}}`
const BUYER_NICKNAME = `buyer<svg onload="${hit('buyer')}">{{1+1}}`
const REASON = `why<img src=x onerror="${hit('why')}">{{7*7}}`

interface Stored {
  reviewer: ConsoleOperator
  keeper: ConsoleOperator
  owner: ConsoleOperator
  withdrawalId: number
  refundOrderNo: string
}

let stored: Promise<Stored> | undefined
const poisoned = () => (stored ??= poison())

async function poison(): Promise<Stored> {
  const db = road.server.app.db
  const [token, buyerToken] = await Promise.all([apiLogin(road.server, DEMO.boutique), apiLogin(road.server, DEMO.full)])
  const api = async (t: string, path: string, init: RequestInit) => {
    const res = await fetch(`${road.server.url}/api/${path}`, { ...init, headers: { ...init.headers, authorization: `Bearer ${t}` } })
    const body = (await res.json()) as { success: number; msg: string; data: unknown }
    if (body.success !== 1) throw new Error(`${path} refused: ${body.msg}`)
    return body.data
  }
  const json = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

  // ---- what members write, through their own forms' requests
  await api(token, 'user/edit', json({ nickname: '<b>{{1+1}}</b>' }))
  await api(buyerToken, 'user/edit', json({ nickname: '<i>{{2+2}}</i>' }))
  const photo = new FormData()
  const png = tinyPng('id.png')
  photo.append('file', new Blob([png.buffer], { type: png.mimeType }), png.name)
  const uploaded = (await api(token, 'uploadService', { method: 'POST', body: photo })) as { data: string }
  await api(token, 'extract/cash', json({ money: '60.00', extractType: '2', type: 1, cardImgae: uploaded.data }))
  // texts longer than the forms take (a script in a nickname, say), written whole as in the member app's own hostile road
  await db.updateTable('users').set({ nickname: NICKNAME }).where('phone', '=', DEMO.boutique).execute()
  await db.updateTable('users').set({ nickname: BUYER_NICKNAME }).where('phone', '=', DEMO.full).execute()
  await db.updateTable('users').set({ weixin_name: plain('wname'), weixin_account: plain('wacct') }).where('phone', '=', DEMO.boutique).execute()
  await db.updateTable('withdrawals').set({ payee: JSON.stringify({ kind: 'weixin', name: plain('wname'), account: plain('wacct'), code: '' }) }).where('state', '=', 0).execute()
  const stored = new URL(uploaded.data, road.server.url).pathname
  // the waiting application's photos are uploads of the member's, as the real-name form sends them
  await db.updateTable('realname_applications').set({ real_name: plain('rname'), card_front: stored, card_reverse: stored }).where('status', '=', 0).execute()
  await db.updateTable('mall_orders').set({ refund_reason: REASON, refund_explain: plain('explain') }).where('refund_status', '=', 1).execute()
  await db.updateTable('mall_orders').set({ real_name: plain('recv'), user_address: plain('addr') }).execute()
  await db.updateTable('buy_bills').set({ delivery_address: plain('deliv') }).execute()

  const withdrawal = await db.selectFrom('withdrawals').select('id').where('state', '=', 0).executeTakeFirstOrThrow()
  const refund = await db.selectFrom('mall_orders').select('order_no').where('refund_status', '=', 1).executeTakeFirstOrThrow()
  const [reviewer, keeper, owner] = await Promise.all([
    makeOperator(road.server, 'rita', 'reviewer'), makeOperator(road.server, 'wang', 'warehouse'), makeOperator(road.server, 'boss', 'owner'),
  ])
  return { reviewer, keeper, owner, withdrawalId: withdrawal.id, refundOrderNo: refund.order_no }
}

/** The console signed in as `op`, without the content policy (the road asks what the screens let through), watched for payloads. */
async function signedIn(op: ConsoleOperator) {
  const page = await road.openConsole('', { bypassCsp: true })
  const ran = await watch(page)
  await page.reload()
  await consoleSignIn(page, op)
  return { page, ran }
}

it('a reviewer approves a withdrawal and refuses a refund, reading every member text as text', async () => {
  const s = await poisoned()
  const { page, ran } = await signedIn(s.reviewer)

  await consoleScreen(page, '实名审核')
  const application = page.locator('[data-test="application"]').first()
  await application.waitFor()
  await readsAsText(page, plain('rname'))
  await readsAsText(page, NICKNAME)
  // the ID photos come at full size from the reviewers' own route
  const photos = application.locator('img.photo')
  await expect.poll(() => photos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).src.includes('/api/admin/')))).toEqual([true, true])
  await road.shot(page, 'realname')
  await clean(page, ran, 'real-name queue')

  await consoleScreen(page, '提现审核')
  const row = page.locator('[data-test="withdrawals"] .el-table__row').first()
  await row.waitFor()
  await readsAsText(page, NICKNAME)
  await readsAsText(page, plain('wname'))
  await readsAsText(page, plain('wacct'))
  await road.shot(page, 'withdrawals')
  await clean(page, ran, 'withdrawals')
  const asked: string[] = []
  page.on('request', (r) => { if (r.url().endsWith('/api/admin/withdrawals/approve')) asked.push(r.url()) })
  await row.getByRole('button', { name: '通过' }).dblclick()
  await expect.poll(async () => (await road.server.app.db.selectFrom('withdrawals').select('state').where('id', '=', s.withdrawalId).executeTakeFirstOrThrow()).state).toBe(1)
  await page.locator('[data-test="withdrawals"]').getByText('暂无待审核的提现').waitFor()
  expect(asked).toHaveLength(1)

  await consoleScreen(page, '退款审核')
  const refund = rowOf(page, 'refunds', s.refundOrderNo)
  await refund.waitFor()
  await readsAsText(page, REASON)
  await readsAsText(page, plain('explain'))
  await readsAsText(page, BUYER_NICKNAME)
  await road.shot(page, 'refunds')
  await clean(page, ran, 'refunds')
  await refund.getByRole('button', { name: '拒绝' }).click()
  const box = page.getByRole('dialog', { name: '拒绝退款' })
  await box.getByPlaceholder('拒绝原因').fill('商品已签收超过七天')
  expect(await consoleAxe(page), 'the reason box').toEqual([])
  await box.getByRole('button', { name: '确定' }).click()
  await expect.poll(async () => (await road.server.app.db.selectFrom('mall_orders').select('refund_status').where('order_no', '=', s.refundOrderNo).executeTakeFirstOrThrow()).refund_status).not.toBe(1)
  await rowOf(page, 'refunds', s.refundOrderNo).waitFor({ state: 'detached' })
  expect(ran).toEqual({ calls: [], dialogs: [] })
})

it('the warehouse sees the addresses members wrote as text', async () => {
  const s = await poisoned()
  const { page, ran } = await signedIn(s.keeper)
  await consoleScreen(page, '发货')
  await page.locator('[data-test="ship-bills"] .el-table__row').first().waitFor()
  await readsAsText(page, plain('deliv'))
  await road.shot(page, 'shipping-bills')
  await clean(page, ran, 'shipping: buy bills')
  await page.getByRole('tab', { name: /商城订单/ }).click()
  await page.locator('[data-test="ship-orders"] .el-table__row').first().waitFor()
  await readsAsText(page, plain('recv'))
  await readsAsText(page, plain('addr'))
  await road.shot(page, 'shipping-orders')
  await clean(page, ran, 'shipping: mall orders')
})

it("the owner's audit log lists the reviewer's decisions with the fields they changed", async () => {
  const s = await poisoned()
  // the decisions are the first test's
  const decided = await road.server.app.db.selectFrom('withdrawals').select('state').where('id', '=', s.withdrawalId).executeTakeFirstOrThrow()
  expect(decided.state, 'the withdrawal was decided first').toBe(1)
  const { page, ran } = await signedIn(s.owner)
  await consoleScreen(page, '操作日志')
  const log = page.locator('[data-test="audit"]')
  await page.getByLabel('操作人').fill(s.reviewer.name)
  await page.getByRole('button', { name: '查询' }).click()
  await log.locator('.el-table__row').filter({ hasText: 'withdrawalApprove' }).filter({ hasText: String(s.withdrawalId) }).waitFor()
  await log.locator('.el-table__row').filter({ hasText: 'refundRefuse' }).filter({ hasText: s.refundOrderNo }).waitFor()
  await road.shot(page, 'audit')
  await clean(page, ran, 'audit log')
})

it("the owner finds a member by phone and reads their nickname as text, also on their records", async () => {
  const s = await poisoned()
  const { page, ran } = await signedIn(s.owner)
  await consoleScreen(page, '会员管理')
  await page.getByLabel('手机号或昵称').fill(DEMO.boutique)
  await page.getByRole('button', { name: '查询' }).click()
  const row = rowOf(page, 'members', DEMO.boutique)
  await row.waitFor()
  await readsAsText(page, NICKNAME)
  await road.shot(page, 'members')
  await clean(page, ran, 'members')
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = page.getByRole('dialog', { name: `会员 ${DEMO.boutique}` })
  await drawer.getByRole('tab', { name: '账目' }).click()
  await drawer.locator('[data-test="entries"] .el-table__row').first().waitFor()
  await road.shot(page, 'member-records')
  await clean(page, ran, "a member's records")
  await page.keyboard.press('Escape')
  await drawer.waitFor({ state: 'hidden' })

  await consoleScreen(page, '对账')
  await page.getByRole('button', { name: '开始对账' }).click()
  await page.locator('[data-test="ledger-balanced"]').waitFor()
  await clean(page, ran, 'the ledger check')
})

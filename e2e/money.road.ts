// Money in the browser: 13800000003 recharges through the sandbox sheet; 13800000001 asks for a withdrawal with its hand-held ID photo, an operator
// approves it, and the wallet shows its bill and the grown withdrawn total; the ledger stays balanced. A withdrawal an operator refuses comes back on
// a bill row that says why.
import { expect, it } from 'vitest'
import { DEMO, TOKEN_KEY, USER_PATH, admin, apiLogin, loginThroughScreen, openTab, screen, tinyPng, toast, touchDrag, useRoad, waitForScreen } from './support'

/**
 * The screen paths double as the part of the address after "#/", so a renamed screen must be
 * changed here too.
 */
const WALLET = 'pages/client/user/userWallet/userWallet'
const WITHDRAW = 'pages/client/user/rechargePayment/userWithdraw/userWithdraw'
const RECHARGE = 'pages/client/user/rechargePayment/rechargePayment'

/**
 * With a database file, the admin command, which runs as a process of its own, works on the same
 * records this server writes.
 */
const road = useRoad('money', { file: true })

it('requests a withdrawal, sees it approved with the admin command, its bill and "已提现"', async () => {
  const page = await road.open()
  await loginThroughScreen(page, DEMO.full)
  await openTab(page, '我的', USER_PATH)
  await screen(page, USER_PATH).getByText('钱包余额').click()
  await waitForScreen(page, WALLET)
  const wallet = screen(page, WALLET)
  await expect.poll(() => wallet.locator('[data-test="now-money"]').textContent()).toBe('¥1280.5')

  await wallet.locator('img[alt="提现"]').click()
  await waitForScreen(page, WITHDRAW)
  const form = screen(page, WITHDRAW)
  // the balance withdrawal shows no commission notice
  expect(await form.getByText('温馨提示：佣金最少提现金额100元').count()).toBe(0)
  await form.getByPlaceholder('请输入提现金额').fill('80.50')
  await form.locator('[data-extract-type="4"]').click()
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="photo"]').click()
  await (await chooser).setFiles(tinyPng('id.png'))
  await form.locator('[data-test="photo"] img[src*="/uploads/"]').waitFor()
  const photo = await form.locator('[data-test="photo"] img').getAttribute('src')
  await road.shot(page, 'withdraw-filled')
  await form.getByRole('button', { name: '立即提现' }).click()
  expect(await toast(page, '提现申请')).toBe('提现申请已提交，请等待平台审核')
  await waitForScreen(page, WALLET)
  await expect.poll(() => wallet.locator('[data-test="now-money"]').textContent()).toBe('¥1200')
  await expect.poll(() => wallet.locator('.bill-title').first().textContent()).toBe('余额提现')

  // the photo is the operator's now: no public address serves it
  expect((await page.request.get(photo!)).status()).toBe(404)

  const list = await admin(road.server, 'withdraw', 'list', DEMO.full)
  const id = list.split('\n')[2]!.trim().split(/\s+/)[0]!
  expect(list).toMatch(/13800000001\s+balance\s+bank\s+80\.50\s+0\.00\s+80\.50\s+pending/)
  expect(await admin(road.server, 'withdraw', 'approve', id)).toMatch(/payout 80\.50/)

  // the member pulls the user centre down for a fresh record, which the wallet then shows
  await page.goBack()
  await waitForScreen(page, USER_PATH)
  const reloaded = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/userinfo')
  await touchDrag(page, screen(page, USER_PATH).locator('.head'), 0, 300, { x: 100, y: 20 })
  await reloaded
  await screen(page, USER_PATH).getByText('钱包余额').click()
  await waitForScreen(page, WALLET)
  await expect.poll(() => wallet.locator('[data-test="withdrawn"]').textContent()).toBe('已提现：¥580.5')
  // the first page, newest first: the new withdrawal, then (besides the demo mall orders' rows) the demo's
  // withdrawal and its one opening, the oldest row
  await expect.poll(async () => (await wallet.locator('.bill-title').allTextContents()).filter((t) => !t.startsWith('商城订单')))
    .toEqual(['余额提现', '余额提现', '期初余额'])
  await road.shot(page, 'withdrawn')
  expect(await admin(road.server, 'ledger', DEMO.full)).toMatch(/ledger balanced/)
})

it('recharges 123.45 on the sandbox WeChat sheet and sees the balance grow', async () => {
  const page = await road.open()
  await loginThroughScreen(page, DEMO.none)
  await openTab(page, '我的', USER_PATH)
  await screen(page, USER_PATH).getByText('钱包余额').click()
  await waitForScreen(page, WALLET)
  const wallet = screen(page, WALLET)
  await expect.poll(() => wallet.locator('[data-test="now-money"]').textContent()).toBe('¥88.8')

  await wallet.getByText('自定义金额').click()
  await waitForScreen(page, RECHARGE)
  const form = screen(page, RECHARGE)
  await form.getByPlaceholder('请输入充值金额').fill('123.45')
  await form.locator('[data-pay-type="2"]').click()
  await form.getByRole('button', { name: '立即支付', exact: true }).click()

  // Limited to the visible dialog, as a closed one may still be in the page.
  const sheet = page.locator('.van-dialog').filter({ visible: true })
  await sheet.getByText('¥123.45').waitFor()
  await road.shot(page, 'recharge-sheet')
  await sheet.getByRole('button', { name: '确认付款', exact: true }).click()
  expect(await toast(page, '支付成功')).toBe('支付成功')
  await waitForScreen(page, WALLET)
  // 88.80 + 123.45 = 212.25. The admin command below reads the ledger once, without retrying, so
  // the grown balance is awaited first.
  await expect.poll(() => wallet.locator('[data-test="now-money"]').textContent()).toBe('¥212.25')
  await road.shot(page, 'recharged')
  const ledger = await admin(road.server, 'ledger', DEMO.none)
  expect(ledger).toMatch(/充值\s+balance\s+123\.45/)
  expect(ledger).toMatch(/ledger balanced/)
})

it('shows a refused withdrawal coming back with the operator\'s reason on its bill row', async () => {
  const token = await apiLogin(road.server, DEMO.boutique)
  const api = (path: string, init: RequestInit) => fetch(`${road.server.url}/api/${path}`, { ...init, headers: { ...init.headers, authorization: `Bearer ${token}` } })
  const photo = new FormData()
  const png = tinyPng('id.png')
  photo.append('file', new Blob([png.buffer], { type: png.mimeType }), png.name)
  const uploaded = (await (await api('uploadService', { method: 'POST', body: photo })).json()) as { data: { data: string } }
  const asked = await api('extract/cash', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ money: '60.00', extractType: '2', type: 1, cardImgae: uploaded.data.data }),
  })
  expect(((await asked.json()) as { success: number }).success).toBe(1)
  const id = (await admin(road.server, 'withdraw', 'list', DEMO.boutique)).split('\n')[2]!.trim().split(/\s+/)[0]!
  await admin(road.server, 'withdraw', 'refuse', id, '手持身份证照片不清晰，请重新上传')

  const page = await road.open({ storage: { [TOKEN_KEY]: token } })
  await openTab(page, '我的', USER_PATH)
  await screen(page, USER_PATH).getByText('钱包余额').click()
  await waitForScreen(page, WALLET)
  const wallet = screen(page, WALLET)
  const first = wallet.locator('[data-test="bill"]').first()
  await expect.poll(() => first.locator('.bill-title').textContent()).toBe('提现退回：手持身份证照片不清晰，请重新上传')
  // the whole reason is on screen: the title wraps rather than running out of its row
  expect(await first.locator('.bill-title').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  expect(await first.locator('.bill-number').textContent()).toBe('¥60')
  expect(await wallet.locator('.bill-title').nth(1).textContent()).toBe('余额提现')
  await road.shot(page, 'withdraw-refused')
})

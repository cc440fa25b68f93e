// A balance relist after a new pay password: the member replaces the pay password from the payment
// settings with a bind code read off the SMS, relists a confirmed bill from its detail and pays the
// fee from the balance on the keypad; the old password is refused, the new one takes the fee once and
// the new listing waits among the sell bills.
import { expect, it } from 'vitest'
import { DEMO, USER_PATH, loginThroughScreen, openTab, readSmsCode, screen, screenSelector, toast, useRoad, waitForScreen } from './support'

const SETTINGS_PATH = 'pages/client/user/paymentSetting/paymentSetting'
const PROMPT_PATH = 'pages/client/user/paymentSetting/bindPassword/bindPassword'
const SET_PATH = 'pages/client/user/paymentSetting/setPayPassword/setPayPassword'
const DETAIL_PATH = 'pages/client/user/userPayBill/billOrderDetail/billOrderDetail'
const FEE_PATH = 'pages/client/home/sponsorPay/sponsorPay'
const SALE_BILLS_PATH = 'pages/client/user/userSaleBill/userSaleBill'

const OLD_PASSWORD = '123456'
const NEW_PASSWORD = '864209'

const road = useRoad('balanceRelist')

async function memberFigures(phone: string) {
  return road.server.app.db.selectFrom('users').select(['id', 'now_money']).where('phone', '=', phone).executeTakeFirstOrThrow()
}

it('replaces the pay password in the app, then pays a relist fee from the balance with the new one', async () => {
  const db = road.server.app.db
  const member = await memberFigures(DEMO.full)
  const bill = await db.selectFrom('buy_bills as b').innerJoin('boutique_items as i', 'i.id', 'b.item_id')
    .select(['b.id', 'b.item_id', 'b.service_money', 'i.title'])
    .where('b.buyer_id', '=', member.id).where('b.status', '=', 2).where('b.is_max', '=', 0)
    .orderBy('b.id').executeTakeFirstOrThrow()
  const fee = Number(bill.service_money)
  expect(fee).toBeGreaterThan(0)

  const page = await road.open()
  await loginThroughScreen(page, DEMO.full)

  // payment settings → the pay password row → "修改" → the set screen with a bind code
  await openTab(page, '我的', USER_PATH)
  await screen(page, USER_PATH).locator('.menu-row').filter({ hasText: '支付设置' }).click()
  await waitForScreen(page, SETTINGS_PATH)
  const row = screen(page, SETTINGS_PATH).locator('[data-test="password"]')
  await row.filter({ hasText: '已设置' }).click()
  await waitForScreen(page, PROMPT_PATH)
  await screen(page, PROMPT_PATH).getByRole('button', { name: '修改', exact: true }).click()
  await waitForScreen(page, SET_PATH)
  const form = screen(page, SET_PATH)
  await form.getByRole('button', { name: '获取验证码', exact: true }).click()
  await toast(page, '验证码发送成功')
  await form.getByPlaceholder('请输入验证码').fill(await readSmsCode(road.server, DEMO.full))
  await form.getByPlaceholder('请输入支付密码(6位数字)').fill(NEW_PASSWORD)
  await form.getByPlaceholder('再次输入支付密码(6位数字)').fill(NEW_PASSWORD)
  await form.getByRole('button', { name: '保存', exact: true }).click()
  await toast(page, '支付密码设置成功')
  // the form had taken the prompt's place: back on the settings
  await page.locator(screenSelector(SET_PATH)).waitFor({ state: 'detached' })
  await waitForScreen(page, SETTINGS_PATH)
  await row.filter({ hasText: '已设置' }).waitFor()

  // the bill detail offers the relist; the fee screen shows the fee the balance will pay
  await page.goto(`${road.server.url}/#/${DETAIL_PATH}?id=${bill.id}`)
  await waitForScreen(page, DETAIL_PATH)
  await screen(page, DETAIL_PATH).locator('[data-test="relist"]').filter({ hasText: '发起转拍' }).click()
  await waitForScreen(page, FEE_PATH)
  const feeScreen = screen(page, FEE_PATH)
  await feeScreen.locator('[data-test="service-money"]').filter({ hasText: (fee / 100).toFixed(2) }).waitFor()
  await feeScreen.locator('[data-pay-type="3"]').click()

  const sheet = page.locator('[data-test="pay-password-sheet"]')
  const typeOnKeypad = async (digits: string) => {
    await feeScreen.locator('[data-test="go-pay"]').click()
    await sheet.waitFor()
    for (const d of digits) await sheet.locator('.van-number-keyboard .van-key').filter({ hasText: new RegExp(`^${d}$`) }).tap()
    await sheet.waitFor({ state: 'hidden' })
  }

  // the password replaced is refused: the screen stays and nothing is taken
  await typeOnKeypad(OLD_PASSWORD)
  expect(await toast(page, '支付密码错误，还可以输入4次')).toBe('支付密码错误，还可以输入4次')
  await waitForScreen(page, FEE_PATH)
  expect(Number((await memberFigures(DEMO.full)).now_money)).toBe(Number(member.now_money))

  await road.shot(page, 'fee-balance')
  await typeOnKeypad(NEW_PASSWORD)
  expect(await toast(page, '转拍成功')).toBe('转拍成功')
  await waitForScreen(page, SALE_BILLS_PATH)
  const bills = screen(page, SALE_BILLS_PATH)
  await bills.getByRole('tab', { name: '等待转拍', exact: true }).click()
  await bills.locator('[data-test="sale-bill"]').filter({ hasText: bill.title }).first().waitFor()
  await road.shot(page, 'relisted-waiting')

  expect(Number((await memberFigures(DEMO.full)).now_money)).toBe(Number(member.now_money) - fee)
  const rows = await db.selectFrom('ledger_transfers').select('title').where('user_id', '=', member.id).where('title', '=', '转拍手续费').execute()
  expect(rows).toHaveLength(1)
  const relisted = await db.selectFrom('boutique_items').select('id').where('seller_id', '=', member.id).where('origin_item_id', '=', bill.item_id).execute()
  expect(relisted).toHaveLength(1)
  expect((await db.selectFrom('buy_bills').select('status').where('id', '=', bill.id).executeTakeFirstOrThrow()).status).toBe(5)
})

// Payment accounts: a member with only WeChat bound binds Alipay from the payment settings, with a
// bind code read off the SMS and a QR picture from the file chooser, and then sees it bound.
import { expect, it } from 'vitest'
import { DEMO, loginThroughScreen, openFromUserCentre, readSmsCode, screen, screenSelector, tinyPng, toast, useRoad, waitForScreen } from './support'

const SETTINGS_PATH = 'pages/client/user/paymentSetting/paymentSetting'
const FORM_PATH = 'pages/client/user/paymentSetting/bindingAlipay/bindingAlipay'
const VIEW_PATH = 'pages/client/user/paymentSetting/changeAlipay/changeAlipay'

const road = useRoad('payAccounts')

it('binds Alipay with a QR picture and a bind code, and the settings then show it bound', async () => {
  const page = await road.open()
  await loginThroughScreen(page, DEMO.boutique)
  await openFromUserCentre(page, '李晓红', '支付设置', SETTINGS_PATH)
  const settings = screen(page, SETTINGS_PATH)
  await settings.locator('.titlebar').getByText('支付设置').waitFor()
  const alipayRow = settings.locator('[data-test="alipay"]')
  await settings.locator('[data-test="wxpay"]').filter({ hasText: '已绑定' }).waitFor()
  await alipayRow.filter({ hasText: '未设置' }).waitFor()
  await road.shot(page, 'settings-before')
  await alipayRow.click()

  await waitForScreen(page, FORM_PATH)
  const form = screen(page, FORM_PATH)
  await form.locator('.titlebar').getByText('支付宝绑定').waitFor()
  // the form checks the picture first, before it asks the server
  await form.getByRole('button', { name: '保存', exact: true }).click()
  expect(await toast(page, '请上传支付宝收款码')).toBe('请上传支付宝收款码')

  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="picture"]').click()
  await (await chooser).setFiles(tinyPng('alipay-qr.png', [22, 119, 255]))
  await form.locator('[data-test="picture"] img.shown[src*="/uploads/"]').waitFor()
  await form.locator('[data-test="clear-picture"]').waitFor()

  await form.getByPlaceholder('请输入真实姓名').fill('李晓红')
  await form.getByPlaceholder('请输入支付宝账号').fill('lixh@alipay')
  await form.getByRole('button', { name: '获取验证码', exact: true }).click()
  await toast(page, '验证码发送成功')
  await form.getByRole('button', { name: /等待\(\d+\)秒/ }).waitFor()
  await form.getByPlaceholder('请输入验证码').fill(await readSmsCode(road.server, DEMO.boutique))
  await road.shot(page, 'form-filled')
  await form.getByRole('button', { name: '保存', exact: true }).click()
  await toast(page, '绑定成功')

  // back on the settings, which heard the login event and read the record again
  await page.locator(screenSelector(FORM_PATH)).waitFor({ state: 'detached' })
  await waitForScreen(page, SETTINGS_PATH)
  await alipayRow.filter({ hasText: '已绑定' }).waitFor()
  await road.shot(page, 'settings-after')

  await alipayRow.click()
  await waitForScreen(page, VIEW_PATH)
  const view = screen(page, VIEW_PATH)
  await view.locator('[data-test="picture"] img[src*="/uploads/"]').waitFor()
  const shown = await view.locator('input[readonly]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))
  expect(shown).toEqual(['李晓红', 'lixh@alipay'])
  await view.getByRole('button', { name: '修改', exact: true }).waitFor()
  await road.shot(page, 'alipay-view')
  expect(page.uncaughtErrors).toEqual([])
})

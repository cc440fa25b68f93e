// Pay password: a member without one sets it from the payment settings with a bind code read off the
// SMS; the settings then show it set, the row opens the prompt before a replacement, and the server
// takes the new password for balance payments.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { DEMO, loginThroughScreen, openFromUserCentre, phoneContext, readSmsCode, screen, screenSelector, toast, useRoad, waitForScreen } from './support'
import { verifyPayPassword } from '../server/src/services/payPassword'

const SETTINGS_PATH = 'pages/client/user/paymentSetting/paymentSetting'
const SET_PATH = 'pages/client/user/paymentSetting/setPayPassword/setPayPassword'
const PROMPT_PATH = 'pages/client/user/paymentSetting/bindPassword/bindPassword'

const road = useRoad('payPassword')

it('sets a pay password with a bind code, and the settings then show it set', async () => {
  const page = await road.open()
  await loginThroughScreen(page, DEMO.boutique)
  await openFromUserCentre(page, '李晓红', '支付设置', SETTINGS_PATH)
  const settings = screen(page, SETTINGS_PATH)
  const row = settings.locator('[data-test="password"]')
  await row.filter({ hasText: '未设置' }).waitFor()
  await row.click()

  await waitForScreen(page, SET_PATH)
  const form = screen(page, SET_PATH)
  await form.locator('.titlebar').getByText('设置支付密码').waitFor()
  await form.locator('[data-test="phone"]').filter({ hasText: '138****0002' }).waitFor()
  await form.getByRole('button', { name: '获取验证码', exact: true }).click()
  await toast(page, '验证码发送成功')
  await form.getByRole('button', { name: /等待\(\d+\)秒/ }).waitFor()
  await form.getByPlaceholder('请输入验证码').fill(await readSmsCode(road.server, DEMO.boutique))
  await form.getByPlaceholder('请输入支付密码(6位数字)').fill('246810')
  await form.getByPlaceholder('再次输入支付密码(6位数字)').fill('246801')
  await form.getByRole('button', { name: '保存', exact: true }).click()
  expect(await toast(page, '两次支付密码不一致')).toBe('两次支付密码不一致')
  await form.getByPlaceholder('再次输入支付密码(6位数字)').fill('246810')
  await road.shot(page, 'form-filled')
  await form.getByRole('button', { name: '保存', exact: true }).click()
  await toast(page, '支付密码设置成功')

  // back on the settings, which heard the login event and read the record again
  await page.locator(screenSelector(SET_PATH)).waitFor({ state: 'detached' })
  await waitForScreen(page, SETTINGS_PATH)
  await row.filter({ hasText: '已设置' }).waitFor()
  await road.shot(page, 'settings-after')

  // set now: the row asks before a replacement; "不修改" comes back
  await row.click()
  await waitForScreen(page, PROMPT_PATH)
  const prompt = screen(page, PROMPT_PATH)
  await prompt.getByText('你是否要修改当前使用的支付密码').waitFor()
  await road.shot(page, 'prompt')
  await prompt.getByRole('button', { name: '不修改', exact: true }).click()
  await page.locator(screenSelector(PROMPT_PATH)).waitFor({ state: 'detached' })
  await waitForScreen(page, SETTINGS_PATH)

  const member = await road.server.app.db.selectFrom('users').select('id').where('phone', '=', DEMO.boutique).executeTakeFirstOrThrow()
  expect(await verifyPayPassword(road.server.app.db, member.id, '246810', Date.now())).toBeUndefined()
  expect(page.uncaughtErrors).toEqual([])
})

it('the keypad: six masked digits, the sixth submits them, empties and closes; the link reports a forgotten password', async () => {
  // the sheet alone on a page of its own, served from the sources by Vite, as a payment screen mounts it
  const { createServer } = await import('vite')
  const host = 'virtual:keypad-host'
  // its dependency cache in a folder of its own, removed afterwards
  const cacheDir = mkdtempSync(join(tmpdir(), 'quorvia-keypad-'))
  const vite = await createServer({
    configFile: 'app/vite.config.ts',
    logLevel: 'silent',
    cacheDir,
    // Vue bundled once before the page loads and nothing found later: a dependency discovered
    // mid-run would be bundled again beside the first copy
    optimizeDeps: { entries: [], include: ['vue'], noDiscovery: true },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [{
      name: 'keypad-host',
      resolveId: (id) => (id === host ? `\0${host}` : undefined),
      load: (id) => (id !== `\0${host}` ? undefined : `
        import { createApp, h, ref } from 'vue'
        import Sheet from '/src/components/PayPasswordSheet.vue'
        const show = ref(true)
        const heard = (window.heard = [])
        window.openSheet = () => { show.value = true }
        createApp({ setup: () => () => h(Sheet, {
          show: show.value,
          onSubmit: (digits) => heard.push('submit:' + digits),
          onClose: () => { heard.push('close'); show.value = false },
          onForgot: () => heard.push('forgot'),
        }) }).mount('#host')`),
      configureServer: (server) => {
        server.middlewares.use('/keypad.html', (_req, res) => {
          res.setHeader('content-type', 'text/html')
          res.end(`<!doctype html><html><head><link rel="icon" href="data:,"></head><body><div id="host"></div><script type="module" src="/@id/__x00__${host}"></script></body></html>`)
        })
      },
    }],
  })
  await vite.listen()
  const context = await phoneContext(road.browser)
  try {
    const page = await context.newPage()
    const errors: Error[] = []
    page.on('pageerror', (e) => errors.push(e))
    await page.goto(`${vite.resolvedUrls!.local[0]}keypad.html`)
    const sheet = page.locator('[data-test="pay-password-sheet"]')
    await sheet.waitFor()
    const key = (digit: string) => sheet.locator('.van-number-keyboard .van-key').filter({ hasText: new RegExp(`^${digit}$`) })
    const filled = () => sheet.locator('.van-password-input__item i').filter({ visible: true }).count()
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard)

    for (const d of ['1', '3', '5']) await key(d).tap()
    await sheet.locator('.van-key--delete').tap()
    expect(await filled()).toBe(2)
    for (const d of ['7', '9', '0']) await key(d).tap()
    await road.shot(page, 'keypad-five')
    expect(await filled()).toBe(5)
    expect(await heard()).toEqual([])
    await key('2').tap()
    expect(await heard()).toEqual(['submit:137902', 'close'])
    await sheet.waitFor({ state: 'hidden' })

    // opened again: empty
    await page.evaluate(() => (window as unknown as { openSheet(): void }).openSheet())
    await sheet.waitFor()
    expect(await filled()).toBe(0)
    await sheet.locator('[data-test="forgot-pay-password"]').tap()
    expect(await heard()).toEqual(['submit:137902', 'close', 'forgot', 'close'])
    await sheet.waitFor({ state: 'hidden' })
    // the keyboard's collapse key (the one left of 0) closes it without submitting
    await page.evaluate(() => (window as unknown as { openSheet(): void }).openSheet())
    await sheet.waitFor()
    await key('8').tap()
    await sheet.locator('.van-number-keyboard .van-key').nth(9).tap()
    await sheet.waitFor({ state: 'hidden' })
    expect(await heard()).toEqual(['submit:137902', 'close', 'forgot', 'close', 'close'])
    await page.evaluate(() => (window as unknown as { openSheet(): void }).openSheet())
    await sheet.waitFor()
    expect(await filled()).toBe(0)
    expect(errors).toEqual([])
  } finally {
    await context.close()
    await vite.close()
    rmSync(cacheDir, { recursive: true, force: true })
  }
})

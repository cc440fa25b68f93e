// Real-name authentication: a member who never applied sends name, ID number and both card photos;
// the operator approves with the admin command, and the status screen says so.
import { expect, it } from 'vitest'
import { maskIdNumber } from '../server/src/services/format'
import { DEMO, USER_PATH, admin, loginThroughScreen, openTab, residentId, screen, screenSelector, tinyPng, toast, touchDrag, useRoad, waitForScreen } from './support'

const FORM_PATH = 'pages/client/user/authentication/authentication'
const STATUS_PATH = 'pages/client/user/authentication/authenticationStatus/authenticationStatus'

// a database file, so the admin CLI (another process) decides on the same application the server stored
const road = useRoad('realname', { file: true })

it('applies with both card photos, waits for review, and shows the approval after the operator approved', async () => {
  const cardNumber = residentId('11010519850615123')
  const page = await road.open()
  await loginThroughScreen(page, DEMO.none)
  await openTab(page, '我的', USER_PATH)
  const user = screen(page, USER_PATH)
  await user.locator('.nickname').filter({ hasText: '王建国' }).waitFor()
  await user.getByText('实名认证', { exact: true }).click()

  // never applied: the form, not the status screen
  await waitForScreen(page, FORM_PATH)
  const form = screen(page, FORM_PATH)
  await form.locator('.titlebar').getByText('实名认证').waitFor()
  await form.getByPlaceholder('请输入真实姓名').fill('王建国')
  await form.getByPlaceholder('请输入身份证号码').fill(cardNumber)
  // the form checks its photos before it asks the server
  await form.getByRole('button', { name: '提交', exact: true }).click()
  expect(await toast(page, '请上传身份证正面')).toBe('请上传身份证正面')

  for (const side of ['front', 'reverse'] as const) {
    const chooser = page.waitForEvent('filechooser')
    await form.locator(`[data-test="${side}"]`).click()
    await (await chooser).setFiles(tinyPng(`${side}.png`))
    // the slot shows the uploaded picture in place of the placeholder
    await form.locator(`[data-test="${side}"] img[src*="/uploads/"]`).waitFor()
  }
  await road.shot(page, 'form-filled')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await toast(page, '提交成功')

  await page.locator(screenSelector(FORM_PATH)).waitFor({ state: 'detached' })
  await waitForScreen(page, USER_PATH)
  await road.shot(page, 'back-on-user-centre')

  // the user centre reloaded through the login event: the member now has a waiting application
  await user.getByText('实名认证', { exact: true }).click()
  await waitForScreen(page, STATUS_PATH)
  const status = screen(page, STATUS_PATH)
  await status.getByText('您已经成功发起实名认证').waitFor()
  await status.getByText('一般实名认证时间在3-7个工作日，请耐心等待').waitFor()
  await status.getByText('王建国').waitFor()
  await status.getByText(maskIdNumber(cardNumber)).waitFor()
  await road.shot(page, 'status-waiting')
  await page.goBack()
  await waitForScreen(page, USER_PATH)

  expect(await admin(road.server, 'realname', 'approve', DEMO.none)).toContain('approved')

  // the member pulls the user centre down to see the decision
  const reloaded = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/userinfo')
  await touchDrag(page, user.locator('.head'), 0, 300, { x: 100, y: 20 })
  await reloaded
  await user.getByText('实名认证', { exact: true }).click()
  await waitForScreen(page, STATUS_PATH)
  await status.getByText('恭喜您！认证成功啦～').waitFor()
  await status.getByText(maskIdNumber(cardNumber)).waitFor()
  expect(await status.getByRole('button', { name: '重新申请' }).count()).toBe(0)
  // both photos are the ones uploaded, sent back inside the reply (no public address serves ID photos)
  const photos = status.locator('img.photo')
  expect(await photos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.slice(0, 22)))).toEqual(['data:image/png;base64,', 'data:image/png;base64,'])
  expect(await photos.count()).toBe(2)
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('img.photo')).every((i) => i.complete && i.naturalWidth === 4))
  await road.shot(page, 'status-approved')
  // a tap on a photo shows it full screen; a tap on the preview closes it
  await photos.first().click()
  const preview = page.locator('.van-image-preview').filter({ visible: true })
  await preview.locator('img[src^="data:image/png"]').first().waitFor()
  await road.shot(page, 'photo-preview')
  await preview.tap()
  await preview.waitFor({ state: 'detached' })
  expect(page.uncaughtErrors).toEqual([])
})

it('lets a refused member read the reason and apply again from the status screen', async () => {
  const page = await road.open()
  await loginThroughScreen(page, DEMO.other)
  await openTab(page, '我的', USER_PATH)
  const user = screen(page, USER_PATH)
  await user.locator('.nickname').filter({ hasText: '赵丽' }).waitFor()
  await user.getByText('实名认证', { exact: true }).click()

  await waitForScreen(page, STATUS_PATH)
  const status = screen(page, STATUS_PATH)
  await status.getByText('很遗憾！认证失败').waitFor()
  await status.getByText('失败原因：身份证照片不清晰，请重新上传').waitFor()
  await road.shot(page, 'status-refused')
  await status.getByRole('button', { name: '重新申请', exact: true }).click()

  // the form takes the status screen's place, so leaving it lands on the user centre
  await waitForScreen(page, FORM_PATH)
  await page.locator(screenSelector(STATUS_PATH)).waitFor({ state: 'detached' })
  const form = screen(page, FORM_PATH)
  await form.getByPlaceholder('请输入真实姓名').fill('赵丽')
  await form.getByPlaceholder('请输入身份证号码').fill(residentId('51010719920228341'))
  for (const side of ['front', 'reverse'] as const) {
    const chooser = page.waitForEvent('filechooser')
    await form.locator(`[data-test="${side}"]`).click()
    await (await chooser).setFiles(tinyPng(`${side}.png`, [40, 90, 200]))
    await form.locator(`[data-test="${side}"] img[src*="/uploads/"]`).waitFor()
  }
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await toast(page, '提交成功')
  await page.locator(screenSelector(FORM_PATH)).waitFor({ state: 'detached' })
  await waitForScreen(page, USER_PATH)

  await user.getByText('实名认证', { exact: true }).click()
  await waitForScreen(page, STATUS_PATH)
  await status.getByText('您已经成功发起实名认证').waitFor()
  await road.shot(page, 'status-waiting-again')
  expect(page.uncaughtErrors).toEqual([])
})

// The console's doors: an owner's first sign-in sets up the second factor from the key the screen
// shows and replaces the one-time password by one of the owner's own, the owner adds a reviewer (the
// password shown once), the audit log lists it, the owner changes the password in the header, signing
// out ends the session; the next sign-in asks for the code alone. axe-core checks each screen on the way.
import { expect, it } from 'vitest'
import { OPERATOR_MSG, disableOperator } from '../server/src/services/operators'
import { PASSWORD_MSG } from '../contract/admin/passwords'
import { consoleAxe, consoleScreen, consoleSignIn, makeOperator, nextCode, useRoad } from './support'

const road = useRoad('consoleAccess')

it('signs an owner in with a new authenticator and a password of their own, adds a reviewer, and finds it in the audit log', async () => {
  const owner = await makeOperator(road.server, 'boss', 'owner', true)
  const oneTime = owner.password
  const page = await road.openConsole()
  const card = page.locator('.sign-in')
  await card.waitFor()
  expect(await consoleAxe(page), 'sign-in').toEqual([])
  await card.getByLabel('账号').fill(owner.name)
  await card.getByLabel('密码').fill(owner.password)
  await card.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-test="totp-setup"] img[src^="data:image/png"]').waitFor()
  await road.shot(page, 'totp-setup')
  expect(await consoleAxe(page), 'the authenticator setup').toEqual([])
  owner.secret = ((await card.locator('[data-test="totp-secret"]').textContent()) ?? '').trim()
  expect(owner.secret).toMatch(/^[A-Z2-7]{16,}$/)
  await card.getByLabel('动态验证码').fill(await nextCode(owner))
  await card.getByRole('button', { name: '登录' }).click()

  // the one-time password opens nothing yet: a password of the owner's own first, typed twice
  await card.locator('[data-test="choose-password"]').waitFor()
  expect(await page.locator('[data-test="operator"]').count()).toBe(0)
  await road.shot(page, 'choose-password')
  expect(await consoleAxe(page), 'the new password').toEqual([])
  const fresh = card.getByLabel('新密码', { exact: true })
  const again = card.getByLabel('确认新密码')
  await fresh.fill('boss-own-pass-2027')
  await again.fill('boss-own-pass-2028')
  await card.getByRole('button', { name: '设置新密码并登录' }).click()
  await card.getByRole('alert').filter({ hasText: PASSWORD_MSG.mismatch }).waitFor()
  await fresh.fill(oneTime)
  await again.fill(oneTime)
  await card.getByRole('button', { name: '设置新密码并登录' }).click()
  await card.getByRole('alert').filter({ hasText: PASSWORD_MSG.samePassword }).waitFor()
  owner.password = 'boss-own-pass-2027'
  await fresh.fill(owner.password)
  await again.fill(owner.password)
  await card.getByRole('button', { name: '设置新密码并登录' }).click()
  await page.locator('[data-test="operator"]').filter({ hasText: owner.name }).waitFor()
  await page.locator('h1.screen-title').filter({ hasText: '数据概览' }).waitFor()
  // the 30 days' figures are drawn, and the owner sees every queue with its count
  await expect.poll(() => page.locator('[data-test="dashboard"] canvas').count()).toBe(4)
  await expect.poll(() => page.locator('[data-test^="queue-"]').count()).toBe(5)
  await road.shot(page, 'dashboard')
  expect(await consoleAxe(page), 'dashboard').toEqual([])

  await consoleScreen(page, '运营账号')
  await page.getByRole('button', { name: '新增账号' }).click()
  const dialog = page.getByRole('dialog', { name: '新增账号' })
  await dialog.getByLabel('账号').fill('rita')
  // a double click sends one request
  await dialog.getByRole('button', { name: '确定' }).dblclick()
  const password = page.locator('[data-test="new-password"]')
  await password.waitFor()
  expect((await password.textContent())?.trim()).toMatch(/\S{10,}/)
  expect(await road.server.app.db.selectFrom('operators').select('name').where('name', '=', 'rita').execute()).toHaveLength(1)
  await road.shot(page, 'operator-added')
  expect(await consoleAxe(page), 'the new password').toEqual([])
  await page.getByRole('button', { name: '我已记下' }).click()
  await page.locator('[data-test="operators"]').getByText('rita').waitFor()
  expect(await consoleAxe(page), 'operators').toEqual([])

  await consoleScreen(page, '操作日志')
  const log = page.locator('[data-test="audit"]')
  await log.getByText('operatorAdd').first().waitFor()
  await page.getByLabel('操作人').fill('boss')
  await page.getByRole('button', { name: '查询' }).click()
  await log.locator('.el-table__row').filter({ hasText: 'rita' }).waitFor()
  await road.shot(page, 'audit')
  expect(await consoleAxe(page), 'audit log').toEqual([])

  // the owner's own password, changed in the header: the old one, the new one twice
  await page.getByRole('button', { name: '修改密码' }).click()
  const change = page.getByRole('dialog', { name: '修改密码' })
  await change.getByLabel('原密码').fill(owner.password)
  await change.getByLabel('新密码', { exact: true }).fill('boss-next-pass-2027')
  await change.getByLabel('确认新密码').fill('boss-next-pass-2027')
  expect(await consoleAxe(page), 'the password change').toEqual([])
  await change.getByRole('button', { name: '确定' }).click()
  await page.locator('.el-message').filter({ hasText: '密码已修改' }).waitFor()
  owner.password = 'boss-next-pass-2027'

  await page.getByRole('button', { name: '退出登录' }).click()
  await page.locator('.sign-in').waitFor()
  await page.reload()
  await page.locator('.sign-in').waitFor()
  // the one-time password is good no more
  await card.getByLabel('账号').fill(owner.name)
  await card.getByLabel('密码').fill(oneTime)
  await card.getByRole('button', { name: '登录' }).click()
  await page.locator('.el-message').filter({ hasText: OPERATOR_MSG.wrong }).waitFor()
  await page.reload()
  await page.locator('.sign-in').waitFor()
  // the second time: the code alone, no key shown again
  await consoleSignIn(page, owner)
  expect(await page.locator('[data-test="totp-setup"]').count()).toBe(0)
})

it('shows a warehouse operator only the screens of the warehouse, and sign-in again once disabled', async () => {
  const keeper = await makeOperator(road.server, 'wang', 'warehouse')
  const page = await road.openConsole('audit')
  // a refusal shows the server's own words
  const card = page.locator('.sign-in')
  await card.getByLabel('账号').fill(keeper.name)
  await card.getByLabel('密码').fill('not-the-password-1')
  await card.getByRole('button', { name: '登录' }).click()
  await page.locator('.el-message').filter({ hasText: OPERATOR_MSG.wrong }).waitFor()
  await consoleSignIn(page, keeper)
  const menu = page.getByRole('menubar', { name: '功能菜单' }).or(page.getByRole('menu', { name: '功能菜单' }))
  await expect.poll(async () => (await menu.getByRole('menuitem').allTextContents()).map((t) => t.trim())).toEqual(['数据概览', '发货'])
  // the audit log is the owner's: the console does not open it; the dashboard shows the warehouse's queues alone
  await page.locator('h1.screen-title').filter({ hasText: '数据概览' }).waitFor()
  await expect.poll(async () => (await page.locator('[data-test^="queue-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))).sort())
    .toEqual(['queue-deliveries', 'queue-toShip'])

  // disabled meanwhile: the next request answers 401 and the console is back at sign-in
  expect(await disableOperator(road.server.app.db, { operator: 'cli', requestId: null }, keeper.name, Date.now())).toMatchObject({ sessionsEnded: 1 })
  await page.getByRole('menuitem', { name: '发货' }).click()
  await page.locator('.sign-in').waitFor()
  expect(await page.locator('[data-test="operator"]').count()).toBe(0)
})

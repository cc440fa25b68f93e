// Money in the browser: 13800000001 signs in for the day and sees the points grow; the wallet and the commission screens show the ledger.
import { expect, it } from 'vitest'
import { DEMO, USER_PATH, admin, loginThroughScreen, openTab, screen, toast, useRoad, waitForScreen } from './support'

/**
 * Each path does double duty: it is the hash route after "#/", and it is the data-path by which
 * `screen` and `waitForScreen` find the section in the page stack.
 */
const SIGN_IN = 'pages/client/user/userSignIn/userSignIn'
const DETAIL = 'pages/client/user/userSignIn/userSignDetail/userSignDetail'
const WALLET = 'pages/client/user/userWallet/userWallet'
const BROKERAGE = 'pages/client/user/userBrokerage/userBrokerage'
const TEAM = 'pages/client/user/userBrokerage/receivedTeam/receivedTeam'

/**
 * The file-backed database is needed because `admin` runs in a separate process and refuses an
 * in-memory one. Both tests share this server and its data, while each `open` starts a fresh
 * browser context, so each test logs in again.
 */
const road = useRoad('signin', { file: true })

it('signs in once a day and sees the points grow, on the screen and in the points detail', async () => {
  const page = await road.open()
  await loginThroughScreen(page, DEMO.full)
  // no screen of the app opens the sign-in: the member types its address
  await page.evaluate((path) => { location.hash = `#/${path}` }, SIGN_IN)
  await waitForScreen(page, SIGN_IN)
  const sign = screen(page, SIGN_IN)
  await expect.poll(() => sign.locator('[data-test="integral"]').textContent()).toBe('3200')
  expect(await sign.locator('[data-test="sign-num"]').textContent()).toBe('6')
  // one filled box per day signed in
  await expect.poll(() => sign.locator('[data-test="ladder-box"].filled').count()).toBe(6)
  expect(await sign.locator('[data-test="ladder-box"]').count()).toBe(7)
  expect(await sign.locator('[data-test="latest"]').count()).toBe(3)
  await road.shot(page, 'before')

  await sign.locator('[data-test="sign"]').click()
  expect(await toast(page, '签到成功')).toBe('签到成功，获得50通宝')
  await expect.poll(() => sign.locator('[data-test="integral"]').textContent()).toBe('3250')
  expect(await sign.locator('[data-test="sign"]').textContent()).toBe('已签到')
  expect(await sign.locator('[data-test="sign-num"]').textContent()).toBe('7')
  await expect.poll(() => sign.locator('[data-test="ladder-box"].filled').count()).toBe(7)
  expect(await sign.locator('[data-test="latest"]').first().textContent()).toContain('+50通宝')
  await road.shot(page, 'signed')

  // the label says done, yet a tap still asks, and the server answers (once the success has been read:
  // a tap while its toast shows is the second half of a double tap)
  await page.locator('.van-toast').filter({ hasText: '签到成功' }).waitFor({ state: 'hidden' })
  await sign.locator('[data-test="sign"]').click()
  expect(await toast(page, '今天')).toBe('今天已经签到过了')
  await expect.poll(() => sign.locator('[data-test="integral"]').textContent()).toBe('3250')

  await sign.getByText('点击加载更多').click()
  await waitForScreen(page, DETAIL)
  const rows = screen(page, DETAIL).locator('[data-test="points-row"]')
  await rows.first().waitFor()
  expect(await rows.first().textContent()).toMatch(/签到奖励.*\+50通宝/)
  // the first page: the demo's sign-ins, openings and mall orders run past one page of 10
  expect(await rows.count()).toBe(10)
  await road.shot(page, 'detail')

  expect(await admin(road.server, 'ledger', DEMO.full)).toMatch(/ledger balanced/)
})

it('shows the wallet’s balance and bills, and the commission earned through the team', async () => {
  const page = await road.open()
  await loginThroughScreen(page, DEMO.full)
  await openTab(page, '我的', USER_PATH)
  await screen(page, USER_PATH).getByText('钱包余额').click()
  await waitForScreen(page, WALLET)
  const wallet = screen(page, WALLET)
  await expect.poll(() => wallet.locator('[data-test="now-money"]').textContent()).toBe('¥1280.5')
  expect(await wallet.locator('[data-test="withdrawn"]').textContent()).toBe('已提现：¥500')
  const bills = wallet.locator('[data-test="bill"]')
  await bills.first().waitFor()
  // besides the demo mall orders' payments and refund: the withdrawal, then the one opening, oldest, last
  expect((await bills.locator('.bill-title').allTextContents()).filter((t) => !t.startsWith('商城订单'))).toEqual(['余额提现', '期初余额'])
  expect((await wallet.locator('[data-test="card"]').allTextContents()).map((t) => t.trim())).toEqual(['50', '100', '200', '500', '1000'])
  await road.shot(page, 'wallet')
  await page.goBack()
  await waitForScreen(page, USER_PATH)

  await screen(page, USER_PATH).getByText('我的佣金', { exact: true }).click()
  await waitForScreen(page, BROKERAGE)
  const brokerage = screen(page, BROKERAGE)
  await expect.poll(() => brokerage.locator('[data-test="brokerage-price"]').textContent()).toBe('¥249')
  const team = brokerage.locator('[data-test="team-member"]')
  await team.first().waitFor()
  expect(await team.count()).toBe(3)
  await road.shot(page, 'commission')
  await team.filter({ hasText: '李晓红' }).click()
  await waitForScreen(page, TEAM)
  const member = screen(page, TEAM)
  await expect.poll(() => member.locator('[data-test="member-price"]').textContent()).toBe('¥203')
  await member.locator('[data-test="commission"]').first().waitFor()
  expect(await member.locator('[data-test="commission"]').count()).toBe(3)
  await road.shot(page, 'team-member')
  expect(await admin(road.server, 'ledger', DEMO.full)).toMatch(/ledger balanced/)
})

// The browser's own navigation: back and forward buttons, addresses typed by hand or followed as links, reloads.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO, HOME_PATH, LOGIN_PATH, TOKEN_KEY, USER_PATH, apiLogin, openTab, screen, screenSelector, useRoad, waitForScreen,
} from './support'

const LIST_PATH = 'pages/client/notice/notice'
const DETAIL_PATH = 'pages/client/notice/noticeDetail/noticeDetail'
const FORGET_PATH = 'pages/client/login/forget/forget'
const SLOT_PATH = 'pages/client/home/auctionList/auctionList'
const BILL_PATH = 'pages/client/user/userPayBill/billOrderDetail/billOrderDetail'
/** a page of another site's kind, so that leaving the app lands somewhere to check */
const ELSEWHERE = '/api/findAppdictByCode/kfdh'

const road = useRoad('navigation')

/** the screen path and query the address names */
function address(page: Page): { path: string; query: Record<string, string> } {
  // The app keeps its route after the '#', so '/#/a/b?id=3' reads as path 'a/b' and query { id:
  // '3' }. An address without a hash gives an empty path and an empty query, not an error.
  const hash = new URL(page.url()).hash.replace(/^#\//, '')
  const [path, query = ''] = hash.split('?')
  return { path: path!, query: Object.fromEntries(new URLSearchParams(query)) }
}

/** the paths of the screens drawn, tabs first */
const drawn = (page: Page) => page.locator('section.screen').evaluateAll((s) => s.map((e) => e.getAttribute('data-path')))

/** waits until this screen is the one shown and the address names it */
async function shows(page: Page, path: string) {
  await waitForScreen(page, path)
  // Polled, since page.url() is only the address at that moment and may still change after the
  // screen is drawn.
  await expect.poll(() => address(page).path).toBe(path)
}

/**
 * Logs in over the API and puts the token into the page's storage, so the test starts past the
 * login screen. `path` is the first address the page opens.
 */
async function member(path = '/') {
  const token = await apiLogin(road.server, DEMO.full)
  return road.open({ storage: { [TOKEN_KEY]: token }, path })
}

it('steps back and forward one screen at a time, the address naming the top screen, and leaves the app from the tab', async () => {
  // Starting outside the app puts an entry beneath it in the history, which the last back step of
  // this test has to land on.
  const page = await member(ELSEWHERE)
  await page.goto(road.server.url + '/')
  await waitForScreen(page, HOME_PATH)
  await openTab(page, '我的', USER_PATH)
  await shows(page, USER_PATH)
  await screen(page, USER_PATH).getByText('公告', { exact: true }).click()
  await shows(page, LIST_PATH)
  const rows = screen(page, LIST_PATH).locator('[data-test="notice"]')
  await rows.filter({ hasText: '春节期间发货安排' }).click()
  await shows(page, DETAIL_PATH)
  const detail = address(page)
  expect(Object.keys(detail.query)).toEqual(['id'])
  await screen(page, DETAIL_PATH).getByRole('heading', { name: '春节发货安排' }).waitFor()
  await road.shot(page, 'detail')

  await page.goBack()
  await shows(page, LIST_PATH)
  // The closed screen has to leave the page, not just be covered: `drawn` counts hidden screens
  // too, and reads them once without waiting.
  await page.locator(screenSelector(DETAIL_PATH)).waitFor({ state: 'detached' })
  await page.goBack()
  await shows(page, USER_PATH)
  expect(await drawn(page)).toEqual([HOME_PATH, USER_PATH])

  // forward opens the screens again, one each
  await page.goForward()
  await shows(page, LIST_PATH)
  await page.goForward()
  await shows(page, DETAIL_PATH)
  // The forward step has to bring the notice's id back with the path, or the detail screen would
  // have nothing to load.
  expect(address(page)).toEqual(detail)
  await screen(page, DETAIL_PATH).getByRole('heading', { name: '春节发货安排' }).waitFor()
  expect(await drawn(page)).toEqual([HOME_PATH, USER_PATH, LIST_PATH, DETAIL_PATH])
  await road.shot(page, 'detail-again')

  // the title bar's back button and the browser's back button share the history
  await screen(page, DETAIL_PATH).getByRole('button', { name: '返回' }).click()
  // The button has to step back in the history, not add an entry: had it added one, the next back
  // would show the detail again instead of the user centre.
  await shows(page, LIST_PATH)
  await page.goBack()
  await shows(page, USER_PATH)
  // One step from the user centre leaves the app, so opening that tab from the boutique home must
  // not have added a history entry of its own.
  await page.goBack()
  await expect.poll(() => new URL(page.url()).pathname).toBe(ELSEWHERE)
  expect(page.uncaughtErrors).toEqual([])
})

it('opens a linked screen over the boutique tab with its query, and back shows the tab', async () => {
  // The title holds characters that would break an unencoded query: '&' travels as %26, '=' as %3D
  // and the space as '+'. The two empty times have to come back as empty strings, not go missing.
  const query = { timeId: '1', title: '10:00 场 & 精选=好', endTime: '', startTime: '' }
  const link = `/#/${SLOT_PATH}?${new URLSearchParams(query)}`
  const page = await member(link)
  await shows(page, SLOT_PATH)
  expect(address(page).query).toEqual(query)
  expect(await drawn(page)).toEqual([HOME_PATH, SLOT_PATH])
  await road.shot(page, 'linked-slot')
  // The link named only the slot screen, yet back has to stay in the app and uncover the tab drawn
  // beneath it.
  await page.goBack()
  await shows(page, HOME_PATH)
  await page.locator('.tabbar').waitFor()
  expect(await drawn(page)).toEqual([HOME_PATH])
  expect(page.uncaughtErrors).toEqual([])
})

it('opens a visitor’s screen over the login screen for a link when nobody is logged in', async () => {
  const page = await road.open({ path: `/#/${FORGET_PATH}` })
  await shows(page, FORGET_PATH)
  expect(await drawn(page)).toEqual([HOME_PATH, LOGIN_PATH, FORGET_PATH])
  await page.goBack()
  await shows(page, LOGIN_PATH)
  expect(page.uncaughtErrors).toEqual([])
})

it('shows only the login screen for a member’s link when nobody is logged in, and the linked screen, loaded, after the login', async () => {
  // Read straight from the server's database: the member's bill with the lowest id, and its item's
  // title to look for on the screen. With no such bill the test stops here with an error.
  const bill = await road.server.app.db.selectFrom('buy_bills as b')
    .innerJoin('users as u', 'u.id', 'b.buyer_id')
    .innerJoin('boutique_items as i', 'i.id', 'b.item_id')
    .select(['b.id', 'i.title'])
    .where('u.phone', '=', DEMO.full)
    .orderBy('b.id')
    .executeTakeFirstOrThrow()
  const page = await road.open({ path: `/#/${BILL_PATH}?id=${bill.id}` })
  await shows(page, LOGIN_PATH)
  // the bill's screen is not drawn under the login screen, and its data was never asked for
  expect(await drawn(page)).toEqual([HOME_PATH, LOGIN_PATH])
  await road.shot(page, 'member-link-logged-out')

  // The form is filled in on the same page, with no further navigation by the test, so the app
  // itself has to remember the linked bill and its id through the login.
  const login = screen(page, LOGIN_PATH)
  await login.getByRole('button', { name: '同意', exact: true }).click()
  await login.getByPlaceholder('请输入手机号码').fill(DEMO.full)
  await login.getByPlaceholder('请输入密码').fill('demo1234')
  await login.getByRole('button', { name: '登录', exact: true }).click()

  await shows(page, BILL_PATH)
  expect(address(page).query).toEqual({ id: String(bill.id) })
  const detail = screen(page, BILL_PATH)
  await detail.getByText(bill.title, { exact: true }).first().waitFor()
  // Any label that isn't blank will do; which one the button carries is not checked.
  expect((await detail.locator('[data-test="foot"] button').first().textContent())?.trim()).toMatch(/\S/)
  // The login screen is gone from the stack, so the back step below reaches the boutique home, not
  // a login form.
  expect(await drawn(page)).toEqual([HOME_PATH, BILL_PATH])
  await road.shot(page, 'member-link-after-login')
  await page.goBack()
  await shows(page, HOME_PATH)
  // The home was already drawn under the login screen while nobody was logged in; it has to show
  // its slots now as well.
  await screen(page, HOME_PATH).locator('[data-test="slot"]').first().waitFor()
  expect(page.uncaughtErrors).toEqual([])
})

it('opens a hand-typed address over the boutique tab instead of leaving the app; an unknown one is turned back', async () => {
  const page = await member()
  await waitForScreen(page, HOME_PATH)
  await openTab(page, '我的', USER_PATH)
  await screen(page, USER_PATH).getByText('公告', { exact: true }).click()
  await shows(page, LIST_PATH)

  // Only the part after '#' changes, so the browser does not load the page again: the running app
  // has to deal with the new address while its screens are still open.
  await page.goto(`${road.server.url}/#/pages/client/nowhere/nowhere`)
  // The address is checked first because the list was on show before the jump: waiting for the
  // screen alone could pass before the app has turned the address back.
  await expect.poll(() => address(page).path).toBe(LIST_PATH)
  await waitForScreen(page, LIST_PATH)

  const query = { timeId: '2', title: '精选' }
  await page.goto(`${road.server.url}/#/${SLOT_PATH}?${new URLSearchParams(query)}`)
  await shows(page, SLOT_PATH)
  expect(address(page).query).toEqual(query)
  // Unlike a screen opened by a tap, a typed address does not stack on what was open: the list
  // goes, and back leads to the boutique home, not to the list or the user centre.
  await page.locator(screenSelector(LIST_PATH)).waitFor({ state: 'detached' })
  await page.goBack()
  await shows(page, HOME_PATH)
  expect(page.uncaughtErrors).toEqual([])
})

it('keeps the top screen and its query on a reload', async () => {
  const page = await member()
  await waitForScreen(page, HOME_PATH)
  await openTab(page, '我的', USER_PATH)
  await screen(page, USER_PATH).getByText('公告', { exact: true }).click()
  await shows(page, LIST_PATH)
  await screen(page, LIST_PATH).locator('[data-test="notice"]').filter({ hasText: '春节期间发货安排' }).click()
  await shows(page, DETAIL_PATH)
  const before = address(page)

  // A reload drops everything the app held in memory, so the path and the notice's id can only
  // come from the address.
  await page.reload()
  await shows(page, DETAIL_PATH)
  expect(address(page)).toEqual(before)
  await screen(page, DETAIL_PATH).getByRole('heading', { name: '春节发货安排' }).waitFor()
  await road.shot(page, 'reloaded')
  // the screens below were not kept: the boutique tab stands in for them
  expect(await drawn(page)).toEqual([HOME_PATH, DETAIL_PATH])
  // Before the reload this step would have uncovered the notice list.
  await page.goBack()
  await shows(page, HOME_PATH)
  expect(await drawn(page)).toEqual([HOME_PATH])
  expect(page.uncaughtErrors).toEqual([])
})

it('opens the message stream after the boutique home has asked for its first read', async () => {
  const token = await apiLogin(road.server, DEMO.full)
  // The context is made by hand so that the request listener is in place before the first
  // navigation; a page from `road.open` has already loaded its address. It is therefore closed
  // here too, even when a check fails.
  const context = await road.browser.newContext()
  try {
    // Runs before the page's own scripts, so the app finds the token at its start. The function
    // executes in the browser and cannot see this module's imports: the token goes in as an
    // argument and the key is written out.
    await context.addInitScript((t: string) => localStorage.setItem('app_login_token', t), token)
    const page = await context.newPage()
    const sent: string[] = []
    // Noted when sent, not when answered, and without the query, so '/api/im/stream?x=1' is stored
    // as 'im/stream'.
    page.on('request', (r) => sent.push(new URL(r.url()).pathname.replace(/^\/api\//, '')))
    await page.goto(road.server.url + '/')
    await waitForScreen(page, HOME_PATH)
    await expect.poll(() => sent.includes('im/stream')).toBe(true)
    // the slot list came inside the page; the User record is what the home waits for
    expect(sent.indexOf('im/stream')).toBeGreaterThan(sent.indexOf('userinfo'))
    // indexOf gives -1 for a request never sent, and a stream at position 3 would pass the
    // comparison above against that; this makes sure the record was really asked for.
    expect(sent.indexOf('userinfo')).toBeGreaterThanOrEqual(0)
  } finally {
    await context.close()
  }
})

it('closes one screen for a double tap on the title bar\'s back button', async () => {
  const page = await member()
  await openTab(page, '我的', USER_PATH)
  await screen(page, USER_PATH).getByText('公告', { exact: true }).click()
  await shows(page, LIST_PATH)
  await screen(page, LIST_PATH).locator('[data-test="notice"]').filter({ hasText: '春节期间发货安排' }).click()
  await shows(page, DETAIL_PATH)
  // the second tap lands where the first one was, on the back button of the screen the first uncovered
  const back = await screen(page, DETAIL_PATH).getByRole('button', { name: '返回' }).boundingBox()
  // a screen just pushed takes no tap at first
  await page.waitForTimeout(400)
  // Raw mouse clicks at fixed coordinates, because a locator's click would look for its button
  // again and wait for it. The second click hits whatever lies there 50 ms later.
  await page.mouse.click(back!.x + back!.width / 2, back!.y + back!.height / 2)
  await page.waitForTimeout(50)
  await page.mouse.click(back!.x + back!.width / 2, back!.y + back!.height / 2)
  await shows(page, LIST_PATH)
  // The list is also on show for a moment if both taps count, so a second close gets time to
  // happen before the stack is read. It would leave only the two tabs.
  await page.waitForTimeout(400)
  expect(await drawn(page)).toEqual([HOME_PATH, USER_PATH, LIST_PATH])
  expect(page.uncaughtErrors).toEqual([])
})

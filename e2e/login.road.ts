// The first minutes of a member: privacy consent, login, the boutique home, a stale login, the back button.
import { describe, expect, it } from 'vitest'
import {
  DEMO, HOME_PATH, LOGIN_PATH, TOKEN_KEY, USER_KEY, USER_PATH, loginThroughScreen, openTab, screen, screenSelector, toast, useRoad,
  waitForScreen,
} from './support'

/**
 * The tests below share this road: road.open() gives each of them its page, road.shot() takes the
 * named pictures, and the logout test reaches the database through road.server.
 */
const road = useRoad('login')

describe('first start', () => {
  it('asks for privacy consent, logs in and shows the boutique slots', async () => {
    const page = await road.open()
    await waitForScreen(page, LOGIN_PATH)
    const login = screen(page, LOGIN_PATH)
    const popup = login.locator('[data-test="privacy"]')
    await popup.getByText('用户隐私政策说明').waitFor()
    await road.shot(page, 'privacy-popup')

    // the popup covers the form: a tap on the form reaches the popup's mask instead
    await popup.getByRole('button', { name: '不同意', exact: true }).click()
    expect(await popup.isVisible()).toBe(true)
    // Both calls use viewport coordinates, so the centre of the input's box can be handed straight
    // to elementFromPoint. closest() then climbs from whatever is on top there; a hit on the input
    // itself, or no hit at all, gives false.
    const covering = await page.evaluate(() => {
      const input = document.querySelector('input[name="phone"]')!.getBoundingClientRect()
      const hit = document.elementFromPoint(input.x + input.width / 2, input.y + input.height / 2)
      return !!hit?.closest('[data-test="privacy"]')
    })
    expect(covering).toBe(true)
    await road.shot(page, 'after-disagree')

    // The exact match matters: by default a name matches as a substring, so 同意 would also find the
    // 不同意 button and the click would fail on two matches.
    await popup.getByRole('button', { name: '同意', exact: true }).click()
    await popup.waitFor({ state: 'detached' })
    await login.getByPlaceholder('请输入手机号码').fill(DEMO.full)
    await login.getByPlaceholder('请输入密码').fill('demo1234')
    await road.shot(page, 'form-filled')
    await login.getByRole('button', { name: '登录', exact: true }).click()

    await waitForScreen(page, HOME_PATH)
    // Screens are stacked as elements in the page, so seeing the home is not enough: the login
    // screen has to be gone from the DOM, not merely covered.
    await page.locator(screenSelector(LOGIN_PATH)).waitFor({ state: 'detached' })
    const home = screen(page, HOME_PATH)
    // count() does not wait, so the first slot is awaited before counting; otherwise the count
    // could be 0 while the slots are still loading.
    await home.locator('[data-test="slot"]').first().waitFor()
    const slots = home.locator('[data-test="slot"]')
    expect(await slots.count()).toBeGreaterThan(0)
    expect(await slots.first().getByText('更多').isVisible()).toBe(true)
    // the slot picture really loaded, not just its box
    await page.waitForFunction(() => {
      // complete is also true for a picture that failed to load, so naturalWidth has to be above 0
      // as well.
      const img = document.querySelector<HTMLImageElement>('[data-test="slot"] img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    expect(await page.getByRole('tab', { name: '精品专场' }).getAttribute('aria-selected')).toBe('true')
    // The pattern asks for at least one visible character: a missing token, '' and ' ' all fail
    // here.
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toMatch(/\S/)
    await road.shot(page, 'boutique-home')

    // scrolled past 80 px, the search bar stays on top and turns red
    const bar = home.locator('[data-test="topbar"]')
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
    // The screen scrolls inside its own .content element, so scrolling the window would not move
    // it. 300 is well past the 80 px threshold.
    await home.locator('.content').evaluate((el) => el.scrollTo(0, 300))
    // The colour follows the scroll a moment later, so it is waited for. The selector goes in as
    // an argument because the function runs in the page and cannot see the test's variables.
    await page.waitForFunction(
      (sel) => getComputedStyle(document.querySelector(sel)!).backgroundColor === 'rgb(165, 29, 38)',
      `${screenSelector(HOME_PATH)} [data-test="topbar"]`,
    )
    expect(Math.abs((await bar.boundingBox())!.y)).toBeLessThan(1)
    await road.shot(page, 'boutique-home-scrolled')
    expect(page.uncaughtErrors).toEqual([])
  })

  it('shows the privacy popup again the next time the login screen opens', async () => {
    const page = await road.open()
    // A locator is looked up afresh at each use, so this one still works after the reload, when
    // the popup is a new element.
    const popup = screen(page, LOGIN_PATH).locator('[data-test="privacy"]')
    await popup.getByRole('button', { name: '同意', exact: true }).click()
    await popup.waitFor({ state: 'detached' })
    await page.reload()
    await popup.getByText('用户隐私政策说明').waitFor()
  })
})

describe('a stored login the server no longer knows', () => {
  it.each([
    ['an unknown token', 'not-a-token-0123456789'],
    ['an empty-looking token', ' '],
  ])('opens the login screen once for %s', async (_name, token) => {
    // The token comes with a matching user record, so the app starts as if a member were logged in
    // and learns otherwise only from the server's refusals.
    const page = await road.open({ storage: { [TOKEN_KEY]: token, [USER_KEY]: JSON.stringify({ userPermiss: 2, phone: DEMO.full }) } })
    await waitForScreen(page, LOGIN_PATH)
    // every refused request of the start-up has come back before we count
    await page.waitForLoadState('networkidle')
    // Several start-up requests can be refused, and each refusal is a reason to show the login
    // screen. The count proves that they led to one screen, not a pile of them.
    expect(await page.locator(screenSelector(LOGIN_PATH)).count()).toBe(1)
    // The token is blanked, not removed: getItem gives null for a missing key, and that would fail
    // this check.
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBe('')
    await road.shot(page, `stale-token-login-${_name}`)
    expect(page.uncaughtErrors).toEqual([])
  })
})

describe('logout', () => {
  const SETTINGS_PATH = 'pages/client/user/userGetSet/userGetSet'
  const MALL_PATH = 'pages/client/integralShopping/integralShopping'
  const CART_PATH = 'pages/client/shoppingCar/shoppingCar'

  it('takes the member’s data off every tab at once, and the next load shows the login screen', async () => {
    const db = road.server.app.db
    const uid = (await db.selectFrom('users').select('id').where('phone', '=', DEMO.full).executeTakeFirstOrThrow()).id
    // Product and variant ids come from the same row, so the cart line inserted next refers to a
    // pair that belongs together.
    const sku = await db.selectFrom('mall_skus').select(['id', 'product_id']).executeTakeFirstOrThrow()
    await db.insertInto('mall_cart').values({ user_id: uid, product_id: sku.product_id, sku_id: sku.id, cart_num: 1, is_new: 0, created_at: 1, updated_at: 1 }).execute()

    const page = await road.open()
    await loginThroughScreen(page, DEMO.full)
    // Each tab is opened and its data awaited before logging out. Without that, the zero counts
    // further down would also hold for tabs that had never loaded anything.
    await openTab(page, '首页', MALL_PATH)
    await screen(page, MALL_PATH).locator('[data-test="category"]').first().waitFor()
    await openTab(page, '购物车', CART_PATH)
    await screen(page, CART_PATH).locator('[data-test="cart-line"]').first().waitFor()
    await openTab(page, '我的', USER_PATH)
    const user = screen(page, USER_PATH)
    await user.locator('.nickname').filter({ hasText: '张小明' }).waitFor()

    await user.getByRole('button', { name: '设置' }).click()
    await waitForScreen(page, SETTINGS_PATH)
    await screen(page, SETTINGS_PATH).getByText('退出登录').click()
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确认' }).click()
    expect(await toast(page, '退出成功')).toBe('退出成功')

    // back on the user centre, which shows nobody; no tab holds anything of the member, drawn or hidden
    await page.locator(screenSelector(SETTINGS_PATH)).waitFor({ state: 'detached' })
    // These reads do not poll: once the settings screen is gone, the name and the four figures
    // must already be blank.
    expect((await user.locator('.nickname').textContent())?.trim()).toBe('')
    expect((await user.locator('.figure b').allTextContents()).map((t) => t.trim())).toEqual(['', '', '', ''])
    // textContent includes text that is not drawn, so this also catches member data left in hidden
    // tabs.
    expect(await page.locator('section.screen').evaluateAll((all) => all.some((e) => /张小明|黄金会员|1280\.5/.test(e.textContent ?? '')))).toBe(false)
    expect(await screen(page, CART_PATH).locator('[data-test="cart-line"]').count()).toBe(0)
    expect(await screen(page, MALL_PATH).locator('[data-test="category"]').count()).toBe(0)
    expect(await page.evaluate((k) => localStorage.getItem(k), USER_KEY)).toBe('')
    await road.shot(page, 'logged-out-user-centre')

    // the reloads that follow find nobody logged in: the login screen, once, on top
    await waitForScreen(page, LOGIN_PATH)
    expect(await page.locator(screenSelector(LOGIN_PATH)).count()).toBe(1)
    // Sections come back in document order, so the last one is the screen on top.
    expect(await page.locator('section.screen').evaluateAll((all) => all.map((e) => e.getAttribute('data-path')).at(-1))).toBe(LOGIN_PATH)
    await road.shot(page, 'logged-out-login')
    expect(page.uncaughtErrors).toEqual([])
  })
})

describe('the browser back button', () => {
  it('goes back one screen, from the user agreement to the login screen', async () => {
    const page = await road.open()
    await waitForScreen(page, LOGIN_PATH)
    const login = screen(page, LOGIN_PATH)
    // The consent popup lies over the form, so it has to be answered before the agreement link can
    // be clicked.
    await login.getByRole('button', { name: '同意', exact: true }).click()
    await login.getByText('《用户协议》').click()

    const agreement = screen(page, 'pages/client/login/potocol/potocol')
    await agreement.waitFor({ state: 'visible' })
    await agreement.locator('.titlebar').getByText('用户协议').waitFor()
    await road.shot(page, 'user-agreement')

    await page.goBack()
    await agreement.waitFor({ state: 'detached' })
    await login.getByRole('heading', { name: '登录' }).waitFor({ state: 'visible' })
    // Going back must uncover the login screen that was already there; a second copy pushed on top
    // would make this 2.
    expect(await page.locator(screenSelector(LOGIN_PATH)).count()).toBe(1)
    await road.shot(page, 'back-on-login')
  })
})

describe('errors in the page', () => {
  it('a refused login shows the server\'s message and leaves no error behind', async () => {
    const page = await road.open()
    await waitForScreen(page, LOGIN_PATH)
    const login = screen(page, LOGIN_PATH)
    await login.getByRole('button', { name: '同意', exact: true }).click()
    await login.getByPlaceholder('请输入手机号码').fill(DEMO.full)
    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    expect(await toast(page)).toMatch(/\S/)
    // An empty error list would pass at once, so a late rejection gets 300 ms to turn up before
    // the check.
    await page.waitForTimeout(300)
    expect(page.uncaughtErrors).toEqual([])
  })

  // it.fails turns the result round: this test counts as passed when it ends in failure.
  it.fails('a rejection nobody handled in the page fails the road', async () => {
    const page = await road.open()
    await waitForScreen(page, LOGIN_PATH)
    // void keeps the promise from being returned. evaluate would otherwise await it and hand the
    // rejection to the test, and it would no longer be unhandled in the page.
    await page.evaluate(() => void Promise.reject(new TypeError('left alone')))
    await expect.poll(() => page.uncaughtErrors.map((e) => e.message)).toEqual(['left alone'])
  })
})

/*
 * Checks that the four tabs give up a member's data when the login ends, by logout or by an
 * expired session. A helper builds a member with all tabs loaded against the real server's
 * database, another condenses what the tabs hold into one object, and that object is compared
 * before and after the end. The order matters: the data must be gone before the clock moves, and
 * only then are the delayed reloads allowed to run and lead to the login screen.
 */
import { describe, expect, it } from 'vitest'
import { defined } from './defined'
import { boot, type Booted } from './harness'
import type { App } from '../../server/src/app'
import type { TabPath } from '../src/manifest'
import type { ScreenOf } from './screens'

const HOME = 'pages/client/home/home'
const MALL = 'pages/client/integralShopping/integralShopping'
const CART = 'pages/client/shoppingCar/shoppingCar'
const USER = 'pages/client/user/user'
const SETTINGS = 'pages/client/user/userGetSet/userGetSet'
const LOGIN = 'pages/client/login/login'

/** A member with all four tabs opened and loaded, a line in the cart, back on the user centre. */
async function memberOnAllTabs() {
  // Booted without starting, so that the login is in place first and the home tab opens as a
  // member's.
  const b = await boot()
  await b.loginAs('13800000001')
  await b.frame.start()
  await b.t.settle()
  const db = (b.server as App).db
  const uid = (await db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).id
  // Any variant will do; the test needs one cart line, whatever the product.
  const sku = await db.selectFrom('mall_skus').select(['id', 'product_id']).executeTakeFirstOrThrow()
  await db.insertInto('mall_cart').values({ user_id: uid, product_id: sku.product_id, sku_id: sku.id, cart_num: 1, is_new: 0, created_at: 1, updated_at: 1 }).execute()
  // The cart row is already stored when the cart tab opens and loads. The user centre comes last,
  // so it ends up in front.
  for (const tab of [MALL, CART, USER] as TabPath[]) await b.open(tab)
  return { b, db }
}

/** What each tab shows of the member. */
function shown(b: Booted) {
  // A tab has an entry in the state only once it has been opened, so this works after all four
  // have been visited.
  const home = defined(b.frame.state.tabs[HOME]).screen as ScreenOf<typeof HOME>
  const mall = defined(b.frame.state.tabs[MALL]).screen as ScreenOf<typeof MALL>
  const cart = defined(b.frame.state.tabs[CART]).screen as ScreenOf<typeof CART>
  const user = defined(b.frame.state.tabs[USER]).screen as ScreenOf<typeof USER>
  return {
    home: { userPermiss: home.state.userPermiss, slots: home.state.auctionList.length },
    mall: { userPermiss: mall.state.userPermiss, hotPicks: mall.state.indexDatas.bastList?.length ?? 0 },
    cart: { lines: cart.state.dataList.length },
    user: { nickname: user.state.users.nickname, vip: user.state.userInfo.vipName },
  }
}

/**
 * The shape must match what shown() returns. toEqual treats an undefined property like an absent
 * one, so a cleared user may have either.
 */
const nothing = {
  home: { userPermiss: '', slots: 0 },
  mall: { userPermiss: '', hotPicks: 0 },
  cart: { lines: 0 },
  user: { nickname: undefined, vip: undefined },
}

describe('the member’s data after the login ends', () => {
  it.each<[string, (b: Booted, db: App['db']) => Promise<void>]>([
    ['a logout in the account settings', async (b) => {
      const { screen } = await b.open(SETTINGS)
      screen.logout()
      await b.t.settle()
      // logout() asks for confirmation first; settle() lets the question appear, and the login
      // ends with this answer.
      await b.t.answer(true)
    }],
    ['a reply that finds the login expired', async (b, db) => {
      // The app keeps its token while the server forgets the session. The published event then
      // makes a screen ask again, and that reply reveals the expiry.
      await db.deleteFrom('sessions').execute()
      b.frame.publish('update', '页面更新')
    }],
  ])('%s: every tab drops it at once, and the next load opens the login screen', async (_n, end) => {
    const { b, db } = await memberOnAllTabs()
    const before = shown(b)
    // Each tab must hold something first, otherwise finding it empty afterwards would prove
    // nothing.
    expect(before.home.slots).toBeGreaterThan(0)
    expect(before.mall.hotPicks).toBeGreaterThan(0)
    expect(before.cart.lines).toBeGreaterThan(0)
    expect(before.user).toEqual({ nickname: '张小明', vip: '黄金会员' })

    await end(b, db)
    await b.t.settle()
    await b.frame.idle()
    // Compared before the clock is advanced, so the clearing cannot come from the delayed reload.
    expect(shown(b)).toEqual(nothing)
    expect(b.frame.cacheHelper.appUser()).toBeUndefined()

    // the reloads that follow (a logout's `login` at 500 ms) find nobody and take the login screen's road
    await b.t.advance(500)
    await b.frame.idle()
    // Several tabs react to the event, yet one login screen is on the stack.
    expect(b.stackPaths()).toEqual([LOGIN])
    // The home and mall entries are narrowed to userPermiss, so the slot and hot pick counts are
    // left open after the reloads.
    expect(shown(b)).toMatchObject({ ...nothing, home: { userPermiss: '' }, mall: { userPermiss: '' } })
    expect(b.frame.cacheHelper.appUser()).toBeUndefined()
  })

  it('a pull-down on the user centre without a login opens the login screen instead of sending nothing', async () => {
    const b = await boot({ start: true })
    await b.frame.nav.back()
    const { entry } = await b.open(USER)
    expect(b.stackPaths()).toEqual([LOGIN])
    // The login screen opened by the tab is closed again, so the one found below must come from
    // the pull-down.
    await b.frame.nav.back()
    b.t.clearLog()
    b.frame.pulledDown(entry)
    await b.t.settle()
    await b.frame.idle()
    expect(b.stackPaths()).toEqual([LOGIN])
    expect(b.t.requests.map((r) => r.path)).not.toContain('userinfo')
  })
})

/*
 * Follows the mall from its home through category, search, product detail and ratings to the cart,
 * with pure checks of money, variant keys and totals in front. Most cases boot a member against
 * the real server and may read its database; a few answer requests from a stub to get replies the
 * server would not give on demand. Screens are driven by their methods, and the results are read
 * from live state, recorded requests, toasts and events. Replies need settling and delays need the
 * clock advanced, so the order of those calls is part of what is tested.
 */
import { describe, expect, it } from 'vitest'
import { boot, stubTransport, type Booted } from './harness'
import { money } from '../src/common/money'
import { skuKey, withPictureStyle } from '../src/pages/client/home/goodsDetail/goodsDetail'
import { totalsOf, type CartRow } from '../src/pages/client/shoppingCar/shoppingCar'
import { StorageName } from '../src/common/constant'
import type { App } from '../../server/src/app'
import type { EventName } from '../src/shell/events'

const MALL = 'pages/client/integralShopping/integralShopping'
const CATEGORY = 'pages/client/integralShopping/shopRecommend/shopRecommend'
const SEARCH = 'pages/client/home/search/search'
const DETAIL = 'pages/client/home/goodsDetail/goodsDetail'
const REVIEWS = 'pages/client/integralShopping/integralEvaluate/integralEvaluate'
const CART = 'pages/client/shoppingCar/shoppingCar'
const CHECKOUT = 'pages/client/shoppingCar/submitOrder/submitOrder'

const db = (b: Booted) => (b.server as App).db
/**
 * The path is compared whole and without the query, so an id that belongs to the path has to be
 * part of the argument. The log is not cleared after boot, so counts cover the whole run.
 */
const asked = (b: Booted, path: string) => b.t.requests.filter((r) => r.path === path)

/**
 * The login comes before start(), so the app opens as a member's. The second settle() answers
 * requests sent by screens that were opened while the frame became idle.
 */
async function member(phone = '13800000001') {
  const b = await boot()
  await b.loginAs(phone)
  await b.frame.start()
  await b.t.settle()
  await b.frame.idle()
  await b.t.settle()
  return b
}

async function productId(b: Booted, name: string) {
  return (await db(b).selectFrom('mall_products').select('id').where('store_name', '=', name).executeTakeFirstOrThrow()).id
}

/**
 * Hears only what is published after this call, so it must be set up before the action under test.
 */
function heard(b: Booted, name: EventName) {
  const log: string[] = []
  b.frame.bus.subscribe(name, (p) => log.push(p.msg))
  return log
}

describe('money and keys', () => {
  // 1.125 is exact in binary and a true tie, which goes up to 1.13. 0.1 + 0.2 is slightly above
  // 0.3 and still prints 0.30. An absent value or NaN prints as zero, so no price label shows
  // "NaN".
  it.each([
    [1.125, '1.13'],
    [19.9 * 3, '59.70'],
    [0, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [Number.NaN, '0.00'],
    [300, '300.00'],
    [0.1 + 0.2, '0.30'],
  ])('writes %s as %s', (value, text) => {
    expect(money(value)).toBe(text)
  })

  // The values are sorted by character code and joined with commas, so the order in which
  // attributes are listed does not matter. Digits come before capitals, capitals before small
  // letters, and Chinese characters last, hence B,a,b and 120ml,M,朱红. No values give an empty key.
  it.each([
    [['青花', '四杯'], '四杯,青花'],
    [['四杯', '青花'], '四杯,青花'],
    [['M', '朱红', '120ml'], '120ml,M,朱红'],
    [['b', 'B', 'a'], 'B,a,b'],
    [[], ''],
  ])('keys %j as %j', (values, key) => {
    expect(skuKey(values)).toBe(key)
  })

  // The style goes in right after the tag name; the tag's own letter case, quotes and remaining
  // attributes stay as written.
  it('gives every picture of a description the shrinking style, in any letter case', () => {
    expect(withPictureStyle('<p><img src="a.svg"><IMG SRC=\'b.svg\'><Img src=c></p>')).toBe(
      '<p><img style="max-width:100%;height:auto;" src="a.svg"><IMG style="max-width:100%;height:auto;" SRC=\'b.svg\'><Img style="max-width:100%;height:auto;" src=c></p>',
    )
  })

  // Builds just enough of a cart line for totalsOf; the cast covers the fields it does not fill.
  const line = (price: number | undefined, integral: number | undefined, cartNum: number, selected = true) =>
    ({ id: '1', cartNum, selected, productId: 1, productInfo: { id: 1, image: '', storeName: '' }, attrInfo: { sku: '', price, integral, stock: 9, image: '', unique: '' } }) as unknown as CartRow
  // In the third row 1.5 × 2 + 0.25 × 4 gives 4, and 10 × 2 + 0 × 4 gives 20 points. The count is
  // of ticked lines, not units: 2 there, although 6 pieces are ordered. A line without a price
  // still counts as one. Money stays unrounded here, as 19.9 * 3 shows; rounding belongs to
  // money().
  it.each([
    ['nothing ticked', [line(10, 5, 1, false)], { money: 0, points: 0, count: 0 }],
    ['price × quantity, in double precision', [line(19.9, 30, 3)], { money: 19.9 * 3, points: 90, count: 1 }],
    ['only the ticked lines', [line(1.5, 10, 2), line(100, 100, 1, false), line(0.25, 0, 4)], { money: 4, points: 20, count: 2 }],
    ['a missing price or points as 0', [line(undefined, undefined, 2), line(5, 1, 1)], { money: 5, points: 1, count: 2 }],
  ])('totals: %s', (_what, lines, totals) => {
    expect(totalsOf(lines)).toEqual(totals)
  })
})

describe('mall home', () => {
  it('loads banners, categories and hot picks for a member; a category and a card open their screens', async () => {
    const b = await member()
    const { screen } = await b.open(MALL)
    expect(screen.state.indexDatas.categorys?.map((c) => c.cateName)).toEqual(['茶具', '茗茶', '服饰', '家居', '文玩'])
    expect(screen.state.indexDatas.bastList?.[0]).toMatchObject({ storeName: '青花瓷茶具套装', price: 168, integral: 300 })
    expect(screen.canView()).toBe(true)
    // Position 1 is 茗茶, and both its id and its name travel in the query, because the category
    // screen takes its title from there.
    void screen.openCategory(screen.state.indexDatas.categorys![1]!)
    await b.frame.idle()
    expect(b.frame.top()).toMatchObject({ path: CATEGORY, query: { cateId: expect.any(String), shopname: '茗茶' } })
    await b.frame.nav.back()
    void screen.openProduct(screen.state.indexDatas.bastList![0]!)
    await b.frame.idle()
    expect(b.frame.top()).toMatchObject({ path: DETAIL, query: { id: String(screen.state.indexDatas.bastList![0]!.id) } })
  })

  // The numbers are no ranking: 0 and 2 may see the mall, while 1 between them may not.
  it.each([
    ['13800000001', 2, true],
    ['13800000003', 0, true],
    ['13800000002', 1, false],
  ])('%s (userPermiss %i) sees the mall: %s', async (phone, permiss, sees) => {
    const b = await member(phone)
    const { screen } = await b.open(MALL)
    expect(screen.state.userPermiss).toBe(permiss)
    expect(screen.canView()).toBe(sees)
  })

  it('shows the mall until the User record arrives, and hides it for any value but 0 and 2', async () => {
    // The stub reads this variable at each request, so changing it changes the next reply without
    // another boot.
    let permiss: unknown = 1
    const b = await boot({ stub: stubTransport({ userinfo: () => ({ status: 200, success: 1, msg: '', data: { userPermiss: permiss } }) }) })
    b.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'x')
    const opened = b.open(MALL)
    // Directly after the call the tab has no entry yet; its screen can be read once the promise
    // resolves.
    expect(b.frame.state.tabs[MALL]).toBeUndefined()
    const { screen } = await opened
    expect(screen.canView()).toBe(false)
    // The text '2' must not pass for the number 2, so a loose comparison in canView() would fail
    // here.
    for (const value of [3, null, '2', -1]) {
      permiss = value
      await b.frame.nav.switchTab('pages/client/home/home')
      await b.open(MALL)
      expect(screen.canView(), String(value)).toBe(false)
    }
  })

  it('without a token pushes the login and loads nothing; the login event then loads it', async () => {
    const b = await boot({ start: true })
    const { screen } = await b.open(MALL)
    // One login screen, although the start without a token had already opened one.
    expect(b.stackPaths()).toEqual(['pages/client/login/login'])
    expect(asked(b, 'findIntegeralStoreIndex')).toEqual([])
    await b.loginAs()
    b.frame.publish('login', '用户信息更新')
    await b.t.settle()
    // Counted over the whole run: the opening without a token added none, and a second load after
    // the login would make it two.
    expect(asked(b, 'findIntegeralStoreIndex')).toHaveLength(1)
    expect(asked(b, 'userinfo').length).toBeGreaterThan(0)
    expect(screen.state.indexDatas.bastList?.length).toBeGreaterThan(0)
  })

  it('turns the search bar red past 80 px only, and ends a pull-down after 1000 ms with a reload', async () => {
    const b = await member()
    const { screen, entry } = await b.open(MALL)
    // The limit itself still counts as the top: 80 stays transparent and 81 turns red. The
    // positions go up and down so that both directions are covered.
    for (const [y, colour] of [[81, '#A51D26'], [80, 'transparent'], [300, '#A51D26'], [0, 'transparent']] as const) {
      b.frame.scrolled(entry, y)
      expect(screen.state.colorConfirm, String(y)).toBe(colour)
    }
    b.frame.pulledDown(entry)
    // The second request is there as soon as the list is pulled, the first being from the opening.
    // The 1000 ms below belong to the indicator and do not hold back the reload.
    expect(asked(b, 'findIntegeralStoreIndex')).toHaveLength(2)
    await b.t.advance(999)
    expect(entry.view.pullingDown).toBe(true)
    await b.t.advance(1)
    expect(entry.view.pullingDown).toBe(false)
    void screen.search()
    await b.frame.idle()
    expect(b.topPath()).toBe(SEARCH)
  })
})

describe('category list', () => {
  it('sets its title, and flips the one shared order at every tap, also when switching tabs', async () => {
    const b = await member()
    const cateId = (await db(b).selectFrom('mall_categories').select('id').where('cate_name', '=', '家居').executeTakeFirstOrThrow()).id
    const { screen, entry } = await b.open(CATEGORY, { cateId, shopname: '家居' })
    expect(entry.view.title).toBe('家居')
    // The rows appear after a delay, so the clock is moved by 500 ms after the opening and after
    // each tap before they are read.
    await b.t.advance(500)
    // Query values are compared as text, since that is how they are sent.
    const sent = () => asked(b, 'productsPage').map((r) => [r.query.type, r.query.sortType, r.query.page])
    const names = () => screen.products.list.rows.map((r) => r.storeName)
    const icons = () => screen.state.toplist.map((t) => t.sortType)
    expect(sent()).toEqual([['2', 'desc', '1']])
    expect(names()).toEqual(['竹编收纳篮', '手工香薰蜡烛', '檀木梳'])

    // One order is shared by all tabs and flips at each tap: desc at opening, asc here, desc at
    // the next tap, asc at the last. The position is not the type either: opening sends type 2,
    // position 1 sends type 1 and position 2 sends type 3.
    screen.tapTab(1)
    await b.t.advance(500)
    expect(sent().at(-1)).toEqual(['1', 'asc', '1'])
    expect(names()).toEqual(['竹编收纳篮', '檀木梳', '手工香薰蜡烛'])
    expect(icons()).toEqual(['desc', 'asc', 'desc'])

    screen.tapTab(2)
    await b.t.advance(500)
    expect(sent().at(-1)).toEqual(['3', 'desc', '1'])
    // The icons look the same as before, because each tab keeps the order of its own last tap:
    // position 1 still shows asc while the shared order is now desc.
    expect(icons()).toEqual(['desc', 'asc', 'desc'])

    screen.tapTab(2)
    await b.t.advance(500)
    expect(sent().at(-1)).toEqual(['3', 'asc', '1'])
    expect(screen.state.currType).toBe(3)
    expect(names()).toEqual(['竹编收纳篮', '檀木梳', '手工香薰蜡烛'])
  })

  it('opened without parameters keeps the window title', async () => {
    const b = await member()
    const { entry } = await b.open(CATEGORY)
    expect(entry.view.title).toBe('')
  })
})

describe('search', () => {
  it('lists all at open without the indicator, then asks once per change of the text', async () => {
    const b = await member()
    const { screen, entry } = await b.open(SEARCH)
    // The first load runs without either indicator, so neither the page nor the list may claim to
    // be refreshing.
    expect(entry.view.pullingDown).toBe(false)
    expect(screen.products.list.refreshing).toBe(false)
    await b.t.advance(500)
    expect(asked(b, 'productsSearch').map((r) => r.query.productName)).toEqual([''])
    expect(screen.products.list.rows).toHaveLength(10)
    // The four changes follow each other with no time between them and each one is sent; nothing
    // waits for the typing to pause.
    for (const text of ['1', '10', '100', '100%']) b.frame.searchInput(entry, text)
    await b.t.settle()
    expect(asked(b, 'productsSearch').map((r) => r.query.productName)).toEqual(['', '1', '10', '100', '100%'])
    await b.t.advance(500)
    // The per cent sign has to be matched as plain text. As an SQL LIKE wildcard it would let
    // through other names containing 100. The rows must also belong to the last text, not to an
    // earlier reply.
    expect(screen.products.list.rows.map((r) => r.storeName)).toEqual(['100%纯铜书签'])
    b.frame.searchInput(entry, '')
    await b.t.advance(500)
    expect(asked(b, 'productsSearch').at(-1)!.query.productName).toBe('')
    expect(screen.products.list.rows).toHaveLength(10)
    // Confirming takes its text from the argument, so it searches even though the field was just
    // emptied.
    b.frame.searchConfirm(entry, '茶')
    await b.t.advance(500)
    expect(screen.products.list.rows.map((r) => r.storeName)).toEqual(['青花瓷茶具套装', '云南普洱茶饼'])
  })
})

describe('product detail', () => {
  // The returned s is the live state object, not a snapshot, so later expectations see what the
  // screen methods changed.
  async function detail(name = '青花瓷茶具套装', phone = '13800000001') {
    const b = await member(phone)
    const id = await productId(b, name)
    const { screen } = await b.open(DETAIL, { id })
    return { b, id, screen, s: screen.state }
  }

  it('loads the product, selects the first value of each attribute, and the service phone', async () => {
    const { b, id, s } = await detail()
    expect(s.goodsDatas).toMatchObject({ id, storeName: '青花瓷茶具套装', price: 168, integral: 300 })
    expect(s.goodsDatas.description).toContain('<img style="max-width:100%;height:auto;" src="http')
    expect(s.sliderImageArr).toHaveLength(3)
    expect(s.productAttr.map((a) => a.index)).toEqual([0, 0])
    // These four come from the selected variant: attrSku is its stock, and unique is the id the
    // cart request sends.
    expect([s.attrPrice, s.attrSku, s.attrInter, s.unique]).toEqual([168, 20, 300, expect.stringMatching(/^[0-9a-f]{16}$/)])
    expect(s.phone).toBe('400-800-1234')
    expect(s.datas?.replyCount).toBe(5)
    expect(asked(b, 'findAppdictByCode/kfdh')).toHaveLength(1)
  })

  it('looks the variant up by the chosen values, whatever the attributes’ order', async () => {
    const { s, screen } = await detail()
    // The arguments are the attribute's position and the value's position. This picks 粉彩 in
    // attribute 0 while attribute 1 stays on 四杯, which gives the key 四杯,粉彩.
    screen.pickValue(0, 1)
    expect([s.attrPrice, s.unique]).toEqual([198, s.productValue['四杯,粉彩']!.unique])
    screen.pickValue(1, 1)
    expect([s.attrPrice, s.unique]).toEqual([198, s.productValue['六杯,粉彩']!.unique])
    // Going back in one attribute leaves the other alone, so 六杯 is still chosen.
    screen.pickValue(0, 0)
    expect(s.unique).toBe(s.productValue['六杯,青花']!.unique)
    expect(s.productAttr.map((a) => a.index)).toEqual([0, 1])
  })

  // Only two of the four combinations have a variant. The one for L has integral 0 while the
  // product has 40, so a fallback that takes zero for "not set" would show the wrong points.
  const STUB_PRODUCT = {
    storeInfo: { id: 7, storeName: '测试', price: 12.5, integral: 40, otPrice: 20, sales: 1, stock: 3, image: 'p.png', sliderImageArr: ['a', 'b'], description: '' },
    replyCount: 0, reply: null,
    // size listed before colour: the key is the same sorted text
    productAttr: [
      { attrName: '尺寸', attrValue: [{ attr: 'L' }, { attr: 'S' }], attrValueArr: ['L', 'S'] },
      { attrName: '颜色', attrValue: [{ attr: '红' }, { attr: 'constructor' }], attrValueArr: ['红', 'constructor'] },
    ],
    productValue: {
      'L,红': { price: 10, stock: 2, image: 'l.png', unique: 'u-l', integral: 0 },
      'S,红': { price: 11, stock: 1, image: 's.png', unique: 'u-s', integral: 5 },
    },
  }
  async function stubbed(addReply: () => unknown = () => ({ status: 200, success: 1, msg: '添加成功', data: { cartId: '88' } })) {
    const b = await boot({
      stub: stubTransport({
        'product/detail/7': () => ({ status: 200, success: 1, msg: '', data: STUB_PRODUCT }),
        'cart/add': addReply,
      }),
    })
    // The stub checks no session, so a token that is merely not empty is enough to let the screen
    // load.
    b.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'x')
    const { screen } = await b.open(DETAIL, { id: 7 })
    return { b, screen, s: screen.state }
  }

  // Each pick is an attribute and value position, applied in turn from the starting choice of L
  // and 红. Picking [0, 1] gives S,红 at price 11, while [1, 1] gives L,constructor, which has no
  // entry, so price, points and image fall back to the product's own and the stock becomes 0.
  it.each([
    ['the first values', [], { attrPrice: 10, attrSku: 2, attrImage: 'l.png', unique: 'u-l', attrInter: 0 }],
    ['values of both attributes', [[0, 1]], { attrPrice: 11, attrSku: 1, attrImage: 's.png', unique: 'u-s', attrInter: 5 }],
    // a combination the product lacks: its own price and points, no stock, no variant id
    ['a missing combination', [[1, 1]], { attrPrice: 12.5, attrSku: 0, attrImage: 'p.png', unique: '', attrInter: 40 }],
    ['a value named like an object key', [[0, 1], [1, 1]], { attrPrice: 12.5, attrSku: 0, unique: '' }],
  ] as const)('shows %s', async (_what, picks, shown) => {
    const { screen, s } = await stubbed()
    for (const [a, r] of picks) screen.pickValue(a, r)
    expect(s).toMatchObject(shown)
  })

  it('a product without attributes takes the "" variant', async () => {
    const { s } = await detail('檀木梳')
    expect(s.productAttr).toEqual([])
    // No attributes means no chosen values, and joining none gives the empty key under which the
    // single variant is listed.
    expect([s.attrSku, s.unique]).toEqual([1, s.productValue['']!.unique])
  })

  it('adds to the cart: one request however often tapped, "添加成功", popup closed, shoppingCar 500 ms later', async () => {
    const { b, s, screen } = await detail()
    const cart = heard(b, 'shoppingCar')
    // 0 opens the popup for the cart and 1 for buying at once. isBuy keeps that mode and goes back
    // to -1 after a successful submit.
    screen.openSpec(0)
    screen.pickValue(1, 1)
    screen.setBuyNum(2)
    screen.submit()
    // Sent before any reply could arrive, so the adding flag must be set synchronously by the
    // first call for this one to be ignored.
    screen.submit()
    expect(s.adding).toBe(true)
    screen.submit()
    await b.t.settle()
    const adds = asked(b, 'cart/add')
    expect(adds).toHaveLength(1)
    // The whole body is compared, so an extra field fails too. productId travels as text, while
    // the quantity stays a number.
    expect(JSON.parse(adds[0]!.body!)).toEqual({
      cartNum: 2, new: 0, productId: String(s.id), uniqueId: s.productValue['六杯,青花']!.unique, combinationId: 0, secKillId: 0, bargainId: 0,
    })
    expect(b.t.toasts).toEqual(['添加成功'])
    // The popup closes and its mode is reset, but the quantity of 2 stays.
    expect([s.attrShow, s.isBuy, s.adding, s.buyNum]).toEqual([false, -1, false, 2])
    // The toast is immediate and the event follows at exactly 500 ms: still silent at 499, heard
    // one later.
    await b.t.advance(499)
    expect(cart).toEqual([])
    await b.t.advance(1)
    expect(cart).toEqual(['页面更新'])
    const lines = await db(b).selectFrom('mall_cart').select('cart_num').execute()
    expect(lines).toEqual([{ cart_num: 2 }])
  })

  it('buys at once: pushes the checkout with the line, publishes nothing', async () => {
    const { b, s, screen } = await detail()
    const cart = heard(b, 'shoppingCar')
    screen.openSpec(1)
    screen.submit()
    await b.t.settle()
    await b.frame.idle()
    const cartId = (await db(b).selectFrom('mall_cart').select(['id', 'is_new']).executeTakeFirstOrThrow())
    // Buying at once also stores a row in the cart table; is_new 1 sets it apart from the lines
    // added with new: 0.
    expect(cartId.is_new).toBe(1)
    expect(b.frame.top()).toMatchObject({ path: CHECKOUT, query: { cartId: String(cartId.id) } })
    expect([s.attrShow, s.isBuy]).toEqual([false, -1])
    expect(b.t.toasts).toEqual([])
    // Twice the delay of an ordinary add, so a shoppingCar event would have been heard by now.
    await b.t.advance(1000)
    expect(cart).toEqual([])
  })

  // 檀木梳 has a stock of 1 and two are asked for. The screen sends that anyway, and the refusal text
  // is the server's.
  it.each([
    ['a sold-out product', '手工香薰蜡烛', '库存不足'],
    ['more than the stock', '檀木梳', '库存不足'],
  ])('a refused add (%s) keeps the popup, its choice and quantity, and frees the button', async (_what, name, msg) => {
    const { b, s, screen } = await detail(name)
    const cart = heard(b, 'shoppingCar')
    screen.openSpec(0)
    screen.setBuyNum(2)
    screen.submit()
    await b.t.advance(1000)
    expect(b.t.toasts).toEqual([msg])
    expect([s.attrShow, s.isBuy, s.buyNum, s.adding]).toEqual([true, 0, 2, false])
    expect(cart).toEqual([])
    // A second request can go out only if the refusal cleared the adding flag; a flag left set
    // would block the popup for good.
    screen.submit()
    await b.t.settle()
    expect(asked(b, 'cart/add')).toHaveLength(2)
  })

  it('refuses an add of a missing combination with a clear message', async () => {
    const { b, screen, s } = await stubbed(() => ({ status: 400, success: 0, msg: '请选择商品规格', data: null }))
    // S together with constructor has no variant, so the request goes out with an empty uniqueId
    // and the refusal decides what the user reads.
    screen.pickValue(0, 1)
    screen.pickValue(1, 1)
    screen.openSpec(0)
    screen.submit()
    await b.t.settle()
    expect(JSON.parse(asked(b, 'cart/add')[0]!.body!).uniqueId).toBe('')
    expect(b.t.toasts).toEqual(['请选择商品规格'])
    expect(s.attrShow).toBe(true)
  })

  it('closing the popup keeps the choice and quantity; the counter follows the carousel', async () => {
    const { s, screen } = await detail()
    screen.openSpec(1)
    screen.pickValue(0, 1)
    screen.setBuyNum(3)
    screen.closeSpec()
    // Reopening in the other mode changes only isBuy. The quantity of 3 and the chosen value at
    // position 1 were set before closing and must still be there.
    screen.openSpec(0)
    expect([s.attrShow, s.isBuy, s.buyNum, s.productAttr[0]!.index]).toEqual([true, 0, 3, 1])
    // The carousel counts from 0 and the counter shown to the user from 1, hence 3.
    screen.slideTo(2)
    expect(s.currentIndex).toBe(3)
  })

  it('opens all reviews, and the service phone popup calls the number', async () => {
    // This product has no ratings, which also shows that opening the full list does not depend on
    // having some.
    const { b, id, s, screen } = await detail('檀木梳')
    expect(s.datas?.replyCount).toBe(0)
    screen.togglePhone()
    expect(s.popupShow).toBe(true)
    screen.callService()
    expect(b.t.calls).toEqual(['400-800-1234'])
    screen.togglePhone()
    expect(s.popupShow).toBe(false)
    void screen.allReviews()
    await b.frame.idle()
    expect(b.frame.top()).toMatchObject({ path: REVIEWS, query: { id: String(id) } })
  })
})

describe('review list', () => {
  // Type 1 is the filter at opening and gives 4 and 5 stars; type 3 gives 1 and 2. The final check
  // shows that each filter asks once and begins with page 1, so rows of the earlier filter cannot
  // remain.
  it('starts on the good reviews and reloads from page 1 per filter', async () => {
    const b = await member()
    const id = await productId(b, '青花瓷茶具套装')
    const { screen } = await b.open(REVIEWS, { id })
    await b.t.advance(500)
    const stars = () => screen.reviews.list.rows.map((r) => r.productScore)
    expect(stars()).toEqual([4, 5])
    expect(screen.dayOf(screen.reviews.list.rows[0]!)).toMatch(/^\d{4}-\d\d-\d\d$/)
    screen.pick(3)
    await b.t.advance(500)
    expect(stars()).toEqual([1, 2])
    expect(asked(b, `reply/page/${id}`).map((r) => [r.query.type, r.query.page])).toEqual([['1', '1'], ['3', '1']])
  })
})

describe('cart', () => {
  // Each line is a product name, a variant key in sorted form and a quantity; the empty key suits
  // a product without attributes. The rows are stored before the tab opens, since opening is what
  // loads them.
  async function cart(lines: [name: string, key: string, num: number][] = [['青花瓷茶具套装', '四杯,青花', 2], ['紫砂品茗杯', '80ml', 3], ['竹编收纳篮', '', 1]]) {
    const b = await member()
    const uid = (await db(b).selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).id
    // Raised after each row, so the three lines get the times 1, 2 and 3 and their order in the
    // list is certain.
    let t = 1
    for (const [name, key, num] of lines) {
      const pid = await productId(b, name)
      const sku = await db(b).selectFrom('mall_skus').select('id').where('product_id', '=', pid).where('sku_key', '=', key).executeTakeFirstOrThrow()
      // oldest first, so the list comes newest first: the last line on top
      await db(b).insertInto('mall_cart').values({ user_id: uid, product_id: pid, sku_id: sku.id, cart_num: num, is_new: 0, created_at: t, updated_at: t++ }).execute()
    }
    const { screen, entry } = await b.open(CART)
    return { b, screen, entry, s: screen.state }
  }

  // The ids arrive as text, and tick() and the requests for number and deletion use them in that
  // form.
  it('loads the lines unticked with text ids, newest first', async () => {
    const { s } = await cart()
    expect(s.dataList.map((l) => [l.productInfo.storeName, l.cartNum, l.selected, typeof l.id])).toEqual([
      ['竹编收纳篮', 1, false, 'string'], ['紫砂品茗杯', 3, false, 'string'], ['青花瓷茶具套装', 2, false, 'string'],
    ])
    expect([s.isAll, s.totalPrice, s.totalInter]).toEqual([false, 0, 0])
  })

  // The rows are list positions: 0 is the basket, 35 × 1 without points; 1 the cups, 39.9 × 3 with
  // 80 points each; 2 the tea set, 168 × 2 with 300 points each. All three make 35 + 119.7 + 336 =
  // 490.70 and 240 + 600 = 840 points. Ticking the last open line by hand must also set isAll.
  it.each([
    ['one line', [1], { isAll: false, totalPrice: 39.9 * 3, totalInter: 240 }, '119.70'],
    ['two lines', [0, 2], { isAll: false, totalPrice: 35 + 168 * 2, totalInter: 600 }, '371.00'],
    ['every line one by one', [0, 1, 2], { isAll: true, totalPrice: 35 + 39.9 * 3 + 336, totalInter: 840 }, '490.70'],
    ['a line without points', [0], { isAll: false, totalPrice: 35, totalInter: 0 }, '35.00'],
    ['none', [], { isAll: false, totalPrice: 0, totalInter: 0 }, '0.00'],
  ])('ticks %s: totals after a zero-delay timer', async (_what, rows, totals, shown) => {
    const { b, s, screen } = await cart()
    screen.tick(rows.map((i) => s.dataList[i]!.id))
    // Even a zero delay waits for the clock, so the old total is still visible right after the
    // tick.
    expect(s.totalPrice).toBe(0)
    await b.t.advance(0)
    expect(s).toMatchObject(totals)
    expect(screen.money(s.totalPrice)).toBe(shown)
  })

  it('"全选" ticks all with their totals, and untick zeroes them; unticking one line unticks "全选"', async () => {
    const { b, s, screen } = await cart()
    screen.tickAll()
    expect(s.dataList.every((l) => l.selected)).toBe(true)
    // Unlike single ticks, "全选" sets its totals in the same call, without a timer.
    expect([s.isAll, screen.money(s.totalPrice), s.totalInter]).toEqual([true, '490.70', 840])
    // tick() takes the full list of ticked ids, not a change to it, so leaving out the first line
    // unticks it.
    screen.tick(s.dataList.slice(1).map((l) => l.id))
    await b.t.advance(0)
    expect(s.isAll).toBe(false)
    // From a partly ticked list the first call ticks everything and the second clears it.
    screen.tickAll()
    screen.tickAll()
    expect([s.isAll, s.totalPrice, s.totalInter]).toEqual([false, 0, 0])
    expect(s.dataList.some((l) => l.selected)).toBe(false)
  })

  it('an empty cart: "去结算" asks to tick one; "全选" ticks with totals 0', async () => {
    const { b, s, screen } = await cart([])
    expect(s.dataList).toEqual([])
    screen.settle()
    expect(b.t.toasts).toEqual(['至少选择一个商品'])
    screen.tickAll()
    // With no lines there is nothing to contradict isAll, so it still switches on, and the totals
    // stay 0.
    expect([s.isAll, s.totalPrice, s.totalInter]).toEqual([true, 0, 0])
  })

  it('settles the ticked lines in list order, leaving the cart as it is', async () => {
    const { b, s, screen } = await cart()
    // Given in reverse, yet the checkout gets them in list order. Settling follows without
    // advancing the clock, so it must read the ticks themselves and not wait for the totals.
    screen.tick([s.dataList[2]!.id, s.dataList[0]!.id])
    screen.settle()
    await b.frame.idle()
    expect(b.frame.top()).toMatchObject({ path: CHECKOUT, query: { cartId: `${s.dataList[0]!.id},${s.dataList[2]!.id}` } })
    expect(s.dataList).toHaveLength(3)
  })

  it('a change the server takes updates the totals; a refused one puts the stepper back to what it took', async () => {
    const { b, s, screen } = await cart()
    // A line of the live list: the stepper changes this very object, so its number can be watched
    // through it.
    const cup = s.dataList[1]!
    screen.tick([cup.id])
    await b.t.advance(0)
    // The new number shows before the server has answered; the total follows later, as 39.9 × 5 =
    // 199.50.
    screen.changeNum(cup, 5)
    expect(cup.cartNum).toBe(5)
    await b.t.advance(0)
    expect(JSON.parse(asked(b, 'cart/num')[0]!.body!)).toEqual({ id: cup.id, number: 5 })
    expect(screen.money(s.totalPrice)).toBe('199.50')
    // the cup has 50 units
    screen.changeNum(cup, 51)
    // 51 is shown until the refusal arrives. It then returns to 5, the last number the server
    // took, not to the 3 first loaded.
    expect(cup.cartNum).toBe(51)
    await b.t.advance(0)
    expect(b.t.toasts).toEqual(['库存不足'])
    expect(cup.cartNum).toBe(5)
    expect(screen.money(s.totalPrice)).toBe('199.50')
    // The screen holds the id as text and the column holds numbers, hence the conversion. The
    // stored 5 confirms that the refused change left no trace.
    const stored = await db(b).selectFrom('mall_cart').select('cart_num').where('id', '=', Number(cup.id)).executeTakeFirstOrThrow()
    expect(stored.cart_num).toBe(5)
  })

  // Two changes are under way at once: 2, which will be refused, and 3, which will be taken. The
  // refusal arrives while 3 is the newest, so putting the line back to 1 would undo a change the
  // user has just made.
  it('only the newest change decides the stepper when an older one is refused late', async () => {
    let n = 0
    const replies: (() => void)[] = []
    const b = await boot({
      stub: async (req) => {
        if (req.path === 'cart/list') {
          return { status: 200, text: JSON.stringify({ status: 200, success: 1, msg: '', data: { valid: [{ id: 1, productId: 1, cartNum: 1, productInfo: { id: 1, image: '', storeName: 'x' }, attrInfo: { sku: '', price: 2, integral: 0, stock: 9, image: '', unique: 'u' } }], invalid: [] } }) }
        }
        if (req.path === 'cart/num') {
          // Decided when the request arrives, so the first one is refused no matter when its reply
          // is let go.
          const refused = n++ === 0
          // Holds the reply back until the test calls the stored function, which gives control
          // over when each answer lands.
          await new Promise<void>((r) => replies.push(r))
          return { status: 200, text: JSON.stringify(refused ? { status: 400, success: 0, msg: '库存不足', data: null } : { status: 200, success: 1, msg: '', data: '修改成功' }) }
        }
        return { status: 200, text: JSON.stringify({ status: 200, success: 1, msg: '', data: null }) }
      },
    })
    b.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'x')
    const { screen } = await b.open(CART)
    const line = screen.state.dataList[0]!
    screen.changeNum(line, 2)
    screen.changeNum(line, 3)
    await b.t.settle()
    // Lets the refusal of 2 through while 3 is still waiting.
    replies.shift()!()
    await b.t.settle()
    expect(line.cartNum).toBe(3)
    replies.shift()!()
    await b.t.advance(0)
    expect(line.cartNum).toBe(3)
  })

  it('does not reload when shown again; shoppingCar reloads, unticks, zeroes the totals and keeps edit mode', async () => {
    const { b, s, screen, entry } = await cart()
    b.frame.titleButton(entry, 0)
    expect([s.isEdit, screen.titleButtons[0]]).toEqual([true, '完成'])
    screen.tickAll()
    await b.frame.nav.switchTab('pages/client/user/user')
    await b.open(CART)
    // Still the one request from the first opening: switching away and back does not load the cart
    // again.
    expect(asked(b, 'cart/list')).toHaveLength(1)
    b.frame.publish('shoppingCar', '页面更新')
    // The ticks and totals are reset by the event itself, before the new list has arrived;
    // otherwise the old totals would stand beside new lines.
    expect([s.isAll, s.totalPrice, s.totalInter]).toEqual([false, 0, 0])
    await b.t.settle()
    expect(asked(b, 'cart/list')).toHaveLength(2)
    expect(s.dataList.some((l) => l.selected)).toBe(false)
    expect(s.isEdit).toBe(true)
    b.frame.titleButton(entry, 0)
    expect([s.isEdit, screen.titleButtons[0]]).toEqual([false, '编辑'])
  })

  it('deletes a swiped line, and the ticked ones in edit mode; each reloads only through its own shoppingCar at +500 ms', async () => {
    const { b, s, screen } = await cart()
    const events = heard(b, 'shoppingCar')
    const [top] = s.dataList
    screen.removeLine(top!)
    await b.t.settle()
    expect(JSON.parse(asked(b, 'cart/del')[0]!.body!)).toEqual({ ids: [top!.id] })
    expect(b.t.toasts).toEqual(['删除成功'])
    // The deletion does not reload by itself. The list stays as loaded until the event at 500 ms,
    // so a second request here would mean a double load.
    expect(asked(b, 'cart/list')).toHaveLength(1)
    await b.t.advance(500)
    expect(events).toEqual(['页面更新'])
    expect(s.dataList).toHaveLength(2)

    // The ids are read again from the reloaded list, since the lines loaded earlier include the
    // deleted one.
    screen.tick(s.dataList.map((l) => l.id))
    await b.t.advance(0)
    screen.removeTicked()
    await b.t.advance(500)
    expect(JSON.parse(asked(b, 'cart/del')[1]!.body!).ids).toHaveLength(2)
    expect(s.dataList).toEqual([])
    expect([s.isAll, s.totalPrice]).toEqual([false, 0])
  })

  it('sends a delete with nothing ticked; the refusal publishes nothing and leaves the list', async () => {
    const { b, s, screen } = await cart()
    const events = heard(b, 'shoppingCar')
    screen.removeTicked()
    await b.t.advance(1000)
    // An empty list of ids is sent all the same; the refusal and its wording come from the server.
    expect(JSON.parse(asked(b, 'cart/del')[0]!.body!)).toEqual({ ids: [] })
    expect(b.t.toasts).toEqual(['请选择要删除的商品'])
    expect(events).toEqual([])
    expect(s.dataList).toHaveLength(3)
  })

  it('the detail’s add reaches the open cart through shoppingCar', async () => {
    // The empty cart tab is opened first and stays alive under the detail screen. Its state object
    // is the one checked at the end, so the new line can reach it only through the event.
    const { b, s } = await cart([])
    const id = await productId(b, '竹编收纳篮')
    const { screen } = await b.open(DETAIL, { id })
    screen.openSpec(0)
    screen.submit()
    await b.t.advance(500)
    expect(s.dataList.map((l) => l.productInfo.storeName)).toEqual(['竹编收纳篮'])
  })
})

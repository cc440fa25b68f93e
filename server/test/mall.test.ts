/*
 * Drives the mall's HTTP interface for the catalogue, reviews, cart and permissions through one
 * application that the whole file shares, and looks into the tables where a reply cannot show
 * enough. Product ids and variant codes are looked up by name, then passed to the request helpers,
 * which act as a chosen member. Since the database outlives each test, the catalogue tests undo
 * their changes in a finally block, while the cart tests empty the cart table and set the stock
 * they rely on. Order matters too: the catalogue figures are checked before later tests overwrite
 * the stock of the tea set's variants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertSession } from '../src/db/repo/sessions'
import { insertUser } from '../src/db/repo/users'
import { newToken, hashToken } from '../src/services/tokens'
import { addProduct, productProblem, type ProductInput } from '../src/services/mall'
import { call, loginAs, testApp, type App } from './helpers'

/**
 * The three strings are session tokens, one for each kind of access: both shops, the boutique
 * without the mall, and the mall alone. Helpers act as `first` unless told otherwise.
 */
let app: App
let first: string
let boutiqueOnly: string
let mallOnly: string
beforeAll(async () => {
  app = await testApp({ logger: false })
  first = await loginAs(app, '13800000001')
  boutiqueOnly = await loginAs(app, '13800000002')
  mallOnly = await loginAs(app, '13800000003')
})
afterAll(async () => { await app.close() })

const get = (url: string, token = first) => call(app, { method: 'GET', url: `/api/${url}`, token })
/**
 * The payload is `unknown` so that tests can send bodies of the wrong shape, such as a quantity
 * given as text.
 */
const post = (url: string, payload: unknown, token = first) => call(app, { method: 'POST', url: `/api/${url}`, payload: payload as object, token })

/**
 * Finds the id in the database but takes the detail from the API, so it throws for a name that
 * does not exist and cannot give a usable detail for a hidden product. The detail is a snapshot: a
 * later `setStock` does not show in it, and a test that wants the new stock has to call this
 * again. `unique` turns a variant key such as 六杯,粉彩 into the code that the cart takes.
 */
async function productNamed(name: string) {
  const row = await app.db.selectFrom('mall_products').select(['id', 'category_id']).where('store_name', '=', name).executeTakeFirstOrThrow()
  const detail = (await get(`product/detail/${row.id}`)).body.data
  return { id: row.id, categoryId: row.category_id, detail, unique: (key: string) => detail.productValue[key].unique as string }
}

/**
 * With `isNew` at 0 the units go to the listed cart line, and with 1 they make a buy-now line.
 * `cartNum` is untyped so that bad quantities get through to the server.
 */
const add = (p: { id: number }, unique: string, cartNum: unknown, isNew = 0, token = first) =>
  post('cart/add', { cartNum, new: isNew, productId: String(p.id), uniqueId: unique, combinationId: 0, secKillId: 0, bargainId: 0 }, token)
const cart = async (token = first) => (await get('cart/list', token)).body.data.valid as { id: number; cartNum: number; attrInfo: { sku: string } }[]
/**
 * Writes straight to the table, so a test can choose a stock whatever earlier tests left behind.
 */
const setStock = (unique: string, stock: number) => app.db.updateTable('mall_skus').set({ stock }).where('unique_code', '=', unique).execute()
/**
 * Empties the carts of all members, buy-now lines included.
 */
const clearCarts = () => app.db.deleteFrom('mall_cart').execute()

describe('catalogue', () => {
  it('serves the home: banners, categories and hot picks with absolute pictures', async () => {
    const { body } = await get('findIntegeralStoreIndex')
    expect(body.success).toBe(1)
    expect(body.data.banner).toHaveLength(3)
    expect(body.data.categorys.map((c: { cateName: string }) => c.cateName)).toEqual(['茶具', '茗茶', '服饰', '家居', '文玩'])
    expect(body.data.bastList[0]).toEqual({
      id: expect.any(Number), image: expect.stringMatching(/^http:\/\/.+\/demo\/mall-1\.svg$/), storeName: '青花瓷茶具套装',
      price: 168, integral: 300, otPrice: 238, sales: 126,
    })
  })

  // The product lists 款式 before 件数, yet the key is 六杯,粉彩 and not 粉彩,六杯, because the values are
  // sorted as text. A client has to build the key the same way to find its variant.
  it('keys variants by their values sorted and joined, "" without attributes, with absolute description pictures', async () => {
    const set = await productNamed('青花瓷茶具套装')
    // 件数 and 款式 values sort as texts whatever the attributes' order
    expect(Object.keys(set.detail.productValue).sort()).toEqual(['六杯,粉彩', '六杯,青花', '四杯,粉彩', '四杯,青花'].sort())
    expect(set.detail.productValue['六杯,粉彩']).toMatchObject({ price: 198, stock: 20, integral: 300, unique: expect.stringMatching(/^[0-9a-f]{16}$/) })
    expect(set.detail.productAttr).toEqual([
      { attrName: '款式', attrValue: [{ attr: '青花' }, { attr: '粉彩' }], attrValueArr: ['青花', '粉彩'] },
      { attrName: '件数', attrValue: [{ attr: '四杯' }, { attr: '六杯' }], attrValueArr: ['四杯', '六杯'] },
    ])
    expect(set.detail.storeInfo).toMatchObject({ stock: 80, storeName: '青花瓷茶具套装' })
    const srcs = [...(set.detail.storeInfo.description as string).matchAll(/src=["']([^"']+)/gi)].map((m) => m[1])
    expect(srcs).toHaveLength(2)
    for (const s of srcs) expect(s).toMatch(/^http:\/\/[^/]+\/demo\/mall-\d+\.svg$/)
    // The five reviews are the two good, one middling and two bad ones counted in the filter test
    // below. The detail carries a single one of them, with 1 star.
    expect(set.detail.replyCount).toBe(5)
    expect(set.detail.reply).toMatchObject({ productScore: 1, nickname: '张小明', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })

    const comb = await productNamed('檀木梳')
    expect(Object.keys(comb.detail.productValue)).toEqual([''])
    expect(comb.detail).toMatchObject({ productAttr: [], replyCount: 0, reply: null, storeInfo: { stock: 1 } })
  })

  it('refuses an unknown or hidden product', async () => {
    // Has to run before the product is hidden, because the helper itself reads the product detail.
    const comb = await productNamed('檀木梳')
    await app.db.updateTable('mall_products').set({ is_show: 0 }).where('id', '=', comb.id).execute()
    try {
      for (const url of [`product/detail/${comb.id}`, 'product/detail/999999', 'product/detail/abc', `reply/page/${comb.id}`]) {
        expect((await get(url)).body, url).toMatchObject({ success: 0, msg: '商品不存在' })
      }
    } finally {
      // Later tests in this file still need the comb on the shelves.
      await app.db.updateTable('mall_products').set({ is_show: 1 }).where('id', '=', comb.id).execute()
    }
  })

  it('sorts a category by price, points or shelf order in either direction only, ties in id order', async () => {
    const { categoryId } = await productNamed('檀木梳')
    // The twin copies the comb's price and points, so sorting by either gives a tie, which the
    // higher id must lose. Its `sort` of 99 sets it apart in shelf order.
    const base: ProductInput = {
      categoryId, storeName: '同价木梳', image: '/demo/mall-7.svg', sliderImages: [], description: '', price: 4900, integral: 60,
      otPrice: 7900, attrs: [], specs: [{ values: [], price: 4900, integral: 60, stock: 3 }], sort: 99,
    }
    const twin = await addProduct(app.db, base, Date.now())
    // Shows that an id came back before the cleanup below relies on it through its cast.
    expect(typeof twin).toBe('number')
    const names = async (type: string, sortType: string) =>
      (await get(`productsPage?cateId=${categoryId}&type=${type}&sortType=${sortType}&page=1&limit=10`)).body.data.records
        .map((r: { storeName: string }) => r.storeName)
    try {
      expect(await names('1', 'asc')).toEqual(['竹编收纳篮', '檀木梳', '同价木梳', '手工香薰蜡烛'])
      // Turning the direction round swaps the basket and the candle, but the comb stays ahead of
      // its twin: the tie is settled by ascending id in both directions.
      expect(await names('1', 'desc')).toEqual(['手工香薰蜡烛', '檀木梳', '同价木梳', '竹编收纳篮'])
      expect(await names('3', 'asc')).toEqual(['竹编收纳篮', '檀木梳', '同价木梳', '手工香薰蜡烛'])
      // Shelf order has no tie here, so the twin goes from first to last when the direction
      // changes.
      expect(await names('2', 'desc')).toEqual(['同价木梳', '竹编收纳篮', '手工香薰蜡烛', '檀木梳'])
      expect(await names('2', 'asc')).toEqual(['檀木梳', '手工香薰蜡烛', '竹编收纳篮', '同价木梳'])
      // Both parameters must match an accepted value exactly. Upper case, a trailing SQL fragment
      // or a column name is refused instead of being replaced by a default order.
      for (const [type, sortType] of [['1', 'ASC'], ['1', 'asc;--'], ['1 or 1', 'asc'], ['4', 'asc'], ['price', 'asc'], ['0', 'desc']]) {
        const { body } = await get(`productsPage?cateId=${categoryId}&type=${encodeURIComponent(type!)}&sortType=${encodeURIComponent(sortType!)}`)
        expect(body, `${type} ${sortType}`).toMatchObject({ success: 0, msg: '排序方式有误' })
      }
    } finally {
      // The search test that follows counts 24 products, so the extra one must be gone by then.
      await app.db.deleteFrom('mall_products').where('id', '=', twin as number).execute()
    }
  })

  it('searches names for the text as written: wildcards are plain characters, the empty text lists all', async () => {
    const found = async (text: string) =>
      (await get(`productsSearch?page=1&limit=50&productName=${encodeURIComponent(text)}`)).body.data.records.map((r: { storeName: string }) => r.storeName)
    expect(await found('100%')).toEqual(['100%纯铜书签'])
    // As a LIKE wildcard, % would match all 24 names and _ would match any name with at least one
    // character. Finding a single product for each shows that they are matched literally.
    expect(await found('%')).toEqual(['100%纯铜书签'])
    expect(await found('_')).toEqual(['手账本_经典款'])
    expect(await found('\\')).toEqual([])
    expect(await found("' or 1=1 --")).toEqual([])
    expect(await found('茶')).toEqual(['青花瓷茶具套装', '云南普洱茶饼'])
    expect(await found('')).toHaveLength(24)
    // 24 products at 10 a page make 3 pages, the last holding 4.
    expect((await get('productsSearch?page=2&limit=10')).body.data).toMatchObject({ total: 24, pages: 3, current: 2 })
  })

  it('filters reviews: 1 good (4–5 stars), 2 middling (3), 3 bad (1–2), newest first', async () => {
    const { id } = await productNamed('青花瓷茶具套装')
    const stars = async (type: string) => (await get(`reply/page/${id}?page=1&limit=10&type=${type}`)).body.data.records.map((r: { productScore: number }) => r.productScore)
    expect(await stars('1')).toEqual([4, 5])
    expect(await stars('2')).toEqual([3])
    expect(await stars('3')).toEqual([1, 2])
    expect((await get(`reply/page/${id}?type=4`)).body).toMatchObject({ success: 0, msg: '评价类型有误' })
    // The last record is the oldest good review, the one with 5 stars. Its stored pictures have to
    // come back as absolute addresses, like those of the products.
    const [withPictures] = (await get(`reply/page/${id}?type=1`)).body.data.records.slice(-1)
    expect(withPictures.picturesArr).toEqual([expect.stringMatching(/^http:.*\/demo\/mall-\d+\.svg$/), expect.stringMatching(/^http:/)])
  })
})

describe('products on the shelves', () => {
  // Everything but the attributes and variants is fixed and acceptable, so a complaint from
  // `productProblem` can come only from what a case passes in.
  const product = (attrs: ProductInput['attrs'], specs: string[][]): ProductInput => ({
    categoryId: 1, storeName: '测试商品', image: '', sliderImages: [], description: '', price: 100, integral: 0, otPrice: 100,
    attrs, specs: specs.map((values) => ({ values, price: 100, integral: 0, stock: 1 })),
  })
  // Two of these rules protect the variant key, which is the sorted values joined by commas. A
  // value 红,蓝 would look like two values. If 大 and 中 were allowed in both colour and size, the
  // variants 大/中 and 中/大 would share the key 中,大. The remaining cases ask for exactly one variant
  // per combination of values.
  it.each([
    ['an attribute without values', product([{ name: '颜色', values: [] }], []), '没有可选值'],
    ['a value holding ","', product([{ name: '颜色', values: ['红,蓝'] }], [['红,蓝']]), '逗号'],
    ['a value text in two attributes', product([{ name: '颜色', values: ['大'] }, { name: '尺寸', values: ['大'] }], [['大', '大']]), '重复'],
    ['a missing combination', product([{ name: '颜色', values: ['红', '蓝'] }], [['红']]), '恰好有一项'],
    ['a combination given twice', product([{ name: '颜色', values: ['红'] }], [['红'], ['红']]), '恰好有一项'],
    ['a value not of its attribute', product([{ name: '颜色', values: ['红'] }], [['绿']]), '不符'],
    ['no variant without attributes', product([], []), '恰好有一项'],
  ])('refuses %s', (_what, input, msg) => {
    expect(productProblem(input)).toContain(msg)
  })

  it('takes one variant per combination, and the empty one without attributes', () => {
    // Two colours times two sizes need four variants. With no attributes there is still one
    // combination, the empty one, hence `[[]]` and not `[]`.
    expect(productProblem(product([{ name: '颜色', values: ['红', '蓝'] }, { name: '尺寸', values: ['S', 'M'] }],
      [['红', 'S'], ['红', 'M'], ['蓝', 'S'], ['蓝', 'M']]))).toBeUndefined()
    expect(productProblem(product([], [[]]))).toBeUndefined()
  })
})

describe('cart', () => {
  it('merges adds of one variant into one line up to its stock, newest line first', async () => {
    await clearCarts()
    const set = await productNamed('青花瓷茶具套装')
    const blue = set.unique('四杯,青花')
    // With a stock of 5, adding 2 and then 3 fills the line exactly. One more unit would make 6,
    // so the check has to count what the line already holds and not just the units being added.
    await setStock(blue, 5)
    expect((await add(set, blue, 2)).body).toMatchObject({ success: 1, data: { cartId: expect.any(String) } })
    expect((await add(set, blue, 3)).body.success).toBe(1)
    expect((await add(set, blue, 1)).body).toMatchObject({ success: 0, msg: '库存不足' })
    expect((await add(set, set.unique('六杯,粉彩'), 1)).body.success).toBe(1)
    const lines = await cart()
    expect(lines.map((l) => [l.attrInfo.sku, l.cartNum])).toEqual([['六杯,粉彩', 1], ['四杯,青花', 5]])
    // The stock still reads 5 with five units in the cart: adding to a cart reserves nothing.
    expect(lines[1]).toMatchObject({ productInfo: { storeName: '青花瓷茶具套装' }, attrInfo: { price: 168, integral: 300, stock: 5 } })
  })

  // Text is turned down as a malformed request, before the quantity rule gives its own message.
  // The 21 is one more than the stock of 20 set below.
  it.each([
    ['a quantity of 0', 0, '请输入正确的购买数量'],
    ['a fraction', 1.5, '请输入正确的购买数量'],
    ['a quantity as text', '1', '请求参数有误'],
    ['more than the stock', 21, '库存不足'],
  ])('refuses %s', async (_what, cartNum, msg) => {
    await clearCarts()
    const set = await productNamed('青花瓷茶具套装')
    await setStock(set.unique('六杯,青花'), 20)
    expect((await add(set, set.unique('六杯,青花'), cartNum)).body).toMatchObject({ success: 0, msg })
    expect(await cart()).toEqual([])
  })

  it('refuses a variant of another product, an unknown one and a sold-out one', async () => {
    const set = await productNamed('青花瓷茶具套装')
    const candle = await productNamed('手工香薰蜡烛')
    // The code exists but belongs to the tea set, so the lookup must match product and variant
    // together. Otherwise a line could pair one product with the price of another.
    expect((await add(candle, set.unique('四杯,青花'), 1)).body).toMatchObject({ success: 0, msg: '请选择商品规格' })
    expect((await add(set, '', 1)).body).toMatchObject({ success: 0, msg: '请选择商品规格' })
    expect((await add(candle, candle.unique('檀香'), 1)).body).toMatchObject({ success: 0, msg: '库存不足' })
    expect((await add({ id: 999999 }, 'x', 1)).body).toMatchObject({ success: 0, msg: '请选择商品规格' })
  })

  it('makes a buy-now line of its own each time: never listed, never merged, within the stock', async () => {
    await clearCarts()
    const comb = await productNamed('檀木梳')
    const unique = comb.unique('')
    await add(comb, unique, 1)
    // The comb has a stock of 1 and the ordinary line already holds that unit, yet both buy-now
    // adds succeed: each line is measured against the stock by itself. Asking for 2 in one line
    // still fails.
    const a = await add(comb, unique, 1, 1)
    const b = await add(comb, unique, 1, 1)
    expect(a.body.data.cartId).not.toBe(b.body.data.cartId)
    expect((await add(comb, unique, 2, 1)).body).toMatchObject({ success: 0, msg: '库存不足' })
    expect((await cart()).map((l) => l.cartNum)).toEqual([1])
    // The table is read directly because the cart list leaves the buy-now lines out.
    const rows = await app.db.selectFrom('mall_cart').select(['id', 'is_new', 'cart_num']).orderBy('id').execute()
    expect(rows.map((r) => [r.is_new, r.cart_num])).toEqual([[0, 1], [1, 1], [1, 1]])
    // a buy-now line is no line of the cart list: it cannot be changed or deleted from there
    expect((await post('cart/num', { id: a.body.data.cartId, number: 1 })).body).toMatchObject({ success: 0, msg: '购物车商品不存在' })
  })

  it('changes a quantity to 1 up to the stock only', async () => {
    await clearCarts()
    const set = await productNamed('青花瓷茶具套装')
    const u = set.unique('四杯,粉彩')
    await setStock(u, 4)
    await add(set, u, 1)
    const [line] = await cart()
    // The values lie just outside the range 1 to 4 or are not whole. The stock of 4 itself is
    // accepted further down.
    for (const [number, msg] of [[0, '请输入正确的购买数量'], [5, '库存不足'], [2.5, '请输入正确的购买数量'], [-1, '请输入正确的购买数量']] as const) {
      expect((await post('cart/num', { id: String(line!.id), number })).body, String(number)).toMatchObject({ success: 0, msg })
    }
    expect((await post('cart/num', { id: String(line!.id), number: 4 })).body).toMatchObject({ success: 1 })
    expect((await cart())[0]!.cartNum).toBe(4)
  })

  it('deletes the member’s own lines; an empty list or one naming another member’s line deletes nothing', async () => {
    await clearCarts()
    const set = await productNamed('青花瓷茶具套装')
    await add(set, set.unique('四杯,青花'), 1)
    await add(set, set.unique('六杯,青花'), 1)
    await add(set, set.unique('四杯,青花'), 1, 0, mallOnly)
    const mine = (await cart()).map((l) => String(l.id))
    const theirs = (await cart(mallOnly)).map((l) => String(l.id))
    expect((await post('cart/del', { ids: [] })).body).toMatchObject({ success: 0, msg: '请选择要删除的商品' })
    expect((await post('cart/del', {})).body).toMatchObject({ success: 0, msg: '请选择要删除的商品' })
    // A single foreign or malformed id makes the whole request fail, so the member's own line
    // named beside it has to survive. The two counts below confirm that.
    expect((await post('cart/del', { ids: [mine[0], theirs[0]] })).body).toMatchObject({ success: 0, msg: '购物车商品不存在' })
    expect((await post('cart/del', { ids: [mine[0], 'abc'] })).body).toMatchObject({ success: 0, msg: '购物车商品不存在' })
    expect(await cart()).toHaveLength(2)
    expect(await cart(mallOnly)).toHaveLength(1)
    // A repeated id and an id sent as a number are both fine. A check comparing the number of ids
    // with the number of lines found must count distinct ids: here three entries name two lines.
    expect((await post('cart/del', { ids: [mine[0], mine[0], Number(mine[1])] })).body).toMatchObject({ success: 1, data: '删除成功' })
    expect(await cart()).toEqual([])
    expect(await cart(mallOnly)).toHaveLength(1)
  })

  it('shows and changes only the member’s own lines', async () => {
    await clearCarts()
    const set = await productNamed('青花瓷茶具套装')
    await add(set, set.unique('四杯,青花'), 1, 0, mallOnly)
    const [theirs] = await cart(mallOnly)
    expect(await cart()).toEqual([])
    // Another member's line gets the same answer as one that does not exist, so the reply does not
    // reveal it.
    expect((await post('cart/num', { id: String(theirs!.id), number: 2 })).body).toMatchObject({ success: 0, msg: '购物车商品不存在' })
    expect((await cart(mallOnly))[0]!.cartNum).toBe(1)
  })
})

describe('who may use the mall', () => {
  // Each row holds the operation's name for the test title, the method, the path and an optional
  // body. The ids need not exist, because access is decided before the operation looks for
  // anything.
  const OPERATIONS: [string, 'GET' | 'POST', string, object?][] = [
    ['integralIndexBanner', 'GET', 'findIntegeralStoreIndex'],
    ['integralCategorys', 'GET', 'productsPage?cateId=1'],
    ['userSearchName', 'GET', 'productsSearch?productName='],
    ['integralProductInfo', 'GET', 'product/detail/1'],
    ['integralEvaluate', 'GET', 'reply/page/1?type=1'],
    ['integralAddCar', 'POST', 'cart/add', { cartNum: 1, new: 0, productId: 1, uniqueId: 'x' }],
    ['shoppingCarList', 'GET', 'cart/list'],
    ['shoppingCarChangeNum', 'POST', 'cart/num', { id: '1', number: 1 }],
    ['shoppingCarCancel', 'POST', 'cart/del', { ids: ['1'] }],
  ]
  it.each(OPERATIONS)('%s needs a login and the mall permission', async (_name, method, url, payload) => {
    const anonymous = await call(app, { method, url: `/api/${url}`, payload })
    expect(anonymous.code).toBe(401)
    // A missing login gives HTTP status 401, whereas a missing permission is told by the message
    // in the body.
    const refused = await call(app, { method, url: `/api/${url}`, payload, token: boutiqueOnly })
    expect(refused.body).toMatchObject({ success: 0, msg: '暂时没有权限查看' })
  })

  it('serves members with the mall only (0) as well as both (2)', async () => {
    expect((await get('findIntegeralStoreIndex', mallOnly)).body.success).toBe(1)
    expect((await get('findIntegeralStoreIndex', first)).body.success).toBe(1)
  })
})

describe('the database itself', () => {
  it('never holds a stock below 0 or a cart line below one unit', async () => {
    await clearCarts()
    const comb = await productNamed('檀木梳')
    // Goes round the services to the table itself: 1 minus 2 would give -1, which the database
    // must reject on its own.
    await expect(app.db.updateTable('mall_skus').set((eb) => ({ stock: eb('stock', '-', 2) })).where('unique_code', '=', comb.unique('')).execute()).rejects.toThrow()
    expect((await productNamed('檀木梳')).detail.storeInfo.stock).toBe(1)
    // The update below needs a row to act on. With an empty cart table it would change nothing and
    // raise no error.
    await add(comb, comb.unique(''), 1)
    await expect(app.db.updateTable('mall_cart').set({ cart_num: 0 }).execute()).rejects.toThrow()
  })
})

describe('parallel adds', () => {
  it('50 members adding the last units at once: no line ever holds more than the stock', async () => {
    await clearCarts()
    const set = await productNamed('青花瓷茶具套装')
    const u = set.unique('六杯,粉彩')
    await setStock(u, 3)
    const tokens: string[] = []
    // Accounts and sessions are inserted directly, which spares fifty logins. The padded counter
    // keeps phone and code unique, for example T00007 for the eighth member, and each session
    // lasts an hour.
    for (let i = 0; i < 50; i++) {
      const userId = await insertUser(app.db, {
        phone: `1390000${String(i).padStart(4, '0')}`, password_hash: 'x', pay_password_hash: null, nickname: `会员${i}`, avatar: '',
        now_money: 0, integral: 0, withdrawn_money: 0, user_permiss: 2, my_code: `T${String(i).padStart(5, '0')}`, referrer_id: null,
        is_push: 1, authentication_status: -1, is_vip: 0, vip_grade: 0, vip_name: '', weixin_account: '', weixin_name: '',
        weixin_code: '', zhifubao_account: '', zhifubao_name: '', zhifubao_code: '', created_at: Date.now(),
      })
      const token = newToken()
      await insertSession(app.db, { tokenHash: hashToken(token), userId, now: Date.now(), ttlMs: 3_600_000 })
      tokens.push(token)
    }
    // each member asks for 2 units twice at once: one of the two fits
    const replies = await Promise.all(tokens.flatMap((t) => [add(set, u, 2, 0, t), add(set, u, 2, 0, t)]))
    // 2 + 2 is more than the stock of 3, so each member gets one success and one refusal. Reading
    // the line and writing it back without protection would let both requests see an empty cart
    // and both succeed.
    expect(replies.filter((r) => r.body.success === 1)).toHaveLength(50)
    expect(replies.filter((r) => r.body.msg === '库存不足')).toHaveLength(50)
    // one member asks for the units one by one, fifty times at once
    const single = await Promise.all(Array.from({ length: 50 }, () => add(set, u, 1, 0, tokens[0])))
    // The first member already holds 2 of 3, so a single one of the fifty requests still fits.
    expect(single.filter((r) => r.body.success === 1)).toHaveLength(1)
    const lines = await app.db.selectFrom('mall_cart').select(['user_id', 'cart_num']).where('is_new', '=', 0).execute()
    // One line per member also shows that simultaneous first adds do not create two lines.
    // Together they hold 101 units against a stock of 3, as the limit applies to a line and not to
    // all carts.
    expect(lines).toHaveLength(50)
    expect(Math.max(...lines.map((l) => l.cart_num))).toBe(3)
    expect(lines.filter((l) => l.cart_num === 3)).toHaveLength(1)
  })
})

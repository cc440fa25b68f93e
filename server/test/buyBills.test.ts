/*
 * Checks the buyer's side of boutique trades: the bill lists, the detail, cancelling and asking
 * for delivery. One app, one seller, two members and one running slot are made in `beforeAll` and
 * shared, so bills and addresses pile up from test to test; a test that compares a whole list
 * makes a member of its own. `at` brings a fresh listing and its bill to the wanted stage, `get`
 * sends the request, and `tradeRows` read before and after shows that a refusal wrote nothing. The
 * clock is shared too, so a test that moves it has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TRADE_MSG as M } from '../src/services/trade'
import { call, testApp, type App } from './helpers'
import { addListing, addMembers, driveTo, memberId, runningSlot, tradeRows, type Member, type Stage } from './trade'

/**
 * The offset is written out, so this is the same instant whatever zone the machine is in.
 */
const NOW = Date.parse('2026-12-22T12:30:00+08:00')
/**
 * The time a buyer has to pay: 30 minutes, or 1_800_000 ms.
 */
const PAY_MS = 30 * 60_000
/**
 * The app's `now` reads this variable at each call, so assigning to it is enough to move the
 * server's time.
 */
let clock = NOW
let app: App
let seller: number
let buyer: Member
let other: Member
let slotId: number
beforeAll(async () => {
  app = await testApp({ now: () => new Date(clock), publicUrl: 'https://shop.test' })
  seller = await memberId(app, '13800000004')
  const [a, b] = await addMembers(app, 2, NOW)
  buyer = a!
  other = b!
  slotId = await runningSlot(app, NOW)
})
afterAll(async () => { await app.close() })

const get = (url: string, token?: string) => call(app, { method: 'GET', url: `/api/${url}`, token })

/** A fresh listing of 13800000004 with a bill of `who` (the buyer by default) at the stage. */
async function at(stage: Stage, who: Member = buyer, title?: string) {
  // Every call makes a new listing, so a bill left by an earlier test cannot be holding the item
  // this one needs.
  const itemId = await addListing(app, { slotId, sellerId: seller, now: NOW, title })
  const billId = (await driveTo(app, stage, { itemId, sellerId: seller, buyerId: who.id, now: NOW }))!
  return { itemId, billId }
}

/**
 * Saves an address over the API, then reads the list back and finds the id by `detail`. `fields`
 * is spread last and so overrides the defaults. With two addresses of the same `detail` the first
 * match is returned, so a test that must tell its addresses apart has to give each its own
 * `detail`.
 */
async function addAddress(m: Member, fields: Record<string, unknown> = {}) {
  const payload = { realName: '王五', phone: '13700000000', province: '安徽省', city: '合肥市', district: '包河区', detail: '徽州大道1号', isDefault: 0, ...fields }
  const res = await call(app, { method: 'POST', url: '/api/address/edit', token: m.token, payload })
  // The server's message is passed as the second argument so that a refused address shows its
  // reason in the failure.
  expect(res.body.success, res.body.msg).toBe(1)
  const list = await get('address/list?page=1&limit=50', m.token)
  const rows = list.body.data.records as { id: number; detail: string }[]
  return rows.find((r) => r.detail === payload.detail)!.id
}

const ids = (body: { data: { records: { id: number }[] } }) => body.data.records.map((r) => r.id)

describe('the buyer\'s bills by tab', () => {
  it('puts each stage on its tab, newest first; "已完成" holds received and relisted bills; cancelled ones are on none', async () => {
    // A member of its own, because the lists below are compared whole and the shared buyer already
    // has other bills.
    const [m] = await addMembers(app, 1, NOW)
    const bill: Partial<Record<string, number>> = {}
    // The order of creation matters: -3 comes before 3 and 4 before 5, so newest first must give
    // [3, -3] on tab 3 and [5, 4] on tab 4. The cancelled bill (-1) is made last and would head
    // any list that let it in.
    for (const stage of [0, 1, 2, -3, 3, 4, 5, -1] as const) bill[stage] = (await at(stage, m)).billId
    const tab = async (t: number) => ids((await get(`productOrder/productOrderPage/${t}?page=1&limit=10`, m!.token)).body)
    expect(await tab(0)).toEqual([bill[0]])
    expect(await tab(1)).toEqual([bill[1]])
    expect(await tab(2)).toEqual([bill[2]])
    expect(await tab(3)).toEqual([bill[3], bill[-3]])
    expect(await tab(4)).toEqual([bill[5], bill[4]])
    // The history route numbers its tabs differently: 1 holds status 4 and 2 holds status 5, which
    // tab 4 of the other route shows together.
    const history = async (t: number) => ids((await get(`productOrder/productHistoryOrderPage/${t}?page=1&limit=10`, m!.token)).body)
    expect(await history(1)).toEqual([bill[4]])
    expect(await history(2)).toEqual([bill[5]])
  })

  it('reads a row as the list shows it: bill id, picture, title, price, status and the delivery-only flag', async () => {
    const [m] = await addMembers(app, 1, NOW)
    // Prices are stored in whole hundredths, so 128050 is shown as "1280.50".
    const itemId = await addListing(app, { slotId, sellerId: seller, now: NOW, title: '只提货的拍品', isMax: 1, price: 128050 })
    const billId = await driveTo(app, 2, { itemId, sellerId: seller, buyerId: m!.id, now: NOW })
    const { body } = await get('productOrder/productOrderPage/2?page=1&limit=10', m!.token)
    expect(body.data).toMatchObject({ total: 1, pages: 1 })
    expect(body.data.records).toEqual([
      { id: billId, image: 'https://shop.test/demo/item-1.svg', productName: '只提货的拍品', price: '1280.50', status: 2, isMax: 1 },
    ])
  })

  it.each([
    ['productOrder/productOrderPage/5'], ['productOrder/productOrderPage/x'], ['productOrder/productHistoryOrderPage/0'], ['productOrder/productHistoryOrderPage/3'],
  ])('refuses the unknown tab %s', async (url) => {
    expect((await get(url, buyer.token)).body).toMatchObject({ success: 0, msg: '买单类型不存在' })
  })
})

describe('the buy bill detail', () => {
  it.each<[Stage, { times: 'left' | 0; express: boolean }]>([
    [0, { times: 'left', express: false }],
    [2, { times: 0, express: false }],
    [-3, { times: 0, express: false }],
    [3, { times: 0, express: true }],
    // finished bills read too, with what they had
    [4, { times: 0, express: true }],
    [5, { times: 0, express: false }],
  ])('status %i: the listing, its seller, the bill; times and express data as the stage has them', async (stage, want) => {
    const { itemId, billId } = await at(stage)
    // The bill is made at `NOW` and read a minute later, so an unpaid one has 1_800_000 - 60_000 =
    // 1_740_000 ms left.
    clock = NOW + 60_000
    const { body } = await get(`productOrder/findAuctionOrderDetail/${billId}`, buyer.token)
    // Put back before the expectations, so that a failing one cannot leave the moved clock to
    // later tests.
    clock = NOW
    expect(body.success, body.msg).toBe(1)
    // The seller is a seeded member, so name and phone are read from the table instead of being
    // written here. An empty nickname is answered as null, hence the `|| null`.
    const sellerRow = await app.db.selectFrom('users').select(['nickname', 'phone']).where('id', '=', seller).executeTakeFirstOrThrow()
    expect(body.data).toMatchObject({
      id: itemId, price: '123.45', nickname: sellerRow.nickname || null, phone: sellerRow.phone,
      times: want.times === 'left' ? PAY_MS - 60_000 : 0,
      yxAuctionProductDto: { title: '测试拍品', slideImg: 'https://shop.test/demo/item-1.svg;https://shop.test/demo/item-2.svg' },
      yxAuctionOrder: {
        id: billId, status: stage, price: '123.45', isMax: 0, serviceMoney: '3.70',
        express: want.express ? '顺丰速运' : '', expressNumber: want.express ? 'SF1' : '',
      },
    })
  })

  it('has no seller lines for a seller without a name', async () => {
    // `other` is the seller here, and the nickname stays empty for the rest of the file, where
    // nothing else reads it.
    await app.db.updateTable('users').set({ nickname: '' }).where('id', '=', other.id).execute()
    const itemId = await addListing(app, { slotId, sellerId: other.id, now: NOW })
    const billId = await driveTo(app, 1, { itemId, sellerId: other.id, buyerId: buyer.id, now: NOW })
    expect((await get(`productOrder/findAuctionOrderDetail/${billId}`, buyer.token)).body.data).toMatchObject({ nickname: null, phone: other.phone })
  })

  it('refuses a cancelled bill as a missing one', async () => {
    // The row still exists with status -1, yet the answer is the one for a bill that is not there.
    const { billId } = await at(-1)
    expect((await get(`productOrder/findAuctionOrderDetail/${billId}`, buyer.token)).body).toMatchObject({ success: 0, msg: M.noBill })
  })
})

describe('cancelling an unpaid bill', () => {
  it('cancels once; the listing is on sale again for another member', async () => {
    const { itemId, billId } = await at(0)
    expect((await get(`productOrder/cancelOrder/${billId}`, buyer.token)).body).toMatchObject({ success: 1, msg: M.cancelAccepted, data: M.cancelAccepted })
    // The second cancellation is refused with a message of its own, so a repeated tap is not
    // reported as another success.
    expect((await get(`productOrder/cancelOrder/${billId}`, buyer.token)).body).toMatchObject({ success: 0, msg: M.cancelled })
    // Another member can buy the item at once, which shows that a cancelled bill no longer holds
    // the listing.
    expect((await get(`productOrder/seckillRecord/${itemId}`, other.token)).body).toMatchObject({ success: 1 })
  })

  it.each([1, 2, 4] as const)('refuses a bill in status %i and leaves it', async (stage) => {
    const { billId } = await at(stage)
    // The trade rows are taken after the bill has reached its stage, so a difference later can
    // only come from the refused request.
    const before = await tradeRows(app)
    expect((await get(`productOrder/cancelOrder/${billId}`, buyer.token)).body).toMatchObject({ success: 0, msg: M.alreadyPaid })
    expect(await tradeRows(app)).toEqual(before)
  })
})

describe('taking delivery', () => {
  it('proposes the default address, or null when there is none', async () => {
    const [m] = await addMembers(app, 1, NOW)
    const { billId } = await at(2, m, '提货拍品')
    const order = async () => (await get(`productOrder/confirmOrder/${billId}`, m!.token)).body.data
    expect(await order()).toEqual({ image: 'https://shop.test/demo/item-1.svg', productName: '提货拍品', price: '123.45', yxUserAddress: null })
    // The ordinary address is saved first, so an order that simply proposed the member's first
    // address would fail below.
    await addAddress(m!, { detail: '不是默认' })
    const def = await addAddress(m!, { detail: '默认地址', isDefault: 1 })
    expect((await order()).yxUserAddress).toMatchObject({ id: def, detail: '默认地址', isDefault: 1 })
  })

  it('copies the address onto the bill, so a later edit or delete does not move the shipment', async () => {
    const [m] = await addMembers(app, 1, NOW)
    const { billId } = await at(2, m)
    const addressId = await addAddress(m!, { realName: '赵六', phone: '13912345678', detail: '长江西路2号' })
    const res = await get(`productOrder/confirm?id=${billId}&userAddressId=${addressId}`, m!.token)
    expect(res.body).toMatchObject({ success: 1, data: M.deliveryAccepted })
    // Reads the bill's row directly, because the point is what is stored on it and not what a
    // reply puts together.
    const written = async () => app.db.selectFrom('buy_bills').select(['status', 'delivery_address']).where('id', '=', billId).executeTakeFirstOrThrow()
    // The copy is name, phone and address with a space between them, while province, city,
    // district and detail run together. Status -3 marks a bill whose delivery has been asked for.
    const asked = { status: -3, delivery_address: '赵六 13912345678 安徽省合肥市包河区长江西路2号' }
    expect(await written()).toEqual(asked)
    // The address is first edited in every field and then deleted, with the bill compared after
    // each. A bill that only pointed at the address would change with the first step or lose its
    // address with the second.
    await call(app, { method: 'POST', url: '/api/address/edit', token: m!.token, payload: { id: addressId, realName: '别人', phone: '13000000000', province: '上海市', city: '上海市', district: '浦东新区', detail: '世纪大道3号', isDefault: 0 } })
    expect(await written()).toEqual(asked)
    await call(app, { method: 'POST', url: '/api/address/del', token: m!.token, payload: { id: addressId } })
    expect(await written()).toEqual(asked)
    // a second request is refused: the delivery is on its way
    const again = await addAddress(m!, { detail: '再来一次' })
    expect((await get(`productOrder/confirm?id=${billId}&userAddressId=${again}`, m!.token)).body).toMatchObject({ success: 0, msg: M.deliveryAsked })
  })

  // The first three cases use a bill that is ready for delivery, so the address alone is at fault.
  // The last two send the buyer's own good address, so the refusal comes from the bill's stage.
  it.each<[string, Stage, (own: number, theirs: number) => string, string]>([
    ['another member\'s address', 2, (_own, theirs) => String(theirs), '请选择收货地址'],
    ['no address', 2, () => '', '请选择收货地址'],
    ['an address id that is no id', 2, () => '1;2', '请选择收货地址'],
    ['a bill not confirmed yet', 1, (own) => String(own), M.notConfirmedYet],
    ['a relisted bill', 5, (own) => String(own), M.relisted],
  ])('refuses %s and changes nothing', async (_case, stage, addressOf, msg) => {
    const { billId } = await at(stage)
    const own = await addAddress(buyer)
    const theirs = await addAddress(other)
    const before = await tradeRows(app)
    // Encoding keeps `1;2` together as one query value, so the server sees the malformed id as it
    // was meant.
    const res = await get(`productOrder/confirm?id=${billId}&userAddressId=${encodeURIComponent(addressOf(own, theirs))}`, buyer.token)
    expect(res.body).toMatchObject({ success: 0, msg })
    expect(await tradeRows(app)).toEqual(before)
  })
})

describe('each operation of a bill: its buyer only', () => {
  // the buyer's other address and another member's own, so each refusal is about the bill alone
  const cases: [string, Stage, (billId: number, addressId: number) => string][] = [
    ['the detail', 4, (b) => `productOrder/findAuctionOrderDetail/${b}`],
    ['the delivery order', 2, (b) => `productOrder/confirmOrder/${b}`],
    ['the cancellation', 0, (b) => `productOrder/cancelOrder/${b}`],
    ['the delivery', 2, (b, a) => `productOrder/confirm?id=${b}&userAddressId=${a}`],
  ]
  it.each(cases)('%s: another member and nobody learn nothing and change nothing; the owner is answered', async (_case, stage, url) => {
    const { billId } = await at(stage)
    const mine = await addAddress(buyer)
    const theirs = await addAddress(other)
    const before = await tradeRows(app)
    // The other member sends an address of their own and still gets `M.noBill`, the answer for a
    // bill that does not exist, so the reply does not reveal that it does.
    expect((await get(url(billId, theirs), other.token)).body).toMatchObject({ success: 0, data: null, msg: M.noBill })
    expect((await get(url(billId, mine))).body).toMatchObject({ status: 401, data: null })
    // This has to come before the owner's request, since the cancellation and the delivery do
    // change the bill when the owner asks.
    expect(await tradeRows(app)).toEqual(before)
    // The same bill at the same stage works for its buyer, which proves that the refusals above
    // were about the caller.
    expect((await get(url(billId, mine), buyer.token)).body).toMatchObject({ success: 1 })
  })

  it.each([
    ['productOrder/productOrderPage/4'], ['productOrder/productHistoryOrderPage/1'],
  ])('%s lists only the caller\'s own bills, and nothing without a login', async (url) => {
    const { billId } = await at(4)
    // Earlier tests have left the buyer other bills, so the test asks only whether this one is in
    // the list. The page of 50 leaves room for them.
    expect(ids((await get(`${url}?page=1&limit=50`, buyer.token)).body)).toContain(billId)
    expect(ids((await get(`${url}?page=1&limit=50`, other.token)).body)).not.toContain(billId)
    expect((await get(url)).body).toMatchObject({ status: 401, data: null })
  })
})

/*
 * These tests take a bill that waits for the member's choice through the delivery screen: an
 * address is proposed or picked from the address list, then confirmed. They check both the
 * screen's state and the stored bill, since the address sent must be the one shown. Picks, events
 * and the return to the previous screen run on the test clock, so the order of tapping, changing
 * data and advancing time decides what each test covers.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Booted } from './harness'
import { DEMO, db, idle, listen, member } from './tradeCalls'
import { userId } from './tradeFixtures'
import { buildApp } from '../../server/src/app'
import type { ScreenSetup } from '../src/shell/page'
import sureAuctionOrder from '../src/pages/client/home/sureAuctionOrder/sureAuctionOrder'
import type { AddressRow } from '../src/pages/client/user/address/address'

const SURE = 'pages/client/home/sureAuctionOrder/sureAuctionOrder'
const LIST = 'pages/client/user/address/address'
const NOTICE = 'pages/client/notice/notice'

/** The member's bill waiting for the choice between delivery and relist. */
async function choosingBill(b: Booted, phone: string = DEMO.full) {
  return (await db(b).selectFrom('buy_bills').select(['id', 'delivery_address', 'status'])
    .where('buyer_id', '=', await userId(b, phone)).where('status', '=', 2).orderBy('id').executeTakeFirstOrThrow())
}
/**
 * Reads the row afresh on each call, so it shows what the server stored and not what the screen
 * believes.
 */
const billRow = (b: Booted, id: number) =>
  db(b).selectFrom('buy_bills').select(['status', 'delivery_address']).where('id', '=', id).executeTakeFirstOrThrow()

const confirms = (b: Booted) => b.t.requests.filter((r) => r.path === 'productOrder/confirm').map((r) => r.query)

/** Opens the address list for picking from the delivery screen; gives its rows (the default first). */
async function pickList(b: Booted, screen: { chooseAddress(): void }) {
  screen.chooseAddress()
  await idle(b)
  const list = b.screenOf(LIST)
  expect(b.frame.top()!.query).toEqual({ addressType: '1' })
  // The list needs 500 ms to apply its first page; the rows returned below would be missing before
  // that.
  await b.t.advance(500)
  return { list, rows: list.addressList.list.rows as AddressRow[] }
}

async function delivery(b: Booted, billId: number) {
  // Puts the notices beneath the delivery screen, which gives the automatic return after
  // confirming a known place to land.
  await b.open(NOTICE)
  const { screen } = await b.open(SURE, { id: billId })
  return screen
}

describe('taking delivery', () => {
  it('proposes the default address; a picked one shows and is the one sent; toast, +500 ms the events, back at +1500 ms', async () => {
    const b = await member(DEMO.full)
    const bill = await choosingBill(b)
    const screen = await delivery(b, bill.id)
    expect(screen.state.orderDatas).toMatchObject({ productName: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/) })
    const def = screen.state.yxUserAddress!
    expect(def).toMatchObject({ isDefault: 1 })
    // The id to send is kept as text apart from the address object, so the two have to change
    // together.
    expect(screen.state.userAddressId).toBe(String(def.id))
    const { list, rows } = await pickList(b, screen)
    const other = rows.find((r) => r.id !== def.id)!
    list.tapRow(other)
    // The pick is applied and the list closed only after a delay; by 1000 ms both are done.
    await b.t.advance(1000)
    await idle(b)
    expect(b.topPath()).toBe(SURE)
    expect(screen.state).toMatchObject({ userAddressId: String(other.id), yxUserAddress: { id: other.id, detail: other.detail } })
    expect(screen.addressLine()).toBe(`${other.province}${other.city}${other.district}${other.detail}`)

    const events = listen(b)
    b.t.clearLog()
    screen.sure()
    // The second tap comes before the first has been answered and must be swallowed: a single
    // confirm is expected below.
    screen.sure()
    await b.t.settle()
    expect(confirms(b)).toEqual([{ id: String(bill.id), userAddressId: String(other.id) }])
    expect(b.t.toasts).toEqual(['提交成功，等待卖家发货'])
    // The bill stores the address as plain text, name, phone and place in one line, and its status
    // goes from 2 to -3.
    expect(await billRow(b, bill.id)).toEqual({
      status: -3, delivery_address: `${other.realName} ${other.phone} ${other.province}${other.city}${other.district}${other.detail}`,
    })
    await b.t.advance(500)
    expect(events.heard.map((e) => `${e.at} ${e.name} ${e.msg}`)).toEqual(['500 goTake 页面更新', '500 update 页面更新', '500 billOrder 页面更新'])
    // 500 and 999 make 1499 ms, one short of the return; the next millisecond completes the 1500.
    await b.t.advance(999)
    await idle(b)
    expect(b.topPath()).toBe(SURE)
    await b.t.advance(1)
    await idle(b)
    expect(b.topPath()).toBe(NOTICE)
  })

  it('keeps the address shown and its id when the picked one is refused, and sends those', async () => {
    const b = await member(DEMO.full)
    const bill = await choosingBill(b)
    const screen = await delivery(b, bill.id)
    const def = screen.state.yxUserAddress!
    const { list, rows } = await pickList(b, screen)
    const other = rows.find((r) => r.id !== def.id)!
    list.tapRow(other)
    // Deleted after the tap but before the clock moves, so the address is gone by the time the
    // pick takes effect.
    await db(b).deleteFrom('addresses').where('id', '=', other.id).execute()
    await b.t.advance(1000)
    await idle(b)
    expect(screen.state).toMatchObject({ userAddressId: String(def.id), yxUserAddress: { id: def.id } })
    b.t.clearLog()
    screen.sure()
    await b.t.settle()
    // Shown address and sent id both fall back to the default; a mix of the new id and the old
    // address would be the error to catch.
    expect(confirms(b)).toEqual([{ id: String(bill.id), userAddressId: String(def.id) }])
  })

  it('with no address to propose: "添加收货地址", and "确认订单" asks for one without sending', async () => {
    const b = await member(DEMO.full)
    await db(b).deleteFrom('addresses').where('user_id', '=', await userId(b, DEMO.full)).execute()
    const bill = await choosingBill(b)
    const screen = await delivery(b, bill.id)
    expect(screen.state).toMatchObject({ yxUserAddress: null, userAddressId: '' })
    b.t.clearLog()
    screen.sure()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['请选择收货地址'])
    expect(confirms(b)).toEqual([])
  })

  it('never lets a late order reply override a pick that took effect', async () => {
    // the real screen, its order reply held back outside the transport so the clock and the harness keep running
    let release = () => {}
    // The promise stays pending until `release()` is called, and so the order request is not even
    // made before then.
    const held = new Promise<void>((go) => (release = go))
    // Wraps the real screen setup and replaces one api method; all others pass through, so the
    // address list and the pick work as usual.
    const gated: ScreenSetup = (page) => sureAuctionOrder({
      ...page,
      api: { ...page.api, userGetPayOrder: (id: string | number) => held.then(() => page.api.userGetPayOrder(id)) },
    })
    // Booted by hand because the wrapped screen has to be handed in at boot. The login comes
    // before `start()`, so the app starts with the member known.
    const b = await boot({ server: await buildApp({ databaseUrl: ':memory:', demo: true, logger: false }), screens: { [SURE]: gated } })
    await b.loginAs(DEMO.full)
    await b.frame.start()
    await idle(b)
    const bill = await choosingBill(b)
    const screen = await delivery(b, bill.id)
    // the order reply is on its way: nothing shows yet
    expect(screen.state).toMatchObject({ userAddressId: '', yxUserAddress: {} })
    const { list, rows } = await pickList(b, screen)
    // Must not be the default address: the late reply proposes that one, and an override would go
    // unnoticed if both were the same.
    const notDefault = rows.find((r) => r.isDefault !== 1)!
    list.tapRow(notDefault)
    await b.t.advance(1000)
    await idle(b)
    expect(screen.state.userAddressId).toBe(String(notDefault.id))
    release()
    await idle(b)
    // The late reply is still used for the product; only its address is ignored, as the pick came
    // first.
    expect(screen.state.orderDatas.productName).toBeTruthy()
    expect(screen.state).toMatchObject({ userAddressId: String(notDefault.id), yxUserAddress: { id: notDefault.id } })
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs, testApp, type App } from './helpers'
import { memberId } from './trade'

// The demo's trades, as the README's demo table tells them.
const NOW = Date.parse('2026-12-22T12:30:00+08:00')
let app: App
beforeAll(async () => { app = await testApp({ now: () => new Date(NOW) }) })
afterAll(async () => { await app.close() })

const billsOf = async (buyerPhone: string) => app.db.selectFrom('buy_bills as b')
  .innerJoin('boutique_items as i', 'i.id', 'b.item_id')
  .innerJoin('users as s', 's.id', 'i.seller_id')
  .innerJoin('users as u', 'u.id', 'b.buyer_id')
  .where('u.phone', '=', buyerPhone)
  .select(['b.status', 'b.is_max', 's.phone as seller']).orderBy('b.id').execute()

describe('demo trades', () => {
  it('give 13800000001 a bill at every stage, bought from 13800000004', async () => {
    const bills = await billsOf('13800000001')
    expect(bills.map((b) => [b.status, b.is_max])).toEqual([[0, 0], [1, 0], [2, 0], [2, 1], [-3, 0], [3, 0], [4, 0], [5, 0]])
    expect(new Set(bills.map((b) => b.seller))).toEqual(new Set(['13800000004']))
  })

  it('let 13800000001 sell a listing whose buyer 13800000002 has uploaded a proof', async () => {
    expect(await billsOf('13800000002')).toEqual([{ status: 1, is_max: 0, seller: '13800000001' }])
    const token = await loginAs(app, '13800000001')
    const paid = (await call(app, { method: 'GET', url: '/api/productRecord/orderPage/3', token })).body.data.records
    expect(paid).toHaveLength(1)
    expect(paid[0]).toMatchObject({ type: 3, nickname: '李晓红', phone: '13800000002', payType: '1', confirmVoucher: expect.stringMatching(/\/demo\/proof\.svg$/) })
    expect((await call(app, { method: 'GET', url: `/api/productRecord/detail/${paid[0].id}`, token })).body.data.type).toBe(9)
    // the relisted one waits for its slot
    expect((await call(app, { method: 'GET', url: '/api/productRecord/orderPage/1', token })).body.data.records.length).toBeGreaterThan(0)
  })

  it('keep listings of 13800000001 and 13800000004 of both kinds in the running and the later slot, every listing with a seller', async () => {
    const slots = await app.db.selectFrom('boutique_slots').selectAll().where('end_at', '>', NOW).execute()
    expect(slots).toHaveLength(2)
    const token = await loginAs(app, '13800000002')
    for (const s of slots) {
      const rows = await app.db.selectFrom('boutique_items as i').innerJoin('users as u', 'u.id', 'i.seller_id')
        .where('i.slot_id', '=', s.id).select(['i.id', 'i.is_max', 'u.phone']).execute()
      const free: string[] = []
      for (const r of rows) {
        const type = (await call(app, { method: 'GET', url: `/api/productRecord/detail/${r.id}`, token })).body.data.type
        if (type === (s.start_at <= NOW ? 2 : 1)) free.push(`${r.phone}/${r.is_max}`)
      }
      expect(free).toEqual(expect.arrayContaining(['13800000001/0', '13800000001/1', '13800000004/0', '13800000004/1']))
    }
    expect(await app.db.selectFrom('boutique_items').select('id').where('seller_id', 'is', null).execute()).toEqual([])
  })

  it('count buy bills on the member record', async () => {
    for (const [phone, count] of [['13800000001', 8], ['13800000002', 1], ['13800000003', 0], ['13800000004', 0]] as const) {
      const token = await loginAs(app, phone)
      expect((await call(app, { method: 'GET', url: '/api/userinfo', token })).body.data.buyCount, phone).toBe(count)
    }
  })

  it('word the snap tip without promising an automatic cancellation', async () => {
    const { body } = await call(app, { method: 'GET', url: '/api/findAppdictByCode/message' })
    expect(body.data.memo).toMatch(/确认抢拍吗？$/)
    expect(body.data.memo).not.toMatch(/自动取消|超时/)
  })

  it('leave 13800000004 without a bank card, so buyers paying by card see the not-bound tip', async () => {
    expect(await app.db.selectFrom('user_banks').select('id').where('user_id', '=', await memberId(app, '13800000004')).execute()).toEqual([])
  })
})

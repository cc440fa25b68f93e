import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { call, loginAs, testApp, type App } from './helpers'

// Order numbers take six random digits: the draw is pinned here so that two orders of one
// millisecond get the same number, as they may by chance.
const pinned = vi.hoisted(() => ({ draws: [] as number[] }))
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>()
  return {
    ...real,
    randomInt: ((...args: [number, number]) => pinned.draws.length ? pinned.draws.shift()! : real.randomInt(...args)) as typeof real.randomInt,
  }
})

let app: App
let token: string
const clock = Date.parse('2026-12-22T12:30:00+08:00')
beforeAll(async () => {
  app = await testApp({ logger: false, now: () => new Date(clock) })
  token = await loginAs(app, '13800000001')
})
afterAll(async () => { await app.close() })

const post = (url: string, payload: object) => call(app, { method: 'POST', url: `/api/${url}`, payload, token })

async function checkout(): Promise<string> {
  const sku = await app.db.selectFrom('mall_skus').innerJoin('mall_products', 'mall_products.id', 'mall_skus.product_id')
    .select(['mall_skus.unique_code', 'mall_products.id as productId'])
    .where('mall_products.store_name', '=', '竹编收纳篮').executeTakeFirstOrThrow()
  const cart = await post('cart/add', { cartNum: 1, new: 1, productId: sku.productId, uniqueId: sku.unique_code })
  return (await post('order/confirm', { cartId: cart.body.data.cartId })).body.data.orderKey
}

it('draws the order number again when another order of the same millisecond has it', async () => {
  const address = (await call(app, { method: 'GET', url: '/api/address/list?page=1&limit=10', token })).body.data.records[0].id
  const order = async () => post(`order/createOrder/${await checkout()}`, { mark: '', addressId: address })

  pinned.draws.push(424242)
  const first = await order()
  expect(first.body).toMatchObject({ success: 1, msg: '下单成功' })
  expect(first.body.data.result.orderId).toBe(`${clock}424242`)

  pinned.draws.push(424242, 424242, 777)
  const second = await order()
  expect(second.body).toMatchObject({ success: 1, msg: '下单成功' })
  expect(second.body.data.result.orderId).toBe(`${clock}000777`)
  const rows = await app.db.selectFrom('mall_orders').select('order_no').where('order_no', 'like', `${clock}%`).execute()
  expect(rows.map((r) => r.order_no).sort()).toEqual([`${clock}000777`, `${clock}424242`])
})

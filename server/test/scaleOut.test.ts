import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { DEFAULT_LOGIN_LIMITS } from '../src/plugins/loginLimiter'
import { checkLedger } from '../src/services/ledger'
import { ORDER_MSG } from '../src/services/orders'
import { SIGN_MSG } from '../src/services/signIn'
import { TRADE_MSG } from '../src/services/trade'
import { sendServiceMessage } from '../src/sandbox/im'
import { call, freshPgDatabase, loginAs, serveLocally, tally, type App, type HttpReply } from './helpers'
import { listenerPids, openStream } from './sse'
import { addListing, addMembers, memberId, runningSlot } from './trade'

// Two servers on one PostgreSQL database, every storm split across both over real HTTP on
// 127.0.0.1: each rule holds as it does on one server, and a message written through one server
// reaches a stream held by the other through the database's notifications, not the poll.
const NOW = Date.parse('2026-12-22T12:30:00+08:00')
const LISTINGS = 100
const SNAPPERS = 200
const SNAPS_EACH = 10
/** requests in flight at most, over both servers */
const IN_FLIGHT = 64
const TOO_MANY = '尝试次数过多，请稍后再试'
const WRONG_LOGIN = '账号或密码错误'

interface Request {
  method: 'GET' | 'POST'
  url: string
  token?: string
  json?: object
  /** sent as an empty form body, as the app does */
  form?: true
}

async function send(base: string, r: Request): Promise<HttpReply> {
  const headers: Record<string, string> = r.token ? { authorization: `Bearer ${r.token}` } : {}
  if (r.json) headers['content-type'] = 'application/json'
  if (r.form) headers['content-type'] = 'application/x-www-form-urlencoded'
  const res = await fetch(base + r.url, { method: r.method, headers, body: r.json ? JSON.stringify(r.json) : r.form ? '' : undefined })
  return { code: res.status, body: await res.json() as HttpReply['body'] }
}

/** Runs the tasks with at most `limit` of them at a time; the results in the order of the tasks. */
async function bounded<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const out = new Array<T>(tasks.length)
  let next = 0
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, async () => {
    while (next < tasks.length) {
      const i = next++
      out[i] = await tasks[i]!()
    }
  }))
  return out
}

/**
 * The storms mixed into one queue: each storm's requests go to the servers in turn, and the storms
 * take turns in the queue, so every rule is tested while the others load the database. Replies come
 * back per storm, in the order of its requests.
 */
async function storms(bases: string[], groups: Record<string, Request[]>): Promise<Record<string, HttpReply[]>> {
  const replies: Record<string, HttpReply[]> = {}
  const lanes = Object.entries(groups).map(([name, requests]) => {
    replies[name] = new Array<HttpReply>(requests.length)
    return requests.map((r, i) => async () => { replies[name]![i] = await send(bases[i % bases.length]!, r) })
  })
  const tasks: (() => Promise<void>)[] = []
  for (let i = 0; lanes.some((l) => i < l.length); i++) for (const l of lanes) if (i < l.length) tasks.push(l[i]!)
  await bounded(tasks, IN_FLIGHT)
  return replies
}

const pgServer = process.env.TEST_DATABASE_URL
describe.skipIf(!pgServer?.startsWith('postgres'))('two servers on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshPgDatabase>>
  let first: App
  let second: App
  let bases: string[]
  let uploads: string
  beforeAll(async () => {
    database = await freshPgDatabase(pgServer!)
    uploads = mkdtempSync(join(tmpdir(), 'quorvia-uploads-'))
    // The poll would come only after the test: a message that arrives came as a notification.
    const open = () => buildApp({ databaseUrl: database.url, uploadDir: uploads, demo: true, now: () => new Date(NOW), imPollMs: 600_000 })
    first = await open()
    second = await open()
    bases = [await serveLocally(first), await serveLocally(second)]
  })
  afterAll(async () => {
    await first?.close()
    await second?.close()
    await database?.drop()
    if (uploads) rmSync(uploads, { recursive: true, force: true })
  })

  it('hold every rule under storms split across both, and push a message written through one to a stream on the other', async () => {
    expect(second.demoSeeded).toBe(false)

    // 2,000 snaps on 100 listings: each member snaps ten different listings, each listing gets twenty
    const slot = await runningSlot(first, NOW)
    const seller = await memberId(first, '13800000004')
    const items: number[] = []
    for (let i = 0; i < LISTINGS; i++) items.push(await addListing(first, { slotId: slot, sellerId: seller, now: NOW }))
    const snappers = await addMembers(first, SNAPPERS, NOW)
    const snaps = snappers.flatMap((m, k) => Array.from({ length: SNAPS_EACH }, (_, j) => ({
      method: 'GET' as const, url: `/api/productOrder/seckillRecord/${items[(k + j * LISTINGS / SNAPS_EACH) % LISTINGS]}`, token: m.token,
    })))

    // one unpaid mall order, paid from the balance 100 times at once
    const buyer = await loginAs(first, '13800000001')
    const sku = await first.db.selectFrom('mall_skus').innerJoin('mall_products', 'mall_products.id', 'mall_skus.product_id')
      .select(['mall_skus.unique_code', 'mall_products.id as productId'])
      .where('mall_products.store_name', '=', '竹编收纳篮').executeTakeFirstOrThrow()
    const post = (url: string, payload: object) => call(first, { method: 'POST', url: `/api/${url}`, payload, token: buyer })
    const cartId = (await post('cart/add', { cartNum: 1, new: 1, productId: sku.productId, uniqueId: sku.unique_code })).body.data.cartId
    const orderKey = (await post('order/confirm', { cartId })).body.data.orderKey
    const addressId = (await call(first, { method: 'GET', url: '/api/address/list?page=1&limit=10', token: buyer })).body.data.records[0].id
    const created = await post(`order/createOrder/${orderKey}`, { mark: '', addressId })
    expect(created.body).toMatchObject({ success: 1, msg: ORDER_MSG.created })
    const order = created.body.data.result as { orderId: string; totalPrice: number }
    const balanceOf = async (phone: string) =>
      Number((await first.db.selectFrom('users').select('now_money').where('phone', '=', phone).executeTakeFirstOrThrow()).now_money)
    const balanceBefore = await balanceOf('13800000001')

    const signer = await loginAs(first, '13800000003')

    // a stream on the second server, listening before anything is written
    const stream = await openStream(bases[1]!, buyer)
    expect((await stream.next())?.event).toBe('ready')
    expect((await stream.next())?.data).toEqual([{ conversationID: 'C2C_kefu', title: '客服', unreadCount: 1 }])
    await vi.waitFor(async () => expect(await listenerPids(second)).toHaveLength(1), { timeout: 3000, interval: 20 })

    // the message goes through the first server while the storms run
    const buyerId = await memberId(first, '13800000001')
    const message = (async () => {
      await new Promise((r) => setTimeout(r, 100))
      await sendServiceMessage(first.db, { userId: buyerId, text: '跨服务器的消息', now: NOW })
      return stream.within(3000, 'the message on the other server')
    })()
    // a failure is reported where it is awaited, after the storms
    message.catch(() => {})

    const replies = await storms(bases, {
      snaps,
      pays: Array.from({ length: 100 }, () => ({
        method: 'POST' as const, url: '/api/order/newPay', token: buyer, json: { paytype: '3', uni: order.orderId, payPassword: '123456' },
      })),
      signIns: Array.from({ length: 50 }, () => ({ method: 'POST' as const, url: '/api/sign/integral', token: signer, form: true as const })),
      logins: Array.from({ length: 200 }, () => ({
        method: 'POST' as const, url: '/api/login', json: { username: '13800000002', password: 'wrong-1', clientId: 'clientId' },
      })),
    })

    // exactly one winner and one buy bill per listing
    expect(tally(replies.snaps!)).toEqual({ [TRADE_MSG.snapped]: LISTINGS, [TRADE_MSG.taken]: LISTINGS * (SNAPPERS * SNAPS_EACH / LISTINGS - 1) })
    const bills = await first.db.selectFrom('buy_bills').select(['item_id', 'buyer_id']).where('item_id', 'in', items).execute()
    expect(bills).toHaveLength(LISTINGS)
    expect(new Set(bills.map((b) => b.item_id)).size).toBe(LISTINGS)

    // one debit of the order's price
    expect(replies.pays!.filter((r) => r.body.success === 1)).toHaveLength(1)
    expect(balanceBefore - await balanceOf('13800000001')).toBe(Math.round(order.totalPrice * 100))
    const paid = await first.db.selectFrom('mall_orders').select('status').where('order_no', '=', order.orderId).executeTakeFirstOrThrow()
    expect(paid.status).toBe(1)
    expect(await checkLedger(first.db)).toEqual([])

    // one sign-in today
    expect(replies.signIns!.filter((r) => r.body.success === 1)).toHaveLength(1)
    expect(tally(replies.signIns!)).toMatchObject({ [SIGN_MSG.already]: 49 })
    expect(await first.db.selectFrom('sign_ins').select('id').where('user_id', '=', await memberId(first, '13800000003')).execute()).toHaveLength(1)

    // no more wrong passwords checked than the limit of one phone
    const limit = DEFAULT_LOGIN_LIMITS.loginFailuresPerPhone
    expect(tally(replies.logins!)).toEqual({ [WRONG_LOGIN]: limit, [TOO_MANY]: 200 - limit })

    // pushed by the other server within a moment, the poll being minutes away
    expect(await message).toEqual({
      event: 'message',
      data: [{ conversationID: 'C2C_kefu', ID: expect.any(String), text: '跨服务器的消息', from: '客服', time: NOW }],
    })
    expect((await stream.next())?.data).toEqual([{ conversationID: 'C2C_kefu', title: '客服', unreadCount: 2 }])

    // a read through the first server clears the badge on the second server's stream
    const read = await send(bases[0]!, { method: 'POST', url: '/api/im/read', token: buyer, json: { conversationID: 'C2C_kefu' } })
    expect(read.body.success).toBe(1)
    expect((await stream.within(3000, 'the read on the other server'))?.data).toEqual([{ conversationID: 'C2C_kefu', title: '客服', unreadCount: 0 }])
    await stream.cancel()
  }, 60_000)
})

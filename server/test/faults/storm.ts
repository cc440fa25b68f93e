// A bounded storm of the money and trade movements over real HTTP, what it was told was done, and
// the checks that must hold afterwards whatever stopped in the middle: every movement answered as
// done is there, none is half done, and the ledger balances.
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../../src/app'
import { saveAddress } from '../../src/db/repo/addresses'
import type { DB } from '../../src/db/types'
import { checkLedger, creditRecharge, KIND, TITLE, transfer } from '../../src/services/ledger'
import { hashPassword } from '../../src/services/passwords'
import { readOrderInfo } from '../../src/sandbox/pay'
import { call } from '../helpers'
import { uploadPicture } from '../picture'
import { addListing, addMembers, driveTo } from '../trade'
import { FAULTS_PAY_KEY, request } from './child'

const PAY_PASSWORD = '135790'

export interface Buyer {
  id: number
  token: string
  /** an upload of theirs: the payment proof and the withdrawal photo */
  photo: string
  /** confirmed bills waiting to be relisted */
  bills: number[]
  /** unpaid mall orders (order numbers) */
  orders: string[]
  /** bills they snapped, waiting for the proof */
  won: number[]
}

export interface Fixture {
  buyers: Buyer[]
  listings: number[]
}

/** Members with money, points, bills to relist, unpaid mall orders and listings to snap, written before any server runs. */
export async function prepare(databaseUrl: string, uploadDir: string, opts: { buyers?: number; listings?: number; each?: number } = {}): Promise<Fixture> {
  const each = opts.each ?? 8
  const now = Date.now()
  const app = await buildApp({ databaseUrl, uploadDir, demo: true, logger: false, paySandboxKey: FAULTS_PAY_KEY, prune: { everyMs: 0 } })
  try {
    const db = app.db
    const slot = (await db.insertInto('boutique_slots')
      .values({ title: '风暴专场', image: '/demo/slot-1.svg', start_at: now - 3_600_000, end_at: now + 3 * 3_600_000 })
      .returning('id').executeTakeFirstOrThrow()).id
    const sellers = await addMembers(app, 2, now)
    // both the boutique and the mall
    const members = await addMembers(app, opts.buyers ?? 6, now, 2)
    const payHash = await hashPassword(PAY_PASSWORD)
    await db.updateTable('users').set({ weixin_account: 'wx', weixin_name: '微信', pay_password_hash: payHash })
      .where('id', 'in', members.map((m) => m.id)).execute()
    const sku = await db.selectFrom('mall_skus').select(['id', 'product_id', 'unique_code'])
      .where('price', '>', 0).orderBy('stock', 'desc').orderBy('id').executeTakeFirstOrThrow()
    await db.updateTable('mall_skus').set({ stock: 100_000 }).where('id', '=', sku.id).execute()

    const listings: number[] = []
    for (let i = 0; i < (opts.listings ?? 150); i++) listings.push(await addListing(app, { slotId: slot, sellerId: sellers[i % 2]!.id, now }))

    const buyers: Buyer[] = []
    for (const m of members) {
      await creditRecharge(db, { userId: m.id, cents: 1_000_000, orderNo: `opening-${m.id}`, now })
      await transfer(db, {
        kind: KIND.opening, title: TITLE.openingPoints, userId: m.id, key: `opening-points:${m.id}`, now,
        legs: [{ account: 'points_issued', userId: m.id, amount: -100_000 }, { account: 'points', userId: m.id, amount: 100_000 }],
      })
      const bills: number[] = []
      for (let i = 0; i < each; i++) {
        const itemId = await addListing(app, { slotId: slot, sellerId: sellers[i % 2]!.id, now })
        bills.push((await driveTo(app, 2, { itemId, sellerId: sellers[i % 2]!.id, buyerId: m.id, now }))!)
      }
      const addressId = (await saveAddress(db, m.id, {
        fields: { real_name: '买家', phone: '13900000000', province: '北京市', city: '北京市', district: '东城区', detail: '长安街1号' },
        isDefault: true, now,
      }))!
      const orders: string[] = []
      for (let i = 0; i < each; i++) {
        const post = (url: string, payload: object) => call(app, { method: 'POST', url: `/api/${url}`, payload, token: m.token })
        const cartId = (await post('cart/add', { cartNum: 1, new: 1, productId: sku.product_id, uniqueId: sku.unique_code })).body.data.cartId
        const orderKey = (await post('order/confirm', { cartId })).body.data.orderKey
        const made = await post(`order/createOrder/${orderKey}`, { mark: '', addressId })
        if (made.body.success !== 1) throw new Error(`fixture order refused: ${made.body.msg}`)
        orders.push(made.body.data.result.orderId)
      }
      buyers.push({ id: m.id, token: m.token, photo: await uploadPicture(app, m.token), bills, orders, won: [] })
    }
    return { buyers, listings }
  } finally {
    await app.close()
  }
}

/** What the servers answered as done. */
export interface Answered {
  snaps: { itemId: number; billId: number; buyerId: number }[]
  proofs: number[]
  relists: number[]
  mallPaid: string[]
  recharges: string[]
  withdrawals: Map<number, number>
  /** requests that got no answer (the server or its database was gone) */
  lost: number
  /** replies of 5xx */
  failed: number
}

export const newAnswered = (): Answered => ({ snaps: [], proofs: [], relists: [], mallPaid: [], recharges: [], withdrawals: new Map(), lost: 0, failed: 0 })

type Step = (base: string, b: Buyer, fx: Fixture, a: Answered) => Promise<{ code: number } | undefined>

const pick = <T>(list: T[]): T | undefined => list[Math.floor(Math.random() * list.length)]

const STEPS: Step[] = [
  async (base, b, fx, a) => {
    const itemId = pick(fx.listings)
    if (itemId === undefined) return undefined
    const r = await request(base, { url: `/api/productOrder/seckillRecord/${itemId}`, token: b.token })
    if (r.body?.success === 1) {
      a.snaps.push({ itemId, billId: r.body.data.yxAuctionOrderId, buyerId: b.id })
      b.won.push(r.body.data.yxAuctionOrderId)
    }
    return r
  },
  async (base, b, _fx, a) => {
    const billId = b.won.shift()
    if (billId === undefined) return undefined
    const r = await request(base, { url: '/api/productOrder/payOrder', token: b.token, payload: { id: billId, confirmVoucher: b.photo, payType: '1' } })
    if (r.body?.success === 1) a.proofs.push(billId)
    return r
  },
  async (base, b, _fx, a) => {
    const billId = b.bills.shift()
    if (billId === undefined) return undefined
    const r = await request(base, { url: `/api/productOrder/turnAuction?id=${billId}&payType=3&payPassword=${PAY_PASSWORD}`, token: b.token })
    if (r.body?.success === 1) a.relists.push(billId)
    return r
  },
  async (base, b, _fx, a) => {
    const uni = b.orders.shift()
    if (uni === undefined) return undefined
    const r = await request(base, { url: '/api/order/newPay', token: b.token, payload: { paytype: '3', uni, payPassword: PAY_PASSWORD } })
    if (r.body?.success === 1) a.mallPaid.push(uni)
    return r
  },
  async (base, b, _fx, a) => {
    const order = await request(base, { url: '/api/recharge/money?money=1.23&type=1', token: b.token })
    if (order.body?.success !== 1) return order
    const info = order.body.data.data.body as string
    const r = await request(base, { url: '/api/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo: info } })
    if (r.body?.success === 1) a.recharges.push(readOrderInfo('alipay', info)!.orderNo)
    return r
  },
  async (base, b, _fx, a) => {
    const r = await request(base, { url: '/api/extract/cash', token: b.token, payload: { money: '1.00', extractType: '1', type: 1, cardImgae: b.photo } })
    if (r.body?.success === 1) a.withdrawals.set(b.id, (a.withdrawals.get(b.id) ?? 0) + 1)
    return r
  },
]

/**
 * Runs the storm until `running()` turns false or each worker took `maxSteps` (bounded either
 * way): two workers per buyer, spread over the servers in turn. A request without an answer is
 * counted and the worker goes on, a little later.
 */
export async function storm(bases: () => string[], fx: Fixture, a: Answered, running: () => boolean, maxSteps = 300): Promise<void> {
  const workers = fx.buyers.flatMap((b, i) => [0, 1].map(async (w) => {
    for (let n = 0; n < maxSteps && running(); n++) {
      const list = bases()
      const base = list[(i + w + n) % list.length]!
      const step = STEPS[Math.floor(Math.random() * STEPS.length)]!
      try {
        const r = await step(base, b, fx, a)
        if (r && r.code >= 500) {
          a.failed++
          await pause(20)
        }
      } catch {
        a.lost++
        await pause(20)
      }
    }
  }))
  await Promise.all(workers)
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Every break of the rules after the storm: missing movements, half-done ones, and the ledger's own check. */
export async function verify(db: Kysely<DB>, fx: Fixture, a: Answered): Promise<string[]> {
  const breaks: string[] = []
  const ids = fx.buyers.map((b) => b.id)
  const buyers = sql.join(ids)

  // answered as done, and there
  for (const s of a.snaps) {
    const bill = await db.selectFrom('buy_bills').select(['item_id', 'buyer_id', 'status']).where('id', '=', s.billId).executeTakeFirst()
    if (!bill || bill.item_id !== s.itemId || bill.buyer_id !== s.buyerId || bill.status === -1) breaks.push(`snap ${s.billId} answered, bill ${JSON.stringify(bill)}`)
  }
  for (const id of a.proofs) {
    const bill = await db.selectFrom('buy_bills').select(['status', 'confirm_voucher']).where('id', '=', id).executeTakeFirst()
    if (!bill || bill.status !== 1 || !bill.confirm_voucher) breaks.push(`proof of bill ${id} answered, bill ${JSON.stringify(bill)}`)
  }
  for (const id of a.relists) {
    const bill = await db.selectFrom('buy_bills').select('status').where('id', '=', id).executeTakeFirst()
    if (bill?.status !== 5) breaks.push(`relist of bill ${id} answered, status ${bill?.status}`)
  }
  for (const no of a.mallPaid) {
    const order = await db.selectFrom('mall_orders').select(['status', 'pay_type']).where('order_no', '=', no).executeTakeFirst()
    if (order?.status !== 1 || order.pay_type !== '3') breaks.push(`mall payment of ${no} answered, order ${JSON.stringify(order)}`)
  }
  for (const no of a.recharges) {
    const order = await db.selectFrom('pay_orders').select('state').where('order_no', '=', no).executeTakeFirst()
    if (order?.state !== 1) breaks.push(`recharge ${no} answered, order state ${order?.state}`)
  }
  for (const [userId, count] of a.withdrawals) {
    const rows = await db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).execute()
    if (rows.length < count) breaks.push(`member ${userId}: ${count} withdrawals answered, ${rows.length} kept`)
  }

  // nothing half done: each query lists the rows that break one rule
  const rules: [string, ReturnType<typeof sql<{ id: string | number }>>][] = [
    ['relisted bill without its new listing', sql`select b.id from buy_bills b where b.buyer_id in (${buyers}) and b.status = 5 and not exists (
      select 1 from boutique_items i where i.id = b.relist_item_id and i.origin_item_id = b.item_id and i.seller_id = b.buyer_id)`],
    ['relisting without its relisted bill', sql`select i.id from boutique_items i where i.seller_id in (${buyers}) and not exists (
      select 1 from buy_bills b where b.relist_item_id = i.id and b.status = 5)`],
    ['relisted bill without its fee', sql`select b.id from buy_bills b where b.buyer_id in (${buyers}) and b.status = 5 and b.service_money > 0
      and not exists (select 1 from ledger_transfers t where t.event_key = 'pay:relist:' || b.id)`],
    ['relist fee debited without the relist', sql`select t.id from ledger_transfers t where t.user_id in (${buyers}) and t.event_key like 'pay:relist:%'
      and not exists (select 1 from buy_bills b where 'pay:relist:' || b.id = t.event_key and b.status = 5)`],
    ['mall debit without its paid order', sql`select t.id from ledger_transfers t where t.user_id in (${buyers})
      and (t.event_key like 'pay:mall:%' or t.event_key like 'points:mall:%')
      and not exists (select 1 from mall_orders o where o.status between 1 and 4
        and ('pay:mall:' || o.order_no = t.event_key or 'points:mall:' || o.order_no = t.event_key))`],
    ['mall order paid from the balance without its debit', sql`select o.id from mall_orders o where o.user_id in (${buyers})
      and o.status between 1 and 4 and o.pay_type = '3' and (
        (o.total_price > 0 and not exists (select 1 from ledger_transfers t where t.event_key = 'pay:mall:' || o.order_no))
        or (o.total_integral > 0 and not exists (select 1 from ledger_transfers t where t.event_key = 'points:mall:' || o.order_no)))`],
    ['unpaid mall order with a debit', sql`select o.id from mall_orders o where o.user_id in (${buyers}) and o.status in (-1, 0)
      and exists (select 1 from ledger_transfers t where t.event_key in ('pay:mall:' || o.order_no, 'points:mall:' || o.order_no))`],
    ['paid provider order without its ledger entries', sql`select p.id from pay_orders p where p.user_id in (${buyers}) and p.state = 1 and not exists (
      select 1 from ledger_transfers t where t.event_key = case when p.purpose = 'recharge' then 'recharge:' else 'payorder:' end || p.order_no)`],
    ['withdrawal without its reservation', sql`select w.id from withdrawals w where w.user_id in (${buyers}) and not exists (
      select 1 from ledger_transfers t where t.event_key = 'withdraw:' || w.id)`],
    ['reservation without its withdrawal', sql`select t.id from ledger_transfers t where t.user_id in (${buyers}) and t.event_key like 'withdraw:%'
      and not exists (select 1 from withdrawals w where 'withdraw:' || w.id = t.event_key)`],
    ['paid bill without its proof', sql`select b.id from buy_bills b where b.buyer_id in (${buyers}) and b.status not in (0, -1) and b.confirm_voucher = ''`],
  ]
  for (const [rule, query] of rules) {
    const rows = (await query.execute(db)).rows
    if (rows.length) breaks.push(`${rule}: ${rows.map((r) => r.id).join(', ')}`)
  }
  breaks.push(...(await checkLedger(db)))
  return breaks
}

/** How many movements of each kind were answered as done, for the failure messages and the floor checks. */
export function counts(a: Answered) {
  return {
    snaps: a.snaps.length, proofs: a.proofs.length, relists: a.relists.length, mallPaid: a.mallPaid.length,
    recharges: a.recharges.length, withdrawals: [...a.withdrawals.values()].reduce((x, y) => x + y, 0), lost: a.lost, failed: a.failed,
  }
}

const KINDS = ['snaps', 'proofs', 'relists', 'mallPaid', 'recharges', 'withdrawals'] as const

/** The fewest answered movements of any kind: the storm has reached every kind once this is above 0. */
export function fewest(a: Answered): number {
  const c = counts(a)
  return Math.min(...KINDS.map((k) => c[k]))
}

/**
 * Waits until the storm answered every kind of movement `n` times (or the time is up), then a
 * moment more, so that the fault falls in the middle of all of them however fast this machine is.
 */
export async function midStorm(a: Answered, n = 3, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (fewest(a) < n && Date.now() < until) await pause(10)
  await pause(Math.random() * 200)
}

/** Answers once the server's health check gives `code`, polling; false when it did not within the time. */
export async function healthBecomes(base: string, code: number, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    const got = await fetch(`${base}/healthz`).then((r) => r.status, () => 0)
    if (got === code) return true
    await pause(25)
  }
  return false
}

/** A recharge paid in full after the faults: the server answers again as it should. */
export async function oneRecharge(base: string, fx: Fixture): Promise<boolean> {
  const a = newAnswered()
  await STEPS[4]!(base, fx.buyers[0]!, fx, a)
  return a.recharges.length === 1
}

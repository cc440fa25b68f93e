// Small builders for the trade tests: members who can log in at once, listings, and bills driven
// to a stage through the trade's own steps.
import { insertSession } from '../src/db/repo/sessions'
import { insertUser } from '../src/db/repo/users'
import { hashToken, newToken } from '../src/services/tokens'
import {
  BILL, cancelBill, confirmPayment, confirmReceipt, relist, requestDelivery, shipBill, snap, uploadProof,
} from '../src/services/trade'
import { Refusal } from '../src/services/refusal'
import { serveLocally, type App, type HttpReply, type Transport } from './helpers'

export interface Member { id: number; token: string; phone: string }

let serial = 0

/** New members with a live login each (no password check: the token is written directly). */
export async function addMembers(app: App, n: number, now: number, permiss = 1): Promise<Member[]> {
  const out: Member[] = []
  for (let i = 0; i < n; i++) {
    serial += 1
    const phone = `137${String(serial).padStart(8, '0')}`
    const id = await insertUser(app.db, {
      phone, password_hash: 'x', pay_password_hash: null, nickname: `会员${serial}`, avatar: '', now_money: 0, integral: 0,
      withdrawn_money: 0, user_permiss: permiss, my_code: `T${String(serial).padStart(5, '0')}`, referrer_id: null,
      is_push: 1, authentication_status: -1, is_vip: 0, vip_grade: 0, vip_name: '',
      // an Alipay account, so that buyers of their listings can pay
      weixin_account: '', weixin_name: '', weixin_code: '', zhifubao_account: `${phone}@zfb`, zhifubao_name: `会员${serial}`, zhifubao_code: '',
      created_at: now,
    })
    const token = newToken()
    await insertSession(app.db, { tokenHash: hashToken(token), userId: id, now, ttlMs: 86_400_000 })
    out.push({ id, token, phone })
  }
  return out
}

export async function memberId(app: App, phone: string): Promise<number> {
  return (await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

/** The slot running at `now` in the demo data. */
export async function runningSlot(app: App, now: number): Promise<number> {
  return (await app.db.selectFrom('boutique_slots').select('id')
    .where('start_at', '<=', now).where('end_at', '>', now).executeTakeFirstOrThrow()).id
}

/** A new listing in the slot. */
export async function addListing(app: App, r: { slotId: number; sellerId: number | null; now: number; title?: string; isMax?: number; price?: number }) {
  const row = await app.db.insertInto('boutique_items').values({
    slot_id: r.slotId, seller_id: r.sellerId, origin_item_id: null, title: r.title ?? '测试拍品', product_info: '简介',
    product_detail: '<p>描述<img src="/demo/item-1.svg" width="10"></p>', image: '/demo/item-1.svg', slide_img: '/demo/item-1.svg;/demo/item-2.svg',
    price: r.price ?? 12345, service_money: 370, is_max: r.isMax ?? 0, created_at: r.now, updated_at: r.now,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export type Stage = 'onSale' | 0 | 1 | 2 | -3 | 3 | 4 | 5 | -1

function must<T>(r: T | Refusal): T {
  if (r instanceof Refusal) throw new Error(`fixture step refused: ${r.msg}`)
  return r
}

/**
 * Drives a bill of `buyerId` on the listing to the stage, through the same steps the operations
 * take. Gives back the bill id (undefined for 'onSale').
 */
export async function driveTo(app: App, stage: Stage, r: { itemId: number; sellerId: number; buyerId: number; now: number }): Promise<number | undefined> {
  if (stage === 'onSale') return undefined
  const db = app.db
  const { itemId, sellerId, buyerId, now } = r
  const billId = must(await snap(db, { itemId, buyerId, now, payTimeMs: 1_800_000 })).billId
  if (stage === BILL.cancelled) {
    must(await cancelBill(db, { billId, buyerId, now }))
    return billId
  }
  if (stage === BILL.snapped) return billId
  must(await uploadProof(db, { billId, buyerId, payType: '1', voucher: '/demo/proof.svg', now }))
  if (stage === BILL.paid) return billId
  must(await confirmPayment(db, { itemId, sellerId, now }))
  if (stage === BILL.confirmed) return billId
  if (stage === BILL.relisted) {
    must(await relist(db, { billId, buyerId, now }))
    return billId
  }
  must(await requestDelivery(db, { billId, buyerId, address: '北京市', now }))
  if (stage === BILL.deliveryRequested) return billId
  must(await shipBill(db, { billId, express: '顺丰速运', expressNumber: 'SF1', now }))
  if (stage === BILL.shipped) return billId
  must(await confirmReceipt(db, { billId, buyerId, now }))
  return billId
}

/** Every trade row, to show that a refused step changed nothing. */
export async function tradeRows(app: App) {
  return {
    bills: await app.db.selectFrom('buy_bills').selectAll().orderBy('id').execute(),
    items: await app.db.selectFrom('boutique_items').selectAll().orderBy('id').execute(),
  }
}

/**
 * Sends the GETs at the same moment, spread over the servers in turn, each with its member's login:
 * over real HTTP on 127.0.0.1, or as concurrent injects. Replies in the order of the requests.
 */
export async function memberBurst(apps: App[], gets: { url: string; token: string }[], via: Transport = 'http'): Promise<HttpReply[]> {
  if (via === 'inject') {
    return Promise.all(gets.map(async (g, i) => {
      const res = await apps[i % apps.length]!.inject({ method: 'GET', url: g.url, headers: { authorization: `Bearer ${g.token}` } })
      return { code: res.statusCode, body: res.json() as HttpReply['body'] }
    }))
  }
  const bases = await Promise.all(apps.map(serveLocally))
  return Promise.all(gets.map(async (g, i) => {
    const res = await fetch(bases[i % bases.length] + g.url, { headers: { authorization: `Bearer ${g.token}` } })
    return { code: res.status, body: await res.json() as HttpReply['body'] }
  }))
}

/** Snaps sent at once (see memberBurst). */
export function snapBurst(apps: App[], snaps: { itemId: number; token: string }[], via: Transport): Promise<HttpReply[]> {
  return memberBurst(apps, snaps.map((s) => ({ url: `/api/productOrder/seckillRecord/${s.itemId}`, token: s.token })), via)
}

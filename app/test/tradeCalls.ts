// The trade screens' tests: a member on the app, operations called as any member outside the app
// (another member's phone), and a trade set up the way the members' own taps would.
import { expect } from 'vitest'
import { DEMO_PASSWORD, type Booted } from './harness'
import { bootTrade, makeSlot } from './tradeFixtures'
import { operations, type OperationName } from '../../contract/operations'
import type { App } from '../../server/src/app'
import { checkReply } from '../../server/src/testing'
import type { EventName } from '../src/shell/events'

export const DEMO = { full: '13800000001', boutique: '13800000002', none: '13800000003', other: '13800000004' } as const

export const db = (b: Booted) => (b.server as App).db

/** A member logged in on the app, its frame started (the boutique tab open). */
export async function member(phone: string = DEMO.full): Promise<Booted> {
  const b = await bootTrade(phone)
  await b.frame.start()
  await b.t.settle()
  await b.frame.idle()
  await b.t.settle()
  return b
}

const tokens = new WeakMap<Booted, Map<string, string>>()

async function tokenOf(b: Booted, phone: string): Promise<string> {
  let known = tokens.get(b)
  if (!known) tokens.set(b, (known = new Map()))
  const had = known.get(phone)
  if (had) return had
  const res = await b.server!.inject({ method: 'POST', url: '/api/login', payload: { username: phone, password: DEMO_PASSWORD, clientId: 'clientId' } })
  const token = res.json().data.token as string
  known.set(phone, token)
  return token
}

export interface Reply<T = unknown> {
  status: number
  success: number
  msg: string
  data: T
}

/** Calls an operation as a member, outside the app (another member's phone); the reply is checked against the contract. */
export async function callAs<T = unknown>(
  b: Booted, phone: string, name: OperationName, param?: string | number, fields: Record<string, unknown> = {},
): Promise<Reply<T>> {
  const op = operations[name]
  let url = '/api/' + op.path.replace(/\{\w+\}/, () => encodeURIComponent(String(param)))
  const headers: Record<string, string> = { authorization: `Bearer ${await tokenOf(b, phone)}` }
  let payload: string | undefined
  const pairs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  if (op.method === 'GET') {
    if (pairs) url += '?' + pairs
  } else if (op.encoding === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = pairs
  } else {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(fields)
  }
  const res = await b.server!.inject({ method: op.method, url, headers, payload })
  checkReply(op.method, url, res.statusCode, res.body)
  return res.json() as Reply<T>
}

/** A buyer snaps a listing of the seller in a slot running now; gives the listing and the new buy bill. */
export async function snapped(b: Booted, buyer: string, seller: string) {
  const { items: [itemId] } = await makeSlot(b, { seller })
  const snap = await callAs<{ yxAuctionOrderId: number; price: string }>(b, buyer, 'startSnapping', itemId)
  expect(snap, snap.msg).toMatchObject({ success: 1 })
  return { itemId: itemId!, buyId: snap.data.yxAuctionOrderId, price: snap.data.price }
}

/** Records the trade events as they are published, each with the fake clock's time since `mark()`. */
export function listen(b: Booted, names: readonly EventName[] = ['goTake', 'update', 'billOrder', 'SalesOrder', 'login']) {
  const heard: { name: string; msg: string; at: number }[] = []
  let t0 = b.t.shell.clock.now()
  for (const name of names) b.frame.bus.subscribe(name, (p) => heard.push({ name, msg: p.msg, at: b.t.shell.clock.now() - t0 }))
  return {
    heard,
    mark() {
      t0 = b.t.shell.clock.now()
      heard.length = 0
    },
  }
}

// A valid 1x1 PNG: the server looks at the bytes, not the name.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
export const picture = (name = 'proof.png') => ({ name, type: 'image/png', blob: new Blob([PNG], { type: 'image/png' }) })

/** Lets the page stack's queue and the replies it started run out. */
export async function idle(b: Booted) {
  await b.t.settle()
  await b.frame.idle()
  await b.t.settle()
}

/** Where the screen on top stands just before and at `ms` from now: a landing's moment, checked to the millisecond. */
export async function topAround(b: Booted, ms: number): Promise<[string | undefined, string | undefined]> {
  await b.t.advance(ms - 1)
  await idle(b)
  const before = b.topPath()
  await b.t.advance(1)
  await idle(b)
  return [before, b.topPath()]
}

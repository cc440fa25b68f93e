// The fee payment flow: one payment of a fee through the Alipay or WeChat app (a platform
// payment), from the wallet balance with the pay password, or by UnionPay (sent, nothing follows).
// Both relist fee screens and the recharge use it; the mall checkout changes its parameters.
//
//   const pay = useFeePayment(page, {
//     operation: 'userSponsorTransition',
//     fields: () => ({ id: state.id }),        // read at each tap; payType (and payPassword) are added
//     orderAt: 'data',                          // recharge answers one level deeper: 'data.data'
//     roads: { ... },                           // optional: the events, target and delays of each road
//   })
//   // the view (components/FeePaymentView.vue): PayMethodList on pay.state.payType → pay.choose,
//   // "去支付" → pay.goPay() (disabled while !pay.canPay()), and the balance's keypad:
//   // <PayPasswordSheet :show="pay.keypad.state.show" @submit="pay.keypad.submit"
//   //   @close="pay.keypad.close" @forgot="pay.keypad.forgot" />
//
// "去支付" for a platform payment and the keypad's submit take no second tap until the request and
// any platform payment have ended, and none at all after a success (the screen is on its way out).
import { reactive } from 'vue'
import type { PushPath } from '../manifest'
import type { Page } from '../shell/page'
import type { QueryInput } from './query'
import type { PayProvider } from '../shell/types'
import type { PayType } from './payMethods'
import { TransportFailure, type Envelope } from './request'
import { replyText } from './submit'
import { usePayPasswordKeypad } from './payPasswordKeypad'

export const FEE_MSG = {
  noMethod: '请选择支付方式',
  paid: '支付成功',
  badOrderInfo: '支付信息有误',
  failed: '支付失败',
} as const

/** Where a road ends: the screen replaced by another, or one screen back, or staying. */
export type FeeTarget =
  | { kind: 'replace'; path: PushPath; query?: QueryInput }
  | { kind: 'back' }
  | { kind: 'stay' }

/** What follows one outcome: the events published (each "页面更新") and the move, both after `delay` ms. */
export interface FeeRoad {
  events: readonly string[]
  target: FeeTarget
  delay: number
  /** the move's own delay, when it comes later than the events (the recharge's) */
  moveDelay?: number
  /** the cached User record is refreshed with the events instead of at once */
  refreshUser?: boolean
}

/** The outcomes of a payment: paid by each provider, paid from the balance, a platform payment that failed. */
export interface FeeRoads {
  alipay: FeeRoad
  wxpay: FeeRoad
  balance: FeeRoad
  failed: FeeRoad
  /** a balance payment the server refused: its `msg` shown once more, then this road (none: stay) */
  refused?: FeeRoad
}

const SELL_BILLS: FeeTarget = { kind: 'replace', path: 'pages/client/user/userSaleBill/userSaleBill' }

/** The relist's roads; the mall and the recharge pass their own. */
export const RELIST_ROADS: FeeRoads = {
  alipay: { events: ['goTake', 'update', 'billOrder', 'SalesOrder', 'login'], target: SELL_BILLS, delay: 500 },
  wxpay: { events: ['goTake', 'update', 'billOrder', 'login'], target: SELL_BILLS, delay: 500 },
  balance: { events: ['goTake', 'update', 'billOrder'], target: SELL_BILLS, delay: 500 },
  failed: { events: [], target: { kind: 'back' }, delay: 500 },
}

/** The operations a fee is paid with: their request takes `payType` (and `payPassword`) besides the caller's fields. */
type FeeOperation = 'userSponsorTransition' | 'userOneKeyTransition' | 'userToRecharge' | 'userOrderPayment'

export interface FeePaymentOptions {
  /** the operation sent; another one (the mall's, the recharge's) joins this list */
  operation: FeeOperation
  /** the operation's own fields, read at each payment */
  fields: () => Record<string, string>
  /** where the order information sits in the reply: `data` (its `body` or its `weixin`), or `data.data` */
  orderAt?: 'data' | 'data.data'
  /** the name the operation gives the method's code: `payType`, the recharge's `type` or the mall's `paytype` */
  payTypeField?: 'payType' | 'type' | 'paytype'
  roads?: Partial<FeeRoads>
}

/** The order information of a platform payment in a reply, or undefined when it is not there. */
export function orderInfoOf(provider: PayProvider, reply: Envelope<unknown>, at: 'data' | 'data.data' = 'data'): unknown {
  let data: unknown = reply.data
  if (at === 'data.data') data = data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined
  if (provider === 'alipay') {
    const body = data && typeof data === 'object' ? (data as { body?: unknown }).body : undefined
    return body === undefined || body === null || body === '' ? undefined : body
  }
  let parsed: unknown = data
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  const weixin = parsed && typeof parsed === 'object' ? (parsed as { weixin?: unknown }).weixin : undefined
  return weixin === undefined || weixin === null ? undefined : weixin
}

/** A reply the server sent and refused (not a request that got no reply). */
function isRefusedEnvelope(e: unknown): e is Envelope<unknown> {
  return !(e instanceof TransportFailure) && typeof e === 'object' && e !== null && typeof (e as { msg?: unknown }).msg === 'string'
}

/** The shell's word for a failed platform payment, as the member reads it. */
function failureText(e: unknown): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  return text || FEE_MSG.failed
}

export function useFeePayment(page: Page, opts: FeePaymentOptions) {
  const roads: FeeRoads = { ...RELIST_ROADS, ...opts.roads }
  const state = reactive({
    payType: '' as PayType | '',
    /** the digits on their way with the balance payment; emptied once it has been answered */
    payPassword: '',
    /** a request or a platform payment is under way */
    paying: false,
    /** paid: nothing more is sent from this screen */
    paid: false,
  })

  const send = ({ payType, ...fields }: { payType: string; payPassword?: string }) =>
    page.api[opts.operation]({ ...opts.fields(), ...fields, [opts.payTypeField ?? 'payType']: payType } as never) as Promise<Envelope<unknown>>

  function follow(road: FeeRoad) {
    const move = () => {
      if (road.target.kind === 'replace') void page.nav.replace(road.target.path, road.target.query)
      else if (road.target.kind === 'back') void page.nav.back()
    }
    const publish = () => {
      if (road.refreshUser) void page.cacheHelper.updateUserInfo()
      for (const name of road.events) page.bus.publish(name, '页面更新')
    }
    if (road.moveDelay === undefined || road.moveDelay === road.delay) {
      page.later(road.delay, () => {
        move()
        publish()
      })
    } else {
      page.later(road.delay, publish)
      page.later(road.moveDelay, move)
    }
  }

  function succeed(road: FeeRoad, toast: string) {
    state.paid = true
    page.ui.toast(toast)
    follow(road)
  }

  function fail(text: string) {
    page.ui.toast(text)
    follow(roads.failed)
  }

  /** "去支付" and the keypad take a tap only when nothing is under way and nothing was paid */
  const canPay = () => !state.paying && !state.paid

  function choose(value: PayType) {
    state.payType = value
  }

  async function platform(provider: PayProvider, payType: '1' | '2') {
    state.paying = true
    try {
      let reply: Envelope<unknown>
      try {
        reply = await send({ payType })
      } catch {
        return // refused: the request layer has said why; no payment starts
      }
      const info = orderInfoOf(provider, reply, opts.orderAt)
      if (info === undefined) return fail(FEE_MSG.badOrderInfo)
      try {
        await page.pay.request(provider, info)
      } catch (e) {
        return fail(failureText(e))
      }
      if (!roads[provider].refreshUser) void page.cacheHelper.updateUserInfo()
      succeed(roads[provider], FEE_MSG.paid)
    } finally {
      state.paying = false
    }
  }

  function goPay() {
    if (!canPay()) return
    const type = state.payType
    if (!type) return page.ui.toast(FEE_MSG.noMethod)
    if (type === '1') return void platform('alipay', '1')
    if (type === '2') return void platform('wxpay', '2')
    // the cached isFirst decides: the keypad, or the toast and the set screen at once
    if (type === '3') return void keypad.ask()
    // UnionPay: sent as asked, one at a time; nothing follows, whatever the reply
    state.paying = true
    const done = () => {
      state.paying = false
    }
    send({ payType: '4' }).then(done, done)
  }

  const keypad = usePayPasswordKeypad(page, (digits) => void payWithPassword(digits))

  async function payWithPassword(digits: string) {
    if (!canPay() || state.payType !== '3') return
    state.payPassword = digits
    state.paying = true
    try {
      const reply = await send({ payType: '3', payPassword: digits })
      succeed(roads.balance, replyText(reply))
    } catch (e) {
      // refused (a wrong pay password, too little balance): the request layer showed its msg; a
      // screen with a refused road says it again and follows it. No reply at all is no refusal.
      if (roads.refused && isRefusedEnvelope(e)) {
        page.ui.toast(e.msg)
        follow(roads.refused)
      }
    } finally {
      state.paying = false
      state.payPassword = ''
    }
  }

  return { state, keypad, canPay, choose, goPay, payWithPassword }
}

export type FeePayment = ReturnType<typeof useFeePayment>

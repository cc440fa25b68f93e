// The fee payment flow: one payment of a fee through the Alipay or WeChat app (a platform
// payment), from the wallet balance with the pay password, or by UnionPay (sent, nothing follows).
// Both relist fee screens use it; the mall checkout and the recharge change its parameters.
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
import type { Envelope } from './request'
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
}

/** The outcomes of a payment: paid by each provider, paid from the balance, a platform payment that failed. */
export interface FeeRoads {
  alipay: FeeRoad
  wxpay: FeeRoad
  balance: FeeRoad
  failed: FeeRoad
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
type FeeOperation = 'userSponsorTransition' | 'userOneKeyTransition'

export interface FeePaymentOptions {
  /** the operation sent; another one (the mall's, the recharge's) joins this list */
  operation: FeeOperation
  /** the operation's own fields, read at each payment */
  fields: () => Record<string, string>
  /** where the order information sits in the reply: `data` (its `body` or its `weixin`), or `data.data` */
  orderAt?: 'data' | 'data.data'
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

  const send = (fields: Record<string, string>) =>
    page.api[opts.operation]({ ...opts.fields(), ...fields } as never) as Promise<Envelope<unknown>>

  function follow(road: FeeRoad) {
    page.later(road.delay, () => {
      if (road.target.kind === 'replace') page.nav.replace(road.target.path, road.target.query)
      else if (road.target.kind === 'back') page.nav.back()
      for (const name of road.events) page.bus.publish(name, '页面更新')
    })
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
      page.cacheHelper.updateUserInfo()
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
    // UnionPay: sent as asked; nothing follows, whatever the reply
    send({ payType: '4' }).catch(() => {})
  }

  const keypad = usePayPasswordKeypad(page, (digits) => void payWithPassword(digits))

  async function payWithPassword(digits: string) {
    if (!canPay() || state.payType !== '3') return
    state.payPassword = digits
    state.paying = true
    try {
      const reply = await send({ payType: '3', payPassword: digits })
      succeed(roads.balance, replyText(reply))
    } catch {
      // refused (a wrong pay password, too little balance): the request layer showed its msg; stay
    } finally {
      state.paying = false
      state.payPassword = ''
    }
  }

  return { state, keypad, canPay, choose, goPay, payWithPassword }
}

export type FeePayment = ReturnType<typeof useFeePayment>

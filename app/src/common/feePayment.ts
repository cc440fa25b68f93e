// The fee payment flow: one payment of a fee through the Alipay or WeChat app (a platform
// payment), from the wallet balance with the pay password, or by UnionPay (sent, nothing follows).
// Both relist fee screens and the recharge use it; the mall checkout changes its parameters.
//
//   const pay = useFeePayment(page, {
//     operation: 'userSponsorTransition',
//     fields: () => ({ id: state.id }),        // read at each tap; payType (and payPassword) are added
//     orderAt: 'data',                          // recharge answers one level deeper: 'data.data'
//     landings: { ... },                        // optional: what follows each outcome, step by step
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
import type { PageUpdateEvent } from '../shell/events'
import type { PayType } from './payMethods'
import { PAY_METHOD } from '../../../contract/rules/payMethods'
import { RefusedReply, type Envelope } from './request'
import { PUBLISH_DELAY, replyText } from './submit'
import { usePayPasswordKeypad } from './payPasswordKeypad'

export const FEE_MSG = {
  noMethod: '请选择支付方式',
  paid: '支付成功',
  badOrderInfo: '支付信息有误',
  failed: '支付失败',
} as const

/** The moments of a landing, in ms after the toast that ends the payment. */
export const AT = {
  /** with the toast */
  once: 0,
  /** the publication step: the fresh record and the events */
  publish: PUBLISH_DELAY,
  /** leaving, once the toast has been read */
  leave: 1500,
  /** leaving after a payment app: the mall's payment screen gives its toast longer */
  leaveAfterApp: 2500,
} as const

/** One step of a landing, at its moment; steps of the same moment run in the order listed, in one go. */
export type LandingStep = { at: number } & (
  | { refreshUser: true }
  | { publish: readonly PageUpdateEvent[] }
  | { replace: PushPath; query?: QueryInput }
  | { back: true }
)

/** What follows one outcome of a payment, step by step. */
export type Landing = readonly LandingStep[]

/** The Login cache fetches a fresh User record. */
export const refreshUser = (at: number): LandingStep => ({ at, refreshUser: true })
/** The events, in this order, each "页面更新". */
export const publish = (at: number, ...events: PageUpdateEvent[]): LandingStep => ({ at, publish: events })
/** The screen is replaced by another (only while it is still on top). */
export const replace = (at: number, path: PushPath, query?: QueryInput): LandingStep => ({ at, replace: path, query })
/** One screen back (only while the screen is still on top). */
export const back = (at: number): LandingStep => ({ at, back: true })

/** The landings of a payment's outcomes: paid by each provider, paid from the balance, a platform payment that failed. */
export interface FeeLandings {
  alipay: Landing
  wxpay: Landing
  balance: Landing
  failed: Landing
  /** a balance payment the server refused: its `msg` shown once more, then this landing (none: nothing more) */
  refused?: Landing
}

const SELL_BILLS = 'pages/client/user/userSaleBill/userSaleBill'

/** Relisted: the sell bills replace the screen, then the trade's events go out, in one step. */
const relisted = (...events: PageUpdateEvent[]): Landing => [replace(AT.publish, SELL_BILLS), publish(AT.publish, ...events)]

/** The relist's landings; the mall and the recharge pass their own. */
export const RELIST_LANDINGS: FeeLandings = {
  // after a payment app the fresh record is asked for at once
  alipay: [refreshUser(AT.once), ...relisted('goTake', 'update', 'billOrder', 'SalesOrder', 'login')],
  wxpay: [refreshUser(AT.once), ...relisted('goTake', 'update', 'billOrder', 'login')],
  balance: relisted('goTake', 'update', 'billOrder'),
  failed: [back(AT.publish)],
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
  landings?: Partial<FeeLandings>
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
  const landings: FeeLandings = { ...RELIST_LANDINGS, ...opts.landings }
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

  function run(step: LandingStep) {
    if ('refreshUser' in step) void page.cacheHelper.updateUserInfo()
    else if ('publish' in step) for (const name of step.publish) page.bus.publish(name, '页面更新')
    else if ('replace' in step) void page.nav.replace(step.replace, step.query)
    else void page.nav.back()
  }

  /** runs the landing's steps at their moments: those with the toast at once, the rest one timer per moment */
  function land(landing: Landing) {
    const moments = new Map<number, LandingStep[]>()
    for (const step of landing) moments.set(step.at, [...(moments.get(step.at) ?? []), step])
    for (const [at, steps] of moments) {
      if (at <= 0) steps.forEach(run)
      else page.later(at, () => steps.forEach(run))
    }
  }

  function succeed(landing: Landing, toast: string) {
    state.paid = true
    page.ui.toast(toast)
    land(landing)
  }

  function fail(text: string) {
    page.ui.toast(text)
    land(landings.failed)
  }

  /** "去支付" and the keypad take a tap only when nothing is under way and nothing was paid */
  const canPay = () => !state.paying && !state.paid

  function choose(value: PayType) {
    state.payType = value
  }

  async function platform(provider: PayProvider, payType: typeof PAY_METHOD.alipay | typeof PAY_METHOD.wechat) {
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
      succeed(landings[provider], FEE_MSG.paid)
    } finally {
      state.paying = false
    }
  }

  function goPay() {
    if (!canPay()) return
    const type = state.payType
    if (!type) return page.ui.toast(FEE_MSG.noMethod)
    if (type === PAY_METHOD.alipay) return void platform('alipay', PAY_METHOD.alipay)
    if (type === PAY_METHOD.wechat) return void platform('wxpay', PAY_METHOD.wechat)
    // the cached isFirst decides: the keypad, or the toast and the set screen at once
    if (type === PAY_METHOD.balance) return void keypad.ask()
    // UnionPay: sent as asked, one at a time; nothing follows, whatever the reply
    state.paying = true
    const done = () => {
      state.paying = false
    }
    send({ payType: PAY_METHOD.bank }).then(done, done)
  }

  const keypad = usePayPasswordKeypad(page, (digits) => void payWithPassword(digits))

  async function payWithPassword(digits: string) {
    if (!canPay() || state.payType !== PAY_METHOD.balance) return
    state.payPassword = digits
    state.paying = true
    try {
      const reply = await send({ payType: PAY_METHOD.balance, payPassword: digits })
      succeed(landings.balance, replyText(reply))
    } catch (e) {
      // refused (a wrong pay password, too little balance): the request layer showed its msg; a
      // screen with a refused landing says it again and follows it. No reply at all is no refusal.
      if (landings.refused && e instanceof RefusedReply) {
        page.ui.toast(e.msg)
        land(landings.refused)
      }
    } finally {
      state.paying = false
      state.payPassword = ''
    }
  }

  return { state, keypad, canPay, choose, goPay, payWithPassword }
}

export type FeePayment = ReturnType<typeof useFeePayment>

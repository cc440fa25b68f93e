// The form that binds a payment account (Alipay, WeChat, bank card): its picture, the SMS code to
// the member's own phone, and the save with its events and delays.
import { reactive } from 'vue'
import type { PushPath } from '../manifest'
import type { Page } from '../shell/page'
import type { ImageSource, Query } from '../shell/types'
import type { UserRecord } from './api'
import { EventKey } from './constant'
import type { Envelope } from './request'
import { smsCodeState, useSmsCode } from './smsCode'
import { useSubmit } from './submit'

/** The payment account screens, which open one another. */
export const PAY_ACCOUNT_PATHS = {
  settings: 'pages/client/user/paymentSetting/paymentSetting',
  bindAlipay: 'pages/client/user/paymentSetting/bindingAlipay/bindingAlipay',
  bindWxpay: 'pages/client/user/paymentSetting/bindingWxpay/bindingWxpay',
  bindBank: 'pages/client/user/paymentSetting/bindingBank/bindingBank',
  alipay: 'pages/client/user/paymentSetting/changeAlipay/changeAlipay',
  wxpay: 'pages/client/user/paymentSetting/changeWxpay/changeWxpay',
  bank: 'pages/client/user/paymentSetting/changeBank/changeBank',
  setPayPassword: 'pages/client/user/paymentSetting/setPayPassword/setPayPassword',
  payPassword: 'pages/client/user/paymentSetting/bindPassword/bindPassword',
} as const satisfies Record<string, PushPath>

type TextKey<F> = { [K in keyof F]: F[K] extends string ? K : never }[keyof F]

export interface BindFormPlan<F extends object> {
  /** the account's own fields with their starting values; the form always opens with these */
  fields: F
  /** the field that holds the uploaded picture's URL */
  image: TextKey<F>
  /** where the picture may come from */
  sources: ImageSource[]
  /** the toast of a tap on the picture while one is set */
  imageTaken: string
  /** in order: the first empty field shows its toast and stops the save */
  checks: readonly (readonly [TextKey<F> | 'code', string])[]
  /**
   * Where the phone the code goes to comes from: the cached User record, read again on each
   * refresh of the cache, or a fresh `getUserInfo` when the form opens (and nothing heard after).
   */
  phoneFrom: 'cache' | 'fresh'
  /** reads the form's query (the bank form's card id) */
  load?(query: Query, state: F): void
  send(values: F & { code: string }): Promise<Envelope<unknown>>
}

/**
 * The relist's gate: a member without Alipay or WeChat bound (a flag that is 0; before the record
 * has come the gate lets through) is told so and, 1500 ms later, sent to the payment settings. Taps
 * while that push waits show nothing more.
 *
 * ```ts
 * const gate = useBindGate(page, '没有绑定支付宝、微信支付')
 * if (!gate.passes(state.userInfo)) return
 * ```
 */
export function useBindGate(page: Page, toast: string) {
  let waiting = false
  return {
    passes(info: Partial<Pick<UserRecord['yxUserinfo'], 'bindWx' | 'bindZfb'>>): boolean {
      if (info.bindWx !== 0 && info.bindZfb !== 0) return true
      if (waiting) return false
      waiting = true
      page.ui.toast(toast)
      page.later(1500, () => {
        waiting = false
        void page.nav.push(PAY_ACCOUNT_PATHS.settings)
      })
      return false
    },
  }
}

/**
 * Reads the cached User record now and again each time the cache is refreshed; call it when the
 * screen opens. Without a cached record (logged out) the screen keeps what it shows.
 */
export function followCachedUser(page: Page, read: (user: UserRecord) => void) {
  function take() {
    const user = page.cacheHelper.appUser()
    if (user) read(user)
  }
  take()
  page.on(EventKey.UPDATE_USER_INFO, take)
}

/**
 * A collection-code account as bound (the Alipay or WeChat view screen): the cached account, kept
 * up to date, a tap on the code shows it large, and "修改" puts the bind form in this view's place,
 * so after the save the member is back on the settings.
 */
export function useCodeAccountView(page: Page, code: 'zhifubaoCode' | 'weixinCode', form: PushPath) {
  const state = reactive({ userInfo: {} as Partial<UserRecord['yxUserinfo']> })
  page.onLoad(() => {
    followCachedUser(page, (user) => {
      state.userInfo = user.yxUserinfo ?? {}
    })
  })
  return {
    state,
    previewCode: () => {
      const picture = state.userInfo[code]
      if (picture) page.media.previewImage([picture], 0)
    },
    modify: () => page.nav.replace(form),
  }
}

/**
 * One bind form: state, picture, SMS button and save.
 *
 * ```ts
 * const form = useBindForm(page, {
 *   fields: { zhifubaoCode: '', zhifubaoName: '', zhifubaoAccount: '' },
 *   image: 'zhifubaoCode',
 *   sources: ['album'],
 *   imageTaken: '收款码已经上传',
 *   checks: [['zhifubaoCode', '请上传支付宝收款码'], ['code', '请输入验证码']],
 *   phoneFrom: 'cache',
 *   send: (v) => page.api.userBindAlipay(v),
 * })
 * return form   // { state, getCode, upload, clearImage, save }
 * ```
 */
export function useBindForm<F extends object>(page: Page, plan: BindFormPlan<F>) {
  const state = reactive({
    ...plan.fields,
    code: '',
    ...smsCodeState(),
    userInfo: {} as Partial<UserRecord>,
  })
  // the account's fields as the plan names them (reactive unwraps nothing here: they are plain values)
  const values = state as unknown as F & { code: string }

  const sms = useSmsCode(page, state, { phone: () => state.userInfo.phone ?? '', type: 'bind' })

  page.onLoad((query) => {
    plan.load?.(query, values)
    if (plan.phoneFrom === 'cache') {
      followCachedUser(page, (user) => {
        state.userInfo = user
      })
    } else {
      void page.api.getUserInfo().then((res) => {
        state.userInfo = res.data ?? {}
      })
    }
  })

  function upload() {
    const image = plan.image as string
    const fields = state as unknown as Record<string, string>
    if (fields[image] !== '') {
      page.ui.toast(plan.imageTaken)
      return
    }
    // a cancelled pick or a failed upload leaves the box empty, and says nothing
    void page.uploadImage(plan.sources).then((url) => {
      if (url) fields[image] = url
    })
  }

  function clearImage() {
    ;(state as unknown as Record<string, string>)[plan.image as string] = ''
  }

  const form = useSubmit(page, {
    checks: plan.checks.map(([key, toast]) => [() => (values as Record<string, unknown>)[key as string] === '', toast] as const),
    // only the account's fields and the code: the button's own state stays on the screen
    send: () => {
      const sent = { code: values.code } as Record<string, unknown>
      for (const key of Object.keys(plan.fields)) sent[key] = (values as Record<string, unknown>)[key]
      return plan.send(sent as F & { code: string })
    },
    // the reply's `data` is the message
    toast: 'reply',
    refresh: true,
    publish: { login: '用户信息更新' },
    then: { back: true, at: 1500 },
  })

  return { state, getCode: sms.getCode, upload, clearImage, save: form.submit }
}

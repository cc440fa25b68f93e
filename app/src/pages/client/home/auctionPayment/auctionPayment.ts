import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import type { PayType } from '../../../../common/payMethods'

/** What this screen offers: no wallet balance for a boutique item. */
export const OFFERED: readonly PayType[] = ['1', '2', '4']

const PROOF_SCREENS = {
  '1': 'pages/client/home/auctionPayment/sureAlipay/sureAlipay',
  '2': 'pages/client/home/auctionPayment/surePayment/surePayment',
  '4': 'pages/client/home/auctionPayment/sureBankpay/sureBankpay',
} as const

/** Seconds left to pay from the opener's milliseconds; undefined when it gave no usable number. */
export function secondsLeft(ms: string | undefined): number | undefined {
  if (ms === undefined || ms.trim() === '') return undefined
  const n = Number(ms)
  return Number.isFinite(n) ? n / 1000 : undefined
}

export default definePage((page) => {
  const state = reactive({
    money: '',
    id: '',
    buyId: '',
    /** seconds left to pay, possibly with a fraction */
    times: undefined as number | undefined,
    payType: '' as PayType | '',
  })

  page.onLoad((query) => {
    state.money = query.money ?? ''
    state.id = query.id ?? ''
    state.buyId = query.buyId ?? ''
    state.times = secondsLeft(query.times)
  })

  // leaving by the back key or the title bar's arrow: the bills and counts may have changed meanwhile
  page.onBackPress(() => {
    page.later(1000, () => {
      page.bus.publish('update', '页面更新')
      page.bus.publish('billOrder', '更新买单')
    })
  })

  function choose(value: PayType) {
    state.payType = value
  }

  function goPay() {
    const type = state.payType
    if (!type || !(type in PROOF_SCREENS)) return page.ui.toast('请选择支付方式')
    void page.nav.replace(PROOF_SCREENS[type as keyof typeof PROOF_SCREENS], { payType: type, id: state.id, buyId: state.buyId })
  }

  return { state, offered: OFFERED, choose, goPay }
})

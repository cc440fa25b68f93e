import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { PAYMENT_SCREEN_LANDINGS, useOrderPayment } from '../../../../common/mallOrder'

export interface CreatedOrder {
  orderId: string
  totalPrice: number | string
  totalIntegral: number | string
}

/** The created order as the checkout hands it over; nothing when the text is not an order. */
export function parseOrderInfo(text: string | undefined): CreatedOrder | undefined {
  if (!text) return undefined
  try {
    const o = JSON.parse(text) as unknown
    if (!o || typeof o !== 'object') return undefined
    const { orderId } = o as { orderId?: unknown }
    return typeof orderId === 'string' || typeof orderId === 'number' ? { ...(o as CreatedOrder), orderId: String(orderId) } : undefined
  } catch {
    return undefined
  }
}

/** Payment of a new order: a payment app or the balance with the pay password. */
export default definePage((page) => {
  const state = reactive({ orderInfo: undefined as CreatedOrder | undefined })

  page.onLoad((query) => {
    state.orderInfo = parseOrderInfo(query.orderInfo)
    // a pay password set meanwhile reaches the cached record
    page.on('login', () => void page.cacheHelper.updateUserInfo())
  })
  page.onBackPress(() => {
    page.later(500, () => page.bus.publish('myOrder', '页面更新'))
  })

  const pay = useOrderPayment(page, () => ({ orderNo: state.orderInfo?.orderId ?? '' }), PAYMENT_SCREEN_LANDINGS)

  return {
    state,
    pay,
    /** "立即支付": an order info that did not parse leaves nothing to pay */
    goPay: () => {
      if (state.orderInfo) pay.goPay()
    },
  }
})

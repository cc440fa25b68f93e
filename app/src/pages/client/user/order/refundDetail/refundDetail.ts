/*
 * Shows an order with an open refund and lets the member change the application or withdraw it,
 * which goes back after success.
 */
import { definePage } from '../../../../../shell/page'
import { useSubmit } from '../../../../../common/submit'
import { REFUND_ORDER, useOrderDetail } from '../../../../../common/mallOrder'

/** An open refund: its application, to change or withdraw. */
export default definePage((page) => {
  const state = useOrderDetail(page)

  const withdraw = useSubmit(page, {
    // Until the order has loaded, the key the screen was opened with stands in for it.
    send: () => page.api.backoutApply({ uni: state.orderdatas.unique ?? state.key }),
    publish: { myOrder: '页面更新', myRrfund: '页面更新' },
    then: { back: true, at: 500 },
  })

  return {
    state,
    withdraw,
    change: () => page.nav.push(REFUND_ORDER, { key: state.orderdatas.unique ?? state.key }),
    backout: withdraw.submit,
  }
})

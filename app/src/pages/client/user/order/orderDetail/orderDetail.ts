/*
 * Joins three shared composables into one screen: the loaded detail supplies the payment key and
 * the order that the step actions work on. The actions read the order from the state at the tap,
 * so a reload is picked up without rebuilding them.
 */
import { definePage } from '../../../../../shell/page'
import { APPRAISE, DETAIL_LANDINGS, REFUND_ORDER, useOrderDetail, useOrderPayment, useOrderSteps, type MallOrder, type OrderLine } from '../../../../../common/mallOrder'

/** One mall order with the actions of its state. */
export default definePage((page) => {
  const state = useOrderDetail(page)
  const steps = useOrderSteps(page, true)
  // The key is computed on demand because `unique` is absent until the order has loaded; until
  // then the key of the detail state stands in.
  const pay = useOrderPayment(page, () => ({ key: state.orderdatas.unique ?? state.key }), DETAIL_LANDINGS)

  page.onLoad(() => {
    page.on('login', () => void page.cacheHelper.updateUserInfo())
  })

  const order = () => state.orderdatas as MallOrder

  return {
    state,
    pay,
    steps,
    cancel: () => steps.cancel(order()),
    receive: () => steps.receive(order()),
    refund: () => page.nav.push(REFUND_ORDER, { key: order().unique }),
    appraise: (line: OrderLine) => page.nav.push(APPRAISE, { unique: line.unique }),
  }
})

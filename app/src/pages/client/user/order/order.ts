/*
 * Lists the orders of one state page by page. The chosen tab lives in `orderType`, which each
 * fetch reads when it runs; a tab change, or a `myOrder` event from another screen, resets the
 * list.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { pageOf, usePagedList } from '../../../../common/pagedList'
import { ORDER_DETAIL, ORDER_TABS, REFUND_ORDER, useOrderSteps, type MallOrder } from '../../../../common/mallOrder'


/** The mall orders, by state. */
export default definePage((page) => {
  const state = reactive({ orderType: '' })
  const orderList = usePagedList<MallOrder>(page, {
    fetch: (pageNo, limit) => page.api.getShoppingOrder({ page: pageNo, limit, type: state.orderType }).then((r) => pageOf<MallOrder>(r.data)),
    refreshAtOpen: false,
  })
  const steps = useOrderSteps(page, false)

  page.onLoad((query) => {
    // Must be set before `open`, or the first page would be asked for with an empty type.
    if (query.orderType !== undefined) state.orderType = query.orderType
    page.on('myOrder', () => orderList.reset())
    orderList.open()
  })
  page.onPullDown(() => orderList.refresh())

  const open = (o: MallOrder) => page.nav.push(ORDER_DETAIL, { key: o.unique })

  return {
    state,
    orderList,
    tabs: ORDER_TABS,
    chooseTab(type: string) {
      // Set before the reset for the same reason: the reload has to see the new type.
      state.orderType = type
      orderList.reset()
    },
    open,
    steps,
    cancel: steps.cancel,
    receive: steps.receive,
    refund: (o: MallOrder) => page.nav.push(REFUND_ORDER, { key: o.unique }),
  }
})

/*
 * Shows a paged list whose rows open a progress or a success screen according to their refund
 * status. Removing a row is a request of its own, and the list starts over whenever `myRrfund` is
 * published.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { pageOf, usePagedList } from '../../../../../common/pagedList'
import { useRowSubmit } from '../../../../../common/submit'
import type { MallOrder } from '../../../../../common/mallOrder'
import { REFUND } from '../../../../../../../contract/rules/statuses'

export const REFUND_LABEL: Record<number, string> = { [REFUND.asked]: '退款中', [REFUND.refunded]: '退款完成' }

/** The after-sales orders: refunds under way and done. */
export default definePage((page) => {
  const state = reactive({})
  const orderList = usePagedList<MallOrder>(page, {
    fetch: (pageNo, limit) => page.api.getAfterSalesList({ page: pageNo, limit }).then((r) => pageOf<MallOrder>(r.data)),
    refreshAtOpen: false,
  })
  const remove = useRowSubmit(page, {
    send: (o: MallOrder) => page.api.cancelShoppingOrder({ uni: o.unique }),
    publish: { myOrder: '页面更新', myRrfund: '页面更新' },
  })

  page.onLoad(() => {
    // `remove` has `myRrfund` among its events too, so this one handler covers changes made on
    // this screen as well as on others.
    page.on('myRrfund', () => orderList.reset())
    orderList.open()
  })
  page.onPullDown(() => orderList.refresh())

  return {
    state,
    orderList,
    label: (o: MallOrder) => REFUND_LABEL[o.refundStatus] ?? '',
    remove: remove.submit,
    // Both targets load by the order's `unique`. A status other than these two opens nothing, just
    // as its label is empty.
    progress(o: MallOrder) {
      if (o.refundStatus === REFUND.asked) void page.nav.push('pages/client/user/order/refundDetail/refundDetail', { key: o.unique })
      else if (o.refundStatus === REFUND.refunded) void page.nav.push('pages/client/user/order/refundSuccess/refundSuccess', { key: o.unique })
    },
  }
})

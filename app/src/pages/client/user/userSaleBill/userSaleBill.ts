import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { pageOf, usePagedList } from '../../../../common/pagedList'
import type { ReplyOf } from '../../../../common/api'
import { SELL_BILL } from '../../../../../../contract/rules/statuses'

/** The sell bill tabs: the value is the stage asked for. */
export const SALE_TABS = [
  { value: SELL_BILL.waiting, label: '等待转拍' },
  { value: SELL_BILL.onSale, label: '拍卖中' },
  { value: SELL_BILL.paid, label: '待确定' },
  { value: SELL_BILL.confirmed, label: '转拍完成' },
] as const

export type SaleBillRow = ReplyOf<'userSaleBill'>['records'][number]

const TAB_VALUES: readonly number[] = SALE_TABS.map((t) => t.value)

export default definePage((page) => {
  const state = reactive({ navType: 1 })

  const saleBillList = usePagedList<SaleBillRow>(page, {
    fetch: (pageNo, limit) =>
      page.api.userSaleBill(state.navType, { page: pageNo, limit }).then((r) => pageOf<SaleBillRow>(r.data)),
    refreshAtOpen: true,
  })

  page.onLoad((query) => {
    // an unknown tab in the query keeps the first one, so the list still asks for a stage that exists
    const asked = Number(query.navType)
    if (TAB_VALUES.includes(asked)) state.navType = asked
    page.on('SalesOrder', () => saleBillList.reset())
    saleBillList.open()
  })

  function selectTab(value: number) {
    state.navType = value
    saleBillList.reset()
  }

  function openRow(row: SaleBillRow) {
    // the finished tab opens the finished relist screen whatever the row's own stage
    if (state.navType === SELL_BILL.confirmed) void page.nav.push('pages/client/user/userSaleBill/salesOverOrder/salesOverOrder', { id: row.id })
    else void page.nav.push('pages/client/user/userSaleBill/salesOrderDetail/salesOrderDetail', { id: row.id })
  }

  return { state, tabs: SALE_TABS, saleBillList, selectTab, openRow }
})

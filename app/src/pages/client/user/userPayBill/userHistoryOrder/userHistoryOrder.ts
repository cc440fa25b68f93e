/*
 * Lists the finished buy bills under two tabs. The chosen tab lives in state.navType, which fetch
 * reads for each page, so a tab switch is a new value followed by a list reset. A `billOrder`
 * event resets the list as well.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { pageOf, usePagedList } from '../../../../../common/pagedList'
import type { ReplyOf } from '../../../../../common/api'

/** The history tabs: bills received, and bills that ended in a relist. */
export const HISTORY_TABS = [
  { value: 1, label: '交易完成' },
  { value: 2, label: '转拍完成' },
] as const

export type HistoryRow = ReplyOf<'userPayBillHistory'>['records'][number]

const TAB_VALUES: readonly number[] = HISTORY_TABS.map((t) => t.value)

export default definePage((page) => {
  const state = reactive({ navType: 1 })

  const historyList = usePagedList<HistoryRow>(page, {
    fetch: (pageNo, limit) =>
      page.api.userPayBillHistory(state.navType, { page: pageNo, limit }).then((r) => pageOf<HistoryRow>(r.data)),
    refreshAtOpen: true,
  })

  page.onLoad((query) => {
    const asked = Number(query.navType)
    // A query of "2" opens the second tab; "5" or a non-number is not among the tab values and
    // keeps tab 1.
    if (query.navType !== undefined && TAB_VALUES.includes(asked)) state.navType = asked
    page.on('billOrder', () => historyList.reset())
    historyList.open()
  })

  function selectTab(value: number) {
    // Set before the reset, so that the first page is asked for the new tab.
    state.navType = value
    historyList.reset()
  }

  return {
    state,
    tabs: HISTORY_TABS,
    historyList,
    selectTab,
    openRow: (row: HistoryRow) => page.nav.push('pages/client/user/userPayBill/historyDetail/historyDetail', { id: row.id }),
  }
})

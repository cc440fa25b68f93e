import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { pageOf, usePagedList } from '../../../../common/pagedList'
import type { ReplyOf, UserRecord } from '../../../../common/api'
import { useRowSubmit, useSubmit } from '../../../../common/submit'
import { useBindGate } from '../../../../common/bindForm'
import { BILL } from '../../../../../../contract/rules/statuses'

/** The buy bill tabs: the value is the stage asked for. */
export const BUY_TABS = [
  { value: 0, label: '待付款' },
  { value: 1, label: '待确定' },
  { value: 2, label: '待处理' },
  { value: 3, label: '提货中' },
  { value: 4, label: '已完成' },
] as const

/** The tab whose bills wait for the member's choice, the only one offering the one-key relist. */
export const DECIDE_TAB = 2

export type BuyBillRow = ReplyOf<'userBuyBill'>['records'][number]

const TAB_VALUES: readonly number[] = BUY_TABS.map((t) => t.value)

/** The ids of the loaded rows that may be relisted now: waiting for the choice, not delivery-only. */
export function relistableIds(rows: readonly Pick<BuyBillRow, 'id' | 'status' | 'isMax'>[]): number[] {
  return rows.filter((r) => r.status === BILL.confirmed && r.isMax === 0).map((r) => r.id)
}

export default definePage((page) => {
  const state = reactive({
    navType: 0,
    userInfo: {} as Partial<UserRecord['yxUserinfo']>,
  })

  const buyBillList = usePagedList<BuyBillRow>(page, {
    fetch: (pageNo, limit) =>
      page.api.userBuyBill(state.navType, { page: pageNo, limit }).then((r) => pageOf<BuyBillRow>(r.data)),
    refreshAtOpen: true,
  })

  function loadUserInfo() {
    void page.api.getUserInfo().then((res) => {
      state.userInfo = res.data?.yxUserinfo ?? {}
    })
  }

  page.onLoad((query) => {
    // an unknown tab in the query keeps the first one, so the list still asks for a stage that exists
    const asked = Number(query.navType)
    if (query.navType !== undefined && TAB_VALUES.includes(asked)) state.navType = asked
    page.on('billOrder', () => buyBillList.reset())
    // the bind forms publish `login`: a member back from binding both accounts gets through the gate
    page.on('login', loadUserInfo)
    loadUserInfo()
    buyBillList.open()
  })
  page.onTitleButton(() => void page.nav.push('pages/client/user/userPayBill/userHistoryOrder/userHistoryOrder'))

  function selectTab(value: number) {
    state.navType = value
    buyBillList.reset()
  }

  function openRow(row: BuyBillRow) {
    void page.nav.push('pages/client/user/userPayBill/billOrderDetail/billOrderDetail', { id: row.id })
  }

  const cancel = useRowSubmit(page, {
    ask: () => page.ui.confirm({ content: '确认取消订单吗？', cancelText: '取消', confirmText: '确认' }),
    send: (row: BuyBillRow) => page.api.cancelUserpay(row.id),
    publish: { billOrder: '页面更新' },
  })

  /** the bills the fee was asked for, sent on to the fee screen as they were asked */
  let relisting = ''
  const oneKey = useSubmit(page, {
    send: () => page.api.haveOnekeyTransitionFee({ ids: relisting }),
    toast: false,
    then: {
      push: 'pages/client/user/userPayBill/userPaymentBill/userPaymentBill',
      query: (res) => ({ serviceMoney: String(res.data), ids: relisting }),
      at: 0,
    },
  })
  const gate = useBindGate(page, '没有绑定支付宝、微信支付')

  function oneKeyRelist() {
    if (oneKey.busy.value) return
    // only rows on screen count, and of them only those of the stage itself: after a tab switch the
    // old tab's rows show until page 1 of the new one arrives
    const ids = relistableIds(buyBillList.list.rows)
    if (ids.length === 0) return page.ui.toast('暂时没有可转拍的商品')
    if (!gate.passes(state.userInfo)) return
    relisting = ids.join(';')
    oneKey.submit()
  }

  return {
    state,
    tabs: BUY_TABS,
    buyBillList,
    selectTab,
    openRow,
    /** "上传凭证": the payment starts on the bill's detail */
    upload: openRow,
    cancel: cancel.submit,
    showOneKey: () => state.navType === DECIDE_TAB,
    oneKeyRelist,
  }
})

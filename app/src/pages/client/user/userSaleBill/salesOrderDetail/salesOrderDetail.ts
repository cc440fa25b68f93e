/*
 * Shows one sell bill and turns its status into the foot's label and tap. Opening keeps the id
 * from the query and, if there is one, loads the bill; a `goTake` event loads it again. Label and
 * tap look the status up in the same table on each call, so both follow the record last loaded.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { itemFields, useItemDetail } from '../../../../../common/itemDetail'
import type { ReplyOf } from '../../../../../common/api'

export type SellBill = ReplyOf<'userSaleOrderDetail'>

/** The foot's action by sell bill status: its label, and the toast a tap shows (stage 3 opens the confirmation). */
export const SALE_ACTIONS: Record<number, { label: string; toast?: string }> = {
  1: { label: '等待明天进行转拍', toast: '等待明天进行转拍' },
  2: { label: '正在转拍中', toast: '正在转拍中' },
  3: { label: '买家已付款，等待您确认' },
  4: { label: '转拍已完成' },
}

export default definePage((page) => {
  const state = reactive({ id: '', ...itemFields<SellBill>() })
  const item = useItemDetail(state, () => page.api.userSaleOrderDetail(state.id))

  page.onLoad((query) => {
    state.id = query.id ?? ''
    page.on('goTake', () => void item.load())
    if (state.id) void item.load()
  })

  // A missing type gives NaN, which has no entry in the table: the label is then empty and a tap
  // does nothing.
  const status = () => Number(state.auctionDatas.type)

  function operate() {
    const record = state.auctionDatas
    const action = SALE_ACTIONS[status()]
    if (!action) return
    if (action.toast) return page.ui.toast(action.toast)
    if (status() === 3 && record.id !== undefined) {
      void page.nav.push('pages/client/user/userSaleBill/sureSaleOrder/sureSaleOrder', { id: record.id })
    }
  }

  return {
    state,
    swiped: item.swiped,
    actionLabel: () => SALE_ACTIONS[status()]?.label ?? '',
    /** the buyer's lines show once somebody holds the listing */
    hasBuyer: () => state.auctionDatas.nickname !== undefined && state.auctionDatas.nickname !== null,
    callBuyer() {
      const phone = state.auctionDatas.phone
      if (phone) page.device.call(phone)
    },
    operate,
  }
})

import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import type { ReplyOf } from '../../../../../common/api'
import { itemFields, useItemDetail } from '../../../../../common/itemDetail'

export default definePage((page) => {
  // read-only: the item of a finished bill, loaded with the bill detail's operation
  const state = reactive({ id: '', ...itemFields<ReplyOf<'buyBillOrderDetail'>>() })
  const item = useItemDetail(state, () => page.api.buyBillOrderDetail(state.id))

  page.onLoad((query) => {
    state.id = query.id ?? ''
    void item.load()
    page.on('goTake', () => void item.load())
  })

  return { state, item }
})

import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import type { MallOrder } from '../../../../../common/mallOrder'

/** A finished refund. */
export default definePage((page) => {
  const state = reactive({ key: '', orderdatas: {} as Partial<MallOrder> })

  function load() {
    page.api.shoppingOrderDetail(state.key).then(({ data }) => { state.orderdatas = data })
  }

  page.onLoad((query) => {
    state.key = query.key ?? ''
    page.on('myOrderDetail', load)
    if (state.key) load()
  })

  return { state }
})

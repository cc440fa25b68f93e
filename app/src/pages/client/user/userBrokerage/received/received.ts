/*
 * Lists commission rows page by page and shows an amount above them. Both come from the same
 * reply, so opening the list is the only load the screen needs.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { usePagedList } from '../../../../../common/pagedList'
import type { ReplyOf } from '../../../../../common/api'
import { COMMISSION_TYPE } from '../../../../../../../contract/rules/statuses'

export type CommissionRow = ReplyOf<'userBrokerageDetail'>['distributorDetail']['records'][number]

/** What a commission row came from. */
export const kindLabel = (type: number) => (type === COMMISSION_TYPE.trade ? '拍卖商品' : '购买商品')

export default definePage((page) => {
  const state = reactive({ price: undefined as number | undefined })
  const rows = usePagedList<CommissionRow>(page, {
    fetch: (pageNo, limit) => page.api.userBrokerageDetail({ page: pageNo, limit }).then((r) => {
      // the header follows every page that arrives
      state.price = r.data?.price
      const p = r.data?.distributorDetail
      // A reply without details counts as no rows and zero pages, so the list receives a valid
      // page either way.
      return { rows: p?.records ?? [], pages: Number(p?.pages ?? 0) }
    }),
    refreshAtOpen: true,
  })

  page.onLoad(() => rows.open())

  return { state, rows, kindLabel }
})

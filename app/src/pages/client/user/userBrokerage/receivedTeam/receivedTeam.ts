/*
 * Shows the commission tied to one team member, named by uId in the query. Each page request
 * carries that id, and its reply also feeds the header with the member's data.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { usePagedList } from '../../../../../common/pagedList'
import type { ReplyOf } from '../../../../../common/api'
import { kindLabel } from '../received/received'

type Reply = ReplyOf<'otherUserBrokerageDetail'>
export type TeamCommissionRow = Reply['distributorDetail']['records'][number]

export default definePage((page) => {
  const state = reactive({ uId: '', juniorUserData: {} as Partial<Reply['juniorUserData']> })
  const rows = usePagedList<TeamCommissionRow>(page, {
    fetch: (pageNo, limit) => page.api.otherUserBrokerageDetail({ page: pageNo, limit, otherUid: state.uId }).then((r) => {
      // the header follows every page that arrives
      if (r.data?.juniorUserData) state.juniorUserData = r.data.juniorUserData
      const p = r.data?.distributorDetail
      return { rows: p?.records ?? [], pages: Number(p?.pages ?? 0) }
    }),
    refreshAtOpen: true,
  })

  page.onLoad((query) => {
    // The id must be set before the list opens, because fetch reads it from state when it runs.
    state.uId = query.uId ?? ''
    rows.open()
  })

  return { state, rows, kindLabel }
})

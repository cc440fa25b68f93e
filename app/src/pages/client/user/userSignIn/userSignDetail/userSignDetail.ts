import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { usePagedList } from '../../../../../common/pagedList'
import type { ReplyOf } from '../../../../../common/api'

export type PointsRow = ReplyOf<'UserIntergral'>[number]

export default definePage((page) => {
  const state = reactive({})
  // the rows come as data itself, with no page count: a short page ends the list
  const rows = usePagedList<PointsRow>(page, {
    fetch: (pageNo, limit) => page.api.UserIntergral({ page: pageNo, limit }).then((r) => ({ rows: Array.isArray(r.data) ? r.data : [] })),
    refreshAtOpen: true,
  })

  page.onLoad(() => rows.open())

  return { state, rows, sign: (row: PointsRow) => (row.pm === 0 ? '-' : '+') }
})

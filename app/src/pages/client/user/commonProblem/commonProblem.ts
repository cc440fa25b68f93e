/*
 * Lists the common problems page by page and opens the detail of the tapped one by its id.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { pageOf, usePagedList } from '../../../../common/pagedList'
import type { ReplyOf } from '../../../../common/api'

export type ProblemRow = ReplyOf<'getProblemInfo'>['records'][number]

export default definePage((page) => {
  const state = reactive({})
  const problems = usePagedList<ProblemRow>(page, {
    fetch: (pageNo, limit) => page.api.getProblemInfo({ page: pageNo, limit }).then((r) => pageOf<ProblemRow>(r.data)),
    refreshAtOpen: true,
  })

  // The hook is created during setup, but its loading is started here, once the screen itself is
  // loaded.
  page.onLoad(() => problems.open())

  return {
    state,
    problems,
    open: (row: ProblemRow) => page.nav.push('pages/client/user/commonProblem/problemDetail/problemDetail', { id: row.id }),
  }
})

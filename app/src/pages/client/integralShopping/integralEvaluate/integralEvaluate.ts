/*
 * Lists a product's reviews page by page, filtered by rating. The fetch reads both the product id
 * and the chosen rating from the state, so each must be set before the list is opened or reset.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { pageOf, usePagedList } from '../../../../common/pagedList'
import type { ReplyOf } from '../../../../common/api'

export type ReviewRow = ReplyOf<'integralEvaluate'>['records'][number]

export default definePage((page) => {
  // `currIndex` holds a filter's `type`, not its position in `filters`: 1, the starting value, is
  // the first entry, '好评'.
  const state = reactive({
    id: '',
    currIndex: 1,
    filters: [
      { title: '好评', type: 1 },
      { title: '中评', type: 2 },
      { title: '差评', type: 3 },
    ],
  })

  const reviews = usePagedList<ReviewRow>(page, {
    fetch: (pageNo, limit) =>
      page.api.integralEvaluate(state.id, { page: pageNo, limit, type: state.currIndex }).then((r) => pageOf<ReviewRow>(r.data)),
    refreshAtOpen: true,
  })

  page.onLoad((query) => {
    state.id = query.id ?? ''
    reviews.open()
  })

  return {
    state,
    reviews,
    // Takes the filter's `type` and starts the list over, so rows of two ratings do not mix.
    pick(type: number) {
      state.currIndex = type
      reviews.reset()
    },
    /** the review's day: its time up to the first space */
    dayOf: (r: ReviewRow) => String(r.createTime ?? '').split(' ')[0],
    preview: (r: ReviewRow, i: number) => page.media.previewImage(r.picturesArr, i),
  }
})

/*
 * Loads one record by the `id` of the query into reactive state; without an `id` no request goes
 * out and `datas` stays an empty object.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import type { ReplyOf } from '../../../../../common/api'

export default definePage((page) => {
  const state = reactive({ datas: {} as Partial<ReplyOf<'getProblemDetail'>> })

  page.onLoad((query) => {
    if (!query.id) return
    void page.api.getProblemDetail(query.id).then((res) => {
      state.datas = res.data ?? {}
    })
  })

  return { state }
})

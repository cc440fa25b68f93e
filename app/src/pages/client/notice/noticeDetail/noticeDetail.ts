/*
 * Fetches one notice by the `id` in the query and keeps its text.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'

export default definePage((page) => {
  const state = reactive({ datas: '' })

  page.onLoad((query) => {
    if (Object.keys(query).length === 0) return
    void page.api.userNoticeInfo({ id: query.id }).then((res) => {
      // Any reply that is not text shows as empty.
      state.datas = typeof res.data === 'string' ? res.data : ''
    })
  })

  return { state }
})

import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'

export default definePage((page) => {
  const state = reactive({ datas: {} as { problemTitele?: string; problemContent?: string } })

  page.onLoad((query) => {
    if (!query.id) return
    page.api.getProblemDetail(query.id).then((res) => {
      state.datas = res.data ?? {}
    })
  })

  return { state }
})

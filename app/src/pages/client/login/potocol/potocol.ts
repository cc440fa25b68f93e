/*
 * Shows one agreement text, chosen by the `type` in the page's query, which selects both the title
 * and the text requested.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import type { ReplyOf } from '../../../../common/api'

const titles: Record<string, string> = { '1': '用户协议', '2': '隐私协议', '3': '佣金提现规则', '4': '余额提现规则' }

export default definePage((page) => {
  const state = reactive({ type: '', datas: {} as Partial<ReplyOf<'getProtolInfo'>> })

  page.onLoad((query) => {
    if (Object.keys(query).length === 0) return
    state.type = query.type ?? ''
    // An unlisted type such as '5' keeps the existing title but is still requested.
    const title = titles[state.type]
    if (title) page.setTitle(title)
    void page.api.getProtolInfo(state.type).then((res) => {
      state.datas = res.data ?? {}
    })
  })

  return { state }
})

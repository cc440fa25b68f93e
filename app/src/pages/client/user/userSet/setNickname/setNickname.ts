/*
 * Saves a typed nickname and toasts the reply's message, then counts from that reply: the user
 * cache refreshes after 500 ms, and the screen goes back after 1500 ms.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'

export const NICKNAME_MAX = 14

export default definePage((page) => {
  const state = reactive({ nickname: '' })

  function save() {
    if (!state.nickname) return page.ui.toast('请输入昵称')
    page.api.changeUsewrInfo({ nickname: state.nickname }).then((res) => {
      page.ui.toast(res.msg)
      page.later(500, () => {
        page.cacheHelper.updateUserInfo()
        page.bus.publish('login', '更新信息')
      })
      page.later(1500, () => page.nav.back())
    })
  }

  return { state, save }
})

import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import type { UserRecord } from '../../../../common/api'

export const NICKNAME = 'pages/client/user/userSet/setNickname/setNickname'

export default definePage((page) => {
  const state = reactive({ userInfo: {} as { avatar?: string; nickname?: string } })

  function readCache() {
    // after a 401 or a logout the cache is empty: keep what is shown
    const user = page.cacheHelper.appUser<UserRecord>()
    if (user) state.userInfo = user
  }

  page.onLoad(() => {
    readCache()
    page.on(page.constant.EventKey.UPDATE_USER_INFO, readCache)
  })

  function changeAvatar() {
    page.uploadImage(['album']).then((url) => {
      if (!url) return
      page.api.changeUsewrInfo({ avatar: url }).then((res) => {
        page.ui.toast(typeof res.data === 'string' ? res.data : res.msg)
        // the refreshed cache publishes update_user_info, which shows the new picture here
        page.later(500, () => {
          page.cacheHelper.updateUserInfo()
          page.bus.publish('login', '更新信息')
        })
      })
    })
  }

  return { state, changeAvatar, openNickname: () => page.nav.push(NICKNAME) }
})

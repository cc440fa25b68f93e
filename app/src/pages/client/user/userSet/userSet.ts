import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import type { UserRecord } from '../../../../common/api'
import { useSubmit } from '../../../../common/submit'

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

  let avatar = ''
  const save = useSubmit(page, {
    send: () => page.api.changeUsewrInfo({ avatar }),
    // the refreshed cache publishes update_user_info, which shows the new picture here
    refresh: true,
    publish: { login: '更新信息' },
  })

  function changeAvatar() {
    if (save.busy.value) return
    // a tap while the picture is being chosen or uploaded picks nothing (the page takes one at a time)
    void page.uploadImage(['album']).then((url) => {
      if (!url) return
      avatar = url
      save.submit()
    })
  }

  return { state, changeAvatar, openNickname: () => page.nav.push(NICKNAME) }
})

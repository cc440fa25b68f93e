import { computed, reactive } from 'vue'
import { AGREEMENT_PATH } from '../../../../manifest'
import { definePage } from '../../../../shell/page'
import type { UserRecord } from '../../../../common/api'

export const CHANGE_PHONE = 'pages/client/user/userGetSet/changePhone/changePhone'

export default definePage((page) => {
  const state = reactive({
    users: {} as Partial<UserRecord>,
    userInfo: {} as Partial<UserRecord['yxUserinfo']>,
    isPush: 0,
  })

  // the setting as the server last confirmed it: where a refused change puts the switch back to
  let savedPush = 0

  function load() {
    void page.api.getUserInfo().then((res) => {
      const data = res.data
      state.users = data ?? {}
      state.isPush = data?.isPush === 1 ? 1 : 0
      savedPush = state.isPush
      state.userInfo = data?.yxUserinfo ?? {}
    })
  }

  page.onLoad(() => {
    page.on('login', () => {
      void page.cacheHelper.updateUserInfo()
      load()
    })
    if (page.cacheHelper.isLogin()) load()
    else void page.nav.push('pages/client/login/login')
  })

  function changePush(on: boolean) {
    const isPush = on ? 1 : 0
    state.isPush = isPush
    page.api.changeUsewrInfo({ isPush }).then(
      (res) => {
        savedPush = isPush
        page.ui.toast(typeof res.data === 'string' ? res.data : res.msg)
        page.later(500, () => page.bus.publish('login', '更新信息'))
      },
      // the server kept its setting, so the switch shows that one again (not merely the position
      // before this tap, which an earlier refused tap may have left wrong)
      () => {
        if (state.isPush === isPush) state.isPush = savedPush
      },
    )
  }

  // the dialog is open, or the member is on the way out
  let loggingOut = false

  function logout() {
    if (loggingOut) return
    loggingOut = true
    void page.ui.confirm({ content: '确定退出登录吗？', cancelText: '取消', confirmText: '确认' }).then((ok) => {
      if (!ok) {
        loggingOut = false
        return
      }
      page.ui.toast('退出成功')
      // the empty token is a logout: the cached record goes with it, and the screens showing it drop it
      page.cacheHelper.setToken('')
      void page.nav.back()
      page.later(500, () => page.bus.publish('login', '用户信息更新'))
    })
  }

  return {
    state,
    maskedPhone: computed(() => page.replaceStr(state.users.phone, 3, 4)),
    changePush,
    logout,
    openChangePhone: () => page.nav.push(CHANGE_PHONE),
    openAgreement: (type: 1 | 2) => page.nav.push(AGREEMENT_PATH, { type }),
  }
})

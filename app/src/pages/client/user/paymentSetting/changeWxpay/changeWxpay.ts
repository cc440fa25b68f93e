import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import type { UserRecord } from '../../../../../common/api'
import { PAY_ACCOUNT_PATHS, followCachedUser } from '../../../../../common/bindForm'

export default definePage((page) => {
  const state = reactive({ userInfo: {} as Partial<UserRecord['yxUserinfo']> })

  page.onLoad(() => {
    followCachedUser(page, (user) => {
      state.userInfo = user.yxUserinfo ?? {}
    })
  })

  return {
    state,
    previewCode: () => {
      if (state.userInfo.weixinCode) page.media.previewImage([state.userInfo.weixinCode], 0)
    },
    // the form takes this view's place: after the save the member is back on the settings
    modify: () => page.nav.replace(PAY_ACCOUNT_PATHS.bindWxpay),
  }
})

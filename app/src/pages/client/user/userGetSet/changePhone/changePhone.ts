import { computed, reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { smsCodeState, useSmsCode } from '../../../../../common/smsCode'

export default definePage((page) => {
  const state = reactive({
    userInfo: {} as { phone?: string },
    beforePhone: '',
    nowPhone: '',
    code: '',
    ...smsCodeState(),
  })
  // the code goes to the new number, sent as typed: the server judges it
  const sms = useSmsCode(page, state, { phone: () => state.nowPhone, type: 'bind' })

  page.onLoad(() => {
    state.userInfo = page.cacheHelper.appUser() ?? {}
  })

  function save() {
    if (!state.beforePhone) return page.ui.toast('输入原手机号')
    if (!state.nowPhone) return page.ui.toast('请输入新手机号')
    if (!state.code) return page.ui.toast('请输入验证码')
    page.api.userChangePhone({ beforePhone: state.beforePhone, nowPhone: state.nowPhone, code: state.code }).then((res) => {
      page.ui.toast(res.msg)
      page.later(500, () => {
        page.cacheHelper.updateUserInfo()
        page.bus.publish('login', '更新信息')
      })
      page.later(1500, () => page.nav.back())
    })
  }

  return { state, maskedPhone: computed(() => page.replaceStr(state.userInfo.phone, 3, 4)), getCode: sms.getCode, save }
})

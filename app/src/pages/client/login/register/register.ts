import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { smsCodeState, useSmsCode } from '../../../../common/smsCode'

export default definePage((page) => {
  const state = reactive({ phone: '', code: '', password: '', referralCode: '', ...smsCodeState() })
  const sms = useSmsCode(page, state, { phone: () => state.phone, type: 'register', checkPhone: true })

  page.onLoad((query) => {
    // opened from the invitation-code screen with the code already typed
    if (query.referralCode) state.referralCode = query.referralCode
  })

  function register() {
    if (!state.phone) return page.ui.toast('请输入账号')
    if (!state.code) return page.ui.toast('请输入验证码')
    if (!state.password) return page.ui.toast('请设置登录密码')
    if (!state.referralCode) return page.ui.toast('请输入邀请码')
    page.api
      .getUserRegister({ account: state.phone, captcha: state.code, password: state.password, referralCode: state.referralCode })
      .then((res) => {
        page.ui.toast(res.msg)
        page.later(1500, () => page.nav.back())
      })
  }

  return { state, getCode: sms.getCode, register, toLogin: () => page.nav.back() }
})

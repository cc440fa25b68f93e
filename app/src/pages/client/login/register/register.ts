import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { smsCodeState, useSmsCode } from '../../../../common/smsCode'
import { useSubmit } from '../../../../common/submit'

export default definePage((page) => {
  const state = reactive({ phone: '', code: '', password: '', referralCode: '', ...smsCodeState() })
  const sms = useSmsCode(page, state, { phone: () => state.phone, type: 'register', checkPhone: true })

  page.onLoad((query) => {
    // opened from the invitation-code screen with the code already typed
    if (query.referralCode) state.referralCode = query.referralCode
  })

  // the new member is not logged in: they log in on the login screen this goes back to
  const form = useSubmit(page, {
    checks: [
      [() => !state.phone, '请输入账号'],
      [() => !state.code, '请输入验证码'],
      [() => !state.password, '请设置登录密码'],
      [() => !state.referralCode, '请输入邀请码'],
    ],
    send: () =>
      page.api.getUserRegister({ account: state.phone, captcha: state.code, password: state.password, referralCode: state.referralCode }),
    toast: 'msg',
    then: { back: true, at: 1500 },
  })

  return { state, getCode: sms.getCode, register: form.submit, toLogin: () => page.nav.back() }
})

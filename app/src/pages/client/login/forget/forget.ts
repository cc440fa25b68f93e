import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { smsCodeState, useSmsCode } from '../../../../common/smsCode'

export default definePage((page) => {
  const state = reactive({ phone: '', code: '', password: '', ...smsCodeState() })
  const sms = useSmsCode(page, state, { phone: () => state.phone, type: 'bind', checkPhone: true })

  function submit() {
    if (!state.phone) return page.ui.toast('请输入手机号码')
    if (!state.code) return page.ui.toast('请输入验证码')
    if (!state.password) return page.ui.toast('请输入密码')
    page.api.forgetPassword({ phone: state.phone, code: state.code, password: state.password }).then((res) => {
      page.ui.toast(res.msg)
      page.later(500, () => page.nav.back())
    })
  }

  return { state, getCode: sms.getCode, submit }
})

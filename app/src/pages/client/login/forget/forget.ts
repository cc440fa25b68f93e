/*
 * Resets a forgotten password with a code sent by SMS. The SMS helper's fields are spread into the
 * same state as the form's, so the view reads both from one object. The phone is passed as a
 * function, so the helper sees the number as currently typed.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { smsCodeState, useSmsCode } from '../../../../common/smsCode'
import { useSubmit } from '../../../../common/submit'

export default definePage((page) => {
  const state = reactive({ phone: '', code: '', password: '', ...smsCodeState() })
  const sms = useSmsCode(page, state, { phone: () => state.phone, type: 'bind', checkPhone: true })

  const form = useSubmit(page, {
    checks: [
      [() => !state.phone, '请输入手机号码'],
      [() => !state.code, '请输入验证码'],
      [() => !state.password, '请输入密码'],
    ],
    send: () => page.api.forgetPassword({ phone: state.phone, code: state.code, password: state.password }),
    toast: 'msg',
    then: { back: true, at: 500 },
  })

  return { state, getCode: sms.getCode, submit: form.submit }
})

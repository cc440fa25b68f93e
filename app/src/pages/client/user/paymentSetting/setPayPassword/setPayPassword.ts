import { computed, reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import type { UserRecord } from '../../../../../common/api'
import { smsCodeState, useSmsCode } from '../../../../../common/smsCode'
import { useSubmit } from '../../../../../common/submit'

export default definePage((page) => {
  const state = reactive({
    code: '',
    password: '',
    /** the repetition */
    newpassword: '',
    ...smsCodeState(),
    userInfo: {} as Partial<UserRecord>,
  })
  const sms = useSmsCode(page, state, { phone: () => state.userInfo.phone ?? '', type: 'bind' })

  // read once: the screen does not follow later changes of the record
  page.onLoad(() => {
    state.userInfo = page.cacheHelper.appUser() ?? {}
  })

  const form = useSubmit(page, {
    // length and digits are the server's to refuse: the placeholders only ask for six digits
    checks: [
      [() => !state.code, '请输入验证码'],
      [() => !state.password, '请输入支付密码'],
      [() => !state.newpassword, '再次输入支付密码'],
      [() => state.password !== state.newpassword, '两次支付密码不一致'],
    ],
    send: () => page.api.userSetpayPassword({ code: state.code, payPassword: state.password }),
    toast: 'reply',
    refresh: true,
    publish: { login: '用户信息更新' },
    then: { back: true, at: 1500 },
  })

  return {
    state,
    maskedPhone: computed(() => page.replaceStr(state.userInfo.phone, 3, 4)),
    getCode: sms.getCode,
    save: form.submit,
  }
})

import { computed, reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { smsCodeState, useSmsCode } from '../../../../../common/smsCode'
import { useSubmit } from '../../../../../common/submit'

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

  // the old number is not compared with the stored one here: the server judges it
  const form = useSubmit(page, {
    checks: [
      [() => !state.beforePhone, '输入原手机号'],
      [() => !state.nowPhone, '请输入新手机号'],
      [() => !state.code, '请输入验证码'],
    ],
    send: () => page.api.userChangePhone({ beforePhone: state.beforePhone, nowPhone: state.nowPhone, code: state.code }),
    toast: 'msg',
    refresh: true,
    publish: { login: '更新信息' },
    then: { back: true, at: 1500 },
  })

  return { state, maskedPhone: computed(() => page.replaceStr(state.userInfo.phone, 3, 4)), getCode: sms.getCode, save: form.submit }
})

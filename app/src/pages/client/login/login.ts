import { reactive } from 'vue'
import { AGREEMENT_PATH } from '../../../manifest'
import { definePage } from '../../../shell/page'
import { useSubmit } from '../../../common/submit'

export default definePage((page) => {
  const state = reactive({ phone: '', password: '', isVisible: true })

  const form = useSubmit(page, {
    checks: [
      [() => !state.phone, '请输入账号'],
      [() => !state.password, '请输入密码'],
    ],
    send: () => page.api.userLogin({ username: state.phone, password: state.password, clientId: 'clientId' }),
    toast: 'msg',
    onSuccess(res) {
      page.cacheHelper.setToken(res.data?.token ?? '')
      const recordIn = page.cacheHelper.updateUserInfo()
      void page.nav.switchTab('pages/client/home/home')
      // a link opened while nobody was logged in lands where it pointed, over the boutique tab: after the
      // switch above, which is why the switch is made here and not as the form's navigation
      page.openHeldLink(recordIn)
    },
    publish: { login: '用户信息更新' },
    publishAt: 1000,
  })

  return {
    state,
    login: form.submit,
    agree: () => void (state.isVisible = false),
    disagree: () => {},
    openAgreement: (type: 1 | 2) => page.nav.push(AGREEMENT_PATH, { type }),
    register: () => page.nav.push('pages/client/login/register/register'),
    forget: () => page.nav.push('pages/client/login/forget/forget'),
  }
})

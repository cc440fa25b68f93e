import { reactive } from 'vue'
import { AGREEMENT_PATH } from '../../../manifest'
import { definePage } from '../../../shell/page'

export default definePage((page) => {
  const state = reactive({ phone: '', password: '', isVisible: true })

  function login() {
    if (!state.phone) return page.ui.toast('请输入账号')
    if (!state.password) return page.ui.toast('请输入密码')
    page.api.userLogin({ username: state.phone, password: state.password, clientId: 'clientId' }).then((res) => {
      page.cacheHelper.setToken(res.data?.token ?? '')
      const recordIn = page.cacheHelper.updateUserInfo()
      page.ui.toast(res.msg)
      page.later(1000, () => page.bus.publish('login', '用户信息更新'))
      page.nav.switchTab('pages/client/home/home')
      // a link opened while nobody was logged in lands where it pointed, over the boutique tab
      page.openHeldLink(recordIn)
    })
  }

  return {
    state,
    login,
    agree: () => void (state.isVisible = false),
    disagree: () => {},
    openAgreement: (type: 1 | 2) => page.nav.push(AGREEMENT_PATH, { type }),
    register: () => page.nav.push('pages/client/login/register/register'),
    forget: () => page.nav.push('pages/client/login/forget/forget'),
  }
})

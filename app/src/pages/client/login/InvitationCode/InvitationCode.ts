/*
 * Takes a typed invitation code and carries it to the register screen as `referralCode`, or skips
 * to the home tab.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'

export const REGISTER = 'pages/client/login/register/register'

export default definePage((page) => {
  // `phone` holds the typed invitation code
  const state = reactive({ phone: '' })

  function confirm() {
    // Spaces alone count as no code.
    const code = state.phone.trim()
    if (!code) return page.ui.toast('请输入邀请码')
    void page.nav.push(REGISTER, { referralCode: code })
  }

  return { state, confirm, skip: () => page.nav.switchTab('pages/client/home/home') }
})

// How a balance payment asks for the pay password, for every screen that pays from the balance:
// without a pay password (the cached `isFirst` is not 1) the member is told so and sent to set one,
// and no keypad shows; with one, the keypad sheet (components/PayPasswordSheet.vue) opens, and its
// six digits go to the screen's own payment request. The digits are never kept beyond that call.
import { reactive } from 'vue'
import type { Page } from '../shell/page'
import { PAY_ACCOUNT_PATHS } from './bindForm'

export const NO_PAY_PASSWORD = '没有设置支付密码，请先设置支付密码'

/**
 * ```ts
 * const keypad = usePayPasswordKeypad(page, (payPassword) => send({ payType: '3', payPassword }))
 * // "去支付" with the balance chosen:
 * keypad.ask()
 * return { state, keypad }
 * // view: <PayPasswordSheet :show="screen.keypad.state.show" @submit="screen.keypad.submit"
 * //         @close="screen.keypad.close" @forgot="screen.keypad.forgot" />
 * ```
 */
export function usePayPasswordKeypad(page: Page, pay: (payPassword: string) => void) {
  const state = reactive({ show: false })

  /** whether the keypad opened: false when the member has been sent to set a pay password instead */
  function ask(): boolean {
    if (page.cacheHelper.appUser()?.isFirst === 1) {
      state.show = true
      return true
    }
    page.ui.toast(NO_PAY_PASSWORD)
    void page.nav.push(PAY_ACCOUNT_PATHS.setPayPassword)
    return false
  }

  function submit(digits: string) {
    state.show = false
    pay(digits)
  }

  function close() {
    state.show = false
  }

  function forgot() {
    state.show = false
    void page.nav.push(PAY_ACCOUNT_PATHS.setPayPassword)
  }

  return { state, ask, submit, close, forgot }
}

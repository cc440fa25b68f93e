// The service-phone popup of the boutique detail screens: the phone is loaded each time the popup opens,
// and only a loaded, non-empty phone is dialled.
import type { Page } from '../shell/page'

export const NO_SERVICE_PHONE = '暂未获取到客服电话，请稍后再试'

/**
 * Drives the popup through the screen's own `phone` and `popupShow` fields.
 *
 *   const state = reactive({ phone: '', popupShow: false, ... })
 *   const service = useServicePhone(page, state)
 *   <ServicePhonePopup :show="state.popupShow" :phone="state.phone" @dial="service.dial" @close="service.close" />
 */
export function useServicePhone(page: Page, state: { phone: string; popupShow: boolean }) {
  let asked = 0

  function load() {
    const mine = ++asked
    void page.api.getServiceTel('kfdh').then((res) => {
      if (mine === asked) state.phone = String(res.data?.memo ?? '').trim()
    })
  }

  return {
    open() {
      // the phone of an earlier opening is not dialled before this opening's reply
      state.phone = ''
      state.popupShow = true
      load()
    },
    close() {
      state.popupShow = false
    },
    async dial() {
      const phone = state.phone.trim()
      if (!phone) {
        await page.ui.confirm({ content: NO_SERVICE_PHONE, confirmText: '知道了', showCancel: false })
        load()
        return
      }
      page.device.call(phone)
    },
  }
}

import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { useFeePayment } from '../../../../../common/feePayment'

/** The one-key relist: one service fee for all the bills named, paid through a payment app or from the balance. */
export default definePage((page) => {
  const state = reactive({ serviceMoney: '', ids: '' })

  page.onLoad((query) => {
    state.serviceMoney = query.serviceMoney ?? ''
    // sent as received: the buy bills joined by ";"
    state.ids = query.ids ?? ''
    // a pay password set meanwhile (the keypad's forgot link, the set screen) reaches the cached record
    page.on('login', () => void page.cacheHelper.updateUserInfo())
  })

  const pay = useFeePayment(page, { operation: 'userOneKeyTransition', fields: () => ({ ids: state.ids }) })

  return { state, pay }
})

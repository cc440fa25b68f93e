import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { useFeePayment } from '../../../../common/feePayment'

/** The relist of one item: its service fee paid through a payment app or from the balance. */
export default definePage((page) => {
  const state = reactive({ serviceMoney: '', id: '' })

  page.onLoad((query) => {
    state.serviceMoney = query.serviceMoney ?? ''
    state.id = query.id ?? ''
    // a pay password set meanwhile (the keypad's forgot link, the set screen) reaches the cached record
    page.on('login', () => void page.cacheHelper.updateUserInfo())
  })

  const pay = useFeePayment(page, { operation: 'userSponsorTransition', fields: () => ({ id: state.id }) })

  return { state, pay }
})

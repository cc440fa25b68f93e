import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import type { ReplyOf } from '../../../../common/api'
import { useAddressPick, type AddressPickState } from '../../../../common/addressPick'
import { useSubmit } from '../../../../common/submit'

export type Checkout = ReplyOf<'integralSureOrder'>

export const PAYMENT_ORDER = 'pages/client/shoppingCar/paymentOrder/paymentOrder' as const

/** Checkout: the lines and the server's totals, a delivery address, and "提交订单" making the order. */
export default definePage((page) => {
  const state = reactive({
    cartId: '',
    orderDatas: {} as Partial<Checkout>,
    orderKey: '',
    totalPrice: '' as number | string,
    totalIntegral: '' as number | string,
    yxUserAddress: {} as AddressPickState['yxUserAddress'],
    userAddressId: '',
  })
  const address = useAddressPick(page, state)

  page.onLoad((query) => {
    state.cartId = query.cartId ?? ''
    void page.api.integralSureOrder({ cartId: state.cartId }).then(({ data }) => {
      state.orderDatas = data
      state.orderKey = data.orderKey
      state.totalPrice = data.priceGroup.totalPrice
      state.totalIntegral = data.priceGroup.totalIntegral
      // a pick that has taken effect meanwhile stays: the proposal only fills an address not chosen yet
      address.propose(data.addressInfo)
    })
  })

  const form = useSubmit(page, {
    checks: [[() => !state.userAddressId, '请选择收货地址']],
    send: () => page.api.userCreationOrder(state.orderKey, { mark: '', addressId: state.userAddressId }),
    toast: 'msg',
    publish: { shoppingCar: '页面更新' },
    then: { replace: PAYMENT_ORDER, at: 1500, query: (reply) => ({ orderInfo: JSON.stringify(reply.data.result) }) },
  })

  return {
    state,
    form,
    chooseAddress: address.choose,
    /** the id sent is the shown address's, also when a pick is still loading */
    submit: () => address.afterPick(form.submit),
  }
})

import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import type { ReplyOf } from '../../../../common/api'
import { fullAddress, useAddressPick, type AddressPickState } from '../../../../common/addressPick'
import { useSubmit } from '../../../../common/submit'

export type DeliveryOrder = ReplyOf<'userGetPayOrder'>

export default definePage((page) => {
  const state = reactive({
    id: '',
    orderDatas: {} as Partial<DeliveryOrder>,
    yxUserAddress: {} as AddressPickState['yxUserAddress'],
    userAddressId: '',
  })
  const address = useAddressPick(page, state)

  const form = useSubmit(page, {
    checks: [[() => !state.userAddressId, '请选择收货地址']],
    send: () => page.api.auctionSureOrder({ id: state.id, userAddressId: state.userAddressId }),
    publish: { goTake: '页面更新', update: '页面更新', billOrder: '页面更新' },
    then: { back: true, at: 1500 },
  })

  page.onLoad((query) => {
    state.id = query.id ?? ''
    void page.api.userGetPayOrder(state.id).then(({ data }) => {
      state.orderDatas = data
      // a pick that has taken effect stays, however late this reply comes
      address.propose(data.yxUserAddress)
    })
  })

  return {
    state,
    chooseAddress: address.choose,
    /** the address in full, as the block shows it */
    addressLine: () => fullAddress(state.yxUserAddress),
    /** "确认订单": waits for a pick on its way, so the id sent is the one of the address shown */
    sure: () => address.afterPick(form.submit),
    busy: form.busy,
  }
})

import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { AT, back, publish, refreshUser, useFeePayment, type Landing } from '../../../../common/feePayment'
import type { PayType } from '../../../../common/payMethods'

/** The methods a recharge is paid with: the payment apps only. */
export const RECHARGE_METHODS: readonly PayType[] = ['1', '2']

/** Paid ("支付成功"): the fresh record and `login`, then back. */
const PAID: Landing = [refreshUser(AT.publish), publish(AT.publish, 'login'), back(AT.leave)]

export default definePage((page) => {
  const state = reactive({
    /** 1: the fixed card amount of the query; 2: the amount the member types */
    type: '',
    money: '',
  })

  page.onLoad((query) => {
    state.type = query.type ?? ''
    if (state.type === '1') state.money = query.money ?? ''
  })

  // the amount as given or typed, read at the tap: no check but its presence, the server judges it
  const pay = useFeePayment(page, {
    operation: 'userToRecharge',
    fields: () => ({ money: state.money }),
    payTypeField: 'type',
    orderAt: 'data.data',
    landings: { alipay: PAID, wxpay: PAID },
  })

  function goPay() {
    if (!pay.canPay()) return
    if (!state.money) return page.ui.toast('请输入充值金额')
    pay.goPay()
  }

  return { state, pay, methods: RECHARGE_METHODS, goPay }
})
